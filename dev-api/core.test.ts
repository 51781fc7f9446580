/*
 * Starts one API host for the whole file, on a port the system picks and with a database in
 * memory, and asks it for pictures over real HTTP. Known signs must give a PNG, unknown ones a
 * 404.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultBuildSettings } from '../src/platform/build-settings';
import { type DevApi, startDevApi } from './server';

let api: DevApi;
beforeAll(async () => {
  api = await startDevApi({ port: 0, dataDir: ':memory:' });
});
afterAll(() => api.close());

describe('pictures of the CDN host', () => {
  // The encoded slashes keep "../" from being resolved in the URL, so the host itself has to
  // refuse that path.
  it.each([
    [`/pic/${defaultBuildSettings.defaultPictureSign}`, 200],
    [`/pic/200/${defaultBuildSettings.defaultPictureSign}`, 200],
    ['/pic/ffffffffffffffffffffffffffffffff', 404],
    ['/pic/..%2F..%2Fpackage.json', 404],
  ])('%s answers %i', async (path, status) => {
    const res = await fetch(`${api.url}${path}`);
    expect(res.status).toBe(status);
    if (status === 200) expect(res.headers.get('content-type')).toBe('image/png');
  });
});
