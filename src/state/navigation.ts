// App addresses ("app://name?query", web addresses, API-host paths) to pages:
// parsing, the permission guard, and the navigation functions every page,
// push message and banner uses.

import { type ReactNode, useMemo } from 'react';
import { translate } from '../services/locale';
import { appNavigator, type PageRoute, type RouteArgs, type RouteSettings, usePageRoute } from './navigator';
import { sessionModel } from './session';

export type { RouteArgs } from './navigator';
export { useIsCurrentPage, usePageRoute, useWillPop } from './navigator';

export interface RouteEntry {
  /** null: anybody; "+": a signed-in user whose role letter is one of "NCAS". */
  readonly permission: string | null;
  readonly builder: (args: RouteArgs) => ReactNode;
}

/** The names the navigation functions know: the app's route table registers itself at start-up. */
export interface RouteTable {
  readonly routes: ReadonlyMap<string, RouteEntry>;
}

let routeTable: RouteTable = { routes: new Map() };

export function registerRouteTable(table: RouteTable): void {
  routeTable = table;
}

export interface RouteTarget {
  name: string;
  args: RouteArgs;
}

/** URL query decoding: "+" is a blank, %XX bytes are UTF-8; malformed input throws a URIError. */
function decodeQueryPart(text: string): string {
  return decodeURIComponent(text.replace(/\+/g, ' '));
}

/** Merges the pairs of a query into args; a later key wins, pieces without a key are dropped. */
export function mergeQuery(query: string, args: RouteArgs): void {
  const trimmed = query.trim();
  if (!trimmed) return;
  for (const piece of trimmed.split('&')) {
    if (!piece || piece.startsWith('=')) continue;
    const eq = piece.indexOf('=');
    const key = decodeQueryPart(eq < 0 ? piece : piece.slice(0, eq));
    args[key] = eq < 0 ? '' : decodeQueryPart(piece.slice(eq + 1));
  }
}

/** The argument map a route's page is built from: its arguments and the pairs of a query in its name. */
export function routeArguments(settings: RouteSettings): RouteArgs {
  const args: RouteArgs = { ...(settings.arguments ?? {}) };
  const q = settings.name.indexOf('?');
  if (q >= 0) mergeQuery(settings.name.slice(q + 1), args);
  return args;
}

/** The calling page's argument map. */
export function usePageArgs(): RouteArgs {
  const route = usePageRoute();
  return useMemo(() => routeArguments(route.settings), [route]);
}

/** Splits an address into a route name and its argument map (params extended in place). */
export function parseAppUrl(url: string, params?: RouteArgs | null): RouteTarget {
  const args = params ?? {};
  if (url.startsWith('http') || url.startsWith('/')) {
    args.url = url;
    return { name: 'app://html', args };
  }
  const q = url.indexOf('?');
  if (url.startsWith('app:') && q >= 0) {
    mergeQuery(url.slice(q + 1), args);
    return { name: url.slice(0, q), args };
  }
  return { name: url, args };
}

/** Role letters each permission code allows; any other code allows its own letters. */
const PERMISSION_LETTERS: Record<string, string> = { '+': 'NCAS', '*': 'INCAS' };

/** True when the role is exactly one of the allowed letters (an empty or longer text never is). */
export function roleAllowed(permission: string, role: string | null | undefined): boolean {
  const allowed = PERMISSION_LETTERS[permission] ?? permission;
  return typeof role === 'string' && role.length === 1 && allowed.includes(role);
}

/** The route name of the page on top, or null before the first page. */
export function currentRouteName(): string | null {
  return appNavigator.top?.settings.name ?? null;
}

/** What to open instead of a guarded route, or null when nothing is to open. */
export function guardRoute(name: string, entry: RouteEntry, args: RouteArgs): RouteTarget | null {
  let target: RouteTarget = { name, args };
  if (entry.permission !== null) {
    const user = sessionModel.user;
    if (user.id > 0) {
      if (!roleAllowed(entry.permission, user.role)) {
        target = { name: 'app://notice', args: { content: translate('权限不足，请重新登录') } };
      }
    } else {
      target = { name: 'app://login', args: { dst: name, src: currentRouteName() } };
    }
  }
  const current = currentRouteName();
  if (current === target.name && (target.name === 'app://login' || target.name === 'app://register')) {
    return null;
  }
  return target;
}

type Opener = (target: RouteTarget) => Promise<unknown>;

/**
 * The steps every navigation function shares: parse, look up (a missing name
 * opens the fallback, unguarded), guard, open. A malformed query rejects and opens nothing.
 */
function open<T>(
  url: string,
  params: RouteArgs | null | undefined,
  fallback: Opener,
  opener: Opener,
): Promise<T | null> {
  try {
    const { name, args } = parseAppUrl(url, params);
    const entry = routeTable.routes.get(name);
    if (!entry) return fallback({ name, args: {} }) as Promise<T | null>;
    const target = guardRoute(name, entry, args);
    if (!target) return Promise.resolve(null);
    return opener(target) as Promise<T | null>;
  } catch (err) {
    return Promise.reject(err);
  }
}

/** Opens an address on top of the current page; completes with the value the page closes with. */
export function navigateTo<T = unknown>(url: string, params?: RouteArgs | null): Promise<T | null> {
  return open<T>(
    url,
    params,
    () => appNavigator.push('app://unknown'),
    (t) => appNavigator.push(t.name, t.args),
  );
}

/** Opens an address in place of the top page. */
export function navigateReplace<T = unknown>(url: string): Promise<T | null> {
  return open<T>(
    url,
    null,
    () => appNavigator.pushReplacement('app://unknown'),
    (t) => appNavigator.pushReplacement(t.name, t.args),
  );
}

const keepNone = () => false;

/**
 * Opens an address and removes the pages below it down to the first that
 * `keep` accepts (by default none: the new page is the only one).
 */
export function navigateAndRemoveUntil<T = unknown>(
  url: string,
  keep: (route: PageRoute) => boolean = keepNone,
): Promise<T | null> {
  return open<T>(
    url,
    null,
    () => appNavigator.pushAndRemoveUntil('app://home', {}, keepNone),
    (t) => appNavigator.pushAndRemoveUntil(t.name, t.args, keep),
  );
}

/** Closes the current page (when one lies below it), then opens the address on top. */
export function popAndOpen<T = unknown>(url: string, params?: RouteArgs | null): Promise<T | null> {
  let target: RouteTarget;
  try {
    target = parseAppUrl(url, params);
  } catch (err) {
    return Promise.reject(err);
  }
  appNavigator.pop();
  return navigateTo<T>(target.name, target.args);
}

/** Closes the top page with a result; false when it is the only page. */
export function closePage(result?: unknown): boolean {
  return appNavigator.pop(result);
}

export function canPop(): boolean {
  return appNavigator.canPop();
}

/** The toolkit-style face of the one navigator. */
export const Navigator = {
  pop: closePage,
  canPop,
  maybePop: () => appNavigator.maybePop(),
  push: navigateTo,
};
