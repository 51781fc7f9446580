// The web-console login by QR code: the camera permission from the device's
// permission service, the scan of a console code shown to Chromium's fake
// camera, and the confirmation with the owner's session.

import { rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import QRCode from 'qrcode';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { permissionFile } from '../native/permissions/permission-channel';
import { accountAppTools } from './account-app';
import { hasChromium, type RunningApp, startApp } from './harness';

/** A Y4M clip of one frame showing the QR code of `text` on white, for the fake camera. */
function writeQrClip(file: string, text: string): void {
  // The frame size is written into the clip's header below, so the header and the plane sizes both
  // come from these two constants.
  const width = 640;
  const height = 480;
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const n = qr.modules.size;
  // The added 8 modules leave a quiet border of 4 on each side, which scanners need to find the
  // code. With n = 33 the scale is floor(360 / 41) = 8, so the code with its border is 328 pixels
  // wide and starts at ox = 156, oy = 76.
  const scale = Math.floor(360 / (n + 8));
  const size = (n + 8) * scale;
  const ox = Math.floor((width - size) / 2);
  const oy = Math.floor((height - size) / 2);
  const y = Buffer.alloc(width * height, 235);
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) {
      if (!qr.modules.get(r, c)) continue;
      for (let dy = 0; dy < scale; dy++) {
        const row = oy + (r + 4) * scale + dy;
        // One dark module is a run of `scale` bytes repeated over `scale` rows. The end index of
        // fill is exclusive, so neighbouring modules meet without overlapping.
        y.fill(16, row * width + ox + (c + 4) * scale, row * width + ox + (c + 5) * scale);
      }
    }
  }
  // In 4:2:0 each chroma plane has half the width and half the height, here 320 × 240 = 76800
  // bytes. The value 128 is neutral, which leaves the picture grey-scale.
  const chroma = Buffer.alloc((width / 2) * (height / 2), 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma, chroma]);
  writeFileSync(
    file,
    Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`), frame, frame]),
  );
}

describe.skipIf(!hasChromium)('web-console login by QR code', () => {
  let app: RunningApp;
  const clip = join(tmpdir(), `salon-qr-${process.pid}.y4m`);
  // The tools get a function and not the value, because `app` is assigned only in beforeAll, after
  // this line has run.
  const { page, screenshot, stack, signInDemo } = accountAppTools(() => app);
  const open = (url: string) => page().evaluate((u) => void window.__salonShell?.navigateTo(u), url);
  // The whole file is replaced each time, so a decision written by one test does not linger once
  // the next test calls this.
  const setPermissions = (data: object) =>
    writeFileSync(permissionFile(join(app.dataDir, 'app')), JSON.stringify(data));

  // The host gives two strings: `qr_text` is what the camera must see, and `scan_token` is what
  // tokenState asks about later.
  async function newConsoleToken(): Promise<{ scan_token: string; qr_text: string }> {
    const res = await fetch(`${app.api.url}/scan_login/new?_pack=json&console_host=console.localhost`);
    return (await res.json()).res;
  }
  async function tokenState(token: string): Promise<string> {
    const res = await fetch(`${app.api.url}/scan_login/state?_pack=json&scan_token=${token}`);
    return (await res.json()).res.status;
  }

  // The clip has to exist before the start, since its path goes into Chromium's launch arguments.
  // Its first text is no console code, so it cannot log anyone in.
  beforeAll(async () => {
    writeQrClip(clip, 'not a console code');
    app = await startApp({
      platform: 'android',
      // Chromium's headless build opens a camera only through its stand-in prompt.
      chromiumArgs: [
        '--use-fake-device-for-media-stream',
        `--use-file-for-fake-video-capture=${clip}`,
        '--use-fake-ui-for-media-stream',
      ],
    });
    await signInDemo();
  });
  afterAll(async () => {
    // `app` is still undefined if the start failed; the optional call keeps that first error from
    // being hidden by a second one.
    await app?.stop();
    rmSync(clip, { force: true });
  });

  it('shows the settings dialog for a blocked camera, whose "取消" leaves the scan page', async () => {
    setPermissions({ decisions: { camera: 'permanentlyDenied' } });
    await open('app://qr_scan');
    await page().getByTestId('camera-permission-dialog').waitFor();
    expect(await page().getByTestId('qr-scanner-view').count()).toBe(0);
    await page().getByTestId('camera-permission-cancel').click();
    await expect.poll(stack).toEqual(['app://home']);
  });

  it('closes the scan page when the owner refuses the camera', async () => {
    setPermissions({ answers: { camera: 'deny' } });
    await open('app://qr_scan');
    // Seeing the scan page on the stack first matters: a page that never opened would also satisfy
    // the next line.
    await expect.poll(stack).toEqual(['app://home', 'app://qr_scan']);
    await expect.poll(stack, { timeout: 5000 }).toEqual(['app://home']);
  });

  it('scans the console code from the camera and confirms the login', async () => {
    setPermissions({});
    const token = await newConsoleToken();
    // The new picture goes to the same path Chromium was given at launch, and before the scan page
    // opens the camera.
    writeQrClip(clip, token.qr_text);
    await open('app://qr_scan');
    await page().getByTestId('qr-scanner-view').waitFor();
    await page().getByTestId('scan-login-page').waitFor({ timeout: 20000 });
    const status = page().getByTestId('scan-login-status');
    await expect.poll(() => status.getAttribute('data-status')).toBe('login_ok');
    expect(await status.textContent()).toBe('登录成功');
    // The login page has taken the scan page's place, so going back from it leads home and not to
    // the camera.
    expect(await stack()).toEqual(['app://home', 'app://scan_login']);
    // The page's own message is not enough; the host has to have recorded the confirmation for
    // this token too.
    expect(await tokenState(token.scan_token)).toBe('confirmed');
    await page().waitForTimeout(600);
    await screenshot('account-scan-login');
  });

  it("waits for the owner's tap when the address came from outside the scanner", async () => {
    const token = await newConsoleToken();
    await open(`app://scan_login?scan_token=${token.scan_token}`);
    // The test before left its scan-login page on the stack, so the newest status is the last one.
    const status = page().getByTestId('scan-login-status').last();
    await expect.poll(() => status.getAttribute('data-status')).toBe('needs_confirm');
    // Opening the address alone must leave the token waiting; only the tap below may confirm it.
    expect(await tokenState(token.scan_token)).toBe('waiting');
    await page().getByTestId('scan-login-confirm').locator('button').click();
    await expect.poll(() => status.getAttribute('data-status')).toBe('login_ok');
    expect(await tokenState(token.scan_token)).toBe('confirmed');
  });
});
