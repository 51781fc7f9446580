// @vitest-environment happy-dom

import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` factories are hoisted above ordinary declarations, so the state they share with the
 * tests has to be created through `vi.hoisted`.
 */
const h = vi.hoisted(() => ({ toasts: [] as string[], mounts: { mine: 0 }, config: { censor: false } }));
vi.mock('../engage/remote-config', () => ({
  RemoteConfig: {
    // Reads `h.config` on each access, so a test can change `censor` after the mock is installed.
    get config() {
      return h.config;
    },
  },
}));
vi.mock('../ui/toast', () => ({ showSuccessToast: (m: string) => h.toasts.push(m) }));
// The home tab has its own tests; here it only has to be the first tab.
vi.mock('../salon/home-dashboard-tab.tsx', () => ({
  HomeDashboardTab: () => <div data-testid="home-tab" />,
}));
vi.mock('../account/mine-tab', async () => {
  const { useState } = await import('react');
  return {
    MineTab: () => {
      // The lazy initialiser runs once per mount, not per render, so the number drawn in the tab
      // rises only when the tab is mounted again.
      const [n] = useState(() => ++h.mounts.mine);
      return <div data-testid="mine-tab">mine {n}</div>;
    },
  };
});

import { appLifecycle } from '../services/lifecycle';
import { Salon } from '../services/models/salon';
import { resetSessionStateForTest, salonListModel } from '../state/session';
import { BackPressExit, MainTabsPage, mainTabsServices } from './main-tabs-page';

const salon = () =>
  Salon.fromJson({ id: 3, title: '南山店', location: '深圳', lat: 22.5, lon: 113.9, biz_hours: 9002200 });

// The salon list model and `h` live at module level and outlast a test, so both go back to a known
// state before each one.
beforeEach(() => {
  resetSessionStateForTest();
  h.toasts.length = 0;
  h.mounts.mine = 0;
  h.config.censor = false;
});
// Some tests switch to fake timers; restoring the real ones here keeps a frozen clock out of the
// tests that wait for an animation frame.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('the back key on the main page', () => {
  it('shows the toast first, leaves on a second press a second later, and asks again after 4 s', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-12-21T10:00:00.200Z'));
    const exit = new BackPressExit();
    expect(exit.onWillPop()).toBe(false);
    expect(h.toasts).toEqual(['再按一次，我就退出']);
    // One second after the first press: 1 < 3, so this press leaves and adds no toast.
    vi.setSystemTime(new Date('2026-12-21T10:00:01.200Z'));
    expect(exit.onWillPop()).toBe(true);

    const again = new BackPressExit();
    vi.setSystemTime(new Date('2026-12-21T10:00:10.000Z'));
    expect(again.onWillPop()).toBe(false);
    // Four seconds is outside the window, so the press counts as a first one again. That toast is
    // the third: one from `exit` and two from `again`.
    vi.setSystemTime(new Date('2026-12-21T10:00:14.000Z'));
    expect(again.onWillPop()).toBe(false);
    expect(h.toasts).toHaveLength(3);
  });

  it('counts whole seconds: 2.9 s apart may still leave, 3 whole seconds never do', () => {
    vi.useFakeTimers();
    const exit = new BackPressExit();
    vi.setSystemTime(new Date('2026-12-21T10:00:00.000Z'));
    exit.onWillPop();
    // The first press is at second 0, and 2.9 s later the difference is still below 3.
    vi.setSystemTime(new Date('2026-12-21T10:00:02.900Z'));
    expect(exit.onWillPop()).toBe(true);
    const late = new BackPressExit();
    vi.setSystemTime(new Date('2026-12-21T10:00:10.000Z'));
    late.onWillPop();
    // Exactly 3 s apart: the comparison is strict, 3 < 3 is false, and the page asks again.
    vi.setSystemTime(new Date('2026-12-21T10:00:13.000Z'));
    expect(late.onWillPop()).toBe(false);
  });
});

describe('the main tabs', () => {
  it('shows no tab bar without joined salons, and one with "首页" selected once they loaded', () => {
    render(<MainTabsPage />);
    expect(screen.queryByTestId('main-tab-bar')).toBeNull();
    expect(screen.getByTestId('main-tabs-view').style.overflowX).toBe('hidden');
    // Assigning the field tells nobody; the mounted page re-renders on `notifyListeners`, and
    // `act` flushes that render before the checks.
    act(() => {
      salonListModel.salons = [salon()];
      salonListModel.notifyListeners();
    });
    expect(screen.getByTestId('main-tab-0').getAttribute('aria-selected')).toBe('true');
    expect(screen.getByTestId('main-tabs-view').style.overflowX).toBe('auto');
    expect(screen.getByText('会员')).toBeTruthy();
  });

  it('hides the tab bar while the salons load', () => {
    // Set before the render, so the first render already reads both values and no notification is
    // needed. A filled list does not bring the bar while `loading` is true.
    salonListModel.salons = [salon()];
    salonListModel.loading = true;
    render(<MainTabsPage />);
    expect(screen.queryByTestId('main-tab-bar')).toBeNull();
  });

  it('jumps to a tapped tab, ignores a tap on the selected one, and keeps every tab mounted', () => {
    salonListModel.salons = [salon()];
    render(<MainTabsPage />);
    fireEvent.click(screen.getByTestId('main-tab-2'));
    expect(screen.getByTestId('main-tab-2').getAttribute('aria-selected')).toBe('true');
    // The second tap on the selected tab takes the early return in `jumpTo`. The trip to tab 0 and
    // back then shows that switching does not remount: the text is still "mine 1".
    fireEvent.click(screen.getByTestId('main-tab-2'));
    fireEvent.click(screen.getByTestId('main-tab-0'));
    fireEvent.click(screen.getByTestId('main-tab-2'));
    expect(screen.getByTestId('mine-tab').textContent).toBe('mine 1');
    expect(h.mounts.mine).toBe(1);
  });
});

describe('what the main page starts', () => {
  it.each([
    [false, 1],
    [true, 0],
  ])(
    'with censor %s prepares the applet server %i times; the update check runs after the first frame and on every return',
    async (censor, prepares) => {
      // Has to be set before the render, because the page reads the flag once, in its mount
      // effect.
      h.config.censor = censor;
      // The page looks these methods up on `mainTabsServices` when it calls them, so spying on the
      // object is enough to replace them.
      const check = vi.spyOn(mainTabsServices, 'checkForUpdate').mockResolvedValue();
      const prepare = vi.spyOn(mainTabsServices, 'prepareApplets').mockResolvedValue(true);
      const start = vi.spyOn(mainTabsServices, 'startApplets').mockResolvedValue(0);
      render(<MainTabsPage />);
      // The first check is queued with `requestAnimationFrame`, so it has not necessarily run when
      // `render` returns.
      await vi.waitFor(() => expect(check).toHaveBeenCalledTimes(1));
      expect(prepare).toHaveBeenCalledTimes(prepares);
      // `startApplets` is called in a promise callback after `prepareApplets` resolves, hence the
      // wait; `prepareApplets` itself is called straight from the effect.
      await vi.waitFor(() => expect(start).toHaveBeenCalledTimes(prepares));
      // Only `resumed` triggers a check, so the total is 2: one from the first frame and one from
      // the return.
      act(() => appLifecycle.set('paused'));
      act(() => appLifecycle.set('resumed'));
      expect(check).toHaveBeenCalledTimes(2);
      vi.restoreAllMocks();
    },
  );
});
