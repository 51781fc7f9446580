// The launch configuration kept current: the newest text the device has seen
// lives in the global store; every launch asks the server for a whole new text
// or a delta against it, checks the delta by its lengths, and publishes the
// text, filtered for this client, into `RemoteConfig`.
//
// A new text reaches the store only after it was decoded, filtered and parsed,
// so a bad text from the server never replaces the last good copy; and the
// version is cleared before the text is written and set after it, so an
// interrupted write reads back as unversioned (the next load then asks for the
// whole text) and never as a stale text passing for the current version.

import { getQuery } from '../net/api';
import { nowSeconds } from '../services/format';
import { AppStorage } from '../services/storage';
import { configTextOf } from './config-decode';
import { decodeLaunchConfig } from './config-decoder';
import { applyConfigDelta } from './config-patch';
import { decodeSnapshot, inflateConfigText, loadSnapshotAsset, snapshotAssetPath } from './config-snapshot';
import { isJsonObject } from './json-map';
import { ConfigPatch, type LaunchConfig } from './launch-config';

export const CONF_VERSION = 'CONF_VERSION';
export const CONF_CONTENT = 'CONF_CONTENT';
/** The configuration's name on the server and the prefix of the stored version. */
export const CONFIG_NAME = 'app';
export const CONFIG_PATCH_PATH = '/api/config/get_patch/';

export interface RemoteConfigState {
  /** The configuration in force; unset until the first successful publishing. */
  config: LaunchConfig | undefined;
  /** The server's "_time" of the last load, or the device clock when the request failed. */
  serverTime: number | undefined;
  /** True when the last load reached the server; unset until a load decides it. */
  fresh: boolean | undefined;
}

const state: RemoteConfigState = { config: undefined, serverTime: undefined, fresh: undefined };

/** The published launch configuration; only this module writes it. */
export const RemoteConfig: Readonly<RemoteConfigState> = state;

/** Forgets the published state (tests, and an environment switch within one process). */
export function resetRemoteConfig(): void {
  state.config = undefined;
  state.serverTime = undefined;
  state.fresh = undefined;
}

/** The client properties: a plain map or a read-only view of one. */
export type ClientParamsSource = Readonly<Record<string, string>> | ReadonlyMap<string, string>;

/** The roads of a load: the global store, the API host, the built-in snapshot and the clock. */
export interface RemoteConfigIo {
  storage: {
    get(key: string, defaultValue: string): Promise<unknown>;
    /** A stored text as its UTF-8 bytes (any other value as it is); undefined when absent. */
    getTextBytes?(key: string): Promise<unknown>;
    put(key: string, value: string): Promise<void>;
  };
  query(path: string, params: { name: string; version: number }): Promise<unknown>;
  readSnapshot(): Promise<Uint8Array>;
  nowSeconds(): number;
}

export const defaultRemoteConfigIo: RemoteConfigIo = {
  storage: AppStorage,
  query: (path, params) => getQuery(path, params),
  readSnapshot: () => loadSnapshotAsset(snapshotAssetPath()),
  nowSeconds,
};

function debugLog(err: unknown): void {
  console.debug(err instanceof Error ? err.message : String(err));
}

/** Asks the server for the configuration after `version` (0: the whole text). */
export async function fetchConfigPatch(
  version: number,
  io: RemoteConfigIo = defaultRemoteConfigIo,
): Promise<ConfigPatch> {
  const reply = await io.query(CONFIG_PATCH_PATH, { name: CONFIG_NAME, version });
  const res = isJsonObject(reply) ? reply.res : undefined;
  if (!isJsonObject(res)) throw new Error('remote config: the reply has no "res" object');
  return ConfigPatch.fromJson(res);
}

function entriesOf(params: ClientParamsSource): Iterable<[string, unknown]> {
  return params instanceof Map ? params.entries() : Object.entries(params);
}

/** A configuration text, or its UTF-8 bytes as the store keeps them. */
type ConfigSource = string | Uint8Array;

function isEmpty(source: ConfigSource): boolean {
  return typeof source === 'string' ? source === '' : source.byteLength === 0;
}

/** Decodes, filters and parses a text for this client at `RemoteConfig.serverTime`. */
function decodeForClient(text: ConfigSource, clientParams: ClientParamsSource): Promise<LaunchConfig> {
  const context = new Map<string, unknown>([['_time', state.serverTime]]);
  for (const [key, value] of entriesOf(clientParams)) context.set(key, value);
  return decodeLaunchConfig(text, context);
}

/** Decodes, filters and parses a text and makes it the configuration in force. */
export async function publishLaunchConfig(
  text: ConfigSource,
  clientParams: ClientParamsSource,
): Promise<void> {
  state.config = await decodeForClient(text, clientParams);
}

/** The version to ask for: the number after "app:", or 0. */
export function storedVersionNumber(versionText: string): number {
  if (!versionText.startsWith(`${CONFIG_NAME}:`)) return 0;
  const digits = versionText.slice(versionText.indexOf(':') + 1);
  return /^[+-]?\d+$/.test(digits) ? Number.parseInt(digits, 10) : 0;
}

/** A write that fails part way leaves the store unversioned, or as the old pair. */
async function storeConfig(io: RemoteConfigIo, version: number | null, text: string): Promise<void> {
  await io.storage.put(CONF_VERSION, '');
  await io.storage.put(CONF_CONTENT, text);
  await io.storage.put(CONF_VERSION, `${CONFIG_NAME}:${version ?? ''}`);
}

interface StoredConfig {
  versionText: string;
  /** As the store gave it: the bytes go to the decoding worker without becoming a text on the page. */
  text: ConfigSource;
}

async function readStoredConfig(io: RemoteConfigIo): Promise<StoredConfig> {
  const out: StoredConfig = { versionText: '', text: '' };
  // One after the other: a failed text read keeps the version read before it.
  try {
    const version = await io.storage.get(CONF_VERSION, '');
    if (typeof version !== 'string') throw new Error('remote config: stored version is not a text');
    out.versionText = version;
    const text = io.storage.getTextBytes
      ? ((await io.storage.getTextBytes(CONF_CONTENT)) ?? '')
      : await io.storage.get(CONF_CONTENT, '');
    if (typeof text !== 'string' && !(text instanceof Uint8Array)) {
      throw new Error('remote config: stored text is not a text');
    }
    out.text = text;
  } catch {
    out.text = '';
  }
  if (out.versionText !== '' || !isEmpty(out.text)) return out;
  // First start: the built-in copy; whatever it yields before a failure is kept.
  try {
    const snapshot = await decodeSnapshot(await io.readSnapshot());
    out.versionText = `${CONFIG_NAME}:${String(snapshot.version)}`;
    out.text = await inflateConfigText(snapshot.conf);
  } catch {
    // No snapshot text.
  }
  return out;
}

/** A text the server gave, not yet known to decode. */
interface Candidate {
  text: string;
  version: number | null;
}

/** The reply's new text; throws on a delta that fails its checks. */
function candidateOf(patch: ConfigPatch, stored: ConfigSource): Candidate | null {
  if (patch.conf !== null) return { text: patch.conf, version: patch.version };
  if (patch.patch === null) return null;
  // Only a delta needs the stored copy as a text.
  const text = configTextOf(stored);
  if (patch.olen !== text.length) throw new Error('remote config: old data invalid');
  const result = applyConfigDelta(text, patch.patch);
  if (patch.nlen !== result.length) throw new Error('remote config: new data invalid');
  return { text: result, version: patch.version };
}

/**
 * Loads the launch configuration and publishes it into `RemoteConfig`. Fails
 * with the request's error when the server cannot be reached and there is no
 * text at all, when the whole-text request of a recovery fails or brings no
 * text, and when the text at hand does not decode; `RemoteConfig.config` then
 * keeps what it held.
 */
export async function loadRemoteConfig(
  clientParams: ClientParamsSource,
  io: RemoteConfigIo = defaultRemoteConfigIo,
): Promise<void> {
  const { versionText, text } = await readStoredConfig(io);

  let patch: ConfigPatch;
  try {
    patch = await fetchConfigPatch(storedVersionNumber(versionText), io);
  } catch (err) {
    state.serverTime = io.nowSeconds();
    if (isEmpty(text)) throw err;
    state.fresh = false;
    await publishLaunchConfig(text, clientParams);
    return;
  }
  state.serverTime = patch._time;

  let candidate: Candidate | null = null;
  let discarded = false;
  try {
    candidate = candidateOf(patch, text);
    // Current by its version, but the text could not be read: the server is there to give it whole.
    if (candidate === null && isEmpty(text)) discarded = true;
  } catch (err) {
    debugLog(err);
    discarded = true;
  }
  if (candidate !== null) {
    state.fresh = true;
    // A text that does not decode fails the load before it can replace the stored one.
    const config = await decodeForClient(candidate.text, clientParams);
    try {
      await storeConfig(io, candidate.version, candidate.text);
      state.config = config;
      return;
    } catch (err) {
      debugLog(err);
      discarded = true;
    }
  }
  if (discarded) {
    const whole = await fetchConfigPatch(0, io);
    state.fresh = true;
    if (whole.conf === null) throw new Error('remote config: the whole text is missing from the reply');
    const config = await decodeForClient(whole.conf, clientParams);
    await storeConfig(io, whole.version, whole.conf);
    state.config = config;
    return;
  }
  state.fresh = true;
  await publishLaunchConfig(text, clientParams);
}
