// "app://home": the three main tabs (home, members, mine) in a horizontal page
// view with a bottom tab bar, the double-press exit on the back key, and the
// update check whenever the page is shown or the app comes back.

import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { MineTab } from '../account/mine-tab';
import { AppUpdater } from '../engage/app-updater';
import { AppletServer } from '../engage/applet-server';
import { RemoteConfig } from '../engage/remote-config';
import { MemberListTab } from '../member/member-list-tab';
import { HomeDashboardTab } from '../salon/home-dashboard-tab';
import { useNotifier } from '../services/change-notifier';
import { nowSeconds } from '../services/format';
import { appLifecycle } from '../services/lifecycle';
import { translatable, translate } from '../services/locale';
import { useWillPop } from '../state/navigation';
import { salonListModel } from '../state/session';
import { argb } from '../ui/colors';
import { AppBarWidget } from '../ui/components/app-bar';
import { SvgIcon } from '../ui/components/svg-icon';
import { showSuccessToast } from '../ui/toast';

/** The self-update controller and the applet server, which tests replace. */
export interface MainTabsServices {
  checkForUpdate(): Promise<void>;
  /**
   * Resolves to whether the server is ready; `startApplets` is called only after `true`.
   */
  prepareApplets(): Promise<boolean>;
  startApplets(): Promise<number>;
}

/**
 * The page calls through this object each time instead of keeping the functions, so a replaced
 * method takes effect at the next call.
 */
export const mainTabsServices: MainTabsServices = {
  checkForUpdate: () => AppUpdater.instance.checkAndPrompt(),
  prepareApplets: () => AppletServer.prepare(),
  startApplets: () => AppletServer.start(),
};

/**
 * The order is the tab index: entry i labels the page at index i of `tabPages`, so both lists must
 * change together. `icon` also serves as the React key, and with "-active" appended it names the
 * selected icon.
 */
const TABS = [
  { label: translatable('首页'), icon: 'index' },
  { label: translatable('会员'), icon: 'member' },
  { label: translatable('我的'), icon: 'mine' },
] as const;

const SELECTED = argb(0xff212121);
const UNSELECTED = 'rgba(0, 0, 0, 0.54)';
const BACK_WINDOW_SECONDS = 3;

/** The back-press rule of the main page: a second press within the window leaves. */
export class BackPressExit {
  /**
   * In whole-page terms 0 means no press yet: the current time in seconds is far more than 3 above
   * it, so the first press always asks.
   */
  lastBackPress = 0;

  onWillPop(): boolean {
    const now = nowSeconds();
    // Returning true lets the page be left. The comparison is strict: a press at second 10
    // followed by one at 12 leaves (2 < 3), while one at 13 shows the toast again and opens a new
    // window from 13.
    if (now - this.lastBackPress < BACK_WINDOW_SECONDS) return true;
    this.lastBackPress = now;
    showSuccessToast(translate('再按一次，我就退出'));
    return false;
  }
}

function runUpdateCheck(): void {
  mainTabsServices.checkForUpdate().catch(() => {
    // The updater shows and reports its own failures.
  });
}

export function MainTabsPage() {
  const salons = useNotifier(salonListModel);
  const [currentTab, setCurrentTab] = useState(0);
  // Kept in the order of `TABS`. All three pages are rendered side by side at all times, so a tab
  // keeps its state while another one is in view.
  const [tabPages] = useState(() => [HomeDashboardTab, MemberListTab, MineTab]);
  // One instance for the life of the page; a new one per render would forget the first press, and
  // the second would never leave.
  const [backPress] = useState(() => new BackPressExit());
  const view = useRef<HTMLDivElement | null>(null);
  // Hides the bar during a reload too, even if the list still holds salons.
  const tabBarAvailable = !salons.loading && salons.salons.length > 0;

  useWillPop(useCallback(() => backPress.onWillPop(), [backPress]));

  useEffect(() => {
    const off = appLifecycle.addListener(() => {
      if (appLifecycle.state === 'resumed') runUpdateCheck();
    });
    // Puts the first update check off until the next animation frame, so it does not run within
    // the mount itself. The cleanup cancels it if the page goes away before then.
    const frame = requestAnimationFrame(() => runUpdateCheck());
    // Only an explicit `true` skips the applet server: a missing config gives `undefined`, which
    // passes the test. The flag is read once per mount, so a later change has no effect here.
    if (RemoteConfig.config?.censor !== true) {
      mainTabsServices
        .prepareApplets()
        .then((ready) => {
          // This promise is not returned to the chain, so the outer `catch` would not see its
          // rejection; it needs its own.
          if (ready) void mainTabsServices.startApplets().catch(() => {});
        })
        .catch(() => {});
    }
    return () => {
      cancelAnimationFrame(frame);
      off();
    };
  }, []);

  // Without the tab bar the view may not be swiped; it stays on the page it shows.
  // biome-ignore lint/correctness/useExhaustiveDependencies: re-align only when the bar comes or goes
  useLayoutEffect(() => {
    const el = view.current;
    // Scroll offset and tab index describe the same position: at a width of 375, tab 2 sits at
    // 750. A width of 0 means there is no layout yet, so there is nothing to align.
    if (el && el.clientWidth > 0) el.scrollLeft = currentTab * el.clientWidth;
  }, [tabBarAvailable]);

  const onScroll = () => {
    const el = view.current;
    if (!el || el.clientWidth === 0) return;
    // Rounds to the nearest page, so the selection changes about halfway through a swipe: at a
    // width of 375, an offset of 180 gives 0 and 200 gives 1. The zero-width return above keeps
    // the division valid.
    const page = Math.round(el.scrollLeft / el.clientWidth);
    // Scroll events come in quick succession; state is set only when the page differs and the
    // index exists in `TABS`.
    if (page !== currentTab && page >= 0 && page < TABS.length) setCurrentTab(page);
  };

  const jumpTo = (i: number) => {
    if (i === currentTab) return;
    const el = view.current;
    // `instant` matters: an animated scroll from tab 0 to tab 2 would pass over tab 1, and
    // `onScroll` would select it on the way. The scroll event of the jump then finds page i
    // already current.
    if (el) el.scrollTo({ left: i * el.clientWidth, behavior: 'instant' });
    setCurrentTab(i);
  };

  return (
    <div
      data-testid="main-tabs-page"
      style={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0, background: '#fff' }}
    >
      <AppBarWidget height={0} />
      <div
        ref={view}
        data-testid="main-tabs-view"
        onScroll={onScroll}
        style={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          overflowX: tabBarAvailable ? 'auto' : 'hidden',
          overflowY: 'hidden',
          scrollSnapType: 'x mandatory',
          overscrollBehaviorX: 'none',
          scrollbarWidth: 'none',
          touchAction: tabBarAvailable ? 'pan-x pan-y' : 'pan-y',
        }}
      >
        {tabPages.map((Page, i) => (
          <section
            key={TABS[i].icon}
            data-tab={i}
            style={{
              flex: '0 0 100%',
              width: '100%',
              height: '100%',
              scrollSnapAlign: 'start',
              scrollSnapStop: 'always',
              overflowY: 'auto',
              display: 'flex',
              flexDirection: 'column',
            }}
          >
            <Page />
          </section>
        ))}
      </div>
      {tabBarAvailable && (
        <nav
          data-testid="main-tab-bar"
          style={{
            flex: 'none',
            display: 'flex',
            background: '#fff',
            boxShadow: '0 -0.5px 0 rgba(0,0,0,0.12)',
            paddingBottom: 'env(safe-area-inset-bottom)',
          }}
        >
          {TABS.map((tab, i) => {
            const selected = i === currentTab;
            return (
              <button
                key={tab.icon}
                type="button"
                data-testid={`main-tab-${i}`}
                aria-selected={selected}
                onClick={() => jumpTo(i)}
                style={{
                  flex: 1,
                  height: 56,
                  border: 'none',
                  background: 'transparent',
                  display: 'flex',
                  flexDirection: 'column',
                  alignItems: 'center',
                  justifyContent: 'center',
                  gap: 2,
                  color: selected ? SELECTED : UNSELECTED,
                  fontSize: selected ? 14 : 12,
                  cursor: 'pointer',
                }}
              >
                <SvgIcon name={selected ? `${tab.icon}-active` : tab.icon} size={24} />
                <span>{translate(tab.label)}</span>
              </button>
            );
          })}
        </nav>
      )}
    </div>
  );
}
