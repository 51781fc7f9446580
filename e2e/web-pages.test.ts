// The in-app web pages as an owner meets them: a legal page from the login
// page, the help applet from the loopback copy and from the API host, a
// bridge request, refused callers, a download, and the map web page.

import { existsSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNT } from '../dev-api/db';
import { accountAppTools } from './account-app';
import { hasChromium, type RunningApp, startApp } from './harness';

/** A page on a loopback port of its own: another origin than the app's hosts. */
const FOREIGN_PAGE = `<!doctype html><html><body><script>
window.results = [];
window.set_rpc_result = function (uuid, text) { window.results.push([uuid, JSON.parse(text).res]); };
RpcChan.postMessage(JSON.stringify({ func: 'get_salt', uuid: 's', kwargs: {} }));
RpcChan.postMessage(JSON.stringify({ func: 'get_hosts', uuid: 'h', kwargs: {} }));
</script></body></html>`;

// The tests share one app run and depend on their order: the first works from the login page, the
// second signs in and leaves the help page open, the third downloads from that open page, and the
// last two start from the signed-in app. A later one run alone would not find the state it starts
// from.
describe.skipIf(!hasChromium)('the in-app web pages', () => {
  let app: RunningApp;
  let foreign: Server;
  let foreignUrl = '';
  // A getter is passed, not the value, because app is assigned only in beforeAll, after this line
  // has run.
  const { page, screenshots, stack, webFrame, webBack: back } = accountAppTools(() => app);
  // The promise of navigateTo carries the opened page's result, as the map test shows. Dropping it
  // with void lets evaluate return at once instead of waiting for that page to close.
  const open = (url: string) => page().evaluate((u) => void window.__salonShell?.navigateTo(u), url);

  beforeAll(async () => {
    foreign = createServer((_req, res) => res.end(FOREIGN_PAGE));
    // Port 0 lets the system pick a free port, so the address can be read only after listening has
    // begun.
    await new Promise<void>((r) => foreign.listen(0, '127.0.0.1', () => r()));
    const address = foreign.address();
    foreignUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
    app = await startApp({ platform: 'android' });
    await page().getByTestId('consent-accept').click({ timeout: 30000 });
    await page().getByTestId('login-page').waitFor({ timeout: 30000 });
  });
  afterAll(async () => {
    // The server's close calls back only when its connections have ended, so the app, which may
    // still hold one, stops first. The optional call covers a start that failed before app was
    // set.
    await app?.stop();
    await new Promise<void>((r) => foreign.close(() => r()));
  });

  it('opens the privacy policy from the login page in a web view of the API host, titled by the page', async () => {
    await page().getByText('《隐私政策》').first().click();
    const frame = await webFrame();
    // The frame can exist before its navigation is done, so the address is polled and not read
    // once.
    await expect.poll(() => frame.url()).toBe(`${app.api.url}/html/privacy_policy/?_lang=zh_CN`);
    await expect.poll(() => page().getByTestId('web-title').last().textContent()).toBe('隐私政策');
    expect(await frame.evaluate(() => navigator.userAgent)).toBe('Mozilla/5.0(Android; KROZ)');
    await screenshots('web-privacy');
    await back();
    expect(await stack()).toEqual(['app://login']);
    // Before the main tabs start the applet copies, the help page comes from the API host.
    await open('/html/help/');
    const help = await webFrame();
    await expect.poll(() => help.url()).toBe(`${app.api.url}/html/help/?_lang=zh_CN`);
    await expect.poll(() => page().getByTestId('web-title').last().textContent()).toBe('使用帮助');
    await screenshots('web-help-host');
    await back();
  });

  it('serves the help applet from the loopback copy once signed in, and a bridge request reaches the host', async () => {
    await page().getByPlaceholder('用户名/手机号/邮箱').fill(DEMO_ACCOUNT.username);
    await page().getByPlaceholder('密码').fill(DEMO_ACCOUNT.password);
    await page().getByTestId('agreement-check').click();
    await page().getByTestId('login-button').locator('button').click();
    await page().getByTestId('main-tab-bar').waitFor({ timeout: 20000 });
    // The main tabs start the applet copies; the help page waits for them.
    await expect.poll(() => existsSync(join(app.dataDir, 'app'))).toBe(true);
    // The folder's existence shows only that writing there has begun, not that the copies are
    // complete, so a fixed pause follows the poll.
    await page().waitForTimeout(1500);
    await open('/html/help/');
    const frame = await webFrame();
    // The same path led to the API host before sign-in. The loopback port is not known beforehand,
    // so the pattern accepts any digits.
    await expect.poll(() => frame.url()).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/html\/help\/\?_lang=zh_CN$/);
    await expect.poll(() => page().getByTestId('web-title').last().textContent()).toBe('使用帮助');
    await frame.locator('#help-request').click();
    // The answer returns asynchronously and the page prints it as JSON text, so the check polls
    // for the ok status inside that text.
    await expect.poll(() => frame.locator('#help-result').textContent()).toContain('"st":"ok"');
    expect(await frame.locator('#help-lang').textContent()).toBe('lang=zh_CN');
    await screenshots('web-help-local');
  });

  it('downloads a file the page names and hands it to the file opener', async () => {
    // No page is opened here: this is the help page the previous test left on the stack, and the
    // back() at the end closes it.
    const frame = await webFrame();
    await frame.locator('#help-download').click();
    await page().getByTestId('web-download-dialog').waitFor();
    const log = join(app.dataDir, 'app', 'opened.log');
    // Until the log exists the poll reads an empty string, so it tries again instead of failing on
    // a missing file.
    await expect
      .poll(() => (existsSync(log) ? readFileSync(log, 'utf8') : ''), { timeout: 20000 })
      .toContain('salon-guide.pdf');
    await expect.poll(() => page().getByTestId('web-download-dialog').count()).toBe(0);
    await back();
  });

  it('refuses the guarded functions to a frame inside an app page and to a foreign page', async () => {
    await open('/html/help/');
    const helpFrame = await webFrame();
    await helpFrame.waitForSelector('#help-request');
    // A frame inside the help page calls the channel's binding itself.
    await helpFrame.evaluate(() => {
      // A srcdoc frame inherits the origin of the page around it, so a check of the origin alone
      // could not tell this caller from the help page.
      const inner = document.createElement('iframe');
      inner.name = 'inner';
      inner.srcdoc = '<p>inner</p>';
      document.body.appendChild(inner);
    });
    await expect.poll(() => helpFrame.childFrames().length).toBe(1);
    const inner = helpFrame.childFrames()[0];
    await inner.waitForLoadState();
    const reached = await inner.evaluate(async () => {
      const w = window as unknown as { RpcChan?: unknown; __salonRpcChan?: (t: string) => Promise<void> };
      const results: unknown[] = [];
      // The reply hook is set before the call, so an answer delivered to this frame would be
      // recorded.
      (window as unknown as { set_rpc_result: (u: string, t: string) => void }).set_rpc_result = (u, t) =>
        results.push([u, t]);
      await w.__salonRpcChan?.(JSON.stringify({ func: 'get_salt', uuid: 'x', kwargs: {} }));
      // An answer that must not come cannot be polled for, so the test leaves 800 ms for a late
      // one and then looks at the list.
      await new Promise((r) => setTimeout(r, 800));
      return { channel: w.RpcChan !== undefined, results };
    });
    expect(reached).toEqual({ channel: false, results: [] });
    await back();

    // The foreign page sends its two requests as it loads, so the test only has to wait for both
    // results.
    await open(foreignUrl);
    const frame = await webFrame();
    await expect.poll(() => frame.url()).toContain(foreignUrl);
    await expect
      .poll(() => frame.evaluate(() => (window as unknown as { results: unknown[] }).results.length))
      .toBe(2);
    // The replies may arrive in either order. Keyed by uuid, "s" finds the get_salt answer and "h"
    // the get_hosts answer.
    const results = new Map(
      await frame.evaluate(() => (window as unknown as { results: Array<[string, unknown]> }).results),
    );
    expect(results.get('s')).toMatchObject({ st: 'err' });
    // The refusal goes by function and not by page: the same foreign page that gets an error for
    // get_salt is told the hosts.
    expect(results.get('h')).toEqual({ host: app.api.url, cdn_host: app.api.url });
    await back();
  });

  it('returns the place chosen on the map web page to its opener, by its own button and by "确认"', async () => {
    for (const road of ['page', 'bar'] as const) {
      // The result is parked on window because the promise settles only after a place is chosen,
      // which the steps below still have to do. Clearing it first keeps the second round from
      // passing on the place left by the first.
      await page().evaluate(() => {
        const w = window as unknown as { mapResult?: unknown };
        w.mapResult = undefined;
        void window.__salonShell
          ?.navigateTo('app://h5map?lng=113.93&lat=22.54&isLocationChosen=true')
          .then((r) => {
            w.mapResult = r;
          });
      });
      const frame = await webFrame();
      await frame.waitForSelector('.leaflet-container');
      await frame.locator('#map').click({ position: { x: 120, y: 200 } });
      await expect.poll(() => frame.locator('#place').textContent()).toContain('已选位置');
      if (road === 'page') {
        await screenshots('web-map');
        await frame.locator('#use').click();
      } else {
        // The first map page may still be sliding out under the new one.
        await page().locator('[data-route-state="top"]').getByTestId('map-web-confirm').click();
      }
      await expect
        .poll(() => page().evaluate(() => (window as unknown as { mapResult?: unknown }).mapResult))
        .toMatchObject({
          addr: expect.stringContaining('已选位置'),
          location: expect.stringMatching(/^\d+\.\d+,\d+\.\d+$/),
        });
      // The map page must be gone after either button, which also gives the second round the same
      // starting stack as the first.
      expect(await stack()).toEqual(['app://home']);
    }
  });
});
