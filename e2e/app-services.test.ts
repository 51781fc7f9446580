/*
 * Checks the app's key-value boxes from both sides: through the bridge of the running page and
 * from the files on disk. The tests share one app and depend on their order. The first waits until
 * the boxes are open, the second writes a locale and restarts the app to see it take effect, and
 * the third closes the app and reads back both that locale and a mark of its own.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Box } from '../native/store/box-store';
import { namespaceOfHost } from '../src/services/app-env';
import { hasChromium, type RunningApp, startApp } from './harness';

/** One call through the app page's own bridge binding. */
async function callFromPage(app: RunningApp, channel: string, method: string, args: unknown[]) {
  // The id can stay 1 because each call waits for its reply before the next one is made.
  const message = JSON.stringify({ id: 1, channel, method, args });
  const reply = JSON.parse(await app.shell.page.evaluate((m) => window.__salonNative!(m), message));
  // A refused call comes back as an ordinary reply, so it is turned into an exception here and
  // fails the test at the call itself.
  if (!reply.ok) throw new Error(reply.error.message);
  return reply.value;
}

describe.skipIf(!hasChromium)('app services in the running app', () => {
  let app: RunningApp;
  let boxes: string;
  let ns: string;

  beforeAll(async () => {
    app = await startApp();
    boxes = join(app.dataDir, 'app', 'documents', '.boxes');
    // Keys are stored as namespace, "^" and name; deriving the namespace from the host's address
    // gives the same prefix the app uses.
    ns = namespaceOfHost(app.api.url);
  });
  afterAll(async () => {
    await app?.stop();
  });

  it('opens the global boxes at start-up, under the documents folder', async () => {
    await expect.poll(() => existsSync(join(boxes, 'lazyBox.box')), { timeout: 20000 }).toBe(true);
    // The two global boxes open side by side: either may appear first.
    await expect.poll(() => existsSync(join(boxes, 'encryptedBox.box')), { timeout: 20000 }).toBe(true);
    await expect.poll(() => callFromPage(app, 'box', 'isOpen', ['lazyBox'])).toBe(true);
  });

  it('shows traditional Chinese after "KEY_LOCALE" = zh_TW and a restart', async () => {
    await callFromPage(app, 'box', 'put', ['lazyBox', `${ns}^KEY_LOCALE`, 'zh_TW']);
    await app.shell.restartApp();
    // The first-run consent page is the first screen of an Android phone.
    await app.shell.page.getByText('同意並繼續', { exact: true }).waitFor({ timeout: 20000 });
    await app.screenshot('app-services-zh-tw');
    expect(await app.shell.page.getByText('同意并继续', { exact: true }).count()).toBe(0);
  });

  it('keeps what was written after the app is gone, under the environment namespace', async () => {
    await callFromPage(app, 'box', 'put', ['lazyBox', `${ns}^E2E_MARK`, { n: 1 }]);
    // The box is opened from the test's own process only after the app has closed, so the values
    // can come from nowhere but the file.
    await app.shell.close();
    const box = Box.open(boxes, 'lazyBox');
    try {
      expect(box.get(`${ns}^E2E_MARK`).value).toEqual({ n: 1 });
      expect(box.get(`${ns}^KEY_LOCALE`).value).toBe('zh_TW');
      // Each key needs a prefix of eight hex digits, so a value written without its namespace
      // fails here.
      expect(box.keys().every((k) => /^[0-9a-f]{8}\^/.test(k))).toBe(true);
    } finally {
      box.close();
    }
  });
});
