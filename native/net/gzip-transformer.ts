// Unpacks gzip replies of the API client before the body reaches the caller.

import { Readable } from 'node:stream';
import { createGunzip } from 'node:zlib';

export function isGzipEncoded(headers: Record<string, string[]>): boolean {
  return headers['content-encoding']?.[0]?.toLowerCase() === 'gzip';
}

async function collect(
  stream: AsyncIterable<Buffer | Uint8Array> | Iterable<Buffer | Uint8Array>,
): Promise<Uint8Array> {
  const chunks: Buffer[] = [];
  for await (const c of stream) chunks.push(Buffer.from(c));
  return new Uint8Array(Buffer.concat(chunks));
}

export const GzipResponseTransformer = {
  /** The whole body as bytes, gunzipped when the reply says "gzip". */
  async transformResponse(
    headers: Record<string, string[]>,
    body: AsyncIterable<Buffer | Uint8Array> | Iterable<Buffer | Uint8Array>,
  ): Promise<Uint8Array> {
    if (!isGzipEncoded(headers)) return collect(body);
    return collect(Readable.from(body).pipe(createGunzip()));
  },
};
