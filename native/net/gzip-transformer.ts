// Unpacks gzip replies of the API client before the body reaches the caller.

import { promisify } from 'node:util';
import { gunzip, gunzipSync } from 'node:zlib';

const gunzipAsync = promisify(gunzip);

// Small replies (nearly every API reply) unpack faster in place than through the thread pool.
const INLINE_LIMIT = 64 * 1024;

export function isGzipEncoded(headers: Record<string, string[]>): boolean {
  return headers['content-encoding']?.[0]?.toLowerCase() === 'gzip';
}

async function collect(
  stream: AsyncIterable<Buffer | Uint8Array> | Iterable<Buffer | Uint8Array>,
): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const c of stream) chunks.push(Buffer.isBuffer(c) ? c : Buffer.from(c));
  return chunks.length === 1 ? chunks[0] : Buffer.concat(chunks);
}

export const GzipResponseTransformer = {
  /** The whole body as bytes, gunzipped when the reply says "gzip". */
  async transformResponse(
    headers: Record<string, string[]>,
    body: AsyncIterable<Buffer | Uint8Array> | Iterable<Buffer | Uint8Array>,
  ): Promise<Uint8Array> {
    const raw = await collect(body);
    if (!isGzipEncoded(headers)) return new Uint8Array(raw.buffer, raw.byteOffset, raw.byteLength);
    const bytes = raw.length <= INLINE_LIMIT ? gunzipSync(raw) : await gunzipAsync(raw);
    return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  },
};
