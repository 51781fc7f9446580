// The app's eight client properties and the compact "client" header built from them.

import { checkConnectivity, getDeviceInfo, getPackageInfo } from '../platform/device-client';
import { AppEnv } from '../services/app-env';
import { type ApiHttpClient, buildHttpClient } from './api-client';
import { base64Url } from './error-pack';

export type ClientParamKey = '_app' | '_ch' | '_ver' | '_os' | '_sys' | '_mod' | '_lang' | '_net';

const KEYS: readonly ClientParamKey[] = ['_app', '_ch', '_ver', '_os', '_sys', '_mod', '_lang', '_net'];

// Applied in this order, each to the result of the one before.
const SHORTHANDS: ReadonlyArray<readonly [string, string]> = [
  ['apple', '\u0001'],
  ['ndroid', '\u0002'],
  ['iOS', '\u0003'],
  ['ios', '\u0004'],
  ['indows', '\u0005'],
  ['zh_CN', '\u0006'],
  ['en_US', '\u0007'],
  ['wifi', '\u0008'],
  ['mobi', '\u0009'],
  ['iPhone', '\u000A'],
  ['iPad', '\u000B'],
];

function platformLocaleName(): string {
  const lang =
    typeof navigator !== 'undefined' ? navigator.language : Intl.DateTimeFormat().resolvedOptions().locale;
  return (lang || 'und').replaceAll('-', '_');
}

function createClientParams(): Record<ClientParamKey, string> {
  return {
    _app: '',
    _ch: AppEnv.channel,
    _ver: '',
    _os: '',
    _sys: '',
    _mod: '',
    _lang: platformLocaleName(),
    _net: 'unknown',
  };
}

let params: Record<ClientParamKey, string> | null = null;
let header: string | undefined;
let clientInfoStarted = false;
let deviceId = '';
let deviceIdSource: (() => Promise<string | null | undefined>) | null = null;
let platformName: 'android' | 'ios' | '' = '';
let sdkLevel = 0;

/** The static home of the API road on the page side. */
export const ApiClient = {
  /** Created at first use; `AppEnv.channel` must be set by then. */
  get clientParams(): Record<ClientParamKey, string> {
    params ??= createClientParams();
    return params;
  },
  get clientHeader(): string | undefined {
    return header;
  },
  /** The app's package id, kept by start-up. */
  packageId: '',
  /** The shared API HTTP client; start-up builds it, the request functions replace it. */
  httpClient: null as ApiHttpClient | null,
};

/** A read-only view of the client properties: the launch configuration's filter context. */
export function clientParamsView(): Readonly<Record<ClientParamKey, string>> {
  return new Proxy(ApiClient.clientParams, {
    set: () => false,
    deleteProperty: () => false,
    defineProperty: () => false,
  });
}

/** The header text for the given properties (base64url of the shorthand text). */
export function encodeClientHeader(values: Record<ClientParamKey, string>): string {
  let text = `acvosmln:${KEYS.map((k) => (values[k] ?? '').replaceAll(':', ' ')).join(':')}`;
  for (const [from, to] of SHORTHANDS) text = text.replaceAll(from, to);
  return base64Url(new TextEncoder().encode(text));
}

export function rebuildClientHeader(): void {
  header = encodeClientHeader(ApiClient.clientParams);
}

/** Keeps the "_lang" client property equal to code; the header is rebuilt only on a change. */
export function setLanguageParam(code: string): void {
  if (ApiClient.clientParams._lang === code) return;
  ApiClient.clientParams._lang = code;
  rebuildClientHeader();
}

/** Stores a new network type ("wifi", "mobile", "none", ...) and rebuilds the header when it changed. */
export function setNetworkType(type: string): void {
  const value = type === '' ? 'unknown' : type;
  if (ApiClient.clientParams._net === value) return;
  ApiClient.clientParams._net = value;
  rebuildClientHeader();
}

export interface ClientInfo {
  platform: 'android' | 'ios' | '';
  /** "_sys": "Android 12" or "iOS 16.1". */
  system: string;
  model: string;
  packageId: string;
  versionName: string;
  /** iOS: the vendor identifier (empty when none). */
  vendorId?: string;
  /** Android: the source of the device id, asked on first use. */
  androidId?: () => Promise<string | null | undefined>;
}

/** Start-up's first step of the client information: from now on `getDeviceId` asks for real. */
export function markClientInfoStarted(): void {
  clientInfoStarted = true;
}

/** Fills the client properties from the device and package information (start-up). */
export function applyClientInfo(info: ClientInfo): void {
  const p = ApiClient.clientParams;
  platformName = info.platform;
  if (info.platform === 'ios') {
    p._os = 'ios';
    p._sys = info.system;
    p._mod = info.model ?? '';
    deviceId = info.vendorId ?? '';
  } else if (info.platform === 'android') {
    p._os = 'android';
    p._sys = info.system;
    p._mod = info.model ?? '';
    deviceIdSource = info.androidId ?? null;
  }
  ApiClient.packageId = info.packageId;
  const dot = info.packageId.lastIndexOf('.');
  p._app = info.packageId.slice(dot + 1);
  p._ver = info.versionName;
}

/** The device id of the error reports. */
export async function getDeviceId(): Promise<string> {
  if (!clientInfoStarted) return 'uninitialized';
  if (deviceId === '' && platformName === 'android') {
    const id = deviceIdSource ? await deviceIdSource() : null;
    deviceId = id || 'Unknown ID';
  }
  return deviceId;
}

/** Android's SDK level (0 elsewhere), read by the downloader's permission check. */
export function androidSdkLevel(): number {
  return sdkLevel;
}

/**
 * Start-up's client information: device and package facts, the network type and
 * the language into the client properties, the header, and the shared API client.
 * The cookie jar lives natively under the documents folder's ".cookies/".
 */
export async function initClientInfo(localeCode: string): Promise<void> {
  markClientInfoStarted();
  // Four independent round trips over the bridge: asked together.
  const [device, pkg, network, client] = await Promise.all([
    getDeviceInfo(),
    getPackageInfo(),
    checkConnectivity(),
    buildHttpClient(),
  ]);
  if (device.platform === 'ios') {
    applyClientInfo({
      platform: 'ios',
      system: `${device.systemName} ${device.systemVersion}`,
      model: device.model ?? '',
      vendorId: device.identifierForVendor ?? '',
      packageId: pkg.packageName,
      versionName: pkg.version,
    });
  } else {
    sdkLevel = device.sdkInt ?? 0;
    applyClientInfo({
      platform: 'android',
      system: `Android ${device.release}`,
      model: device.model ?? '',
      androidId: async () => device.androidId,
      packageId: pkg.packageName,
      versionName: pkg.version,
    });
  }
  setNetworkType(network ?? '');
  if (localeCode !== '') ApiClient.clientParams._lang = localeCode;
  rebuildClientHeader();
  ApiClient.httpClient = client;
}

/** Forgets everything (tests). */
export function resetClientParams(): void {
  params = null;
  header = undefined;
  clientInfoStarted = false;
  deviceId = '';
  deviceIdSource = null;
  platformName = '';
  sdkLevel = 0;
  ApiClient.packageId = '';
  ApiClient.httpClient = null;
}
