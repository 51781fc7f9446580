// What floats over the map on both map pages: the search bar with its region
// menu and results, the sliding panel at the bottom, and the small round
// buttons. Lengths are logical pixels, not scaled by the screen width.

import { type ReactNode, useEffect, useRef, useState } from 'react';
import { translate } from '../../services/locale';
import { AppColors, argb } from '../../services/theme';
import { useWillPop } from '../../state/navigation';
import { safeAreaTop } from '../../ui/overlays';
import { useScreenSize } from '../../ui/units';
import { Glyph, type GlyphName } from './map-icons';
import type { MapProvider, PlaceResult } from './map-provider';

/**
 * Draws the controls laid over the map and hands user actions to the owner through callbacks. The
 * bar's open state, the typed text and the panel position are kept here, while provider, results
 * and the locating flag come in as props. Typed text passes through a pause before the owner hears
 * it, and the results it passes back show only while the bar is open. The panel reports its
 * position as a fraction, which buttonsBottomAt can turn into an offset for the button row.
 * Stacking runs from the barrier at 850 through panel and buttons to the bar at 1001.
 */
const BLUE_ACCENT = argb(0xff448aff);
const DARK = argb(0xff212121);
const GREY = argb(0xff757575);
const EASE_IN_OUT = 'cubic-bezier(0.42, 0, 0.58, 1)';
export const QUERY_PAUSE_MS = 500;
/**
 * Both the panel's travel and buttonsBottomAt subtract this from 40 % of the screen height, so the
 * two formulas must change together.
 */
export const PANEL_COLLAPSED = 85;
/**
 * The buttons' offset at panel position 0: 120 − 85 leaves a gap of 35 above the collapsed panel.
 */
export const BUTTONS_BOTTOM = 120;

/** Closes the search bar from outside (a chosen result). */
export class SearchBarController {
  /**
   * Does nothing until FloatingSearchBar renders and puts its own function here, so the owner may
   * call it earlier without a check.
   */
  close: () => void = () => {};
}

/** The query handed on 500 ms after the last change, at once when it becomes empty. */
export function useSettledQuery(onQueryChanged: (query: string) => void): (text: string) => void {
  // Kept in a ref so the waiting timeout survives renders; null means nothing is waiting.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const handler = useRef(onQueryChanged);
  // Refreshed on every render, so a timeout started earlier calls the newest callback and not the
  // one from the render in which the key was pressed.
  handler.current = onQueryChanged;
  useEffect(
    () => () => {
      // Runs on unmount, so a query still waiting does not reach the owner after the bar is gone.
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  return (text: string) => {
    // Each change restarts the pause: "a" at 0 ms and "ab" at 300 ms hand on only "ab", at 800 ms.
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    // The waiting timeout is already cancelled at this point, so an older text cannot arrive after
    // the empty one.
    if (text === '') {
      handler.current('');
      return;
    }
    timer.current = setTimeout(() => {
      timer.current = null;
      handler.current(text);
    }, QUERY_PAUSE_MS);
  };
}

/**
 * Keeps only whether the menu is open. The label and the marked row follow `provider`, so a choice
 * shows once the owner passes the new value back; choosing the current provider still calls
 * `onChoose`.
 */
function RegionMenu({ provider, onChoose }: { provider: MapProvider; onChoose: (p: MapProvider) => void }) {
  const [open, setOpen] = useState(false);
  const items: Array<[string, MapProvider]> = [
    [translate('中国'), 'amap'],
    [translate('全球'), 'gmap'],
  ];
  return (
    <div style={{ position: 'relative', flex: 'none' }}>
      <button
        type="button"
        data-testid="region-button"
        onClick={() => setOpen((o) => !o)}
        style={{
          border: 'none',
          background: 'transparent',
          color: DARK,
          fontSize: 14,
          padding: '0 12px',
          height: 48,
        }}
      >
        {provider === 'amap' ? translate('中国') : translate('全球')}
      </button>
      {open && (
        <>
          <div style={{ position: 'fixed', inset: 0 }} onClick={() => setOpen(false)} aria-hidden />
          <div
            role="menu"
            style={{
              position: 'absolute',
              right: 0,
              top: 44,
              minWidth: 112,
              background: '#fff',
              borderRadius: 4,
              boxShadow: '0 5px 5px -3px rgba(0,0,0,0.2), 0 8px 10px 1px rgba(0,0,0,0.14)',
              padding: '8px 0',
            }}
          >
            {items.map(([label, value]) => (
              <button
                type="button"
                role="menuitemradio"
                aria-checked={value === provider}
                key={value}
                onClick={() => {
                  setOpen(false);
                  onChoose(value);
                }}
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  width: '100%',
                  height: 48,
                  border: 'none',
                  background: value === provider ? 'rgba(68,138,255,0.12)' : 'transparent',
                  color: value === provider ? BLUE_ACCENT : DARK,
                  fontWeight: value === provider ? 600 : 400,
                  fontSize: 14,
                  padding: '0 16px',
                }}
              >
                {label}
              </button>
            ))}
          </div>
        </>
      )}
    </div>
  );
}

/**
 * Keeps text on one line and fades the last 15 % of its box instead of adding an ellipsis. The
 * column around it needs `minWidth: 0`, or long text would widen the row rather than be cut.
 */
const fade = {
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  maskImage: 'linear-gradient(to right, #000 85%, transparent)',
} as const;

/**
 * `first` leaves out the top border, so the lines run only between rows.
 */
function ResultRow({ entry, first, onTap }: { entry: PlaceResult; first: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      data-testid="place-result"
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        width: '100%',
        height: 56,
        padding: 0,
        border: 'none',
        borderTop: first ? 'none' : `1px solid ${argb(0xffeeeeee)}`,
        background: 'transparent',
        textAlign: 'left',
      }}
    >
      <Glyph name="place" color={BLUE_ACCENT} style={{ margin: 10 }} />
      <div style={{ display: 'flex', flexDirection: 'column', minWidth: 0, flex: 1, paddingRight: 10 }}>
        <span style={{ ...fade, color: DARK, fontSize: 16 }}>{entry.name}</span>
        <span style={{ ...fade, color: GREY, fontSize: 12 }}>{entry.subname}</span>
      </div>
    </button>
  );
}

/** Rows are replaced as a whole, never reordered: place and name make the key. */
const rowKey = (entry: PlaceResult, row: number) => `${row}:${entry.name}`;

export interface SearchBarProps {
  controller: SearchBarController;
  provider: MapProvider;
  onProviderChange: (p: MapProvider) => void;
  /**
   * Shown in the order given; an empty list hides the result box even while the bar is open.
   */
  results: PlaceResult[];
  onQueryChanged: (query: string) => void;
  /**
   * The bar stays open after a tap; the owner closes it through the controller if it wants that.
   */
  onResultTap: (entry: PlaceResult) => void;
  /**
   * Called by the arrow in the bar, whether or not the bar is open; unlike the back key, it does
   * not close the bar first.
   */
  onLeave: () => void;
}

/**
 * Focus on the input opens the bar; the barrier, the back key and the owner close it through
 * `controller.close`. Closing leaves the query and results alone, so the next focus shows them
 * again.
 */
export function FloatingSearchBar(props: SearchBarProps) {
  const { controller, provider, results } = props;
  const [open, setOpen] = useState(false);
  const [query, setQuery] = useState('');
  const input = useRef<HTMLInputElement>(null);
  const settle = useSettledQuery(props.onQueryChanged);
  const screen = useScreenSize();
  const landscape = screen.width > screen.height;
  // In a parent as wide as the screen, 800 by 400 gives a 500 wide bar that sits 8 from the left
  // and slides to the centre when opened. At 400 by 800 the limit of 600 is not reached, and the
  // bar is 400 − 16 = 384 wide and centred.
  const maxWidth = landscape ? 500 : 600;
  // The blur matters for reopening: a tap on an input that still has focus fires no new focus
  // event, and focus is what opens the bar.
  controller.close = () => {
    setOpen(false);
    input.current?.blur();
  };
  // The back key first closes an open bar.
  useWillPop(() => {
    // The first press closes the bar and returns false; the next one finds it closed and returns
    // true.
    if (!open) return true;
    controller.close();
    return false;
  });
  // The field shows the new text at once, while the owner hears it through the pause. Typing and
  // the clear button both come through here.
  const change = (text: string) => {
    setQuery(text);
    settle(text);
  };
  // Also used for the results' maximum height: this offset plus the 48 high bar is taken off the
  // window height, and a longer list scrolls.
  const top = safeAreaTop() + 8;
  const width = `min(calc(100% - 16px), ${maxWidth}px)`;
  return (
    <>
      {/* Over the map only: a tap on the panel or a button reaches it. */}
      {open && (
        <div
          data-testid="search-barrier"
          style={{ position: 'absolute', inset: 0, zIndex: 850 }}
          onClick={controller.close}
          aria-hidden
        />
      )}
      <div
        data-testid="search-bar"
        data-open={open}
        style={{
          position: 'absolute',
          top,
          left: open || !landscape ? '50%' : 8,
          transform: open || !landscape ? 'translateX(-50%)' : 'none',
          width,
          zIndex: 1001,
          transition: `left 800ms ${EASE_IN_OUT}, transform 800ms ${EASE_IN_OUT}`,
        }}
      >
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            height: 48,
            background: '#fff',
            borderRadius: 8,
            boxShadow: '0 2px 4px rgba(0,0,0,0.24)',
          }}
        >
          <button
            type="button"
            aria-label="back"
            onClick={props.onLeave}
            style={{ border: 'none', background: 'transparent', height: 48, width: 48, padding: 12 }}
          >
            <Glyph name="back" color={DARK} />
          </button>
          <form
            style={{ flex: 1, minWidth: 0 }}
            onSubmit={(e) => {
              // A plain submit would reload the page. Enter only drops the focus; the bar and its
              // results stay open, and a waiting query keeps its pause.
              e.preventDefault();
              input.current?.blur();
            }}
          >
            <input
              ref={input}
              name="map-search"
              // A text box: a search box would add the browser's own clear button beside the bar's.
              type="text"
              inputMode="search"
              enterKeyHint="search"
              value={query}
              placeholder={translate('搜索')}
              onFocus={() => setOpen(true)}
              onChange={(e) => change(e.target.value)}
              style={{
                width: '100%',
                border: 'none',
                outline: 'none',
                fontSize: 16,
                background: 'transparent',
                color: DARK,
              }}
            />
          </form>
          {open ? (
            <button
              type="button"
              aria-label="clear"
              onClick={() => {
                // The empty text reaches the owner without the pause. Focus then goes back to the
                // input, since pressing the button can take it away.
                change('');
                input.current?.focus();
              }}
              style={{ border: 'none', background: 'transparent', height: 48, width: 48, padding: 12 }}
            >
              <Glyph name={query ? 'clear' : 'search'} color={DARK} />
            </button>
          ) : (
            <RegionMenu provider={provider} onChoose={props.onProviderChange} />
          )}
        </div>
        {open && results.length > 0 && (
          <div
            style={{
              maxHeight: `calc(100vh - ${top + 48}px)`,
              overflowY: 'auto',
              overscrollBehavior: 'contain',
              padding: '16px 0 56px',
            }}
          >
            <div
              data-testid="place-results"
              style={{
                background: '#fff',
                borderRadius: 8,
                overflow: 'hidden',
                boxShadow: '0 2px 4px -1px rgba(0,0,0,0.2), 0 4px 5px 0 rgba(0,0,0,0.14)',
              }}
            >
              {results.map((entry, i) => (
                <ResultRow
                  key={rowKey(entry, i)}
                  entry={entry}
                  first={i === 0}
                  onTap={() => props.onResultTap(entry)}
                />
              ))}
            </div>
          </div>
        )}
      </div>
    </>
  );
}

/**
 * The panel at the bottom: 85 high when collapsed, 40 % of the screen when
 * open; dragged by the owner and snapped to the nearer end (or the way it was
 * flung). `onSlide` hears its position from 0 (collapsed) to 1 (open).
 */
export function SlidingPanel({ onSlide, children }: { onSlide: (p: number) => void; children: ReactNode }) {
  const screen = useScreenSize();
  const openHeight = screen.height * 0.4;
  // A screen 800 high opens to 320, a travel of 235. The floor of 1 keeps the divisions by `span`
  // valid on screens so low that 40 % does not exceed 85.
  const span = Math.max(1, openHeight - PANEL_COLLAPSED);
  const [p, setP] = useState(0);
  const [dragging, setDragging] = useState(false);
  // A ref, because pointer handlers need the values at once and nothing drawn depends on them.
  // `y`, `p` and `t` are the pointer, panel position and time at the press; null means no press is
  // under way.
  const drag = useRef<{
    y: number;
    p: number;
    t: number;
    lastY: number;
    lastT: number;
    moved: boolean;
  } | null>(null);
  const slideRef = useRef(onSlide);
  slideRef.current = onSlide;
  // Panel and owner get the same clamped value, so a pull past either end stays at 0 or 1.
  const move = (next: number) => {
    const v = Math.min(1, Math.max(0, next));
    setP(v);
    slideRef.current(v);
  };
  const height = PANEL_COLLAPSED + p * span;
  return (
    <div
      data-testid="sliding-panel"
      data-position={p.toFixed(2)}
      onPointerDown={(e) => {
        drag.current = {
          y: e.clientY,
          p,
          t: e.timeStamp,
          lastY: e.clientY,
          lastT: e.timeStamp,
          moved: false,
        };
      }}
      onPointerMove={(e) => {
        const d = drag.current;
        if (!d) return;
        // A drag starts past a small slop, so taps still reach the panel's rows.
        if (!d.moved) {
          if (Math.abs(e.clientY - d.y) < 6) return;
          d.moved = true;
          setDragging(true);
          // Capture keeps the events coming when the pointer leaves the panel. Taken at the press,
          // it would redirect the events of plain taps away from the rows.
          e.currentTarget.setPointerCapture(e.pointerId);
        }
        d.lastY = e.clientY;
        d.lastT = e.timeStamp;
        // Measured from the press, with up as positive because clientY grows downward: 47 pixels
        // up from 0 with a span of 235 gives 0.2.
        move(d.p + (d.y - e.clientY) / span);
      }}
      onPointerUp={(e) => {
        const d = drag.current;
        drag.current = null;
        // Turned off together with the snap below, so the height transition is back when the panel
        // moves to its end.
        setDragging(false);
        if (!d?.moved) return;
        // At least 1 ms, so equal time stamps cannot divide by zero.
        const dt = Math.max(1, e.timeStamp - d.t);
        const velocity = (d.y - e.clientY) / dt; // px per ms, up is positive
        const now = d.p + (d.y - e.clientY) / span;
        // Speed outranks position: 60 pixels up in 100 ms is 0.6 and opens the panel, though 60 /
        // 235 is only about 0.26. The same distance in 300 ms is 0.2, and the panel falls back.
        move(Math.abs(velocity) > 0.5 ? (velocity > 0 ? 1 : 0) : now >= 0.5 ? 1 : 0);
      }}
      onPointerCancel={() => {
        drag.current = null;
        setDragging(false);
        // Goes by position alone, with no fling test. After a press that never became a drag, `p`
        // is still at an end and stays there.
        move(p >= 0.5 ? 1 : 0);
      }}
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        height,
        background: '#fff',
        borderTopLeftRadius: 18,
        borderTopRightRadius: 18,
        boxShadow: '0 -1px 6px rgba(0,0,0,0.12)',
        zIndex: 900,
        touchAction: 'none',
        display: 'flex',
        flexDirection: 'column',
        transition: dragging ? 'none' : 'height 200ms ease-out',
      }}
    >
      <div style={{ height: 10, flex: 'none' }} />
      <div
        style={{
          width: 30,
          height: 5,
          borderRadius: 12,
          background: argb(0xffe0e0e0),
          alignSelf: 'center',
          flex: 'none',
        }}
      />
      <div style={{ height: 12, flex: 'none' }} />
      <div style={{ flex: 1, minHeight: 0, overflowY: p > 0 ? 'auto' : 'hidden' }}>{children}</div>
    </div>
  );
}

/** Distance of the buttons from the bottom edge for a panel position. */
export function buttonsBottomAt(p: number, screenHeight: number): number {
  // On a screen 800 high, position 1 gives 235 + 120 = 355, which is again 35 above the open
  // panel's 320.
  return p * (screenHeight * 0.4 - PANEL_COLLAPSED) + BUTTONS_BOTTOM;
}

/**
 * `label` is both the accessible name and the end of the test id, so "locate" is found as
 * "map-locate".
 */
function RoundButton({ glyph, label, onTap }: { glyph: GlyphName; label: string; onTap: () => void }) {
  return (
    <button
      type="button"
      aria-label={label}
      data-testid={`map-${label}`}
      onClick={onTap}
      style={{
        width: 40,
        height: 40,
        borderRadius: 20,
        border: 'none',
        background: '#fff',
        boxShadow: '0 1px 3px rgba(0,0,0,0.3)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        marginLeft: 8,
        padding: 0,
      }}
    >
      <Glyph name={glyph} color={AppColors.accent} size={22} />
    </button>
  );
}

export interface MapButtonRowProps {
  /** Distance of the row's right edge from the screen's. */
  right: number;
  bottom: number;
  /**
   * Only swaps the glyph; the button still takes taps, so `onLocate` can be called again
   * meanwhile.
   */
  locating: boolean;
  onZoomOut: () => void;
  onZoomIn: () => void;
  onLocate: () => void;
}

/** Zoom out, zoom in and go to the device's position, riding above the panel. */
export function MapButtonRow({ right, bottom, locating, onZoomOut, onZoomIn, onLocate }: MapButtonRowProps) {
  return (
    <div style={{ position: 'absolute', right, bottom, display: 'flex', zIndex: 950 }}>
      <RoundButton glyph="zoomOut" label="zoom-out" onTap={onZoomOut} />
      <RoundButton glyph="zoomIn" label="zoom-in" onTap={onZoomIn} />
      <RoundButton glyph={locating ? 'locating' : 'locate'} label="locate" onTap={onLocate} />
    </div>
  );
}
