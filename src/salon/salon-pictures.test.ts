/*
 * Checks the way of a picture to the server, from the arithmetic of the compressed size and the
 * crop presets up to real requests against a local host. The compressor is passed in as a
 * function, so a case decides whether it yields bytes, null or nothing, without a canvas. The
 * upload cases share one host and one session, and their order matters: the refusal without a
 * session comes before the login, and the last case uses the session that login leaves.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { drawDemoPicture } from '../../dev-api/routes/pictures';
import { type AccountTestHost, startAccountTestHost } from '../../test-support/account-test-host';
import { ApiException } from '../net/api';
import { ALL_CROP_PRESETS, CropPresets, offeredPresets } from './crop-presets';
import { compressedSize } from './picture-compress';
import { makeUploadFile, uploadPicture } from './salon-pictures';

vi.mock('../services/analytics', async (original) => ({
  ...(await original<object>()),
  trackEvent: vi.fn(),
}));
// This factory replaces the whole module, so the names salon-pictures imports from it,
// showActionSheet and closeCurrentRoute, have to be listed here.
vi.mock('../ui/dialogs', () => ({
  showLoginExpiredDialog: vi.fn(),
  showActionSheet: vi.fn(),
  closeCurrentRoute: vi.fn(),
}));

describe('the upload compressor size', () => {
  // The smaller of width / 1920 and height / 1080 is the divisor. For 4000 x 3000 that is 2.083
  // against 2.778, giving 1920 x 1440; for 8000 x 1200 it is 1.111, giving 7200 x 1080. At 1000 x
  // 800 both are below 1 and the size stays, so nothing is enlarged.
  it.each([
    [4000, 3000, 1920, 1440],
    [3000, 4000, 1920, 2560],
    [1920, 1080, 1920, 1080],
    [1000, 800, 1000, 800],
    // a long strip: the shorter ratio rules, so its height stays at the minimum
    [8000, 1200, 7200, 1080],
  ])('%d x %d becomes %d x %d', (w, h, ow, oh) => {
    expect(compressedSize(w, h)).toEqual({ width: ow, height: oh });
  });
});

describe('the cropper presets', () => {
  it('offers all five in order for an empty list, else the list itself', () => {
    expect(offeredPresets([]).map((p) => p.name)).toEqual(['original', 'square', '3x2', '4x3', '16x9']);
    expect(offeredPresets([CropPresets.ratio4x3])).toEqual([CropPresets.ratio4x3]);
    expect(ALL_CROP_PRESETS).toHaveLength(5);
  });
});

describe('upload files and signs against the local host', () => {
  let host: AccountTestHost;
  const jpeg = new Uint8Array(drawDemoPicture(320, 240, '#ff594c', '#ffffff', 1));

  beforeAll(async () => {
    host = await startAccountTestHost();
  });
  afterAll(async () => {
    await host.close();
  });

  it.each([
    ['compressed bytes as "tmp.jpeg"', async () => jpeg, 'tmp.jpeg'],
    ['a picture the compressor cannot handle unchanged under its own name', async () => null, 'shop.png'],
    ['an empty compressor result unchanged', async () => new Uint8Array(), 'shop.png'],
  ])('sends %s', async (_, compress, filename) => {
    const original = new File([new Uint8Array([1, 2, 3])], 'shop.png', { type: 'image/png' });
    const part = await makeUploadFile(original, compress);
    expect(part.filename).toBe(filename);
    if (filename === 'tmp.jpeg') expect(part.contentType).toBe('application/octet-stream');
    else expect([...part.bytes]).toEqual([1, 2, 3]);
  });

  it('gives the sign of the stored picture once signed in, and fails without a session', async () => {
    const file = new File([jpeg], 'logo.jpg', { type: 'image/jpeg' });
    await expect(uploadPicture(file, 'logo', async () => jpeg)).rejects.toMatchObject({ code: 1001 });
    await import('../net/api').then((m) =>
      m.postForm('/auth/login/', { username: 'demo', password: 'demo1234' }),
    );
    const sign = await uploadPicture(file, 'logo', async () => jpeg);
    expect(sign).toMatch(/^[0-9a-f]{32}$/);
    // The stored length equals the length sent, which shows that the compressor's bytes arrived
    // whole under the returned sign.
    const row = host.api.db.prepare('SELECT tip, length(bytes) AS n FROM pictures WHERE sign = ?').get(sign);
    expect(row).toEqual({ tip: 'logo', n: jpeg.byteLength });
  });

  it('fails with the server refusal for bytes that are no picture', async () => {
    const file = new File([new Uint8Array([1, 2, 3])], 'x.bin');
    // The catch turns the rejection into a value, so its class and its code can both be checked.
    // The null compressor makes the three bytes travel as they are.
    const err = await uploadPicture(file, 'logo', async () => null).catch((e) => e);
    expect(err).toBeInstanceOf(ApiException);
    expect(err.code).toBe(4001);
  });
});
