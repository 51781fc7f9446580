// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { webViewChannel } from '../platform/web-view-client';
import { JsCallTimeout } from './web-bridge';
import { useWebView, type WebViewHandle } from './web-view';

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
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it('fails at once when the view has no frame to run it in', async () => {
    vi.mocked(webViewChannel.evaluate).mockResolvedValue(false);
    const handle = mount();
    const outcome = handle.bridge.callPage('set_location', {}).then(
      () => 'answered',
      (err: unknown) => err,
    );
    await vi.advanceTimersByTimeAsync(10);
    const err = await Promise.race([outcome, Promise.resolve('pending')]);
    expect(err).toMatchObject({ name: 'NativeError', kind: 'no-frame' });
    expect(handle.bridge.pendingNativeCalls.size).toBe(0);
  });

  it('still waits for the answer of a frame that ran the call, up to its time limit', async () => {
    vi.mocked(webViewChannel.evaluate).mockResolvedValue(true);
    const handle = mount();
    const outcome = handle.bridge.callPage('set_location', {}).catch((err: unknown) => err);
    await vi.advanceTimersByTimeAsync(2990);
    expect(await Promise.race([outcome, Promise.resolve('pending')])).toBe('pending');
    await vi.advanceTimersByTimeAsync(10);
    expect(await outcome).toBeInstanceOf(JsCallTimeout);
  });

  it('drops a reply to a document that has gone without failing', async () => {
    vi.mocked(webViewChannel.evaluate).mockResolvedValue(false);
    const handle = mount();
    await expect(handle.bridge.reply('u1', { ok: true }, 7)).resolves.toBeUndefined();
    await expect(handle.bridge.reply('u2', { ok: true }, null)).resolves.toBeUndefined();
  });
});
