// Unpacks gzip replies of the API client before the body reaches the caller.

import { promisify } from 'node:util';
import { gunzip, gunzipSync } from 'node:zlib';

const gunzipAsync = promisify(gunzip);

// Small replies (nearly every API reply) unpack faster in place than through the thread pool.
const INLINE_LIMIT = 64 * 1024;

export function isGzipEncoded(headers: Record<string, string[]>): boolean {
  return headers['content-encoding']?.[0]?.toLowerCase() === 'gzip';
}

function joined(chunks: readonly Uint8Array[]): Buffer {
  if (chunks.length === 1) {
    const c = chunks[0];
    return Buffer.isBuffer(c) ? c : Buffer.from(c.buffer, c.byteOffset, c.byteLength);
  }
  return Buffer.concat(chunks);
}

function bytesOf(b: Buffer): Uint8Array {
  return new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
}

export const GzipResponseTransformer = {
  /**
   * The whole body as bytes, gunzipped when the reply says "gzip": at once where
   * it unpacks in place (a reply needs no extra turn of the event loop), else a promise.
   */
  transformResponse(
    headers: Record<string, string[]>,
    chunks: readonly Uint8Array[],
  ): Uint8Array | Promise<Uint8Array> {
    const raw = joined(chunks);
    if (!isGzipEncoded(headers)) return bytesOf(raw);
    if (raw.length <= INLINE_LIMIT) return bytesOf(gunzipSync(raw));
    return gunzipAsync(raw).then(bytesOf);
  },
};
