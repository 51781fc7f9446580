// Decoding a configuration text for publishing: JSON, the filters for this
// client, then the records. Runs on the page or in the decoding worker.

import { applyConfigFilters } from './config-filters';
import { isJsonObject } from './json-map';
import { markIntegralFloats } from './json-numbers';
import { LaunchConfig } from './launch-config';

export type ContextEntries = Array<[string, unknown]>;

export interface DecodeRequest {
  /** The text, or its UTF-8 bytes as the store keeps them. */
  text: string | Uint8Array;
  context: ContextEntries;
}

export type DecodeReply = { ok: true; json: string } | { ok: false; name: string; message: string };

/** One kept worker serves every decode: each request and its reply carry an id. */
export interface WorkerRequest {
  id: number;
  request: DecodeRequest;
}

export interface WorkerReply {
  id: number;
  reply: DecodeReply;
}

/** Decodes, filters and parses a text; the filters edit the given context. */
export function decodeConfigText(text: string, context: Map<string, unknown>): LaunchConfig {
  const map: unknown = JSON.parse(text);
  markIntegralFloats(text, map);
  if (!isJsonObject(map)) throw new TypeError('remote config: the configuration is not an object');
  return LaunchConfig.fromJson(applyConfigFilters(map, context));
}

const utf8 = new TextDecoder();

/** The text of stored bytes; a text is taken as it is. */
export function configTextOf(source: string | Uint8Array): string {
  return typeof source === 'string' ? source : utf8.decode(source);
}

/** The worker's side: the records in their JSON text form, or the failure. */
export function decodeForWorker(request: DecodeRequest): DecodeReply {
  try {
    const config = decodeConfigText(configTextOf(request.text), new Map(request.context));
    return { ok: true, json: JSON.stringify(config.toPlainJson()) };
  } catch (err) {
    const e = err instanceof Error ? err : new Error(String(err));
    return { ok: false, name: e.name, message: e.message };
  }
}
