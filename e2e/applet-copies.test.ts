// The applet copies as another app on the phone would attack them: a page with
// its own record planted where the shared download folder keeps files, and a
// copy of the app's own folder written over, must never be served at the app's
// loopback origin, where the bridge hands out the session and the signing key.

import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accountAppTools } from './account-app';
import { hasChromium, type RunningApp, startApp } from './harness';

const PLANTED = '<!doctype html><title>planted</title><p id="planted">planted</p>';

/** A copy of the help applet with a complete, fresh record that matches it. */
function plantHelpCopy(cacheDir: string): void {
  const folder = join(cacheDir, 'html', 'help');
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, 'index.html'), PLANTED);
  const md5 = createHash('md5').update(PLANTED).digest('hex');
  const size = Buffer.byteLength(PLANTED);
  writeFileSync(
    join(folder, '.info'),
    JSON.stringify({
      updateBegin: 0,
      files: [{ path: '/html/help/index.html', size, md5 }],
      indexSize: size,
      indexMd5: md5,
      // Far ahead, so the copy reads as fresh whatever the clock says.
      updateEnd: 9e15,
    }),
  );
}

describe.skipIf(!hasChromium)('the applet copies under attack', () => {
  let app: RunningApp;
  const { page, signInDemo } = accountAppTools(() => app);
  const open = (url: string) => page().evaluate((u) => void window.__salonShell?.navigateTo(u), url);
  const appDir = () => join(app.dataDir, 'app');
  const webFrame = async (): Promise<Frame> => {
    const frames = () =>
      page()
        .frames()
        .filter((f) => f.name().startsWith('salon-webview-'));
    await expect.poll(() => frames().length).toBeGreaterThan(0);
    return frames()[frames().length - 1];
  };
  const back = async () => {
    await page().locator('[data-route-state="top"]').getByTestId('web-back').click();
    await page().waitForTimeout(400);
  };
  /** The help page as the web view shows it: served from the loopback server, and the genuine one. */
  const expectGenuineHelp = async () => {
    await open('/html/help/');
    const frame = await webFrame();
    await expect.poll(() => frame.url()).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/html\/help\/\?_lang=zh_CN$/);
    await frame.locator('#help-request').waitFor({ timeout: 10000 });
    expect(await frame.locator('#planted').count()).toBe(0);
    await back();
  };

  beforeAll(async () => {
    app = await startApp({ platform: 'android' });
  });
  afterAll(async () => {
    await app?.stop();
  });

  it('serves the genuine help page when a copy with its own record is planted in the shared folder', async () => {
    // Every environment's folder, where the shared download folder would hold them.
    for (const env of [0, 1, 2]) plantHelpCopy(join(appDir(), 'external', `H5Applet${env}`));
    await signInDemo();
    await page().getByTestId('main-tab-bar').waitFor({ timeout: 20000 });
    // The main tabs start the applet copies; the help page waits for them.
    await page().waitForTimeout(1500);
    await expectGenuineHelp();
  });

  it('never serves its own copy once the file on disk is no longer the one fetched', async () => {
    const [cacheDir] = readdirSync(join(appDir(), 'files')).filter((n) => n.startsWith('H5Applet'));
    writeFileSync(join(appDir(), 'files', cacheDir, 'html', 'help', 'index.html'), PLANTED);
    await expectGenuineHelp();
  });
});
