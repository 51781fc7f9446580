// The pull-to-refresh list of the app's pages: a water-drop header above a scroll area,
// and an optional load-more footer at its end, both driven by a RefreshController.

import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import { argb } from './colors';
import { translate } from './kit-deps';
import { useListenable } from './text-controller';

/** The look of the pull-to-refresh header of the app's lists. */
export interface RefreshHeaderConfig {
  /** Logical pixels (not scaled). */
  height: number;
  /** Refreshing does not move the list along with the header. */
  style: 'unfollow' | 'follow';
  /**
   * Colours are numbers with alpha in the top byte. This one paints both the drop and the spinning
   * ring.
   */
  dropColor: number;
  iconColor: number;
  /**
   * Side of the glyph in pixels. The glyph is drawn on a 24-unit grid and scaled by iconSize / 24,
   * so 15 gives 0.625.
   */
  iconSize: number;
  /**
   * Shown for completed only; a failed refresh keeps the header open for the same time with empty
   * text.
   */
  completeText: string;
  completeTextStyle: { color: number; fontSize: number };
  /** How long the completion text stays, in ms. */
  completeDuration: number;
}

/**
 * Builds a new object on each call and translates the text at that moment. A list without a header
 * prop calls it on each render, so effects must depend on its plain values, not on the object.
 */
export function buildRefreshHeader(): RefreshHeaderConfig {
  return {
    height: 60,
    style: 'unfollow',
    dropColor: 0xffff594c,
    iconColor: 0xffffffff,
    iconSize: 15,
    completeText: translate('刷新成功'),
    completeTextStyle: { color: 0xff9a9ca9, fontSize: 11 },
    completeDuration: 600,
  };
}

/**
 * A pull goes idle, canRefresh, refreshing, then completed or failed, and back to idle after
 * completeDuration. Dragging back below the threshold returns canRefresh to idle.
 */
export type RefreshStatus = 'idle' | 'canRefresh' | 'refreshing' | 'completed' | 'failed';
/**
 * A load may start from idle or failed. noMore stops further loads until the footer is reset.
 */
export type LoadStatus = 'idle' | 'canLoading' | 'loading' | 'noMore' | 'failed';

/**
 * State shared by a page and its list. The list moves the header to refreshing and the footer to
 * loading, then calls the page's callbacks; the page must report the end through methods such as
 * refreshCompleted or loadComplete. Until it does, the header stays open, or the footer refuses
 * further loads.
 */
export class RefreshController {
  private header: RefreshStatus = 'idle';
  private footer: LoadStatus = 'idle';
  private readonly listeners = new Set<() => void>();
  /** Set by the list: starts a refresh as if the user had pulled. */
  onRequestRefresh: (() => void) | null = null;

  /**
   * The list reads initialRefresh when it binds to the controller, and starts a refresh at once if
   * it is true.
   */
  constructor(readonly initialRefresh = false) {}

  get headerStatus(): RefreshStatus {
    return this.header;
  }
  get footerStatus(): LoadStatus {
    return this.footer;
  }
  get isRefresh(): boolean {
    return this.header === 'refreshing';
  }
  get isLoading(): boolean {
    return this.footer === 'loading';
  }

  /**
   * Returns the function that unsubscribes. Listeners sit in a Set, so adding the same function
   * twice registers it once, and one removal drops it.
   */
  addListener(l: () => void): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }

  /**
   * Does nothing while no list is bound.
   */
  requestRefresh(): void {
    this.onRequestRefresh?.();
  }

  /** The header shows its success text, then closes. */
  refreshCompleted(options: { resetFooterState?: boolean } = {}): void {
    // Written directly, before the header changes, so listeners woken by setHeader already see
    // both new values.
    if (options.resetFooterState) this.footer = 'idle';
    this.setHeader('completed');
  }
  refreshFailed(): void {
    this.setHeader('failed');
  }
  refreshToIdle(): void {
    this.setHeader('idle');
  }
  loadComplete(): void {
    this.setFooter('idle');
  }
  loadNoData(): void {
    this.setFooter('noMore');
  }
  loadFailed(): void {
    this.setFooter('failed');
  }
  resetNoData(): void {
    // Only noMore is cleared, so a load in progress or a failure keeps its status.
    if (this.footer === 'noMore') this.setFooter('idle');
  }

  /** Used by the list itself. */
  setHeader(status: RefreshStatus): void {
    // Touch moves set the header status over and over; the early return means listeners run only
    // when it really changes.
    if (status === this.header) return;
    this.header = status;
    this.notify();
  }
  setFooter(status: LoadStatus): void {
    if (status === this.footer) return;
    this.footer = status;
    this.notify();
  }

  dispose(): void {
    this.listeners.clear();
    this.onRequestRefresh = null;
  }

  private notify(): void {
    // Loops over a copy, so a listener may unsubscribe itself or add another during the call
    // without disturbing this round.
    for (const l of [...this.listeners]) l();
  }
}

export function useRefreshController(initialRefresh = false): RefreshController {
  // The initialiser runs only for the first render, so the component keeps one controller and
  // later values of initialRefresh have no effect.
  const [c] = useState(() => new RefreshController(initialRefresh));
  useEffect(() => () => c.dispose(), [c]);
  return c;
}

export interface PullToRefreshListProps {
  controller: RefreshController;
  header?: RefreshHeaderConfig;
  enablePullDown?: boolean;
  enablePullUp?: boolean;
  /**
   * May return a promise, but its settling does not end the refresh; the page does that through
   * the controller. The same holds for onLoading.
   */
  onRefresh?: () => unknown;
  onLoading?: () => unknown;
  /** The load-more footer for each status; shown whenever pull-up is enabled. */
  footer?: (status: LoadStatus) => ReactNode;
  children?: ReactNode;
  style?: CSSProperties;
}

/** How far past the top the list is dragged for a pull of `dy` px. */
function damp(dy: number): number {
  // Half the finger's travel, and 0 for an upward move. Reaching a 60 px header takes 120 px of
  // travel.
  return dy <= 0 ? 0 : dy * 0.5;
}

export function PullToRefreshList(props: PullToRefreshListProps) {
  const { controller, enablePullDown = true, enablePullUp = false } = props;
  const header = props.header ?? buildRefreshHeader();
  // Re-renders the list on each controller change, which keeps the statuses read during render
  // current.
  useListenable(controller);
  const scroller = useRef<HTMLDivElement>(null);
  // Where the touch began, or null when no pull is under way. It is a ref because the handlers
  // need it at once; render also reads it to turn transitions off during a drag.
  const drag = useRef<{ startY: number; active: boolean } | null>(null);
  const [pull, setPull] = useState(0);
  const onRefresh = useRef(props.onRefresh);
  // Refreshed on each render because the bound startRefresh comes from an earlier render; through
  // the ref it still reaches the newest callback.
  onRefresh.current = props.onRefresh;
  const onLoading = useRef(props.onLoading);
  onLoading.current = props.onLoading;

  const startRefresh = () => {
    // Ignores a request made while a refresh is already running, so onRefresh is not called twice
    // for it.
    if (controller.headerStatus === 'refreshing') return;
    controller.setHeader('refreshing');
    void Promise.resolve(onRefresh.current?.());
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: bound once per controller
  useEffect(() => {
    // This closure uses only the controller and a ref, so binding it once per controller does not
    // leave it with old props.
    controller.onRequestRefresh = startRefresh;
    if (controller.initialRefresh) startRefresh();
    return () => {
      controller.onRequestRefresh = null;
    };
  }, [controller]);

  // The success (or failure) text stays for its time, then the header closes.
  const status = controller.headerStatus;
  // Leaving the completed or failed status cancels the timer, so a refresh started meanwhile is
  // not closed by the old one. Depending on the duration rather than the header object keeps
  // ordinary re-renders from restarting the wait.
  useEffect(() => {
    if (status !== 'completed' && status !== 'failed') return;
    const t = setTimeout(() => {
      controller.setHeader('idle');
      // The pull that triggered the refresh is still stored; without this reset the list would
      // settle at that offset instead of closing.
      setPull(0);
    }, header.completeDuration);
    return () => clearTimeout(t);
  }, [status, controller, header.completeDuration]);

  const maybeLoad = () => {
    const el = scroller.current;
    if (!enablePullUp || !el) return;
    if (controller.footerStatus !== 'idle' && controller.footerStatus !== 'failed') return;
    if (controller.headerStatus === 'refreshing') return;
    // Loads once 60 px or less remain below the view. With a scrollHeight of 1000 and a
    // clientHeight of 600, that begins at a scrollTop of 340.
    if (el.scrollHeight - el.scrollTop - el.clientHeight > 60) return;
    // Set before the callback runs, so scroll events that follow are turned away by the status
    // check above.
    controller.setFooter('loading');
    void Promise.resolve(onLoading.current?.());
  };

  const onTouchStart = (e: React.TouchEvent) => {
    // A pull can begin only at the very top; elsewhere the touch stays an ordinary scroll.
    if (!enablePullDown || (scroller.current?.scrollTop ?? 0) > 0) return;
    if (controller.headerStatus !== 'idle') return;
    drag.current = { startY: e.touches[0].clientY, active: true };
  };
  const onTouchMove = (e: React.TouchEvent) => {
    const d = drag.current;
    if (!d?.active) return;
    const distance = damp(e.touches[0].clientY - d.startY);
    setPull(distance);
    // Rechecked on each move, so dragging back up disarms the refresh before release.
    controller.setHeader(distance >= header.height ? 'canRefresh' : 'idle');
  };
  const onTouchEnd = () => {
    const d = drag.current;
    // Cleared before any state changes, so the render that follows has its transition back and the
    // list glides to its new place. Touch cancel also ends here, and refreshes if the pull was
    // armed.
    drag.current = null;
    if (!d?.active) return;
    if (controller.headerStatus === 'canRefresh') startRefresh();
    else setPull(0);
  };

  const open = status === 'refreshing' || status === 'completed' || status === 'failed';
  // An open header sits at its own height whatever the pull was. Otherwise the list follows the
  // pull up to twice the height: with 60, a pull of 70 gives 70 and a pull of 130 gives 120.
  const offset = open ? header.height : Math.min(pull, header.height * 2);
  return (
    <div style={{ position: 'relative', overflow: 'hidden', height: '100%', ...props.style }}>
      <div
        data-refresh-header={status}
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: 0,
          height: header.height,
          transform: `translateY(${offset - header.height}px)`,
          transition: drag.current ? 'none' : 'transform 200ms ease-out',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          pointerEvents: 'none',
        }}
      >
        <WaterDrop header={header} status={status} pull={pull} />
      </div>
      <div
        ref={scroller}
        data-refresh-scroller=""
        onScroll={maybeLoad}
        onTouchStart={onTouchStart}
        onTouchMove={onTouchMove}
        onTouchEnd={onTouchEnd}
        onTouchCancel={onTouchEnd}
        style={{
          height: '100%',
          overflowY: 'auto',
          WebkitOverflowScrolling: 'touch',
          // Unfollow: while refreshing the list stays where it is; only the header shows above it.
          transform: `translateY(${header.style === 'unfollow' && open ? header.height : offset}px)`,
          transition: drag.current ? 'none' : 'transform 200ms ease-out',
        }}
      >
        {props.children}
        {enablePullUp && props.footer && (
          <div data-load-footer={controller.footerStatus}>{props.footer(controller.footerStatus)}</div>
        )}
      </div>
    </div>
  );
}

/**
 * Draws the text, the spinning ring or the stretching drop, depending on the status; pull matters
 * only for the drop.
 */
function WaterDrop({
  header,
  status,
  pull,
}: {
  header: RefreshHeaderConfig;
  status: RefreshStatus;
  pull: number;
}) {
  if (status === 'completed' || status === 'failed') {
    return (
      <span
        style={{ color: argb(header.completeTextStyle.color), fontSize: header.completeTextStyle.fontSize }}
      >
        {status === 'completed' ? header.completeText : ''}
      </span>
    );
  }
  if (status === 'refreshing') {
    return (
      <svg
        width={22}
        height={22}
        viewBox="0 0 22 22"
        aria-hidden="true"
        style={{ animation: 'kit-spin 800ms linear infinite' }}
      >
        <style>{'@keyframes kit-spin { to { transform: rotate(360deg) } }'}</style>
        <circle
          cx="11"
          cy="11"
          r="8"
          fill="none"
          stroke={argb(header.dropColor)}
          strokeWidth="2.5"
          strokeDasharray="36 14"
          strokeLinecap="round"
        />
      </svg>
    );
  }
  // The drop stretches downwards as the list is pulled.
  const stretch = Math.min(Math.max(pull - 20, 0), header.height) / 3;
  // Radius of the drop's round top. The drawing leaves 2 units around it, so the svg is 28 wide
  // and, unstretched, 28 high. With a 60 px header, a pull of 50 stretches it by 10 to 38, and a
  // pull of 80 or more by 20 to 48.
  const r = 12;
  const height = 2 * r + stretch + 4;
  return (
    <svg width={2 * r + 4} height={height} viewBox={`0 0 ${2 * r + 4} ${height}`} aria-hidden="true">
      <path
        d={`M2 ${r + 2} A ${r} ${r} 0 0 1 ${2 * r + 2} ${r + 2} C ${2 * r + 2} ${r + 2 + stretch * 0.6}, ${r + 5} ${r + 2 + stretch}, ${r + 2} ${height - 2} C ${r - 1} ${r + 2 + stretch}, 2 ${r + 2 + stretch * 0.6}, 2 ${r + 2} Z`}
        fill={argb(header.dropColor)}
      />
      <g
        transform={`translate(${r + 2 - header.iconSize / 2} ${r + 2 - header.iconSize / 2}) scale(${header.iconSize / 24})`}
      >
        <path d={REFRESH_GLYPH} fill={argb(header.iconColor)} />
      </g>
    </svg>
  );
}

/** A circular arrow on a 24-unit grid. */
const REFRESH_GLYPH =
  'M12 4a8 8 0 0 1 7.4 5H17a6 6 0 1 0 .9 5.5l1.9.6A8 8 0 1 1 12 4zm8-1v7h-7l2.6-2.6A6 6 0 0 0 12 6V4a8 8 0 0 1 5.7 2.3z';
