import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasChromium, type RunningApp, startApp } from './harness';

const call = (channel: string, method: string, args: unknown[]) =>
  JSON.stringify({ id: 1, channel, method, args });

describe.skipIf(!hasChromium)('first walk through the app', () => {
  let app: RunningApp;

  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(async () => {
    await app?.stop();
  });

  it('renders a first screen at the design width', async () => {
    const page = app.shell.page;
    await page.getByTestId('first-screen').waitFor();
    expect(await page.evaluate(() => window.innerWidth)).toBe(375);
    await app.screenshot('first-walk');
  });

  it('reaches the native side and back, and the API host through it', async () => {
    const page = app.shell.page;
    const ping = await page.evaluate((m) => window.__salonNative!(m), call('system', 'ping', ['你好']));
    expect(JSON.parse(ping)).toEqual({ id: 1, ok: true, value: '你好' });

    const reply = JSON.parse(
      await page.evaluate(
        (m) => window.__salonNative!(m),
        call('http', 'request', [{ url: `${app.api.url}/_health?_pack=json` }]),
      ),
    );
    expect(reply.ok).toBe(true);
    expect(reply.value.status).toBe(200);
  });

  it('refuses app channels to any frame but the main one', async () => {
    const page = app.shell.page;
    await page.evaluate(() => {
      const f = document.createElement('iframe');
      f.name = 'intruder';
      f.srcdoc = '<p>x</p>';
      document.body.append(f);
      return new Promise((r) => f.addEventListener('load', r));
    });
    const frame = page.frame({ name: 'intruder' });
    expect(frame).toBeTruthy();
    const reply = await frame!.evaluate(
      (m) => (window as unknown as { __salonNative: (m: string) => Promise<string> }).__salonNative(m),
      call('system', 'ping', [1]),
    );
    expect(JSON.parse(reply)).toMatchObject({ ok: false, error: { kind: 'denied' } });
  });
});
