/*
 * Checks the tap counter, the probe and the final switch together, with a hand-driven clock and
 * mocked platform calls that record into the shared object h. Each test starts on entry 0 of a
 * two-entry table, so the "other" host is entry 1 unless the test moves the index. Taps go in
 * through the helper, and the tests then wait for the asynchronous probe before they read the
 * chooser, the toasts or the recorded calls.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest lifts vi.mock calls above the imports, so the state their factories use has to be hoisted
 * as well.
 */
const h = vi.hoisted(() => ({
  probes: [] as string[],
  reachable: true,
  /** The host takes the connection but never answers. */
  silent: false,
  toasts: [] as string[],
  prefs: new Map<string, number>(),
  calls: [] as string[],
}));

vi.mock('../platform/http-client', () => ({
  httpRequest: async (req: { url: string }) => {
    h.probes.push(req.url);
    // This promise stays pending for good, so just the probe's own overall deadline can end the
    // wait.
    if (h.silent) return new Promise(() => {});
    if (!h.reachable) throw new Error('timeout');
    // A 404 on purpose: the probe takes any answer as a sign of life, whatever the status.
    return { status: 404, headers: {}, body: new Uint8Array() };
  },
}));
vi.mock('../ui/toast', () => ({ showErrorToast: (m: string) => h.toasts.push(m) }));
vi.mock('../ui/units', () => ({
  // A width of 400 makes the corner square 100 wide and high, the limit used by the coordinate
  // cases below.
  screenSize: () => ({ width: 400, height: 800 }),
  scaleWidth: (n: number) => n,
}));
vi.mock('../platform/preferences-client', () => ({
  PREF_ENV_INDEX: 'env_index',
  setIntPreference: async (k: string, v: number) => {
    h.prefs.set(k, v);
    h.calls.push('pref');
  },
}));
vi.mock('../services/storage', () => ({
  closeAllBoxes: async () => {
    h.calls.push('close boxes');
  },
}));
vi.mock('../platform/system-client', () => ({
  restartApp: async () => {
    h.calls.push('restart');
  },
}));

import { defaultBuildSettings } from '../platform/build-settings';
import { AppEnv, applyEnvironment } from '../services/app-env';
import { EnvSwitchTaps, switchEnvironment } from './env-switch';

function taps(choice: number | null = 1) {
  // The clock starts far from the counter's initial lastTapMs of 0, so the first tap comes after a
  // long gap and sets the count to 0 instead of raising it.
  let now = 10_000;
  const chooser = vi.fn(async () => choice);
  const t = new EnvSwitchTaps(() => now, chooser);
  const tap = (gapMs = 100, x = 10, y = 10) => {
    now += gapMs;
    t.onEnvSwitchTap(x, y);
  };
  return { t, tap, chooser };
}

beforeEach(() => {
  h.probes.length = 0;
  h.reachable = true;
  h.silent = false;
  h.toasts.length = 0;
  h.prefs.clear();
  h.calls.length = 0;
  // Puts the index back to 0 as well, which matters after the test that sets it to 1.
  applyEnvironment(
    {
      ...defaultBuildSettings,
      environments: [
        { name: 'ONLINE', host: 'https://online', cdnHost: 'https://cdn' },
        { name: 'TEST01', host: 'http://test:6111', cdnHost: 'http://test:6111' },
      ],
    },
    0,
  );
});

describe('the hidden environment switch', () => {
  it('needs nine quick taps in the corner: eight are not enough, the ninth probes the other host', async () => {
    const { t, tap, chooser } = taps();
    // The first tap only starts the series (count 0). Seven more at 100 ms bring the count to 7,
    // and the ninth tap reaches 8 and starts the probe.
    tap(5000);
    for (let i = 0; i < 7; i++) tap();
    expect(t.count).toBe(7);
    expect(h.probes).toEqual([]);
    tap();
    expect(t.running).toBe(true);
    await vi.waitFor(() => expect(chooser).toHaveBeenCalledOnce());
    expect(h.probes).toEqual(['http://test:6111/_.gif']);
    expect(t.running).toBe(false);
    expect(t.count).toBe(0);
    // The order matters: the index is stored and the boxes are closed before the restart.
    await vi.waitFor(() => expect(h.calls).toEqual(['pref', 'close boxes', 'restart']));
    expect(h.prefs.get('env_index')).toBe(1);
  });

  // Each row makes three taps: the first gives 0, the second 1, and the third, with the row's gap
  // and place, gives 2 or resets to 0. Both limits are exclusive, so 299 ms and 99 px count while
  // 300 ms and 100 px reset.
  it.each([
    ['a pause of exactly 300 ms', 300, 10, 10, 0],
    ['a pause of 299 ms', 299, 10, 10, 2],
    ['x at a quarter of the width', 100, 100, 10, 0],
    ['a tap just inside the corner square', 100, 10, 99, 2],
    ['y at a quarter of the width', 100, 10, 100, 0],
  ])('%s', (_name, gap, x, y, count) => {
    const { t, tap } = taps();
    tap(5000);
    tap();
    tap(gap, x, y);
    expect(t.count).toBe(count);
  });

  it('probes entry 0 from entry 1', async () => {
    // The next index wraps round: (1 + 1) % 2 is 0.
    AppEnv.index = 1;
    const { tap, chooser } = taps(null);
    for (let i = 0; i < 9; i++) tap();
    await vi.waitFor(() => expect(chooser).toHaveBeenCalled());
    expect(h.probes).toEqual(['https://online/_.gif']);
  });

  it('shows "unreachable" when the other host does not answer, and ignores taps during the probe', async () => {
    h.reachable = false;
    const { t, tap, chooser } = taps();
    for (let i = 0; i < 9; i++) tap();
    // These two taps arrive while the probe is running and return at once; otherwise the count
    // would go past 8 and start further probes.
    tap();
    tap();
    await vi.waitFor(() => expect(h.toasts).toEqual(['unreachable']));
    expect(h.probes).toHaveLength(1);
    expect(chooser).not.toHaveBeenCalled();
    expect(t.running).toBe(false);
  });

  it('gives up on a host that does not answer within 3 s in all', async () => {
    vi.useFakeTimers();
    try {
      h.silent = true;
      const { t, tap, chooser } = taps();
      for (let i = 0; i < 9; i++) tap();
      // One millisecond before the deadline the probe is still open; the next step reaches 3000 ms
      // and ends it as unreachable.
      await vi.advanceTimersByTimeAsync(2999);
      expect(t.running).toBe(true);
      expect(h.toasts).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(h.toasts).toEqual(['unreachable']);
      expect(t.running).toBe(false);
      expect(chooser).not.toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });

  // With entry 0 current and two entries in the table, null is a cancel, 0 is no change, 2 and -1
  // are out of range, and 1.5 is not an index.
  it.each([[null], [0], [2], [-1], [1.5]])('ignores the chooser result %j', async (result) => {
    await switchEnvironment(result);
    expect(h.calls).toEqual([]);
  });
});
