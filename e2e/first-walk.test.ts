/*
 * Walks through one running app to prove that its page reaches the native side, and that no other
 * frame or window does. Requests travel as JSON texts through a function on the window, and the
 * replies come back as JSON with the same id. The nested group restarts the app to catch the
 * bridge address in the served document, tries that address again from frames, a popup and another
 * origin, and then checks that the main frame still gets its answers. All tests share the app, and
 * the nested ones also share the caught address.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasChromium, type RunningApp, startApp } from './harness';

/**
 * The id can stay 1 because each test awaits a reply before it sends the next message.
 */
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
    // The callback runs inside the page and cannot see this file's variables, so the message is
    // handed over as an argument.
    const ping = await page.evaluate((m) => window.__salonNative!(m), call('system', 'ping', ['你好']));
    expect(JSON.parse(ping)).toEqual({ id: 1, ok: true, value: '你好' });

    const reply = JSON.parse(
      await page.evaluate(
        (m) => window.__salonNative!(m),
        call('http', 'request', [{ url: `${app.api.url}/_health?_pack=json` }]),
      ),
    );
    // Two separate results: ok says the native call worked, while status is the answer of the API
    // host behind it.
    expect(reply.ok).toBe(true);
    expect(reply.value.status).toBe(200);
  });

  describe('the road to the native side', () => {
    // The main frame's own bridge address, read from the document served to it: spent once it connected.
    let spent: string;
    beforeAll(async () => {
      const page = app.shell.page;
      // The wait is set up before the restart and awaited after it; started later, it could miss
      // the response. The frame check leaves out documents loaded by other frames.
      const served = page.waitForResponse(
        (r) => r.frame() === page.mainFrame() && r.request().isNavigationRequest(),
      );
      await app.shell.restartApp();
      const html = await (await served).text();
      spent = JSON.parse(/window\.__salonBridge=(\{.*?\});/.exec(html)![1]).url;
      await page.getByTestId('first-screen').waitFor();
    });

    /** What a frame finds of the bridge, and whether the spent address opens for it, as main or bulk lane. */
    const probe = async (url: string) => {
      // This function is sent into the frame as text, so it may use only its argument and the
      // browser's own globals.
      const w = window as { __salonNative?: unknown; __salonBridge?: unknown };
      const found = [typeof w.__salonNative, typeof w.__salonBridge];
      // The lanes are tried together, but Promise.all keeps their order, so the result reads:
      // native function, bridge data, main lane, bulk lane.
      const lanes = await Promise.all(
        [url, `${url}&lane=bulk`].map(
          (address) =>
            new Promise<string>((resolve) => {
              const ws = new WebSocket(address);
              // The first event settles the promise, so an error after a successful opening would
              // not turn "open" into "refused".
              ws.onopen = () => resolve('open');
              ws.onerror = () => resolve('refused');
            }),
        ),
      );
      return [...found, ...lanes];
    };

    it.each([
      ['a frame of its own origin', '<p>x</p>', null],
      ['a frame of the app page', null, '/'],
    ])('refuses %s', async (name, srcdoc, src) => {
      const page = app.shell.page;
      await page.evaluate(
        ([n, doc, url]) => {
          // Each row gives either a document text or an address, and the null leaves the other
          // attribute unset. The name is how the test finds the frame afterwards.
          const f = document.createElement('iframe');
          f.name = n!;
          if (doc) f.srcdoc = doc;
          if (url) f.src = url;
          document.body.append(f);
          return new Promise((r) => f.addEventListener('load', r));
        },
        [name, srcdoc, src],
      );
      const frame = page.frame({ name })!;
      expect(await frame.evaluate(probe, spent)).toEqual(['undefined', 'undefined', 'refused', 'refused']);
      // Nor does the main frame's document still hold the address for a frame to read.
      expect(await page.evaluate(() => document.documentElement.outerHTML.includes('__salonBridge'))).toBe(
        false,
      );
    });

    it('refuses a popup of the app and a page of another origin', async () => {
      const page = app.shell.page;
      // Listening starts together with the opening, so the event of the new page cannot slip by.
      const [popup] = await Promise.all([
        app.shell.context.waitForEvent('page'),
        page.evaluate(() => void window.open('/', 'popup')),
      ]);
      await popup.waitForLoadState();
      expect(await popup.evaluate(probe, spent)).toEqual(['undefined', 'undefined', 'refused', 'refused']);
      // A loopback origin: Chromium lets it reach loopback, so only the socket's own check stands.
      await popup.route(`${app.api.url}/other`, (r) =>
        r.fulfill({ contentType: 'text/html', body: '<p>x</p>' }),
      );
      await popup.goto(`${app.api.url}/other`);
      expect(await popup.evaluate(probe, spent)).toEqual(['undefined', 'undefined', 'refused', 'refused']);
      await popup.close();
    });

    it('still serves the main frame, large messages by its bulk lane', async () => {
      const page = app.shell.page;
      const ping = await page.evaluate((m) => window.__salonNative!(m), call('system', 'ping', [1]));
      expect(JSON.parse(ping)).toEqual({ id: 1, ok: true, value: 1 });
      // The first large message goes by the main lane and asks for the bulk lane; the next one takes it.
      const text = '大'.repeat(200_000);
      // The text is 200,000 characters of three UTF-8 bytes each, about 600 kB. The poll at the
      // end of the first round makes sure the bulk lane is open before the second message is sent.
      for (let i = 0; i < 2; i++) {
        const echo = await page.evaluate((m) => window.__salonNative!(m), call('system', 'ping', [text]));
        expect(JSON.parse(echo)).toEqual({ id: 1, ok: true, value: text });
        await expect.poll(() => app.shell.bridge.bulkLaneOpen).toBe(true);
      }
    });
  });
});
