/*
 * Runs the push code against an in-process native half, with the server call and the page
 * navigation replaced by mocks. A test calls start first, which loads fresh modules and fills the
 * shared variables native, push, pages and deliver; it then registers and delivers messages in the
 * order its case needs. What was registered is read from the calls of postForm, and what was
 * opened from those of navigateTo.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChannelFactory } from '../../native/bridge-host';
import type { InProcessNative, InProcessOptions } from '../../test-support/in-process-native';

const postForm = vi.fn();
const navigateTo = vi.fn();

// Vitest hoists this call above the constants, so the factory reaches postForm through an arrow
// function that looks it up only when called.
vi.mock('../net/api', () => {
  class ApiException extends Error {
    constructor(
      readonly code: number,
      message: string,
    ) {
      super(message);
    }
  }
  return { ApiException, postForm: (...a: unknown[]) => postForm(...a) };
});
vi.mock('../state/navigation', () => ({ navigateTo: (...a: unknown[]) => navigateTo(...a) }));

/**
 * These are types only and load nothing, so the modules first run inside start, after the reset.
 */
type Push = typeof import('./push');
type PushPages = typeof import('../state/push-pages');
let native: InProcessNative;
let push: Push;
let pages: PushPages;
let deliver: typeof import('../../native/plugins/push-inbox').deliverPushMessage;

/** A fresh run: new module state on both halves. */
async function start(options: InProcessOptions): Promise<void> {
  // Empties the module cache, so the imports below build new module state. Without it a platform
  // registered in one test would still count in the next.
  vi.resetModules();
  const { startInProcessNative } = await import('../../test-support/in-process-native');
  native = await startInProcessNative(options);
  // Taken again for each run: the function from an earlier run belongs to that run's module
  // instance.
  ({ deliverPushMessage: deliver } = await import('../../native/plugins/push-inbox'));
  await (await import('../platform/system-client')).loadSystemInfo();
  push = await import('./push');
  pages = await import('../state/push-pages');
}

/**
 * Reduces each call to the path, the platform and the token, so the comparisons do not depend on
 * the other form fields.
 */
const registrations = () => postForm.mock.calls.map((c) => [c[0], c[1].third_type, c[1].third_key]);

beforeEach(() => {
  // The reset also drops a rejection queued with mockRejectedValueOnce but not used, then the
  // normal reply is set again.
  postForm.mockReset().mockResolvedValue({ st: 'ok' });
  navigateTo.mockReset().mockResolvedValue(null);
  // Keeps the output quiet and records the calls, which the refused-registration test reads.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(async () => {
  // Restores the clock even when the timeout test fails before it does so itself.
  vi.useRealTimers();
  // The optional call covers a first start that failed before native was assigned.
  await native?.dispose();
});

describe('vendor push on Android', () => {
  it('registers the vendor and its id, then opens the pushed page with its arguments', async () => {
    await start({ settings: { pushVendor: 'vivo' } });
    await push.registerPush(pages.openPushedPage, pages.sendPushToken);
    expect(registrations()).toEqual([['/api/push/register/', 'vivo', expect.stringMatching(/^vivo-/)]]);
    expect(postForm.mock.calls[0][1].owner_user_id).toBe(0);

    deliver(native.dataDir, { page: 'app://message' });
    await vi.waitFor(() => expect(navigateTo).toHaveBeenCalledWith('app://message', {}));
    deliver(native.dataDir, { page: 'app://member_detail', kwargs: { memberId: 3 } });
    await vi.waitFor(() => expect(navigateTo).toHaveBeenCalledWith('app://member_detail', { memberId: 3 }));
    // Has no page and must open nothing. Waiting for the home message sent after it gives it time
    // to show up, so a count of 3 (message, member_detail, home) means it was dropped.
    deliver(native.dataDir, { kwargs: { a: 1 } });
    deliver(native.dataDir, { page: 'app://home' });
    await vi.waitFor(() => expect(navigateTo).toHaveBeenCalledWith('app://home', {}));
    expect(navigateTo).toHaveBeenCalledTimes(3);
  });

  it('hands over the message the app was opened with, and registers once per run', async () => {
    await start({ settings: { pushVendor: 'xiaomi' } });
    // Delivered before registerPush, so it has to be kept until a handler exists.
    deliver(native.dataDir, { page: 'app://message' });
    await push.registerPush(pages.openPushedPage, pages.sendPushToken);
    await vi.waitFor(() => expect(navigateTo).toHaveBeenCalledWith('app://message', {}));
    // The second call posts nothing, but its handler replaces the first one and receives the
    // message map itself.
    const second = vi.fn();
    await push.registerPush(second, pages.sendPushToken);
    expect(postForm).toHaveBeenCalledOnce();
    deliver(native.dataDir, { page: 'app://home' });
    await vi.waitFor(() => expect(second).toHaveBeenCalledWith({ page: 'app://home' }));
  });

  it('registers again for the next owner after a logout, still opening each push once', async () => {
    await start({ settings: { pushVendor: 'xiaomi' } });
    await push.registerPush(pages.openPushedPage, pages.sendPushToken);
    // Imported after start, so it is this run's instance. A static import at the top would clear
    // the platform name of another copy.
    (await import('./push-registration')).unregisterPush();
    await push.registerPush(pages.openPushedPage, pages.sendPushToken);
    expect(postForm).toHaveBeenCalledTimes(2);
    deliver(native.dataDir, { page: 'app://message' });
    await vi.waitFor(() => expect(navigateTo).toHaveBeenCalledWith('app://message', {}));
    // Waits a little longer in real time, so that a second opening of the same message would be
    // counted.
    await new Promise((r) => setTimeout(r, 20));
    expect(navigateTo).toHaveBeenCalledOnce();
  });

  it('counts a refused registration as registered and logs it', async () => {
    await start({});
    // The class must come from the same module load as the push code, or an instanceof check there
    // would not recognise the error.
    const { ApiException } = await import('../net/api');
    // Only the first call is refused. A retry would succeed and raise the count to 2, so a single
    // call shows that the second registerPush did not try again.
    postForm.mockRejectedValueOnce(
      new (ApiException as unknown as new (c: number, m: string) => Error)(1001, '登录已过期'),
    );
    await push.registerPush(pages.openPushedPage, pages.sendPushToken);
    await push.registerPush(pages.openPushedPage, pages.sendPushToken);
    expect(postForm).toHaveBeenCalledOnce();
    expect(console.log).toHaveBeenCalledWith(expect.stringContaining('登录已过期'));
  });
});

describe('the cloud-messaging fallback', () => {
  it('is used when the vendor plugin has no registration', async () => {
    await start({ settings: { pushVendor: '' } });
    deliver(native.dataDir, { page: 'app://message' });
    await push.registerPush(pages.openPushedPage, pages.sendPushToken);
    // Polls, so the test does not demand that the fallback has posted by the time registerPush
    // resolves.
    await vi.waitFor(() =>
      expect(registrations()).toEqual([['/api/push/register/', 'fcm', expect.stringMatching(/^fcm-/)]]),
    );
    await vi.waitFor(() => expect(navigateTo).toHaveBeenCalledWith('app://message', {}));
    deliver(native.dataDir, { page: 'app://staff_list', kwargs: { salon_id: 2 } });
    await vi.waitFor(() => expect(navigateTo).toHaveBeenCalledWith('app://staff_list', { salon_id: 2 }));
  });

  it('is used when the plugin does not answer within 3 s', async () => {
    const silent: ChannelFactory = () => ({
      // This promise never settles, so nothing but the time limit can end the wait.
      initialize: () => new Promise(() => {}),
      triggerInitMessage: () => {},
    });
    await start({ factories: { kroz_push: silent } });
    // Switched on after start, which needs the real clock, and before registerPush, whose timer
    // must be the fake one.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Not awaited yet: the fake clock moves only through the calls below, so awaiting here would
    // hang.
    const done = push.registerPush(pages.openPushedPage, pages.sendPushToken);
    // 2999 ms must not register anything; the one further millisecond reaches the 3000 ms limit.
    await vi.advanceTimersByTimeAsync(2999);
    expect(postForm).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await done;
    vi.useRealTimers();
    await vi.waitFor(() => expect(registrations()[0]?.[1]).toBe('fcm'));
  });
});

describe('iOS and unknown platforms', () => {
  it('asks with sound, alert and badge and reads the payload map under data', async () => {
    await start({ platform: 'ios' });
    await push.registerPush(pages.openPushedPage, pages.sendPushToken);
    expect(registrations()[0][1]).toBe('apns');
    deliver(native.dataDir, { page: 'app://html', kwargs: { url: '/html/x/' } });
    await vi.waitFor(() => expect(navigateTo).toHaveBeenCalledWith('app://html', { url: '/html/x/' }));
    expect(new push.PushNotificationSettings(true, true, true).toString()).toBe(
      'PushNotificationSettings {"sound":true,"alert":true,"badge":true}',
    );
  });

  it('drops messages under an unrecognised platform name', async () => {
    const odd: ChannelFactory = () => ({
      // A complete registration apart from its name, so the name is what makes the message be
      // dropped.
      initialize: () => ({ platformName: 'nokia', regId: 'n1' }),
      triggerInitMessage: () => {},
    });
    await start({ factories: { kroz_push: odd } });
    await push.registerPush(pages.openPushedPage, pages.sendPushToken);
    push.onPushMessage({ payload: JSON.stringify({ page: 'app://home' }) });
    expect(navigateTo).not.toHaveBeenCalled();
  });
});

describe('pushed addresses', () => {
  it('drops an address whose query does not decode, reporting it through the uncaught-error hook', async () => {
    await start({});
    const malformed = new URIError('URI malformed');
    // navigateTo is a mock and decodes nothing, so the test supplies the error that a malformed
    // query raises.
    navigateTo.mockRejectedValueOnce(malformed);
    const hook = vi.fn();
    // Set on the instance loaded after start, the one this run's modules share.
    (await import('../platform/uncaught')).setUncaughtErrorHandler(hook);
    pages.openPushedPage({ page: 'app://message?id=%E4%', kwargs: { a: 1 } });
    // openPushedPage is not awaited and the rejection arrives later, so the hook is polled for.
    await vi.waitFor(() => expect(hook).toHaveBeenCalledWith(malformed, malformed.stack));
    // The address is handed on exactly as it was pushed, with the arguments beside it.
    expect(navigateTo).toHaveBeenCalledWith('app://message?id=%E4%', { a: 1 });
  });
});
