// Pictures the app uploads ("/api/pic/add/") and the CDN paths that serve them
// back ("/pic/" + optional size tag + "/" + sign). A sign is the MD5 of the
// bytes, so the same picture uploaded twice is stored once. Size tags such as
// "p128x128" give the picture scaled down to fit that box, as JPEG.

import { createHash } from 'node:crypto';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { nowSeconds } from '../../src/services/format';
import type { Db } from '../db';
import { ApiRefusal } from '../envelope';
import { type RawReply, type RequestContext, type RouteModule, stateSlot } from '../router';
import { checkOwner } from './salons-access';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS pictures (
  sign TEXT PRIMARY KEY,
  bytes BLOB NOT NULL,
  content_type TEXT NOT NULL,
  owner_user_id INTEGER NOT NULL,
  tip TEXT NOT NULL,
  create_time INTEGER NOT NULL
);
`;

const MAX_BYTES = 10 * 1024 * 1024;
const MAX_TAG_SIDE = 2048;

/** The media type by the picture's first bytes; null for anything that is not a picture. */
export function pictureType(bytes: Buffer): string | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (
    bytes.length >= 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return 'image/png';
  if (bytes.length >= 6 && /^GIF8[79]a$/.test(bytes.subarray(0, 6).toString('latin1'))) return 'image/gif';
  if (
    bytes.length >= 12 &&
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  )
    return 'image/webp';
  return null;
}

/** Stores a picture and gives its sign; refuses what is not a picture. */
export function storePicture(db: Db, bytes: Buffer, ownerUserId: number, tip: string, now: number): string {
  if (bytes.length === 0) throw new ApiRefusal(4001, '图片不能为空');
  if (bytes.length > MAX_BYTES) throw new ApiRefusal(4001, '图片太大');
  const type = pictureType(bytes);
  if (!type) throw new ApiRefusal(4001, '不支持的图片格式');
  const sign = createHash('md5').update(bytes).digest('hex');
  db.prepare(
    `INSERT INTO pictures (sign, bytes, content_type, owner_user_id, tip, create_time) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (sign) DO NOTHING`,
  ).run(sign, bytes, type, ownerUserId, tip, now);
  return sign;
}

/** "p128x128" to its box; null for any other text or an oversized box. */
export function parseSizeTag(tag: string): { width: number; height: number } | null {
  const m = /^p(\d{1,4})x(\d{1,4})$/.exec(tag);
  if (!m) return null;
  const width = Number(m[1]);
  const height = Number(m[2]);
  if (width < 1 || height < 1 || width > MAX_TAG_SIDE || height > MAX_TAG_SIDE) return null;
  return { width, height };
}

/** The size the picture takes inside the box: proportions kept, never enlarged. */
export function fitInside(
  w: number,
  h: number,
  box: { width: number; height: number },
): { width: number; height: number } {
  const scale = Math.min(1, box.width / w, box.height / h);
  return { width: Math.max(1, Math.round(w * scale)), height: Math.max(1, Math.round(h * scale)) };
}

const scaledCache = new Map<string, Buffer>();

async function scaled(bytes: Buffer, box: { width: number; height: number }): Promise<Buffer> {
  const image = await loadImage(bytes);
  const size = fitInside(image.width, image.height, box);
  const canvas = createCanvas(size.width, size.height);
  canvas.getContext('2d').drawImage(image, 0, 0, size.width, size.height);
  return canvas.encode('jpeg', 85);
}

/**
 * The stored picture of a "/pic/[tag/]sign" path; null when the sign is not one
 * of the uploaded ones (the CDN's other pictures answer then).
 */
export async function servePicture(ctx: RequestContext): Promise<RawReply | null> {
  const rest = ctx.path.slice('/pic/'.length).split('/');
  if (rest.length > 2) return null;
  const sign = rest[rest.length - 1];
  if (!/^[0-9a-f]{32}$/.test(sign)) return null;
  const row = ctx.db.prepare('SELECT bytes, content_type FROM pictures WHERE sign = ?').get(sign) as
    | { bytes: Buffer; content_type: string }
    | undefined;
  if (!row) return null;
  const cache = { 'cache-control': 'public, max-age=31536000, immutable' };
  if (rest.length === 1) return ctx.raw(row.bytes, row.content_type, 200, cache);
  const box = parseSizeTag(rest[0]);
  if (!box) return ctx.raw('not found', 'text/plain', 404);
  const key = `${rest[0]}/${sign}`;
  let out = scaledCache.get(key);
  if (!out) {
    try {
      out = await scaled(row.bytes, box);
    } catch {
      return ctx.raw(row.bytes, row.content_type, 200, cache);
    }
    if (scaledCache.size > 256) scaledCache.clear();
    scaledCache.set(key, out);
  }
  return ctx.raw(out, 'image/jpeg', 200, cache);
}

/** A demo picture: a two-colour gradient with a few shapes, as JPEG. */
export function drawDemoPicture(
  width: number,
  height: number,
  from: string,
  to: string,
  seed: number,
): Buffer {
  const canvas = createCanvas(width, height);
  const g = canvas.getContext('2d');
  const grad = g.createLinearGradient(0, 0, width, height);
  grad.addColorStop(0, from);
  grad.addColorStop(1, to);
  g.fillStyle = grad;
  g.fillRect(0, 0, width, height);
  g.fillStyle = 'rgba(255,255,255,0.35)';
  for (let i = 0; i < 4; i++) {
    const r = ((seed * 37 + i * 53) % 40) + 20;
    g.beginPath();
    g.arc(
      ((seed * 71 + i * 97) % width) + 0.5,
      ((seed * 29 + i * 61) % height) + 0.5,
      (r * width) / 320,
      0,
      Math.PI * 2,
    );
    g.fill();
  }
  return canvas.encodeSync('jpeg', 85);
}

export function uploadedPicture(ctx: RequestContext): Buffer {
  const file = ctx.files.find((f) => f.field === 'image');
  if (!file) throw new ApiRefusal(4001, '缺少图片');
  uploadLog(ctx.state).push({ name: file.name, bytes: file.bytes.length });
  return file.bytes;
}

/** The file parts this host was sent, in order (tests read how the app named them). */
export function uploadLog(state: Map<string, unknown>): { name: string; bytes: number }[] {
  return stateSlot(state, 'pictures:uploads', (): { name: string; bytes: number }[] => []);
}

export const pictureRoutes: RouteModule = {
  name: 'pictures',
  schema: SCHEMA,
  register(router) {
    router.post('/api/pic/add/', (ctx) => {
      checkOwner(ctx);
      const tip = (ctx.params.tip ?? '').trim();
      if (!/^[a-z_]{1,32}$/.test(tip)) throw new ApiRefusal(4001, '图片用途无效');
      return { sign: storePicture(ctx.db, uploadedPicture(ctx), ctx.userId, tip, nowSeconds()) };
    });
  },
};
