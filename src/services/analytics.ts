// The app's side of the analytics plugin: one function per channel method, the
// normalisation of event properties, and the page tracking that turns the
// navigator's changes into "pageEnter" events and "pageExit" timers.

import { type AnalyticsChannel, callAnalytics, sendAnalytics } from '../platform/analytics-client';
import { formatDate } from './format';

/** A call nobody awaits: the bridge hands its failure to the uncaught-error hook. */
function send<M extends keyof AnalyticsChannel>(method: M, args: Parameters<AnalyticsChannel[M]>): void {
  sendAnalytics(method, args);
}

/** Replaces, in the caller's map, every date-time value by its local time text. */
export function normalizeProperties(properties: Record<string, unknown>): Record<string, unknown> {
  for (const [k, v] of Object.entries(properties)) {
    // Local time without the fraction of a second.
    if (v instanceof Date) properties[k] = formatDate(v, 'yyyy-MM-dd HH:mm:ss');
  }
  return properties;
}

export function trackEvent(event: string, properties: Record<string, unknown> = {}): void {
  send('track', [event, normalizeProperties(properties)]);
}

export function trackLogin(userId: number | string): void {
  send('login', [String(userId)]);
}

export function trackLogout(): void {
  send('logout', []);
}

/** The only call that waits: gives the plugin's timer id. */
export async function startTimer(name: string): Promise<string> {
  const id: unknown = await callAnalytics('trackTimerStart', [name]);
  // An answer without an id is a timer that did not start.
  if (typeof id !== 'string' || id === '') throw new Error(`no timer id for "${name}"`);
  return id;
}

export function pauseTimer(timerId: string): void {
  send('trackTimerPause', [timerId]);
}

export function resumeTimer(timerId: string): void {
  send('trackTimerResume', [timerId]);
}

export function endTimer(timerId: string, properties: Record<string, unknown> = {}): void {
  send('trackTimerEnd', [timerId, normalizeProperties(properties)]);
}

export function removeTimer(timerId: string): void {
  send('removeTimer', [timerId]);
}

/** The event server; the plugin's second argument is always true. */
export function setAnalyticsServer(url: string, headers: Record<string, string> = {}): void {
  send('setServerUrl', [url, true, headers]);
}

export function enableDataCollect(): void {
  send('enableDataCollect', []);
}

/** Ends and removes a held timer (the self-update download). */
export function finishTimer(timerId: string | null | undefined): void {
  if (!timerId) return;
  endTimer(timerId, {});
  removeTimer(timerId);
}

/** The part of a route name after "://" and before "?"; no name, no page. */
export function routePageName(routeName: string | null | undefined): string | null {
  if (!routeName) return null;
  const scheme = routeName.indexOf('://');
  const start = scheme >= 0 ? scheme + 3 : 0;
  const q = routeName.indexOf('?', start);
  return routeName.slice(start, q >= 0 ? q : undefined);
}

/** The "pageExit" timers of the pages on the stack, for the whole run. */
export class PageTimerRegistry {
  private static single: PageTimerRegistry | null = null;
  readonly stack: string[] = [];
  readonly timers = new Map<string, string>();

  static get instance(): PageTimerRegistry {
    PageTimerRegistry.single ??= new PageTimerRegistry();
    return PageTimerRegistry.single;
  }

  pauseTop(): void {
    const top = this.stack.at(-1);
    if (top !== undefined) this.pausePage(top);
  }

  resumeTop(): void {
    const top = this.stack.at(-1);
    if (top !== undefined) this.resumePage(top);
  }

  pausePage(page: string): void {
    const id = this.timers.get(page);
    if (id !== undefined) pauseTimer(id);
  }

  resumePage(page: string): void {
    const id = this.timers.get(page);
    if (id !== undefined) resumeTimer(id);
  }

  async enterPage(page: string): Promise<void> {
    if (this.timers.has(page)) {
      this.resumePage(page);
      return;
    }
    trackEvent('pageEnter', { page });
    try {
      this.timers.set(page, await startTimer('pageExit'));
    } catch {
      // No timer: the page gets a new "pageEnter" when it next comes on top.
    }
  }

  leavePage(page: string, properties: Record<string, unknown> = {}): void {
    const id = this.timers.get(page);
    if (id === undefined) return;
    properties.page = page;
    this.timers.delete(page);
    endTimer(id, properties);
    removeTimer(id);
  }

  didPush(page: string | null): void {
    if (page === null) return;
    this.pauseTop();
    this.stack.push(page);
    if (this.timers.has(page)) this.resumePage(page);
    else void this.enterPage(page);
  }

  didPop(page: string | null): void {
    if (page === null || this.stack.length === 0) return;
    // The last entry goes whatever page was popped.
    this.stack.pop();
    if (this.stack.includes(page)) this.pausePage(page);
    else this.leavePage(page, {});
    this.resumeTop();
  }

  didRemove(page: string | null): void {
    if (page === null) return;
    for (let i = this.stack.length - 1; i >= 0; i--) if (this.stack[i] === page) this.stack.splice(i, 1);
    this.leavePage(page, {});
    this.resumeTop();
  }

  didReplace(newPage: string | null, oldPage: string | null): void {
    if (newPage === null || oldPage === null) return;
    const at = this.stack.indexOf(oldPage);
    if (at < 0) return;
    this.stack[at] = newPage;
    if (this.stack.includes(oldPage)) this.pausePage(oldPage);
    else this.leavePage(oldPage, {});
    if (!this.timers.has(newPage)) {
      void this.enterPage(newPage).then(() => this.resumePage(newPage));
    }
    this.resumeTop();
  }
}

/** A route as the navigator hands it over: its settings carry the name as pushed. */
export interface ObservedRoute {
  settings: { name?: string | null };
}

let topRouteName: string | null = null;

/** The route name on top of the navigator as the observer last saw it; null before the first push. */
export function currentRouteName(): string | null {
  return topRouteName;
}

/** The navigator observer: keeps the top route's name and drives the page timers. */
export class PageRouteObserver {
  constructor(private readonly registry: PageTimerRegistry = PageTimerRegistry.instance) {}

  didPush(route: ObservedRoute, _previousRoute?: ObservedRoute | null): void {
    topRouteName = route.settings.name ?? null;
    this.registry.didPush(routePageName(route.settings.name));
  }

  didPop(route: ObservedRoute, previousRoute?: ObservedRoute | null): void {
    topRouteName = previousRoute?.settings.name ?? null;
    this.registry.didPop(routePageName(route.settings.name));
  }

  didRemove(route: ObservedRoute, _previousRoute?: ObservedRoute | null): void {
    this.registry.didRemove(routePageName(route.settings.name));
  }

  didReplace(newRoute: ObservedRoute, oldRoute: ObservedRoute): void {
    topRouteName = newRoute.settings.name ?? null;
    this.registry.didReplace(routePageName(newRoute.settings.name), routePageName(oldRoute.settings.name));
  }
}
