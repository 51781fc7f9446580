// The host of dialogs, sheets and free overlay entries, above the page stack.
// Dialogs and sheets are routes: the back key closes the top one first
// (`closeTopOverlay`), and each completes with the value it was closed with.

import { createContext, type ReactNode, useContext, useSyncExternalStore } from 'react';
import { pageNavigatorCanPop, popPage } from './kit-deps';

export type OverlayKind = 'dialog' | 'sheet';

export interface OverlayRouteOptions {
  kind: OverlayKind;
  /** A tap on the barrier closes the route with no result (default true). */
  barrierDismissible?: boolean;
  /** Label for tests and tools. */
  name?: string;
  /** The barrier's colour (default black at 54 %). */
  barrierColor?: string;
}

export interface OverlayRouteHandle<T = unknown> {
  /** Closes this route with a result (none: null). Closing twice does nothing. */
  close(result?: T | null): void;
  readonly closed: Promise<T | null>;
}

interface RouteRecord {
  id: number;
  options: Required<OverlayRouteOptions>;
  render: (handle: OverlayRouteHandle<never>) => ReactNode;
  handle: OverlayRouteHandle<unknown>;
}

interface EntryRecord {
  id: number;
  render: () => ReactNode;
}

export interface OverlayEntry {
  remove(): void;
  /** Builds the entry again (its content reads changed state). */
  markNeedsBuild(): void;
}

let nextId = 1;
let routes: RouteRecord[] = [];
let entries: EntryRecord[] = [];
let version = 0;
const listeners = new Set<() => void>();

function changed(): void {
  version++;
  for (const l of [...listeners]) l();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const currentVersion = () => version;

/** Opens a dialog or sheet above everything else; completes with its result, or null. */
export function showOverlayRoute<T>(
  render: (handle: OverlayRouteHandle<T>) => ReactNode,
  options: OverlayRouteOptions,
): Promise<T | null> {
  const id = nextId++;
  let resolve: (value: T | null) => void = () => {};
  const closed = new Promise<T | null>((r) => {
    resolve = r;
  });
  let open = true;
  const handle: OverlayRouteHandle<T> = {
    close(result) {
      if (!open) return;
      open = false;
      routes = routes.filter((r) => r.id !== id);
      changed();
      resolve(result ?? null);
    },
    closed,
  };
  routes = [
    ...routes,
    {
      id,
      options: {
        barrierDismissible: true,
        name: options.kind,
        barrierColor: 'rgba(0, 0, 0, 0.54)',
        ...options,
      },
      render: render as RouteRecord['render'],
      handle: handle as OverlayRouteHandle<unknown>,
    },
  ];
  changed();
  return closed;
}

/** The back key's first stop: closes the topmost dialog or sheet; false when none is open. */
export function closeTopOverlay(): boolean {
  const top = routes[routes.length - 1];
  if (!top) return false;
  top.handle.close(null);
  return true;
}

export function overlayRouteCount(): number {
  return routes.length;
}

/**
 * The body of every close or cancel control. With the route the control lies in (see
 * `useCloseCurrentRoute`) it closes that one; without, the topmost: the top dialog or sheet, else
 * the top page when a page lies below it. A navigator with only one page is left alone.
 */
export function closeCurrentRoute(route?: OverlayRouteHandle<unknown> | null): void {
  if (route) {
    route.close(null);
    return;
  }
  if (closeTopOverlay()) return;
  if (pageNavigatorCanPop()) popPage();
}

/** Whether the route a control lies in can be closed: a dialog or sheet always, a page when one lies below it. */
export function canCloseCurrentRoute(route?: OverlayRouteHandle<unknown> | null): boolean {
  return Boolean(route) || pageNavigatorCanPop();
}

/** A free layer over the pages (hint bubbles, loading placeholders); not closed by the back key. */
export function insertOverlayEntry(render: () => ReactNode): OverlayEntry {
  const id = nextId++;
  entries = [...entries, { id, render }];
  changed();
  return {
    remove() {
      const before = entries.length;
      entries = entries.filter((e) => e.id !== id);
      if (entries.length !== before) changed();
    },
    markNeedsBuild() {
      entries = entries.map((e) => (e.id === id ? { ...e } : e));
      changed();
    },
  };
}

const RouteContext = createContext<OverlayRouteHandle<unknown> | null>(null);

/** The dialog or sheet the calling component lies in, or null on a page. */
export function useOverlayRoute(): OverlayRouteHandle<unknown> | null {
  return useContext(RouteContext);
}

/** `closeCurrentRoute` bound to the route the calling component lies in: its dialog or sheet, else its page. */
export function useCloseCurrentRoute(): () => void {
  const route = useContext(RouteContext);
  return () => {
    if (route) route.close(null);
    else if (pageNavigatorCanPop()) popPage();
  };
}

const KEYFRAMES = `
@keyframes kit-fade-in { from { opacity: 0 } to { opacity: 1 } }
@keyframes kit-dialog-in { from { opacity: 0; transform: scale(0.9) } to { opacity: 1; transform: scale(1) } }
@keyframes kit-sheet-in { from { transform: translateY(100%) } to { transform: translateY(0) } }
`;

function RouteView({ route, top }: { route: RouteRecord; top: boolean }) {
  const { kind, barrierDismissible, name, barrierColor } = route.options;
  const sheet = kind === 'sheet';
  return (
    <div
      data-overlay-route={name}
      style={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: sheet ? 'flex-end' : 'center',
        alignItems: 'center',
        pointerEvents: top ? 'auto' : 'none',
      }}
    >
      <div
        data-testid="overlay-barrier"
        onClick={() => barrierDismissible && route.handle.close(null)}
        style={{
          position: 'absolute',
          inset: 0,
          background: barrierColor,
          animation: 'kit-fade-in 150ms linear',
        }}
      />
      <div
        style={{
          position: 'relative',
          width: sheet ? '100%' : undefined,
          maxWidth: '100%',
          animation: sheet ? 'kit-sheet-in 250ms cubic-bezier(0, 0, 0.2, 1)' : 'kit-dialog-in 150ms ease-out',
        }}
      >
        <RouteContext.Provider value={route.handle}>
          {route.render(route.handle as OverlayRouteHandle<never>)}
        </RouteContext.Provider>
      </div>
    </div>
  );
}

/** Draws the open entries and routes; the toast layer includes one, so the app root needs nothing more. */
export function OverlayHost() {
  // Module-level callbacks: React would resubscribe on every build for new ones.
  useSyncExternalStore(subscribe, currentVersion, currentVersion);
  return (
    <>
      <style>{KEYFRAMES}</style>
      {entries.map((e) => (
        <div
          key={e.id}
          data-overlay-entry=""
          style={{ position: 'fixed', inset: 0, zIndex: 900, pointerEvents: 'none' }}
        >
          {e.render()}
        </div>
      ))}
      {routes.length > 0 && (
        <div style={{ position: 'fixed', inset: 0, zIndex: 1000 }}>
          {routes.map((r, i) => (
            <RouteView key={r.id} route={r} top={i === routes.length - 1} />
          ))}
        </div>
      )}
    </>
  );
}

/** Tests: forget every open route and entry. */
export function resetOverlaysForTest(): void {
  routes = [];
  entries = [];
  changed();
}
