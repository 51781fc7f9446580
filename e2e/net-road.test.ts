/*
 * Runs the app's page against the local host and checks two ways a picture reaches it: as an
 * ordinary image element, and through the native picture cache. A hook on the host notes the path
 * and headers of requests, so the first test can tell that the image was fetched by the native
 * client. The cache test sends its calls over the page's native bridge and reads size and lookup
 * before and after emptying.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { putDevFile } from '../dev-api/protocol-files';
import { hasChromium, type RunningApp, startApp } from './harness';

// A 1x1 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

describe.skipIf(!hasChromium)('the page and the app hosts', () => {
  let app: RunningApp;
  const seen: Array<{ path: string; accept: string; agent: string }> = [];

  beforeAll(async () => {
    app = await startApp();
    // Added once the app is up, so requests made during the start are not in the list.
    app.api.checks.push((ctx) => {
      seen.push({
        path: ctx.path,
        accept: String(ctx.headers.accept),
        agent: String(ctx.headers['user-agent']),
      });
    });
    putDevFile(app.api.db, 'logo.png', PNG, 'image/png');
  });
  afterAll(async () => {
    await app?.stop();
  });

  // The bridge takes and returns JSON text, so the message is built here and the answer parsed in
  // the page. The id can stay 1 because each call is awaited before the next.
  const native = (channel: string, method: string, args: unknown[]) =>
    app.shell.page.evaluate(
      async (m) => JSON.parse(await window.__salonNative!(m)),
      JSON.stringify({ id: 1, channel, method, args }),
    );

  it('loads a picture of an app host through the native client', async () => {
    const url = `${app.api.url}/files/logo.png`;
    const size = await app.shell.page.evaluate(
      (src) =>
        new Promise<number>((resolve, reject) => {
          const img = new Image();
          img.onload = () => resolve(img.naturalWidth);
          img.onerror = () => reject(new Error('picture failed'));
          img.src = src;
        }),
      url,
    );
    expect(size).toBe(1);
    expect(seen).toContainEqual({ path: '/files/logo.png', accept: 'image/webp,*/*', agent: 'Mozilla/5.0' });
  });

  it('downloads into the picture cache, finds the copy, measures and empties the cache', async () => {
    const url = `${app.api.url}/files/logo.png?v=2`;
    const file = await native('pictureCache', 'download', [url]);
    expect(file).toMatchObject({ ok: true, value: expect.stringContaining('cache/pictures/files/') });
    expect((await native('pictureCache', 'lookup', [url])).value).toBe(file.value);
    // The size equals the bytes of this one picture, so nothing else may be in the cache at this
    // point.
    expect((await native('pictureCache', 'size', [])).value).toBe(PNG.length);
    await native('pictureCache', 'clear', []);
    expect((await native('pictureCache', 'size', [])).value).toBe(0);
    expect((await native('pictureCache', 'lookup', [url])).value).toBeNull();
  });
});
