// Files the host offers for download ("/files/<name>"), with ranged GETs so a
// client can resume. Export tasks and tests put their files here.

import { createHash } from 'node:crypto';
import type { Db } from './db';
import type { RouteModule } from './router';

export function putDevFile(
  db: Db,
  name: string,
  bytes: Buffer,
  contentType = 'application/octet-stream',
): string {
  db.prepare(
    'INSERT INTO dev_files (name, content_type, bytes) VALUES (?, ?, ?) ' +
      'ON CONFLICT(name) DO UPDATE SET content_type = excluded.content_type, bytes = excluded.bytes',
  ).run(name, contentType, bytes);
  return `/files/${encodeURIComponent(name)}`;
}

/** One "bytes=a-b" range of a body of `total` bytes, or null when it cannot be served. */
export function parseRange(header: string, total: number): { start: number; end: number } | null {
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return null;
  let start: number;
  let end: number;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    start = Math.max(0, total - suffix);
    end = total - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? total - 1 : Math.min(Number(m[2]), total - 1);
  }
  if (start > end || start >= total) return null;
  return { start, end };
}

export const fileRoutes: RouteModule = {
  name: 'files',
  schema: `
CREATE TABLE IF NOT EXISTS dev_files (
  name TEXT PRIMARY KEY,
  content_type TEXT NOT NULL,
  bytes BLOB NOT NULL
);`,
  register(router) {
    router.get(
      '/files/*',
      (ctx) => {
        const name = decodeURIComponent(ctx.path.slice('/files/'.length));
        const row = ctx.db.prepare('SELECT content_type, bytes FROM dev_files WHERE name = ?').get(name) as
          | { content_type: string; bytes: Buffer }
          | undefined;
        if (!row) return ctx.raw('not found', 'text/plain', 404);
        const total = row.bytes.length;
        const rangeHeader = ctx.headers.range;
        // A strong validator of the bytes, so a resumed download learns when the file changed.
        const etag = `"${createHash('sha256').update(row.bytes).digest('base64url').slice(0, 27)}"`;
        const common = { 'accept-ranges': 'bytes', etag };
        const ifRange = ctx.headers['if-range'];
        if (!rangeHeader || (ifRange !== undefined && String(ifRange) !== etag))
          return ctx.raw(row.bytes, row.content_type, 200, common);
        const range = parseRange(String(rangeHeader), total);
        if (!range) {
          return ctx.raw('', row.content_type, 416, { ...common, 'content-range': `bytes */${total}` });
        }
        return ctx.raw(row.bytes.subarray(range.start, range.end + 1), row.content_type, 206, {
          ...common,
          'content-range': `bytes ${range.start}-${range.end}/${total}`,
        });
      },
      { auth: false },
    );
  },
};
