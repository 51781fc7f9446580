/*
 * Tests picture upload and serving against one host, started and signed in once and shared by the
 * cases. Uploads go through a helper that posts a multipart form with the client's session cookie,
 * so the sign-in in beforeAll has to come first. What was stored is then read back by its sign
 * under /pic/. The helpers for size tags, fitting and picture types are called directly, without a
 * request.
 */
import { loadImage } from '@napi-rs/canvas';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNT } from '../db';
import type { DevApi } from '../server';
import { drawDemoPicture, fitInside, parseSizeTag, pictureType } from './pictures';
import { HostClient, startTestHost } from './test-client';

let api: DevApi;
let client: HostClient;

beforeAll(async () => {
  api = await startTestHost();
  client = new HostClient(api);
  await client.post('/auth/login/', { username: DEMO_ACCOUNT.username, password: DEMO_ACCOUNT.password });
});
afterAll(async () => {
  await api.close();
});

async function upload(
  bytes: Uint8Array,
  fields: Record<string, string> = { owner_user_id: '0', tip: 'logo' },
) {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.set(k, v);
  // Asks for a JSON reply, which res.json() below depends on.
  form.set('_pack', 'json');
  form.set('image', new Blob([new Uint8Array(bytes)]), 'tmp.jpeg');
  const res = await fetch(`${api.url}/api/pic/add/`, {
    method: 'POST',
    headers: { cookie: `SSID=${encodeURIComponent(client.ssid ?? '')}` },
    body: form,
  });
  return (await res.json()) as { st: string; errno: number; res: { sign?: string } | null };
}

describe('picture upload and the CDN paths', () => {
  // Drawn while the tests are collected, because the it.each table below needs the bytes before
  // beforeAll has run.
  const jpeg = drawDemoPicture(400, 300, '#ff594c', '#2a2939', 3);

  it('stores the bytes under their sign and serves them back whole and scaled', async () => {
    const reply = await upload(jpeg);
    expect(reply.st).toBe('ok');
    const sign = reply.res?.sign as string;
    expect(sign).toMatch(/^[0-9a-f]{32}$/);
    expect((await upload(jpeg)).res?.sign).toBe(sign);

    const whole = await client.raw(`/pic/${sign}`);
    expect(whole.status).toBe(200);
    expect(Buffer.from(await whole.arrayBuffer()).equals(jpeg)).toBe(true);

    const small = await client.raw(`/pic/p128x128/${sign}`);
    expect(small.headers.get('content-type')).toBe('image/jpeg');
    const picture = await loadImage(Buffer.from(await small.arrayBuffer()));
    // The tighter side decides: 128 / 400 = 0.32 against 128 / 300 = 0.43, and 300 * 0.32 = 96.
    expect([picture.width, picture.height]).toEqual([128, 96]);

    expect((await client.raw(`/pic/q1/${sign}`)).status).toBe(404);
  });

  // Each row has a single fault, so the errno points to the check that refused it: 4003 for the
  // owner, 4001 for the tip or the bytes.
  it.each([
    ['not a picture', new TextEncoder().encode('<?php echo 1;'), { owner_user_id: '0', tip: 'logo' }, 4001],
    ['another owner', jpeg, { owner_user_id: '99999', tip: 'logo' }, 4003],
    ['no owner', jpeg, { tip: 'logo' }, 4003],
    ['a bad tip', jpeg, { owner_user_id: '0', tip: '../x' }, 4001],
  ])('refuses %s', async (_, bytes, fields, errno) => {
    const reply = await upload(bytes, fields);
    expect(reply.st).toBe('fail');
    expect(reply.errno).toBe(errno);
  });

  it('refuses a request without a session', async () => {
    const form = new FormData();
    form.set('owner_user_id', '0');
    form.set('tip', 'logo');
    form.set('_pack', 'json');
    form.set('image', new Blob([new Uint8Array(jpeg)]), 'a.jpg');
    const reply = await (await fetch(`${api.url}/api/pic/add/`, { method: 'POST', body: form })).json();
    expect(reply.errno).toBe(1001);
  });

  // p4096x10 passes the four-digit pattern and fails on the 2048 limit, p0x10 fails on the lower
  // bound, and the last two do not match the pattern at all.
  it.each([
    ['p128x128', { width: 128, height: 128 }],
    ['p1x2048', { width: 1, height: 2048 }],
    ['p0x10', null],
    ['p4096x10', null],
    ['128x128', null],
    ['p12x', null],
  ])('reads the size tag %s', (tag, box) => {
    expect(parseSizeTag(tag)).toEqual(box);
  });

  it.each([
    [400, 300, { width: 128, height: 128 }, { width: 128, height: 96 }],
    [300, 400, { width: 128, height: 128 }, { width: 96, height: 128 }],
    [100, 50, { width: 128, height: 128 }, { width: 100, height: 50 }],
  ])('fits %d x %d inside %j', (w, h, box, size) => {
    expect(fitInside(w, h, box)).toEqual(size);
  });

  // In the WebP row the four bytes after RIFF are a length that the check skips, so any filler
  // will do.
  it.each([
    [[0xff, 0xd8, 0xff, 0xe0], 'image/jpeg'],
    [[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 'image/png'],
    [[...Buffer.from('GIF89a')], 'image/gif'],
    [[...Buffer.from('RIFF0000WEBP')], 'image/webp'],
    [[...Buffer.from('<svg')], null],
  ])('knows picture bytes %j', (bytes, type) => {
    expect(pictureType(Buffer.from(bytes))).toBe(type);
  });
});
