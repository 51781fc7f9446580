// The two request functions of the API host and their one failure type.

import {
  type ApiWireRequest,
  type ApiWireResponse,
  apiChannel,
  isSocketFailure,
  type MultipartPart,
  osErrorCode,
  transportFailureKind,
} from '../platform/api-client';
import { NativeError } from '../platform/bridge-codec';
import { checkConnectivity } from '../platform/device-client';
import { buildSettings } from '../platform/system-client';
import { trackEvent } from '../services/analytics';
import { AppEnv } from '../services/app-env';
import { translate } from '../services/locale';
import { type ApiHttpClient, buildHttpClient } from './api-client';
import { ApiClient, setNetworkType } from './client-params';
import { msgpackDecoder } from './msgpack';
import { hasUploadFile, signRequest, textForm } from './signing';
import { type ParamValue, type RequestParams, UploadFile } from './upload-file';

export { type ParamValue, type RequestParams, UploadFile };

/** The failure of a server call: the server's errno and errinfo, or 1000 and a translated text. */
export class ApiException extends Error {
  readonly code: number;
  readonly data: Record<string, unknown> | undefined;

  constructor(code: number, message: string, data?: Record<string, unknown>) {
    super(message);
    this.name = 'ApiException';
    this.code = code;
    this.data = data;
  }

  /** The error object a web page receives: {"st": "err", "errno", "errinfo"}. */
  toJson(): { st: 'err'; errno: number; errinfo: string } {
    return { st: 'err', errno: this.code, errinfo: this.message };
  }

  override toString(): string {
    return this.message;
  }
}

/** The decoded reply map of the API host; callers read their answer from "res". */
export interface ApiReply {
  st?: unknown;
  errno?: unknown;
  errinfo?: unknown;
  // biome-ignore lint/suspicious/noExplicitAny: each endpoint has its own result; records check it in fromJson
  res?: any;
  _logid?: unknown;
  [key: string]: unknown;
}

const ACCEPT = 'application/json; charset=utf-8';
const FORM_TYPE = 'application/x-www-form-urlencoded;charset=utf-8';
const LOGIN_EXPIRED = 1001;
const TRANSPORT = 1000;

/** Completes with true when the app may send; throws `ApiException` when there is no network. */
export async function ensureNetwork(): Promise<true> {
  if (ApiClient.clientParams._net !== 'none') return true;
  try {
    await apiChannel.lookupHost(buildSettings().networkCheckHost);
  } catch (err) {
    if (isSocketFailure(err)) throw new ApiException(TRANSPORT, translate('无网络'));
    throw err;
  }
  setNetworkType((await checkConnectivity()) ?? '');
  return true;
}

/** The cookie jar would send an "SSID" cookie to the API host. */
export function hasSessionCookie(): Promise<boolean> {
  return apiChannel.hasSessionCookie(AppEnv.apiHost);
}

/** Deletes the cookies stored for the API host's own host name (logout, lost session). */
export function clearApiCookies(): Promise<void> {
  return apiChannel.clearApiCookies(AppEnv.apiHost);
}

let building: Promise<ApiHttpClient> | null = null;

async function sharedClient(): Promise<ApiHttpClient> {
  if (ApiClient.httpClient) return ApiClient.httpClient;
  building ??= buildHttpClient().finally(() => {
    building = null;
  });
  const client = await building;
  ApiClient.httpClient ??= client;
  return ApiClient.httpClient;
}

let replacing: { old: ApiHttpClient | null; done: Promise<void> } | null = null;

/**
 * Puts a new shared client in place of the one a request failed on; requests
 * still running on the old one finish on it. A burst of failures on one client
 * builds one new client, and a client that already took its place stays.
 */
function replaceSharedClient(failed: ApiHttpClient | null, closeOld: boolean): Promise<void> {
  const old = ApiClient.httpClient;
  if (failed && old !== failed) return Promise.resolve();
  if (replacing?.old === old) return replacing.done;
  const done = (async () => {
    if (closeOld && old) await old.close().catch(() => {});
    void old?.release().catch(() => {});
    try {
      const fresh = await buildHttpClient();
      if (ApiClient.httpClient === old) ApiClient.httpClient = fresh;
      else void fresh.release().catch(() => {});
    } catch {
      // The next request builds one.
      if (ApiClient.httpClient === old) ApiClient.httpClient = null;
    }
  })().finally(() => {
    if (replacing?.done === done) replacing = null;
  });
  replacing = { old, done };
  return done;
}

// Characters that encodeURIComponent leaves alone but a form escapes, and the blank.
const FORM_SPECIAL = /[!'()~ ]/;

/** Percent-encoding as an HTML form does it: a blank becomes "+". */
function formEncode(text: string): string {
  const encoded = encodeURIComponent(text);
  // Most keys and values hold none of them: one test spares two replacements.
  if (!FORM_SPECIAL.test(text)) return encoded;
  return encoded
    .replace(/[!'()~]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

function formPair(key: string, value: ParamValue): string[] {
  if (value === undefined || value === null) return [formEncode(key)];
  if (Array.isArray(value)) return value.flatMap((v) => formPair(key, v));
  return [`${formEncode(key)}=${formEncode(textForm(value))}`];
}

/** The form-urlencoded text of a parameter map (also the query of `getQuery`). */
export function encodeForm(params: RequestParams): string {
  return Object.entries(params)
    .flatMap(([k, v]) => formPair(k, v))
    .join('&');
}

function multipartParts(params: RequestParams): MultipartPart[] {
  const parts: MultipartPart[] = [];
  const add = (name: string, value: ParamValue) => {
    if (value === undefined || value === null) return;
    if (value instanceof UploadFile) {
      parts.push({ name, bytes: value.bytes, filename: value.filename, contentType: value.contentType });
    } else if (Array.isArray(value)) {
      for (const v of value) add(name, v);
    } else {
      parts.push({ name, value: textForm(value) });
    }
  };
  for (const [k, v] of Object.entries(params)) add(k, v);
  return parts;
}

function firstHeader(res: ApiWireResponse, name: string): string {
  return res.headers[name]?.[0] ?? '';
}

function isMap(value: unknown): value is Record<string, unknown> {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array)
  );
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

async function decodeReply(res: ApiWireResponse): Promise<unknown> {
  const type = firstHeader(res, 'content-type');
  if (type.includes('msgpack')) {
    const value = (await msgpackDecoder())(res.body);
    if (!isMap(value)) throw new TypeError('the reply is not a map');
    return value;
  }
  if (type.includes('json')) {
    const value = JSON.parse(strictUtf8.decode(res.body));
    if (!isMap(value)) throw new TypeError('the reply is not a map');
    return value;
  }
  return res.body;
}

// The kit's login-expired dialog, lent by the app at start-up: the kit itself builds on this road.
let loginExpiredDialog: (() => unknown) | null = null;

/** Who shows the login-expired dialog when the server says the sign-in has expired. */
export function onLoginExpired(show: (() => unknown) | null): void {
  loginExpiredDialog = show;
}

function showLoginExpired(): void {
  try {
    void Promise.resolve(loginExpiredDialog?.()).catch((err) =>
      console.debug('login-expired dialog not shown:', err),
    );
  } catch (err) {
    console.debug('login-expired dialog not shown:', err);
  }
}

async function checkReply(reply: unknown, path: string, startMs: number): Promise<void> {
  const map = isMap(reply) ? reply : null;
  trackEvent('apiTrack', { api: path, logid: map?._logid, proc: Date.now() - startMs });
  if (!map || map.st === 'ok') return;
  const { errno, errinfo } = map;
  if (typeof errno !== 'number' || !Number.isInteger(errno) || typeof errinfo !== 'string') {
    throw new TypeError('a refusal without an integer "errno" and a text "errinfo"');
  }
  if (errno === LOGIN_EXPIRED && (await hasSessionCookie())) showLoginExpired();
  throw new ApiException(errno, errinfo, map);
}

async function mapTimeouts(err: unknown, client: ApiHttpClient | null): Promise<void> {
  const kind = transportFailureKind(err);
  if (kind === 'connectTimeout') {
    await replaceSharedClient(client, false);
    throw new ApiException(TRANSPORT, translate('连接超时，请检查网络'));
  }
  if (kind === 'sendTimeout' || kind === 'receiveTimeout') {
    throw new ApiException(TRANSPORT, translate('网络超时，请重试'));
  }
}

async function mapOsError(err: unknown, client: ApiHttpClient | null): Promise<never> {
  const code = osErrorCode(err);
  if (code === 110) {
    await replaceSharedClient(client, false);
    throw new ApiException(TRANSPORT, translate('连接超时，请检查网络'));
  }
  if (code !== undefined) throw new ApiException(TRANSPORT, `Network error, errno: ${code}`);
  throw err;
}

/**
 * A failure of the kind "other" (TLS, protocol, a reply that cannot be read), or
 * any other error of the native side that is not a transport kind: no raw
 * native error reaches a page.
 */
function isOtherFailure(err: unknown): boolean {
  if (!(err instanceof NativeError)) return false;
  const kind = transportFailureKind(err);
  return kind === 'other' || kind === null;
}

/**
 * A reply status outside 200-299: the pages get the one failure type with a text of
 * their own, never the client's "Http status error [500]". The connection itself is
 * sound, so the shared client stays.
 */
function mapBadStatus(err: unknown): void {
  if (transportFailureKind(err) === 'badResponse') {
    throw new ApiException(TRANSPORT, translate('网络异常，请重试'));
  }
}

/** Sends on the shared client; a failure names the client it happened on. */
async function send(req: ApiWireRequest): Promise<ApiWireResponse> {
  const client = await sharedClient();
  try {
    return await client.request(req);
  } catch (err) {
    throw new SendFailure(err, client);
  }
}

class SendFailure {
  constructor(
    readonly cause: unknown,
    readonly client: ApiHttpClient | null,
  ) {}
}

/** The transport failure and its client (null when no client could be had). */
function unwrap(err: unknown): [unknown, ApiHttpClient | null] {
  return err instanceof SendFailure ? [err.cause, err.client] : [err, null];
}

/** A form POST to the API host (every change); gives the decoded reply. */
export async function postForm<T = ApiReply>(path: string, params: RequestParams = {}): Promise<T> {
  await ensureNetwork();
  const start = Date.now();
  const headers: Record<string, string> = { accept: ACCEPT, 'content-type': FORM_TYPE };
  const clientHeader = ApiClient.clientHeader;
  if (clientHeader !== undefined) headers.client = clientHeader;
  let hasFile: boolean;
  if (path.includes('/api/')) {
    const sig = signRequest('POST', path, params);
    headers.auth = sig.auth;
    headers.stamp = sig.stamp;
    hasFile = sig.hasFile;
  } else {
    hasFile = hasUploadFile(params);
  }
  const body: RequestParams = { _pack: 1, ...params };
  const req: ApiWireRequest = { method: 'POST', path, headers };
  if (hasFile) req.parts = multipartParts(body);
  else req.body = new TextEncoder().encode(encodeForm(body));
  let res: ApiWireResponse;
  try {
    res = await send(req);
  } catch (failure) {
    const [err, client] = unwrap(failure);
    await mapTimeouts(err, client);
    mapBadStatus(err);
    if (osErrorCode(err) === undefined && isOtherFailure(err)) {
      throw new ApiException(TRANSPORT, translate('网络异常，请重试'));
    }
    return mapOsError(err, client);
  }
  const reply = await decodeReply(res);
  await checkReply(reply, path, start);
  return reply as T;
}

/** A query GET to the API host (every read); gives the decoded reply. */
export async function getQuery<T = ApiReply>(path: string, params: RequestParams = {}): Promise<T> {
  await ensureNetwork();
  const start = Date.now();
  const headers: Record<string, string> = { accept: ACCEPT };
  const clientHeader = ApiClient.clientHeader;
  if (clientHeader !== undefined) headers.client = clientHeader;
  if (path.includes('/api/')) {
    const sig = signRequest('GET', path, params);
    headers.auth = sig.auth;
    headers.stamp = sig.stamp;
  }
  const query = encodeForm({ _pack: 1, ...params });
  const address = `${path}${path.includes('?') ? '&' : '?'}${query}`;
  let res: ApiWireResponse;
  try {
    res = await send({ method: 'GET', path: address, headers });
  } catch (failure) {
    const [err, client] = unwrap(failure);
    await mapTimeouts(err, client);
    mapBadStatus(err);
    if (isOtherFailure(err)) {
      await replaceSharedClient(client, true);
      throw new ApiException(TRANSPORT, translate('网络异常，请重试'));
    }
    return mapOsError(err, client);
  }
  const reply = await decodeReply(res);
  await checkReply(reply, path, start);
  return reply as T;
}
