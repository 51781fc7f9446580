// The frame of the three record pages: page bar, the strip of four period
// labels that follow the swipe, and the swipeable row of period tabs. Only the
// tabs on screen exist; a tab that leaves the screen is dropped with its state.

import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { translate } from '../services/locale';
import { AppColors, argb } from '../services/theme';
import { AppBarWidget } from '../ui/components/app-bar';
import { scaleWidth } from '../ui/units';
import type { PeriodRecordListState } from './period-record-list';
import { PeriodRecordTab, type PeriodRecordTabProps } from './period-record-tab';
import { PERIOD_LABELS, RECORD_PERIODS, type RecordPeriod } from './record-periods';

/**
 * Turns the horizontal scroll position of a snapping row into everything that moves with it. The
 * scroll offset, measured in pages, sets the colour and size of each label and decides which tabs
 * are mounted. A mounted tab hands its list state up through a callback into a map, and the page
 * offers that map and the settled index to its owner as one live handle. A tap on a label takes
 * the opposite path: it sets the scroll position first, then the same index and offset a swipe
 * would have produced.
 */
const ACCENT = 0xffff594c;
const GREY = 0xff9a9ca9;

/** The label colour of tab `index` at a page offset: accent on screen, grey one page away. */
export function periodTabLabelColor(pageOffset: number, index: number): number {
  // Clamped, so a label two or three pages away is plain grey and never mixes past it.
  const d = Math.min(1, Math.max(0, Math.abs(pageOffset - index)));
  // Built by multiplying instead of shifting: with alpha 0xff in the top byte, a 32-bit shift
  // would give a negative number.
  let colour = 0;
  for (const shift of [24, 16, 8, 0]) {
    const a = (ACCENT >>> shift) & 0xff;
    const g = (GREY >>> shift) & 0xff;
    // Each channel is mixed alone and cut to a whole byte. At offset 0.25, label 0 has d = 0.25:
    // red 255 to 154 gives 229, green 89 to 156 gives 105, blue 76 to 169 gives 99, so 0xffe56963.
    colour = colour * 256 + Math.trunc(a + (g - a) * d);
  }
  return colour;
}

export function periodTabLabelScale(pageOffset: number, index: number): number {
  const d = Math.min(1, Math.max(0, Math.abs(pageOffset - index)));
  // 1.3 on the settled page, 1 from one page away; halfway through a swipe both neighbours stand
  // at 1.15.
  return 1 + (1 - d) * 0.3;
}

/** The page's handle on its tabs. */
export interface PeriodTabs {
  /** The tab the page view last settled on. */
  currentTab: number;
  /** The state of the tab at an index, while it is on screen. */
  stateOf(period: number): PeriodRecordListState | undefined;
}

export interface PeriodRecordPageProps {
  title: string;
  actions?: ReactNode[];
  /**
   * Shared by all tabs; the page adds the period and the state callback itself for each slot. The
   * initial type is read when a tab mounts, so a tab that comes back starts from the value passed
   * at that time.
   */
  tab: Omit<PeriodRecordTabProps, 'period' | 'onState'>;
  /** Laid over the top of the tab strip and tabs (the revenue filter panel). */
  overlay?: ReactNode;
  bottomBar?: ReactNode;
  /**
   * Called from an effect, again whenever the function's identity changes, so pass a stable one.
   */
  tabsRef?: (tabs: PeriodTabs) => void;
}

export function PeriodRecordPage(props: PeriodRecordPageProps) {
  const view = useRef<HTMLDivElement>(null);
  // Fractional while a swipe is under way: 0.4 means 40% of the way from the first page to the
  // second.
  const [pageOffset, setPageOffset] = useState(0);
  // A ref, not state: tabs register and leave during effects, and that must not render the page
  // again.
  const states = useRef(new Map<number, PeriodRecordListState>());
  const current = useRef(0);
  const frame = useRef(0);
  const { tabsRef } = props;

  useEffect(() => {
    // The getter and the lookup read the refs at the moment of use, so one handle stays current
    // without being handed out again. Child effects run before this one, so a tab mounted in the
    // first render is already registered.
    tabsRef?.({
      get currentTab() {
        return current.current;
      },
      stateOf: (period) => states.current.get(period),
    });
  }, [tabsRef]);
  // Without this a frame requested just before the page closes would still run after it.
  useEffect(() => () => cancelAnimationFrame(frame.current), []);

  // Must keep its identity: each tab lists it among its effect's dependencies, and a new function
  // would make the tab dispose its state and start again.
  const onState = useCallback((period: RecordPeriod, state: PeriodRecordListState | null) => {
    if (state) states.current.set(period, state);
    else states.current.delete(period);
  }, []);

  const onTabPageScrolled = () => {
    // Several scroll events before a paint collapse into one frame, so layout is read and the page
    // rendered once per paint.
    cancelAnimationFrame(frame.current);
    frame.current = requestAnimationFrame(() => {
      const el = view.current;
      // A view without width would make the offset NaN, which fails the mount test for every tab
      // and would drop them all with their states.
      if (!el || el.clientWidth === 0) return;
      // At 375 wide a scroll of 150 gives 0.4: tabs 0 and 1 are mounted and the current tab is
      // still 0. From 0.5 on it is 1.
      const offset = el.scrollLeft / el.clientWidth;
      current.current = Math.round(offset);
      setPageOffset(offset);
    });
  };

  const jumpToPeriodTab = (index: number) => {
    const el = view.current;
    if (!el) return;
    // Instant, so a jump from 0 to 3 never mounts tabs 1 and 2 on the way. The scroll event it
    // causes only computes the same offset again.
    el.scrollTo({ left: index * el.clientWidth, behavior: 'instant' });
    // Set here as well as in the scroll frame, so the owner reads the new tab at once.
    current.current = index;
    setPageOffset(index);
  };

  // A period's value doubles as its page index, so the periods must run in the same order as the
  // labels. The slots keep their full width even when empty; otherwise dropping a tab would shift
  // the scroll offset. The mount test is strict: at rest one tab is mounted, during a swipe two.
  return (
    <div
      data-testid="record-page"
      style={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        background: AppColors.lightFill,
      }}
    >
      <AppBarWidget title={props.title} showBack actions={props.actions} />
      <div
        style={{
          position: 'relative',
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          overflow: 'hidden',
        }}
      >
        <div
          data-testid="period-tab-strip"
          style={{
            flex: 'none',
            height: scaleWidth(48),
            margin: `${scaleWidth(8)}px 0`,
            background: '#fff',
            display: 'flex',
          }}
        >
          {PERIOD_LABELS.map((label, i) => (
            <button
              key={label}
              type="button"
              data-testid={`period-label-${i}`}
              data-active={Math.round(pageOffset) === i}
              onClick={() => jumpToPeriodTab(i)}
              style={{
                flex: 1,
                border: 'none',
                background: 'transparent',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <span
                style={{
                  fontSize: 14,
                  color: argb(periodTabLabelColor(pageOffset, i)),
                  transform: `scale(${periodTabLabelScale(pageOffset, i)})`,
                }}
              >
                {translate(label)}
              </span>
            </button>
          ))}
        </div>
        <div
          ref={view}
          data-testid="period-page-view"
          onScroll={onTabPageScrolled}
          style={{
            flex: 1,
            minHeight: 0,
            display: 'flex',
            overflowX: 'auto',
            overflowY: 'hidden',
            scrollSnapType: 'x mandatory',
            overscrollBehaviorX: 'none',
            scrollbarWidth: 'none',
          }}
        >
          {RECORD_PERIODS.map((period) => (
            <div
              key={period}
              style={{
                flex: 'none',
                width: '100%',
                height: '100%',
                scrollSnapAlign: 'start',
                scrollSnapStop: 'always',
                display: 'flex',
                flexDirection: 'column',
              }}
            >
              {Math.abs(pageOffset - period) < 1 && (
                <PeriodRecordTab {...props.tab} period={period} onState={onState} />
              )}
            </div>
          ))}
        </div>
        {props.overlay}
      </div>
      {props.bottomBar}
    </div>
  );
}

/** The filled button of a record page's bottom bar. */
export function BottomBarButton({
  label,
  onTap,
  testId,
}: {
  /**
   * Shown as passed: unlike the strip's labels, it is not translated here.
   */
  label: string;
  onTap: () => void;
  testId: string;
}) {
  // Keeps its height when the column above runs short of room: 10 + 45 + 9 = 64 scaled units.
  return (
    <div
      style={{
        flex: 'none',
        background: '#fff',
        padding: `${scaleWidth(10)}px 0 ${scaleWidth(9)}px`,
        display: 'flex',
        justifyContent: 'center',
      }}
    >
      <button
        type="button"
        data-testid={testId}
        onClick={onTap}
        style={{
          width: scaleWidth(280),
          height: scaleWidth(45),
          border: 'none',
          borderRadius: 4,
          background: AppColors.accent,
          color: '#fff',
          fontSize: 14,
        }}
      >
        {label}
      </button>
    </div>
  );
}

/** A page-bar text action. */
export function BarTextAction({
  label,
  onTap,
  testId,
}: {
  label: string;
  onTap: () => void;
  testId: string;
}) {
  return (
    <button
      key={testId}
      type="button"
      data-testid={testId}
      onClick={onTap}
      style={{
        border: 'none',
        background: 'transparent',
        color: AppColors.darkText,
        fontSize: 12,
        padding: `0 ${scaleWidth(12)}px`,
      }}
    >
      {label}
    </button>
  );
}
