// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { webViewChannel } from '../platform/web-view-client';
import { JsCallTimeout } from './web-bridge';
import { useWebView, type WebViewHandle, webErrorPageHtml, webViewAddress } from './web-view';

vi.mock('../platform/web-view-client', () => ({
  onWebViewEvent: () => () => {},
  webViewChannel: {
    create: vi.fn(async () => {}),
    dispose: vi.fn(async () => {}),
    evaluate: vi.fn(async () => true),
    url: vi.fn(async () => null),
    clearCache: vi.fn(async () => {}),
    userAgent: vi.fn(async () => ''),
  },
}));

let mounted: WebViewHandle | null = null;

/**
 * Passes the hook's handle out to the tests. The returned `view` is not rendered, so the frame ref
 * stays null and loading changes nothing.
 */
function Probe() {
  const web = useWebView({ startAddress: 'about:blank', handlePageCall: async () => null });
  mounted = web.handle;
  // No frame on the page at all.
  return null;
}

function mount(): WebViewHandle {
  render(<Probe />);
  return mounted as unknown as WebViewHandle;
}

describe('a call into the page of a web view', () => {
  // Fake timers go in before the view is mounted and a call is made, so the time limit inside
  // `callPage` runs on the test's clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it('fails at once when the view has no frame to run it in', async () => {
    // False with a null document makes the view's `evaluate` throw, and `callPage` rejects before
    // it waits for an answer. The mocked value outlasts a test, so each test here sets its own.
    vi.mocked(webViewChannel.evaluate).mockResolvedValue(false);
    const handle = mount();
    // Both endings become plain values at once, so the rejection is handled before the clock
    // moves.
    const outcome = handle.bridge.callPage('set_location', {}).then(
      () => 'answered',
      (err: unknown) => err,
    );
    // 10 ms is far below the 3000 ms limit, so a timeout cannot be what ends the call.
    await vi.advanceTimersByTimeAsync(10);
    // The race gives the outcome if it has already settled, otherwise "pending", so a hanging call
    // fails the test instead of blocking it.
    const err = await Promise.race([outcome, Promise.resolve('pending')]);
    expect(err).toMatchObject({ name: 'NativeError', kind: 'no-frame' });
    // The `finally` in `callPage` removes the waiting entry on failure too.
    expect(handle.bridge.pendingNativeCalls.size).toBe(0);
  });

  it('still waits for the answer of a frame that ran the call, up to its time limit', async () => {
    vi.mocked(webViewChannel.evaluate).mockResolvedValue(true);
    const handle = mount();
    const outcome = handle.bridge.callPage('set_location', {}).catch((err: unknown) => err);
    // The timer starts as soon as `callPage` is called: 2990 ms leaves it waiting, and 10 more
    // reach exactly 3000.
    await vi.advanceTimersByTimeAsync(2990);
    expect(await Promise.race([outcome, Promise.resolve('pending')])).toBe('pending');
    await vi.advanceTimersByTimeAsync(10);
    expect(await outcome).toBeInstanceOf(JsCallTimeout);
  });

  it('drops a reply to a document that has gone without failing', async () => {
    vi.mocked(webViewChannel.evaluate).mockResolvedValue(false);
    const handle = mount();
    // With document 7 `evaluate` just returns false; with null it throws "no-frame", which `reply`
    // catches. Both resolve.
    await expect(handle.bridge.reply('u1', { ok: true }, 7)).resolves.toBeUndefined();
    await expect(handle.bridge.reply('u2', { ok: true }, null)).resolves.toBeUndefined();
  });
});

describe('the addresses a web view loads', () => {
  beforeEach(() => {
    // The app's own document, as the shell serves it.
    vi.stubGlobal('location', new URL('https://app.invalid/'));
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it.each([
    ['http://127.0.0.1:6111/html/help/?_lang=zh_CN', 'http://127.0.0.1:6111/html/help/?_lang=zh_CN'],
    ['https://api.test/a b', 'https://api.test/a%20b'],
    ['HTTPS://Api.Test/x', 'https://api.test/x'],
    ['  https://api.test/x\t', 'https://api.test/x'],
    ['ht\ttp://api.test/x', 'http://api.test/x'],
  ])('loads %j as %j', (text, href) => {
    expect(webViewAddress(text)).toBe(href);
  });

  // "httpjavascript:" shows that the whole scheme is compared, not its first letters.
  it.each([
    'javascript:alert(1)',
    'JavaScript:alert(1)',
    ' javascript:alert(1)',
    '\u0000javascript:alert(1)',
    'java\tscript:alert(1)',
    'jav\nascript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'blob:https://app.invalid/1b2c',
    'file:///etc/passwd',
    'vbscript:msgbox(1)',
    'about:blank',
    'httpjavascript:alert(1)',
    '/html/help/',
    'html/help/',
    'https://app.invalid/',
    'HTTPS://APP.INVALID:443/#/home',
    '',
  ])('never loads %j', (text) => {
    expect(webViewAddress(text)).toBeNull();
  });
});

describe('the inline error page', () => {
  it('links to a web start address, escaped', () => {
    // The ampersand is escaped first; otherwise the one in &quot; would be escaped again.
    const html = webErrorPageHtml('https://api.test/x?a=1&b="2"', '<svg/>');
    expect(html).toContain('<a href="https://api.test/x?a=1&amp;b=&quot;2&quot;"><svg/></a>');
  });

  it('makes no link of a start address that is no web address', () => {
    const html = webErrorPageHtml('javascript:alert(1)?_lang=zh_CN', '<svg/>');
    expect(html).toContain('<a><svg/></a>');
    expect(html).not.toContain('javascript');
  });
});
