// The app's one page navigator: a stack of pages, each built once when it is
// opened and kept alive (state, scroll position) while pages lie above it.
// Every opening completes with the value the page is closed with.

import {
  type CSSProperties,
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
} from 'react';
import { ChangeNotifier, useNotifier } from '../services/change-notifier';

/** Route arguments: text keys, values of any type (records, functions, numbers). */
export type RouteArgs = Record<string, unknown>;

export interface RouteSettings {
  /** The route name as opened; it may still carry a query ("app://launch?target=app://home"). */
  name: string;
  arguments?: RouteArgs | null;
}

/** A page on the stack, as observers and pages see it. */
export interface PageRoute {
  readonly id: number;
  readonly settings: RouteSettings;
  /** False once the page has left the stack. */
  readonly isActive: boolean;
}

/** Told of every change of the stack, as the analytics page tracking needs. */
export interface RouteObserver {
  didPush?(route: PageRoute, previousRoute: PageRoute | null): void;
  didPop?(route: PageRoute, previousRoute: PageRoute | null): void;
  didRemove?(route: PageRoute, previousRoute: PageRoute | null): void;
  didReplace?(newRoute: PageRoute, oldRoute: PageRoute): void;
}

/** Turns settings into a page; null (or a throw) hands over to the unknown-route builder. */
export type RouteFactory = (settings: RouteSettings) => ReactNode | null;

/** Gives false to keep the page; true lets the back key close it. */
export type WillPopHandler = () => boolean | Promise<boolean>;

export type PageTransition = 'fade-upwards' | 'slide-from-right' | 'none';

class RouteRecord implements PageRoute {
  isActive = true;
  element: ReactNode = null;
  readonly result: Promise<unknown>;
  readonly willPop: WillPopHandler[] = [];
  /** The layer animates in when it first appears (the very first page does not). */
  animateIn = true;
  private settle: (value: unknown) => void = () => {};

  constructor(
    readonly id: number,
    readonly settings: RouteSettings,
  ) {
    this.result = new Promise((resolve) => {
      this.settle = resolve;
    });
  }

  complete(value: unknown): void {
    this.isActive = false;
    this.settle(value === undefined ? null : value);
  }
}

export class AppNavigator extends ChangeNotifier {
  private stack: RouteRecord[] = [];
  /** Closed pages still on screen: popped ones animate out above, replaced ones wait below the newcomer. */
  private leaving: RouteRecord[] = [];
  private covered: RouteRecord[] = [];
  private nextId = 1;
  private factory: RouteFactory = () => null;
  private unknownFactory: RouteFactory = () => null;
  observers: RouteObserver[] = [];
  transition: PageTransition = 'slide-from-right';
  /** How long a closed page stays on screen for its exit animation. */
  transitionMs = 300;
  /** Called when the back key closes the only page: the app leaves. */
  onExit: () => void = () => {};

  configure(options: {
    onGenerateRoute: RouteFactory;
    onUnknownRoute: RouteFactory;
    observers?: RouteObserver[];
    transition?: PageTransition;
    transitionMs?: number;
    onExit?: () => void;
  }): void {
    this.factory = options.onGenerateRoute;
    this.unknownFactory = options.onUnknownRoute;
    if (options.observers) this.observers = options.observers;
    if (options.transition) this.transition = options.transition;
    if (options.transitionMs !== undefined) this.transitionMs = options.transitionMs;
    if (options.onExit) this.onExit = options.onExit;
  }

  get routes(): readonly PageRoute[] {
    return this.stack;
  }

  get top(): PageRoute | null {
    return this.stack[this.stack.length - 1] ?? null;
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  /** Pages on screen, the closing ones last (for the view). */
  get layers(): readonly RouteRecord[] {
    return [...this.covered, ...this.stack, ...this.leaving];
  }

  isCovered(route: PageRoute): boolean {
    return this.covered.includes(route as RouteRecord);
  }

  isTop(route: PageRoute): boolean {
    return this.top === route;
  }

  private build(settings: RouteSettings): RouteRecord {
    const record = new RouteRecord(this.nextId++, settings);
    let element: ReactNode | null = null;
    try {
      element = this.factory(settings);
    } catch (err) {
      // A page that cannot be built from its arguments shows the empty page instead.
      console.error(`page ${settings.name} could not be built:`, err);
    }
    record.element = element ?? this.unknownFactory(settings);
    record.animateIn = this.stack.length > 0 && this.transition !== 'none';
    return record;
  }

  private notify(observe: (o: RouteObserver) => void): void {
    for (const o of [...this.observers]) {
      try {
        observe(o);
      } catch (err) {
        console.error('route observer failed:', err);
      }
    }
  }

  private retire(record: RouteRecord, value: unknown, place: 'over' | 'under'): void {
    record.complete(value);
    if (this.transitionMs <= 0 || this.transition === 'none') return;
    if (place === 'over') this.leaving.push(record);
    else this.covered.push(record);
    setTimeout(() => {
      this.leaving = this.leaving.filter((r) => r !== record);
      this.covered = this.covered.filter((r) => r !== record);
      this.notifyListeners();
    }, this.transitionMs);
  }

  /** Opens a page on top; completes with the value it is closed with. */
  push<T = unknown>(name: string, args?: RouteArgs | null): Promise<T | null> {
    const record = this.build({ name, arguments: args ?? {} });
    const previous = this.top;
    this.stack.push(record);
    this.notify((o) => o.didPush?.(record, previous));
    this.notifyListeners();
    return record.result as Promise<T | null>;
  }

  /** Opens a page in place of the top one, which completes with `result`. */
  pushReplacement<T = unknown>(name: string, args?: RouteArgs | null, result?: unknown): Promise<T | null> {
    const old = this.stack.pop();
    const record = this.build({ name, arguments: args ?? {} });
    if (old) record.animateIn = this.transition !== 'none';
    this.stack.push(record);
    if (old) {
      this.retire(old, result, 'under');
      this.notify((o) => o.didReplace?.(record, old));
    } else {
      this.notify((o) => o.didPush?.(record, null));
    }
    this.notifyListeners();
    return record.result as Promise<T | null>;
  }

  /** Opens a page, then removes the pages below it down to the first that `keep` accepts. */
  pushAndRemoveUntil<T = unknown>(
    name: string,
    args: RouteArgs | null | undefined,
    keep: (route: PageRoute) => boolean,
  ): Promise<T | null> {
    const result = this.push<T>(name, args);
    while (this.stack.length > 1) {
      const below = this.stack[this.stack.length - 2];
      if (keep(below)) break;
      this.stack.splice(this.stack.length - 2, 1);
      this.retire(below, null, 'under');
      const under = this.stack[this.stack.length - 2] ?? null;
      this.notify((o) => o.didRemove?.(below, under));
    }
    this.notifyListeners();
    return result;
  }

  /** Closes the top page with a result; false when it is the only page (nothing is closed). */
  pop(result?: unknown): boolean {
    if (this.stack.length <= 1) return false;
    const record = this.stack.pop()!;
    this.retire(record, result, 'over');
    this.notify((o) => o.didPop?.(record, this.top));
    this.notifyListeners();
    return true;
  }

  /** Closes a given page wherever it lies; the top one animates out, others just go. The only page stays. */
  removeRoute(route: PageRoute, result?: unknown): void {
    const i = this.stack.indexOf(route as RouteRecord);
    if (i < 0 || this.stack.length === 1) return;
    if (i === this.stack.length - 1 && i > 0) {
      this.pop(result);
      return;
    }
    const [record] = this.stack.splice(i, 1);
    record.complete(result);
    const under = this.stack[i - 1] ?? null;
    this.notify((o) => o.didRemove?.(record, under));
    this.notifyListeners();
  }

  /**
   * The back key: the top page's handlers may keep it; otherwise it closes, and
   * closing the only page leaves the app. Gives true when a page was closed or the app left.
   */
  async maybePop(): Promise<boolean> {
    const top = this.stack[this.stack.length - 1];
    if (!top) return false;
    const handler = top.willPop[top.willPop.length - 1];
    if (handler) {
      const allowed = await handler();
      if (!allowed || !top.isActive || this.top !== top) return false;
    }
    if (this.pop()) return true;
    this.onExit();
    return true;
  }

  /**
   * Builds every open page again from its settings (a language change): the
   * new elements keep the type and place of the old, so each page keeps its state.
   */
  rebuildPages(): void {
    for (const record of this.stack) {
      try {
        record.element = this.factory(record.settings) ?? record.element;
      } catch {
        // The page was built once; it keeps that build.
      }
    }
    this.notifyListeners();
  }

  /** Tests and restarts: forget every page. */
  reset(): void {
    for (const r of this.stack) r.complete(null);
    this.stack = [];
    this.leaving = [];
    this.covered = [];
    this.notifyListeners();
  }
}

/** The app's navigator. */
export const appNavigator = new AppNavigator();

const RouteContext = createContext<RouteRecord | null>(null);
const NavigatorContext = createContext<AppNavigator>(appNavigator);

/** The page route the calling component lies on. */
export function usePageRoute(): PageRoute {
  const route = useContext(RouteContext);
  if (!route) throw new Error('usePageRoute outside a page');
  return route;
}

/** True while the calling page is the top one; rebuilds when that changes. */
export function useIsCurrentPage(): boolean {
  const route = useContext(RouteContext);
  const nav = useContext(NavigatorContext);
  return useSyncExternalStore(
    (cb) => nav.addListener(cb),
    () => route !== null && nav.top === route,
    () => route !== null && nav.top === route,
  );
}

/** Lets the page answer the back key; the latest registered handler decides. */
export function useWillPop(handler: WillPopHandler): void {
  const route = useContext(RouteContext);
  const ref = useRef(handler);
  ref.current = handler;
  useEffect(() => {
    if (!route) return;
    const fn: WillPopHandler = () => ref.current();
    route.willPop.push(fn);
    return () => {
      const i = route.willPop.indexOf(fn);
      if (i >= 0) route.willPop.splice(i, 1);
    };
  }, [route]);
}

const KEYFRAMES = `
@keyframes nav-fade-upwards-in { from { opacity: 0; transform: translateY(25%) } to { opacity: 1; transform: none } }
@keyframes nav-fade-upwards-out { from { opacity: 1; transform: none } to { opacity: 0; transform: translateY(25%) } }
@keyframes nav-slide-in { from { transform: translateX(100%) } to { transform: none } }
@keyframes nav-slide-out { from { transform: none } to { transform: translateX(100%) } }
`;

function animationOf(transition: PageTransition, ms: number, out: boolean): string | undefined {
  if (transition === 'none' || ms <= 0) return undefined;
  const curve = out ? 'cubic-bezier(0.4, 0, 1, 1)' : 'cubic-bezier(0, 0, 0.2, 1)';
  const name = transition === 'fade-upwards' ? 'nav-fade-upwards' : 'nav-slide';
  return `${name}-${out ? 'out' : 'in'} ${ms}ms ${curve} both`;
}

type LayerState = 'top' | 'below' | 'leaving' | 'covered';

function PageLayer({ record, state, nav }: { record: RouteRecord; state: LayerState; nav: AppNavigator }) {
  const animated = useRef(false);
  // Only the first appearance animates; a page uncovered later just shows.
  const entering = record.animateIn && !animated.current;
  useLayoutEffect(() => {
    animated.current = true;
  }, []);
  const style: CSSProperties = {
    position: 'absolute',
    inset: 0,
    overflow: 'hidden',
    display: 'flex',
    flexDirection: 'column',
    background: '#fff',
    animation:
      state === 'leaving'
        ? animationOf(nav.transition, nav.transitionMs, true)
        : entering
          ? animationOf(nav.transition, nav.transitionMs, false)
          : undefined,
    // A covered page stays laid out (keeping its scroll position) but is hidden once the cover is in.
    visibility: state === 'below' ? 'hidden' : 'visible',
    transition: state === 'below' ? `visibility 0s linear ${nav.transitionMs}ms` : undefined,
    pointerEvents: state === 'top' ? 'auto' : 'none',
  };
  return (
    <div data-route={record.settings.name} data-route-state={state} inert={state !== 'top'} style={style}>
      <RouteContext.Provider value={record}>{record.element}</RouteContext.Provider>
    </div>
  );
}

/** Draws the stack: every page stays mounted; only the top one takes input. */
export function NavigatorView({ navigator = appNavigator }: { navigator?: AppNavigator }) {
  useNotifier(navigator);
  const top = navigator.top;
  return (
    <div
      data-testid="navigator"
      style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}
    >
      <style>{KEYFRAMES}</style>
      <NavigatorContext.Provider value={navigator}>
        {navigator.layers.map((r) => (
          <PageLayer
            key={r.id}
            record={r}
            nav={navigator}
            state={
              r.isActive ? (r === top ? 'top' : 'below') : navigator.isCovered(r) ? 'covered' : 'leaving'
            }
          />
        ))}
      </NavigatorContext.Provider>
    </div>
  );
}
