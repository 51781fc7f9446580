/*
 * Runs the picture cache end to end: a development server hands out one small picture, an
 * in-process native host fetches it, and the page's functions read the size, clear the cache and
 * look pictures up. The route records each request it gets, which tells a cached answer from a
 * second fetch. The tests depend on their order, as the second counts the picture left by the
 * first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RouteModule } from '../../dev-api/router';
import { type DevApi, startDevApi } from '../../dev-api/server';
import { clearDiskPictureCache, pictureCacheBytes } from '../../src/net/picture-cache';
import { downloadToPictureCache, lookupCachedPicture } from '../../src/platform/picture-cache-client';
import { type InProcessNative, startInProcessNative } from '../../test-support/in-process-native';
import { fetchForPage } from './app-host-route';

/**
 * 16 bytes are enough, as the cache stores what it is given without decoding it.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
const seen: Array<{ path: string; accept: string | undefined }> = [];

const pictures: RouteModule = {
  name: 'pictures',
  register(router) {
    router.get(
      '/pic/*',
      (ctx) => {
        seen.push({ path: ctx.path, accept: ctx.headers.accept as string | undefined });
        return ctx.raw(PNG, 'image/png');
      },
      { auth: false },
    );
  },
};

let api: DevApi;
let native: InProcessNative;

beforeAll(async () => {
  api = await startDevApi({ port: 0, dataDir: ':memory:', modules: [pictures] });
  // Needs the server running first, because its address goes into the settings.
  native = await startInProcessNative({
    settings: { environments: [{ name: 'ONLINE', host: api.url, cdnHost: api.url }], httpDnsResolvers: [] },
  });
});

afterAll(async () => {
  // Either may be unset when `beforeAll` failed part way.
  await native?.dispose();
  await api?.close();
});

describe('the picture cache', () => {
  it('fetches a picture once, as WebP-accepting, and serves it from disk afterwards', async () => {
    const url = `${api.url}/pic/a.png`;
    const first = await fetchForPage(native.host.context, { url, method: 'GET', headers: {} });
    const again = await fetchForPage(native.host.context, { url, method: 'GET', headers: {} });
    expect(first).toMatchObject({ status: 200, headers: { 'content-type': 'image/png' } });
    expect(again.body.equals(PNG)).toBe(true);
    // One entry after two fetches. The caller passed no headers, so the `accept` value was added
    // on the native side.
    expect(seen).toEqual([{ path: '/pic/a.png', accept: 'image/webp,*/*' }]);
  });

  it('gives the settings page its size and clears it', async () => {
    expect(await downloadToPictureCache(`${api.url}/pic/b.png`)).toEqual(expect.any(String));
    // 2 * 16 = 32 bytes: `a.png` from the test before and `b.png`.
    expect(await pictureCacheBytes()).toBe(2 * PNG.length);
    await clearDiskPictureCache();
    expect(await pictureCacheBytes()).toBe(0);
    expect(await lookupCachedPicture(`${api.url}/pic/b.png`)).toBeNull();
  });
});
