/*
 * Calls the back key and lifecycle handlers directly, without rendering the app root. Storage,
 * page timer, network type, platform and overlays are fakes that write to or read from one shared
 * object, while the navigator is the real one. Each test calls a handler and then checks what
 * reached the fakes or which routes are left.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock factories are moved above the imports, so the state they share has to be created by
 * vi.hoisted to exist in time.
 */
const h = vi.hoisted(() => ({
  store: new Map<string, unknown>(),
  timer: [] as string[],
  network: [] as string[],
  connectivity: async (): Promise<string> => 'mobile',
  overlays: 0,
}));

vi.mock('../services/storage', () => ({
  AppStorage: {
    put: async (k: string, v: unknown) => {
      h.store.set(k, v);
    },
  },
}));
vi.mock('../services/analytics', () => ({
  PageRouteObserver: class {},
  PageTimerRegistry: {
    instance: { pauseTop: () => h.timer.push('pause'), resumeTop: () => h.timer.push('resume') },
  },
}));
vi.mock('../net/client-params', () => ({ setNetworkType: (t: string) => h.network.push(t) }));
vi.mock('../platform/device-client', () => ({
  // Looks the function up at call time, so a test can swap in a failing check after the module has
  // been mocked.
  checkConnectivity: () => h.connectivity(),
  onConnectivityChanged: () => () => {},
}));
vi.mock('../platform/system-client', () => ({
  // The handler re-reads the network type on Android only; with another platform the network list
  // would stay empty.
  systemInfo: () => ({ platform: 'android' }),
  exitApp: async () => {},
  onBackPressed: () => () => {},
}));
vi.mock('../ui/overlay-host', () => ({
  // True means that an overlay was closed, which makes handleBackKey stop before it reaches the
  // navigator.
  closeTopOverlay: () => {
    if (h.overlays === 0) return false;
    h.overlays--;
    return true;
  },
}));

import { appNavigator } from '../state/navigator';
import { handleBackKey, onAppLifecycleChanged } from './app-root';

beforeEach(() => {
  h.store.clear();
  h.timer.length = 0;
  h.network.length = 0;
  h.connectivity = async () => 'mobile';
  h.overlays = 0;
  appNavigator.configure({ onGenerateRoute: () => null, onUnknownRoute: () => null, transitionMs: 0 });
  // The navigator is shared by the whole module, so routes pushed by one test must not remain for
  // the next.
  appNavigator.reset();
});

describe('the app lifecycle', () => {
  it('notes every trip to the background, the later note replacing the earlier', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-12-21T10:00:00Z'));
    await onAppLifecycleChanged('paused');
    // Both notes use the same key, so only the stamp of 10:05 is left, in seconds.
    vi.setSystemTime(new Date('2026-12-21T10:05:00Z'));
    await onAppLifecycleChanged('paused');
    vi.useRealTimers();
    expect(h.store.get('STORE_LIFE_CIRCLE')).toEqual({
      type: 'pause',
      stamp: Date.UTC(2026, 11, 21, 10, 5) / 1000,
    });
    expect(h.timer).toEqual(['pause', 'pause']);
  });

  it('on return resumes the page timer and reads the network type again; a failing check keeps the old one', async () => {
    await onAppLifecycleChanged('resumed');
    expect(h.timer).toEqual(['resume']);
    expect(h.network).toEqual(['mobile']);
    // The check is awaited before setNetworkType is called, so its failure adds no entry and the
    // list still holds the single "mobile".
    h.connectivity = async () => {
      throw new Error('no answer');
    };
    await onAppLifecycleChanged('resumed');
    expect(h.network).toEqual(['mobile']);
    // Neither branch handles "inactive"; the two resumes come from the two "resumed" calls.
    await onAppLifecycleChanged('inactive');
    expect(h.timer).toEqual(['resume', 'resume']);
  });
});

describe('the back key', () => {
  it('closes the top dialog first, then the top page', async () => {
    appNavigator.push('a');
    appNavigator.push('b');
    // The first press uses up the one overlay and leaves both pages; the second finds none and
    // pops "b".
    h.overlays = 1;
    await handleBackKey();
    expect(appNavigator.routes).toHaveLength(2);
    await handleBackKey();
    expect(appNavigator.routes.map((r) => r.settings.name)).toEqual(['a']);
  });
});
