// Hostile addresses and pages against the in-app web pages, through the real
// shell: script addresses from a push, a banner and a popup; a foreign page
// and a frame inside it reaching for the top window or a new one; an
// oversized message; bridge requests whose path slips off the API host.

import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import { join } from 'node:path';
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addConfigVersion, latestConfigVersion } from '../dev-api/routes/config';
import { deliverPushMessage } from '../native/plugins/push-inbox';
import { APP_ORIGIN } from '../native/shell/app-shell';
import { MAX_WEB_MESSAGE_BYTES } from '../native/shell/web-views';
import { accountAppTools } from './account-app';
import { hasChromium, type RunningApp, startApp } from './harness';

/** What a page of the foreign host keeps of its tries and the bridge's replies. */
const RECORDER = `<script>
window.results = {};
window.set_rpc_result = function (uuid, text) { window.results[uuid] = JSON.parse(text).res; };
function attempt(name, act) { try { window.results[name] = act(); } catch (e) { window.results[name] = 'threw'; } }
</script>`;

/**
 * The bodies the foreign server sends, by path. `/top` and `/inner` make the same two attempts,
 * one directly in the web view and one from a frame inside it. `/landed` is where each attempt
 * points, so a request for it in the server's log means that one got through.
 */
const PAGES: Record<string, string> = {
  '/top': `${RECORDER}<body><script>
attempt('top', () => { top.location.href = location.origin + '/landed'; return 'assigned'; });
attempt('open', () => String(window.open(location.origin + '/landed')));
</script><a id="blank" target="_blank" href="/landed">x</a><a id="totop" target="_top" href="/landed">y</a></body>`,
  '/nested': `${RECORDER}<body><iframe id="inner" src="/inner"></iframe></body>`,
  '/inner': `${RECORDER}<body><script>
attempt('top', () => { top.location.href = location.origin + '/landed'; return 'assigned'; });
attempt('open', () => String(window.open(location.origin + '/landed')));
</script></body>`,
  '/landed': '<p id="landed">the foreign host took over</p>',
  '/plain': `${RECORDER}<body><p>plain</p></body>`,
};

/** A script address in the forms a hostile sender might write it. */
const SCRIPT_ADDRESSES = [
  'javascript:top.__pwned=1',
  ' JavaScript:top.__pwned=1',
  'java\tscript:top.__pwned=1',
  'data:text/html,<script>top.__pwned=1</script>',
];

// The app and the foreign server are shared by all the tests, so each test that opens a page goes
// back afterwards and leaves just the home page on the stack.
describe.skipIf(!hasChromium)('hostile addresses and pages in the web views', () => {
  let app: RunningApp;
  let foreign: Server;
  let foreignUrl = '';
  let foreignPort = 0;
  // A log of the requests that arrived at the foreign server. It is never emptied between tests,
  // so a test either filters it by address or compares from a length noted beforehand.
  const reached: Array<{ url: string; headers: IncomingHttpHeaders }> = [];
  // Takes a function and not the app itself, because `app` is assigned only in `beforeAll`, after
  // this line has run.
  const { page, stack, signInDemo } = accountAppTools(() => app);
  // `void` keeps `evaluate` from waiting for what `navigateTo` returns, so the test can go on and
  // look at the page while it is open.
  const open = (url: string, args?: Record<string, unknown>) =>
    page().evaluate(([u, a]) => void window.__salonShell?.navigateTo(u, a), [url, args] as const);
  // Waits until at least one web view frame exists, then takes the last in the list, which the
  // tests treat as the one on top. Frames inside a web view are not matched unless their name has
  // the same prefix.
  const topFrame = async (): Promise<Frame> => {
    const frames = () =>
      page()
        .frames()
        .filter((f) => f.name().startsWith('salon-webview-'));
    await expect.poll(() => frames().length).toBeGreaterThan(0);
    return frames()[frames().length - 1];
  };
  // Limited to the route marked as top, since pages below it may have a back button as well. The
  // pause lets the page leave before the next step looks at the stack.
  const back = async () => {
    await page().locator('[data-route-state="top"]').getByTestId('web-back').click();
    await page().waitForTimeout(400);
  };
  // Reads the mark that the script addresses try to set on the app's window. Null means that none
  // of them ran there.
  const pwned = () => page().evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned ?? null);
  /** The top web view shows the inline error page, and nothing ran in the app. */
  const expectErrorPage = async () => {
    const frame = await topFrame();
    await expect.poll(() => frame.url()).toMatch(/^data:text\/html/);
    expect(await frame.locator('a').count()).toBe(1);
    expect(await frame.locator('a').getAttribute('href')).toBeNull();
    expect(await pwned()).toBeNull();
    expect(page().url()).toBe(`${APP_ORIGIN}/`);
  };
  // Adds a config version made of the latest one with the given keys laid over it. The merge is
  // shallow: a list such as `popups` replaces the earlier list as a whole. With no version yet it
  // starts from an empty object.
  const publish = (extra: Record<string, unknown>) => {
    const base = JSON.parse(latestConfigVersion(app.api.db, 'app')?.conf ?? '{}');
    addConfigVersion(app.api.db, 'app', JSON.stringify({ ...base, ...extra }));
  };
  const results = (frame: Frame) =>
    frame.evaluate(() => (window as unknown as { results: Record<string, unknown> }).results);

  beforeAll(async () => {
    foreign = createServer((req, res) => {
      // Logged before the path is looked up, so a request answered with 404 counts as well.
      reached.push({ url: req.url ?? '', headers: req.headers });
      // The base is needed only to parse a relative address. Looking up the bare path lets `/top`
      // match even when the app has added a query such as `_lang=zh_CN`.
      const body = PAGES[new URL(req.url ?? '/', 'http://x').pathname];
      res.writeHead(body ? 200 : 404, { 'content-type': 'text/html; charset=utf-8' });
      res.end(body ?? 'not found');
    });
    // Port 0 lets the system choose a free one, which is read back below to build the foreign
    // address.
    await new Promise<void>((r) => foreign.listen(0, '127.0.0.1', () => r()));
    const address = foreign.address();
    foreignPort = typeof address === 'object' && address ? address.port : 0;
    foreignUrl = `http://127.0.0.1:${foreignPort}`;
    app = await startApp({ platform: 'android' });
    await signInDemo();
  });
  afterAll(async () => {
    // The app stops first: `close` on the server calls back only when its connections have ended,
    // and a running browser could hold some open.
    await app?.stop();
    await new Promise<void>((r) => foreign.close(() => r()));
  });

  it('gives the app document a script policy: an injected script or script address never runs', async () => {
    // The wait for the response is set up together with the reload, so the answer cannot slip by
    // before anyone listens.
    const [response] = await Promise.all([page().waitForResponse(`${APP_ORIGIN}/`), page().reload()]);
    // The pattern fixes the order of the three directives as well as their presence, so reordering
    // the policy header fails this check.
    expect(await response.headerValue('content-security-policy')).toMatch(
      /script-src 'self' 'nonce-[^']+'.*object-src 'none'.*frame-ancestors 'none'/,
    );
    await page().getByTestId('main-tabs-page').waitFor({ timeout: 30000 });
    const ran = await page().evaluate(async () => {
      const w = window as unknown as { __inline?: number; __pwned?: number };
      const script = document.createElement('script');
      // An inline script added without the nonce, which the policy has to refuse.
      script.textContent = 'window.__inline = 1';
      document.head.appendChild(script);
      // A frame given a script address by a road that skips the web view's check.
      const frame = document.createElement('iframe');
      frame.src = 'javascript:parent.__pwned=1';
      document.body.appendChild(frame);
      const blob = document.createElement('iframe');
      // A blob document takes over the policy of the page that made it, so the inline script in it
      // is refused too. It would write 2 where the script address writes 1, so a failure shows
      // which of them ran.
      blob.src = URL.createObjectURL(new Blob(['<script>parent.__pwned=2</script>'], { type: 'text/html' }));
      document.body.appendChild(blob);
      // Both frames load in their own time, so the absence of a result means something only after
      // a pause.
      await new Promise((r) => setTimeout(r, 500));
      // The page goes on to serve the following tests, so the extra frames are taken out again.
      frame.remove();
      blob.remove();
      return { inline: w.__inline ?? null, pwned: w.__pwned ?? null };
    });
    expect(ran).toEqual({ inline: null, pwned: null });
  });

  it.each(SCRIPT_ADDRESSES)(
    'shows the error page for %j given to "app://html", from a route argument and a query',
    async (address) => {
      // The same address goes in twice, first as a route argument and then inside the route's
      // query, because the page can receive its address in either form.
      await open('app://html', { url: address });
      await expectErrorPage();
      await back();
      // Encoding keeps the leading space or tab of the address intact through the query;
      // unencoded, it could be lost before the check sees it.
      await open(`app://html?url=${encodeURIComponent(address)}`);
      await expectErrorPage();
      await back();
      expect(await stack()).toEqual(['app://home']);
    },
  );

  it('still shows the error page, linking to the start address, when a web address fails to load', async () => {
    // A port of the foreign host's own that nothing listens on once closed.
    const closed = createServer();
    // Listening on port 0 and closing again yields a port where a connection is refused at once,
    // with no need to guess an unused number.
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', () => r()));
    const address = closed.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    await new Promise<void>((r) => closed.close(() => r()));
    await open(`http://127.0.0.1:${port}/gone`);
    const frame = await topFrame();
    await expect.poll(() => frame.url()).toMatch(/^data:text\/html/);
    // An ordinary web address stays usable as a link, unlike the script addresses above. The link
    // carries the `_lang` query that the app adds to the address.
    expect(await frame.locator('a').getAttribute('href')).toBe(`http://127.0.0.1:${port}/gone?_lang=zh_CN`);
    await back();
  });

  it('shows the error page for a script address in a push message', async () => {
    // The message goes into the inbox under the app's data folder, not through the page, so it
    // takes the way a delivered push takes. The address travels in `kwargs` here and in the page's
    // own query the second time.
    deliverPushMessage(join(app.dataDir, 'app'), {
      page: 'app://html',
      kwargs: { url: 'javascript:top.__pwned=1' },
    });
    await expect.poll(stack, { timeout: 20000 }).toEqual(['app://home', 'app://html']);
    await expectErrorPage();
    await back();
    // `%20` puts a space before the scheme and the letters are in mixed case, a spelling that a
    // plain comparison with `javascript:` would not match.
    deliverPushMessage(join(app.dataDir, 'app'), { page: 'app://html?url=%20JavaScript:top.__pwned=1' });
    await expect.poll(stack, { timeout: 20000 }).toEqual(['app://home', 'app://html']);
    await expectErrorPage();
    await back();
  });

  it('shows the error page for a script address as a banner target and as a popup target', async () => {
    // Banner and popup are published together, so one restart covers both. The `%09` in the
    // popup's target is a tab before the scheme.
    publish({
      front_banners: [
        {
          name: '横幅',
          image_url: '/pic/c0f1a6000000000000000000000b0002',
          target_url: 'app://html?url=javascript:top.__pwned=1',
        },
      ],
      popups: [
        {
          key: 'POPUP_HOSTILE',
          name: '弹窗',
          image_url: '/pic/c0f1a6000000000000000000000c0003',
          target_url: 'app://html?url=%09javascript:top.__pwned=1',
          times: 1,
          interval_days: 1,
          click_abandon: true,
          barrier_dismissible: false,
        },
      ],
    });
    // Restarted so that the app starts up with the config just published.
    await app.shell.restartApp();
    const image = page().getByTestId('popup-ad-image');
    await image.waitFor({ timeout: 30000 });
    // The popup is dealt with first, as it stands over the home page; the banner is tapped after
    // coming back.
    await image.click();
    await expect.poll(stack, { timeout: 20000 }).toEqual(['app://home', 'app://html']);
    await expectErrorPage();
    await back();
    await page().getByTestId('home-banners').locator('img').first().click();
    await expect.poll(stack, { timeout: 20000 }).toEqual(['app://home', 'app://html']);
    await expectErrorPage();
    await back();
  });

  it.each(['/top', '/nested'])(
    'keeps the app when %s reaches for the top window and a new one',
    async (path) => {
      const opened: unknown[] = [];
      const onPage = (p: unknown) => opened.push(p);
      // The context reports each new window or tab, so an empty list at the end shows that none
      // was opened, even one that closed again.
      app.shell.context.on('page', onPage);
      await open(`${foreignUrl}${path}`);
      let frame = await topFrame();
      await expect.poll(() => frame.url()).toContain(path);
      if (path === '/nested') {
        await expect.poll(() => frame.childFrames().length).toBe(1);
        // For `/nested` the attempts are made by the frame inside the foreign page, so its results
        // have to be read from there.
        frame = frame.childFrames()[0];
        await frame.waitForLoadState();
      }
      // Waits until both attempts have written a result; comparing earlier could find just one of
      // them.
      await expect.poll(() => results(frame).then((r) => Object.keys(r).length)).toBe(2);
      // The sandbox refuses both: no top navigation, no window.
      expect(await results(frame)).toEqual({ top: 'threw', open: 'null' });
      if (path === '/top') {
        // Real clicks count as user gestures, which browsers may treat more leniently than a
        // script acting alone, so both links are tried in addition to the script's attempts.
        await frame.locator('#blank').click();
        await frame.locator('#totop').click();
        await page().waitForTimeout(500);
      }
      // The context outlives this test, so the listener is taken off again.
      app.shell.context.off('page', onPage);
      expect(opened).toEqual([]);
      expect(page().url()).toBe(`${APP_ORIGIN}/`);
      expect(reached.filter((r) => r.url === '/landed')).toEqual([]);
      expect(await stack()).toEqual(['app://home', 'app://html']);
      await back();
    },
  );

  it("refuses a navigation of the app's main frame to another origin, and the app's document in a frame", async () => {
    // A road the sandbox does not cover: the main frame itself is pointed elsewhere.
    await page()
      .evaluate((u) => {
        // The evaluation may fail when a navigation cuts off its context, so that error is
        // swallowed; the outcome is judged by the page's address and the server's log instead.
        location.href = u;
      }, `${foreignUrl}/landed`)
      .catch(() => {});
    await page().waitForTimeout(800);
    expect(page().url()).toBe(`${APP_ORIGIN}/`);
    expect(reached.filter((r) => r.url === '/landed')).toEqual([]);
    expect(await stack()).toEqual(['app://home']);
    // A foreign page that loads the app inside itself gets nothing.
    await open(`${foreignUrl}/plain`);
    const frame = await topFrame();
    await expect.poll(() => frame.url()).toContain('/plain');
    // The foreign page puts the app's address into a frame of its own and reports whether it can
    // find the app's root element there.
    const loaded = await frame.evaluate(async (origin) => {
      const inner = document.createElement('iframe');
      inner.src = `${origin}/`;
      document.body.appendChild(inner);
      await new Promise((r) => setTimeout(r, 800));
      try {
        // `contentDocument` is null for a document of another origin, so such a frame answers
        // `other`. Only a readable document with the root element in it gives `app`.
        return inner.contentDocument?.getElementById('root') ? 'app' : 'other';
      } catch {
        return 'cross-origin';
      }
    }, APP_ORIGIN);
    expect(loaded).not.toBe('app');
    // What the frame got is an empty document of no origin.
    const inner = frame.childFrames()[0];
    // The test tool can look into a frame of any origin, so this shows that the app is not there
    // at all, not just that the foreign page cannot read it. The origin is the text `null`.
    expect(await inner.evaluate(() => [self.origin, document.getElementById('root')])).toEqual([
      'null',
      null,
    ]);
    await back();
  });

  it('answers a message over the cap with the error reply, by the channel and by its binding', async () => {
    await open(`${foreignUrl}/plain`);
    const frame = await topFrame();
    await expect.poll(() => frame.url()).toContain('/plain');
    // The cap is passed in as an argument because the function runs in the page, where the test's
    // imports do not exist.
    await frame.evaluate((cap) => {
      const w = window as unknown as {
        RpcChan: { postMessage(t: string): void };
        __salonRpcChan: (t: string) => Promise<void>;
      };
      // Each `x` is one byte, so `size` is the length of the padding alone; the JSON around it
      // comes on top.
      const message = (uuid: string, size: number) =>
        JSON.stringify({ func: 'get_hosts', uuid, kwargs: { pad: 'x'.repeat(size) } });
      // The 100 bytes left free hold the JSON around the padding, so this message stays just below
      // the cap. The one for `wide` has cap / 2 characters of three bytes each, about one and a
      // half times the cap.
      w.RpcChan.postMessage(message('under', cap - 100));
      w.RpcChan.postMessage(message('over', cap + 1));
      // Under the cap in letters, over it in UTF-8 bytes.
      w.RpcChan.postMessage(
        JSON.stringify({ func: 'get_hosts', uuid: 'wide', kwargs: { pad: '宽'.repeat(cap / 2) } }),
      );
      // Calls the binding beneath `RpcChan` directly, so a size check made only in the page's
      // channel object would not be enough. The answer still arrives through `set_rpc_result`,
      // hence the `void`.
      void w.__salonRpcChan(message('direct', cap * 2));
    }, MAX_WEB_MESSAGE_BYTES);
    await expect
      .poll(() => results(frame).then((r) => Object.keys(r).sort()))
      .toEqual(['direct', 'over', 'under', 'wide']);
    const r = await results(frame);
    // The small message gets a real answer, which shows that the others were refused for their
    // size and not because the bridge was silent.
    expect(r.under).toEqual({ host: app.api.url, cdn_host: app.api.url });
    for (const id of ['over', 'wide', 'direct']) expect(r[id]).toMatchObject({ st: 'err', errno: 1000 });
    await back();
  });

  it('sends no bridge request whose path slips off the API host, and the API channel refuses one too', async () => {
    await open('/html/help/');
    const frame = await topFrame();
    await frame.waitForSelector('#help-request');
    const elsewhere = `127.0.0.1:${foreignPort}`;
    // These are spellings that a URL parser can turn into another host. It reads a backslash as a
    // slash and drops tabs and line breaks, so `/\host/x` and `/\t/host/x` both become `//host/x`,
    // an address on `host`. The last entry names the host openly.
    const paths = [
      `/\\${elsewhere}/x`,
      `\\\\${elsewhere}/x`,
      `/\t/${elsewhere}/x`,
      `//${elsewhere}/x`,
      ` //${elsewhere}/x`,
      `/\n/${elsewhere}/api/x/`,
      `http://${elsewhere}/api/x/`,
    ];
    // The log already holds requests from earlier tests, so only what comes after this length
    // counts.
    const before = reached.length;
    const replies = await frame.evaluate(async (list) => {
      const w = window as unknown as {
        RpcChan: { postMessage(t: string): void };
        set_rpc_result: (u: string, t: string) => void;
      };
      const got: Record<string, unknown> = {};
      // The page's own reply handler is set aside while the test collects the answers, and put
      // back afterwards.
      const previous = w.set_rpc_result;
      w.set_rpc_result = (u, t) => {
        got[u] = JSON.parse(t).res;
      };
      // The uuid carries the index, so each reply can be matched to its path in whatever order the
      // replies come.
      list.forEach((url, i) => {
        w.RpcChan.postMessage(
          JSON.stringify({ func: 'request', uuid: `p${i}`, kwargs: { method: 'POST', url, data: {} } }),
        );
      });
      // `slice(2)` cuts the slash and backslash off the first path, so the address becomes `/%5C`
      // followed by the host and `/x`. The backslash is escaped here and must not be read as a
      // slash.
      w.RpcChan.postMessage(
        JSON.stringify({
          func: 'request',
          uuid: 'esc',
          kwargs: { method: 'GET', url: `/%5C${list[0].slice(2)}`, data: {} },
        }),
      );
      // Polls for up to 100 × 100 ms, about ten seconds, until the replies to all paths and to
      // `esc` are in. If some are missing, the loop still ends and the checks below fail.
      for (let t = 0; t < 100 && Object.keys(got).length < list.length + 1; t++)
        await new Promise((r) => setTimeout(r, 100));
      w.set_rpc_result = previous;
      return got;
    }, paths);
    // Nothing reached the other server, the session cookie least of all.
    expect(reached.slice(before).map((r) => [r.url, r.headers.cookie ?? null])).toEqual([]);
    for (let i = 0; i < paths.length; i++) expect(replies[`p${i}`]).toMatchObject({ st: 'err', errno: 1003 });
    // An escaped backslash stays a path of the API host, which has no such page.
    expect(replies.esc).toMatchObject({ st: 'err' });
    // The native client is asked directly, past the page's check.
    const native = await page().evaluate(
      async ([baseUrl, path]) => {
        const call = async (id: number, channel: string, method: string, args: unknown[]) =>
          JSON.parse(await window.__salonNative!(JSON.stringify({ id, channel, method, args })));
        // The client is built first, with cookies on, and its returned value is handed to the
        // request as the handle to use.
        const built = await call(1, 'api', 'buildHttpClient', [{ baseUrl, withCookies: true }]);
        return call(2, 'api', 'request', [built.value, { method: 'GET', path, headers: {} }]);
      },
      [app.api.url, `/\\${elsewhere}/x`] as const,
    );
    // The native side must refuse the path by itself, since this call never went through the check
    // on the bridge's side.
    expect(native).toMatchObject({ ok: false });
    expect(reached.slice(before)).toEqual([]);
    await back();
  });
});
