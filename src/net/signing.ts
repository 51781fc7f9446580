// The "auth" and "stamp" headers of requests under "/api/": a digest over the
// method, path, sorted parameters, time and the signing key the API host knows.

import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { buildSettings } from '../platform/system-client';
import { isUploadFileList, type ParamValue, type RequestParams, UploadFile } from './upload-file';

export interface Signature {
  auth: string;
  stamp: string;
  hasFile: boolean;
}

/** The text form the server reads back: integers bare, reals with a fraction, lists in brackets. */
export function textForm(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'number') return String(value);
  if (typeof value === 'bigint') return value.toString();
  if (value instanceof UploadFile) return String(value.length);
  if (Array.isArray(value)) return `[${value.map(textForm).join(', ')}]`;
  if (typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>).map(([k, v]) => `${k}: ${textForm(v)}`);
    return `{${entries.join(', ')}}`;
  }
  return String(value);
}

function decodeQueryComponent(text: string): string {
  return decodeURIComponent(text.replace(/\+/g, ' '));
}

/** Adds the pairs of a query to params, later pairs replacing earlier ones. */
function addQueryPairs(query: string, params: RequestParams): void {
  for (const piece of query.split('&')) {
    if (piece === '') continue;
    const eq = piece.indexOf('=');
    const key = decodeQueryComponent(eq < 0 ? piece : piece.slice(0, eq));
    params[key] = eq < 0 ? '' : decodeQueryComponent(piece.slice(eq + 1));
  }
}

/** True as soon as one value is an upload file or a list of upload files. */
export function hasUploadFile(params: RequestParams): boolean {
  return Object.values(params).some((v) => v instanceof UploadFile || isUploadFileList(v));
}

/** The signed pair of one key, or null for private keys ("_pack", "_lang", ...). */
export function appendSignedPair(key: string, value: ParamValue): { pair: string; file: boolean } | null {
  if (key.startsWith('_')) return null;
  if (isUploadFileList(value)) {
    return { pair: `${key}=${value.map((f) => f.length).join('^')}`, file: true };
  }
  if (value instanceof UploadFile) return { pair: `${key}=${value.length}`, file: true };
  return { pair: `${key}=${textForm(value)}`, file: false };
}

function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The path part that is signed: without the query, and without scheme and host of a full address. */
function signedPath(path: string): string {
  const slashes = path.indexOf('//');
  if (slashes < 0) return path;
  const start = path.indexOf('/', slashes + 2);
  // A full address without a path signs as the root.
  return start < 0 ? '/' : path.slice(start);
}

/** Signs a request; the pairs of a query written into the path are added to params. */
export function signRequest(
  method: string,
  path: string,
  params: RequestParams,
  options: { key?: string; nowMs?: number } = {},
): Signature {
  let p = path;
  const q = p.indexOf('?');
  if (q >= 0) {
    const query = p.slice(q + 1).trim();
    p = p.slice(0, q);
    if (query !== '') addQueryPairs(query, params);
  }
  p = signedPath(p);
  let hasFile = false;
  const pairs: string[] = [];
  for (const key of Object.keys(params).sort(compareCodeUnits)) {
    const signed = appendSignedPair(key, params[key]);
    if (!signed) continue;
    pairs.push(signed.pair);
    hasFile ||= signed.file;
  }
  const seconds = Math.floor((options.nowMs ?? Date.now()) / 1000);
  const key = options.key ?? buildSettings().signingKey;
  const text = `${method.toUpperCase()}:${p}:${pairs.join('&')}:${seconds}:${key}`;
  const auth = bytesToHex(md5(utf8ToBytes(text))).slice(0, 28);
  return { auth, stamp: String(seconds), hasFile };
}
