/*
 * Drives LaunchController without its markup, under fake timers, with storage, network, ads and
 * navigation replaced by mocks that record into the shared object h. The setup before each test
 * describes an ordinary launch: a fresh configuration, a FIRST_START already stored and a ready ad
 * SDK. A test changes what it needs, starts the launch, then alternates between advancing the
 * clock and settling pending promises. Results are read from the opened pages, the toasts, the
 * downloads, the loaded ads and the controller's state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const h = vi.hoisted(() => {
  const store = new Map<string, unknown>();
  // Keyed by view id; fireSplash uses it to play the SDK's part.
  const splashListeners = new Map<number, (event: string, message: string) => void>();
  return {
    store,
    splashListeners,
    remote: { config: undefined as unknown, fresh: undefined as boolean | undefined },
    launchTask: { run: vi.fn(async () => {}) },
    current: { task: Promise.resolve() as Promise<void> },
    ensureNetwork: vi.fn(async () => true as const),
    restoreSession: vi.fn(async () => {}),
    toasts: [] as unknown[],
    opened: [] as string[],
    sdk: { ready: true },
    cachedPicture: null as string | null,
    downloads: [] as string[],
    loadedAds: [] as Array<{ loadType: number; codeId: string }>,
  };
});

vi.mock('../engage/remote-config', () => ({ RemoteConfig: h.remote }));
vi.mock('../net/api', () => ({ ensureNetwork: h.ensureNetwork }));
vi.mock('./startup', () => ({
  currentLaunchTask: () => h.current.task,
  restartLaunchTask: () => {
    // The new run replaces the current task, so a later currentLaunchTask call gets the retried
    // one.
    h.current.task = h.launchTask.run();
    return h.current.task;
  },
}));
vi.mock('../state/sign-in', () => ({ restoreSession: h.restoreSession }));
vi.mock('../services/storage', () => ({
  AppStorage: {
    get: async (k: string) => h.store.get(k),
    put: async (k: string, v: unknown) => {
      h.store.set(k, v);
    },
  },
}));
vi.mock('./splash-cache', () => ({
  cachedSplashPicture: async () => h.cachedPicture,
  downloadSplashPicture: async (url: string) => {
    h.downloads.push(url);
  },
}));
vi.mock('../ui/toast', () => ({ showErrorToast: (e: unknown) => h.toasts.push(e) }));
vi.mock('../services/locale', () => ({ translate: (k: string) => k }));
vi.mock('../state/navigation', () => ({
  navigateAndRemoveUntil: async (url: string) => {
    // The prefix keeps the kind of navigation: "only" removes the other pages, "replace" swaps the
    // current one, "push" opens on top.
    h.opened.push(`only ${url}`);
  },
  navigateReplace: async (url: string) => {
    h.opened.push(`replace ${url}`);
  },
  navigateTo: async (url: string) => {
    h.opened.push(`push ${url}`);
  },
  usePageRoute: () => ({ isActive: true }),
}));
vi.mock('../platform/system-client', () => ({ systemInfo: () => ({ platform: 'android' }) }));
vi.mock('../services/app-env', () => ({
  AppConstants: { adSdkIds: { csj: { appId: '1:2' } } },
  AppEnv: { cdnHost: 'https://cdn' },
}));
vi.mock('../engage/ad-sdk', () => ({
  AdSdk: {
    // A getter, so a test can change h.sdk.ready after the mock has been set up.
    get ready() {
      return h.sdk.ready;
    },
  },
  initAdSdk: async () => h.sdk.ready,
}));
vi.mock('../platform/ad-client', () => {
  // Ids keep counting up across tests; no test relies on a particular id.
  let next = 1;
  return {
    loadSplashAd: async (s: { loadType: number; codeId: string }) => {
      h.loadedAds.push({ loadType: s.loadType, codeId: s.codeId });
      return next++;
    },
    onSplashEvent: (id: number, l: (event: string, message: string) => void) => {
      h.splashListeners.set(id, l);
      return () => h.splashListeners.delete(id);
    },
    clickSplashAd: async () => {},
    skipSplashAd: async () => {},
    closeSplashAd: async () => {},
  };
});

import { LaunchInfo } from '../engage/launch-config';
import { adBottomMargin, LaunchController } from './launch-page';

/**
 * The settings go through the real LaunchInfo.fromJson, so the tests also cover how the ad string
 * and the picture addresses are read. The timeout is 3000 unless a test passes its own.
 */
function config(info: Partial<Record<string, unknown>> = {}, censor = false) {
  const launchInfo = LaunchInfo.fromJson({ timeout: 3000, ...info });
  return { censor, launch_info: launchInfo };
}

/**
 * This page counts as shown throughout and its rebuilds are dropped, so tests look at the
 * controller's state directly.
 */
function launch(): LaunchController {
  return new LaunchController(
    'app://home',
    () => true,
    () => {},
  );
}

function fireSplash(event: string, message: string): void {
  // A Map keeps insertion order, so the last value is the listener of the newest view.
  const listener = [...h.splashListeners.values()].at(-1);
  if (!listener) throw new Error('no splash view listens');
  listener(event, message);
}

/** Lets the launch run until nothing but timers remain. */
async function settle(): Promise<void> {
  // Advancing by 0 ms lets waiting promises run without moving the clock. The launch is a long
  // chain of awaits, some of them dynamic imports, so one round may not reach its end.
  for (let i = 0; i < 20; i++) await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  vi.useFakeTimers();
  h.store.clear();
  // Without this entry each launch would count as the first start and take the branch that shows
  // just the logo.
  h.store.set('FIRST_START', 1);
  h.remote.config = config();
  h.remote.fresh = true;
  h.current.task = Promise.resolve();
  // mockReset also drops an implementation left by an earlier test, so the plain one has to be
  // given again.
  h.launchTask.run.mockReset().mockImplementation(async () => {});
  h.ensureNetwork.mockReset().mockImplementation(async () => true);
  h.restoreSession.mockReset().mockImplementation(async () => {});
  h.toasts.length = 0;
  h.opened.length = 0;
  h.sdk.ready = true;
  h.cachedPicture = null;
  h.downloads.length = 0;
  h.loadedAds.length = 0;
  h.splashListeners.clear();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the launch page', () => {
  // The configuration has neither ad nor picture, so the splash step ends at once and the target
  // opens with the clock still at 0.
  it('goes straight on with a fresh configuration: splash and restore together, no pause, no toast', async () => {
    let restoreStarted = false;
    h.restoreSession.mockImplementation(async () => {
      restoreStarted = true;
    });
    void launch().startUp();
    await settle();
    expect(restoreStarted).toBe(true);
    expect(h.opened).toEqual(['only app://home']);
    expect(h.toasts).toEqual([]);
    expect(h.store.get('FIRST_START')).not.toBe(1);
  });

  // The stale flag leads to one pause of 2000 ms, then the network check passes and the task runs
  // again. The mock leaves fresh at false, so the launch ends on the poor-network page.
  it('waits one pause for the network, runs the task again, and still stale gives the poor-network page', async () => {
    h.remote.fresh = false;
    void launch().startUp();
    await settle();
    expect(h.launchTask.run).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(2000);
    await settle();
    expect(h.ensureNetwork).toHaveBeenCalledOnce();
    expect(h.launchTask.run).toHaveBeenCalledOnce();
    expect(h.opened).toEqual(['replace app://poor_network']);
  });

  it('opens the target when the retried task brings a fresh configuration', async () => {
    h.remote.fresh = false;
    h.launchTask.run.mockImplementation(async () => {
      h.remote.fresh = true;
    });
    void launch().startUp();
    await vi.advanceTimersByTimeAsync(2000);
    await settle();
    expect(h.opened).toEqual(['only app://home']);
  });

  // Each of the ten attempts pauses 2000 ms and then fails. At 18001 ms nine have failed; the
  // tenth fails at 20000 ms. A failed network check skips the task, hence no second run.
  it('without network shows ten toasts about 2 s apart, then the poor-network page without a second run', async () => {
    h.remote.fresh = false;
    h.ensureNetwork.mockImplementation(async () => {
      throw new Error('无网络');
    });
    void launch().startUp();
    await vi.advanceTimersByTimeAsync(2000 * 9 + 1);
    expect(h.toasts).toHaveLength(9);
    expect(h.opened).toEqual([]);
    await vi.advanceTimersByTimeAsync(2000);
    await settle();
    expect(h.toasts).toHaveLength(10);
    expect(h.launchTask.run).not.toHaveBeenCalled();
    expect(h.opened).toEqual(['replace app://poor_network']);
  });

  // A rejected task skips the network wait altogether, so there is one toast and the poor-network
  // page opens without any timer being advanced.
  it('shows a failed task and goes to the poor-network page', async () => {
    h.remote.fresh = undefined;
    h.current.task = Promise.reject(new Error('no config'));
    void launch().startUp();
    await settle();
    expect(h.toasts).toHaveLength(1);
    expect(h.opened).toEqual(['replace app://poor_network']);
  });

  // The ad is loaded with loadType 2, the preload, and with '11', the half of '11:22' meant for
  // Android. Nothing waits for that ad, so the target opens without moving the clock.
  it('on the first start shows only the logo page, fetches the picture and preloads the ad', async () => {
    h.store.delete('FIRST_START');
    h.remote.config = config({ image_sign: 'abc', ad: 'kv:src^csj,codeId^11:22' });
    const c = launch();
    void c.startUp();
    await settle();
    expect(c.state.blank).toBe(true); // the target opened: blank again
    expect(c.state.splashUrl).toBeNull();
    expect(h.downloads).toEqual(['https://cdn/pic/abc']);
    expect(h.loadedAds).toEqual([{ loadType: 2, codeId: '11' }]);
    expect(typeof h.store.get('FIRST_START')).toBe('number');
    expect(h.opened).toEqual(['only app://home']);
  });

  // The restore finishes at once here, so the display time alone holds the launch: nothing at 4999
  // ms, the target at 5000 ms.
  it('shows a cached splash picture for its time unless the restore takes longer', async () => {
    h.cachedPicture = 'blob:splash';
    h.remote.config = config({ image_url: 'https://x/p.png', timeout: 5000 });
    const c = launch();
    void c.startUp();
    await settle();
    expect(c.state.splashUrl).toBe('blob:splash');
    await vi.advanceTimersByTimeAsync(4999);
    expect(h.opened).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(h.opened).toEqual(['only app://home']);
  });

  // The path in the configuration comes out with the CDN host in front. The download does not
  // delay the launch.
  it('with no cached copy starts the download and keeps the logo look', async () => {
    h.remote.config = config({ image_url: '/banner/a.png' });
    const c = launch();
    void c.startUp();
    await settle();
    expect(h.downloads).toEqual(['https://cdn/banner/a.png']);
    expect(h.opened).toEqual(['only app://home']);
  });

  // The tap cuts the display time short, but the launch also waits for the restore, so nothing
  // opens until finishRestore is called. The launch target must come first, because opening it
  // removes the other pages.
  it('a tap on the splash picture opens its target over the launch target once the session is restored', async () => {
    h.cachedPicture = 'blob:splash';
    h.remote.config = config({ image_url: 'https://x/p.png', target_url: 'app://message', timeout: 5000 });
    let finishRestore: () => void = () => {};
    h.restoreSession.mockImplementation(() => new Promise<void>((r) => (finishRestore = r)));
    const c = launch();
    void c.startUp();
    await settle();
    c.tapSplash();
    await settle();
    expect(h.opened).toEqual([]);
    finishRestore();
    await settle();
    expect(h.opened).toEqual(['only app://home', 'push app://message']);
  });

  // The tap returns early and records no target, so the launch target is the one page opened when
  // the display time ends.
  it('a splash picture without a target ignores taps', async () => {
    h.cachedPicture = 'blob:splash';
    h.remote.config = config({ image_url: 'https://x/p.png', timeout: 1000 });
    const c = launch();
    void c.startUp();
    await settle();
    c.tapSplash();
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(h.opened).toEqual(['only app://home']);
  });

  // No event is fired, so the wait for "shown" runs out after 3000 ms and the second wait is
  // skipped. The given margin of 60 replaces the default of 100.
  it('lets an ad that never shows hold the launch for 3 s only', async () => {
    h.remote.config = config({ ad: 'kv:src^csj,codeId^11:22,bottomMargin^60' });
    const c = launch();
    void c.startUp();
    await settle();
    expect(c.state.adView).not.toBeNull();
    expect(c.state.bottomMargin).toBe(60);
    expect(h.loadedAds).toEqual([{ loadType: 1, codeId: '11' }]);
    await vi.advanceTimersByTimeAsync(2999);
    expect(h.opened).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(h.opened).toEqual(['only app://home']);
  });

  // Once "shown" arrives the 3 s wait is over and a new one of 6000 ms begins, counted from that
  // moment. Without a bottomMargin in the ad string the margin is 100.
  it('holds a shown ad until it ends, at most 6 s more', async () => {
    h.remote.config = config({ ad: 'kv:src^csj,codeId^11:22' });
    const c = launch();
    void c.startUp();
    await settle();
    expect(c.state.bottomMargin).toBe(100);
    fireSplash('shown', '');
    await vi.advanceTimersByTimeAsync(5999);
    expect(h.opened).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(h.opened).toEqual(['only app://home']);
  });

  // The skip at 500 ms settles the wait for the end, so the rest of the 6 s is not used.
  it('ends the ad wait when the ad is skipped', async () => {
    h.remote.config = config({ ad: 'kv:src^csj,codeId^11:22' });
    void launch().startUp();
    await settle();
    fireSplash('shown', '');
    await vi.advanceTimersByTimeAsync(500);
    fireSplash('skipped', '');
    await settle();
    expect(h.opened).toEqual(['only app://home']);
  });

  // The columns are the SDK's readiness and the censor flag. The second row keeps the SDK ready,
  // which shows that the flag alone is enough to stop the ad.
  it.each([
    ['the SDK is not ready', false, false],
    ['the censor flag is set', true, true],
  ])('builds no ad when %s', async (_why, ready, censor) => {
    h.sdk.ready = ready;
    h.remote.config = config({ ad: 'kv:src^csj,codeId^11:22' }, censor);
    const c = launch();
    void c.startUp();
    await settle();
    expect(h.loadedAds).toEqual([]);
    expect(h.opened).toEqual(['only app://home']);
  });

  // Zero is a valid margin and is kept, while empty, partly numeric and infinite texts fall back
  // to 100. Spaces around a number are ignored.
  it.each([
    ['60', 60],
    [' 30.5 ', 30.5],
    ['0', 0],
    [undefined, 100],
    ['', 100],
    ['60px', 100],
    ['wide', 100],
    ['Infinity', 100],
  ])('reads the ad bottom margin %j as %d', (text, margin) => {
    expect(adBottomMargin(text)).toBe(margin);
  });

  // The failure is shown once and the launch still reaches its target, because the splash and the
  // restore are both awaited to their end, whatever their outcome.
  it('does not stay on the launch page when the restore fails', async () => {
    h.restoreSession.mockImplementation(async () => {
      throw new TypeError('bad reply');
    });
    void launch().startUp();
    await settle();
    expect(h.toasts).toHaveLength(1);
    expect(h.opened).toEqual(['only app://home']);
  });
});
