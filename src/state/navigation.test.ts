/*
 * Exercises the way from a URL text to a page on the stack: parsing it into a name and arguments,
 * checking the role, letting the guard substitute another target, and then pushing, replacing or
 * removing pages. The tests share one navigator and one session model, so both are reset before
 * each test. Most tests judge the stack by route names and arguments alone, because the configured
 * builders return null. The last group drives the navigator directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppRouter, registerAppRoutes } from '../app/routes';
import { User } from '../services/models/user';
import {
  closePage,
  currentRouteName,
  guardRoute,
  navigateAndRemoveUntil,
  navigateReplace,
  navigateTo,
  parseAppUrl,
  popAndOpen,
  roleAllowed,
} from './navigation';
import { appNavigator, type PageRoute, type RouteObserver } from './navigator';
import { sessionModel } from './session';

// Only translate is replaced; the rest of the module stays real. The T(...) wrapper makes the
// expected notice text independent of the language and proves that the text went through
// translate.
vi.mock(import('../services/locale'), async (importOriginal) => ({
  ...(await importOriginal()),
  translate: (k: string) => `T(${k})`,
}));

/**
 * Names run from the bottom page to the top one, and argsOf counts the same way, so index 1 is the
 * page above the first.
 */
const names = () => appNavigator.routes.map((r) => r.settings.name);
const argsOf = (i: number) => appNavigator.routes[i].settings.arguments;

/**
 * Sets the user directly, without a sign-in request. A null role still counts as signed in, which
 * the guard tests rely on.
 */
function signIn(role: string | null, id = 7): void {
  sessionModel.user = new User(id, 'demo', null, null, role);
}

beforeEach(() => {
  registerAppRoutes();
  appNavigator.configure({
    onGenerateRoute: () => null,
    onUnknownRoute: () => null,
    observers: [],
    transition: 'none',
    transitionMs: 0,
  });
  // Leftover pages or a leftover user would change the guard's answers, which depend on the top
  // page and on the session.
  appNavigator.reset();
  sessionModel.reset();
});

afterEach(() => {
  appNavigator.reset();
});

describe('parseAppUrl', () => {
  it.each([
    ['https://example.com/a?b=1', 'app://html', { url: 'https://example.com/a?b=1' }],
    ['httpfoo', 'app://html', { url: 'httpfoo' }],
    ['/html/privacy_policy/', 'app://html', { url: '/html/privacy_policy/' }],
    ['app://launch?target=app://home', 'app://launch', { target: 'app://home' }],
    ['app://launch?target=app://x?y=1', 'app://launch', { target: 'app://x?y=1' }],
    ['app://notice?a=1&a=2&b&=3&&c=x+y%21', 'app://notice', { a: '2', b: '', c: 'x y!' }],
    ['app://settings', 'app://settings', {}],
    ['app://settings?', 'app://settings', {}],
    ['app://settings?   ', 'app://settings', {}],
    ['settings?x=1', 'settings?x=1', {}],
    ['app://member_detail?memberId=5', 'app://member_detail', { memberId: '5' }],
  ])('%s', (url, name, args) => {
    expect(parseAppUrl(url)).toEqual({ name, args });
  });

  it('extends the given params, a query key replacing a param', () => {
    const params = { keep: 1, a: 'old' };
    const t = parseAppUrl('app://notice?a=new', params);
    // The same object comes back, changed in place, so a caller that reuses its params will find
    // the query's values in them.
    expect(t.args).toBe(params);
    expect(params).toEqual({ keep: 1, a: 'new' });
  });

  it('throws on a query that is not valid URL encoding', () => {
    // The first query ends in a cut-off escape; the second is a complete escape whose byte is not
    // valid UTF-8.
    expect(() => parseAppUrl('app://notice?content=%E4%B')).toThrow(URIError);
    expect(() => parseAppUrl('app://notice?content=%FF')).toThrow(URIError);
  });
});

describe('roleAllowed compares whole role letters', () => {
  it.each([
    ['+', 'N', true],
    ['+', 'C', true],
    ['+', 'A', true],
    ['+', 'S', true],
    ['+', 'I', false],
    ['+', 'O', false],
    ['+', 'M', false],
    ['+', '', false],
    ['+', null, false],
    ['+', 'NC', false],
    ['+', 'n', false],
    ['*', 'I', true],
    ['*', 'O', false],
    ['XY', 'Y', true],
    ['XY', 'XY', false],
  ])('code %s, role %s -> %s', (code, role, ok) => {
    expect(roleAllowed(code, role)).toBe(ok);
  });
});

describe('guardRoute', () => {
  const settings = AppRouter.routes.get('app://settings')!;
  const login = AppRouter.routes.get('app://login')!;

  // The original arguments are not carried along: x is gone, and only the refused name and the
  // current page reach the login page.
  it('sends a signed-out user to the login page with the refused name and the current page', () => {
    appNavigator.push('app://home');
    expect(guardRoute('app://settings', settings, { x: 1 })).toEqual({
      name: 'app://login',
      args: { dst: 'app://settings', src: 'app://home' },
    });
  });

  it.each(['N', 'C', 'A', 'S'])('lets role %s through', (role) => {
    signIn(role);
    expect(guardRoute('app://settings', settings, { x: 1 })).toEqual({
      name: 'app://settings',
      args: { x: 1 },
    });
  });

  // A signed-in user without a fitting role, even a null one, gets the notice and not the login
  // page.
  it.each(['I', 'O', 'M', 'Z', '', null, 'NC'])('sends role %s to the notice page', (role) => {
    signIn(role);
    expect(guardRoute('app://settings', settings, { x: 1 })).toEqual({
      name: 'app://notice',
      args: { content: 'T(权限不足，请重新登录)' },
    });
  });

  // Null means no navigation, so repeated refusals, or a request for the login page itself, do not
  // stack a second one.
  it('opens nothing when the sign-in page is already on top', () => {
    appNavigator.push('app://login');
    expect(guardRoute('app://settings', settings, {})).toBeNull();
    expect(guardRoute('app://login', login, {})).toBeNull();
  });

  it('checks nothing for an open route', () => {
    expect(guardRoute('app://html', AppRouter.routes.get('app://html')!, { url: '/x' })).toEqual({
      name: 'app://html',
      args: { url: '/x' },
    });
  });
});

describe('navigation functions', () => {
  it('pushes the guarded target and completes with the value the page closes with', async () => {
    signIn('N');
    appNavigator.push('app://home');
    const result = navigateTo('app://member_detail', { memberId: 5 });
    // Checked without awaiting, so the push must happen within the call; the promise settles only
    // when the page closes.
    expect(names()).toEqual(['app://home', 'app://member_detail']);
    expect(argsOf(1)).toEqual({ memberId: 5 });
    expect(closePage('picked')).toBe(true);
    await expect(result).resolves.toBe('picked');
    // The only page stays.
    expect(closePage('x')).toBe(false);
    expect(names()).toEqual(['app://home']);
  });

  // Names must match exactly, including case and trailing slash. Nobody is signed in, yet no login
  // page appears. Two pushes and one replacement leave two entries.
  it('opens the unknown page for a name missing from the table, without the guard', async () => {
    navigateTo('App://settings');
    navigateTo('app://settings/');
    navigateReplace('nowhere');
    expect(names()).toEqual(['app://unknown', 'app://unknown']);
    expect(argsOf(1)).toEqual({});
  });

  it('sends a signed-out push to the login page, and a second one nowhere', async () => {
    appNavigator.push('app://home');
    navigateTo('app://settings');
    expect(names()).toEqual(['app://home', 'app://login']);
    // Resolves with null at once because no page was opened that could complete it later.
    await expect(navigateTo('app://message')).resolves.toBeNull();
    expect(names()).toEqual(['app://home', 'app://login']);
  });

  it('navigateAndRemoveUntil leaves only the new page, or home for an unknown name', () => {
    signIn('A');
    appNavigator.push('app://launch');
    appNavigator.push('app://settings');
    navigateAndRemoveUntil('app://member_list');
    expect(names()).toEqual(['app://member_list']);
    // For an unknown name the predicate has no say: it accepts every page, yet only home remains.
    navigateAndRemoveUntil('app://nope', () => true);
    expect(names()).toEqual(['app://home']);
  });

  it('navigateAndRemoveUntil keeps the pages the predicate accepts', () => {
    signIn('A');
    appNavigator.push('app://home');
    appNavigator.push('app://settings');
    navigateAndRemoveUntil('app://message', (r: PageRoute) => r.settings.name === 'app://home');
    expect(names()).toEqual(['app://home', 'app://message']);
  });

  it('navigateReplace puts the target in place of the top page; the old one completes', async () => {
    const launch = appNavigator.push('app://launch');
    navigateReplace('app://poor_network');
    expect(names()).toEqual(['app://poor_network']);
    // The replaced page completes with null, so code awaiting it is not left hanging.
    await expect(launch).resolves.toBeNull();
  });

  it('popAndOpen closes the page even when the guard then refuses', () => {
    appNavigator.push('app://home');
    appNavigator.push('app://login');
    popAndOpen('app://settings');
    // The names look unchanged, but the login page was closed first and the guard then opened a
    // new one over home. Had the guard run before the close, it would have found login on top and
    // opened nothing, leaving only home.
    expect(names()).toEqual(['app://home', 'app://login']);
    popAndOpen('/html/user_agreement/');
    expect(names()).toEqual(['app://home', 'app://html']);
    expect(argsOf(1)).toEqual({ url: '/html/user_agreement/' });
  });

  it('rejects a malformed query and opens nothing', async () => {
    // The parsing error arrives as a rejection, not as a synchronous throw, and before any page is
    // pushed.
    await expect(navigateTo('app://notice?content=%zz')).rejects.toThrow(URIError);
    expect(names()).toEqual([]);
  });

  it('keeps the current route name', () => {
    expect(currentRouteName()).toBeNull();
    appNavigator.push('app://launch?target=app://home');
    // push takes its name as it stands, so the query remains part of it.
    expect(currentRouteName()).toBe('app://launch?target=app://home');
  });
});

describe('the navigator', () => {
  it('tells its observers of pushes, pops, removals and replacements', () => {
    const seen: string[] = [];
    const name = (r: PageRoute | null) => r?.settings.name ?? '-';
    const observer: RouteObserver = {
      didPush: (r, p) => seen.push(`push ${name(r)} over ${name(p)}`),
      didPop: (r, p) => seen.push(`pop ${name(r)} to ${name(p)}`),
      didRemove: (r, p) => seen.push(`remove ${name(r)} above ${name(p)}`),
      didReplace: (n, o) => seen.push(`replace ${name(o)} by ${name(n)}`),
    };
    appNavigator.observers = [observer];
    appNavigator.push('a');
    appNavigator.push('b');
    appNavigator.pop();
    appNavigator.pushReplacement('c');
    appNavigator.push('d');
    // The predicate keeps no page. Observers hear of the new page first, then of the removals from
    // the top down: d, then c.
    appNavigator.pushAndRemoveUntil('e', {}, () => false);
    expect(seen).toEqual([
      'push a over -',
      'push b over a',
      'pop b to a',
      'replace a by c',
      'push d over c',
      'push e over d',
      'remove d above c',
      'remove c above -',
    ]);
  });

  it('asks the top page before the back key closes it, and leaves the app from the only page', async () => {
    const exit = vi.fn();
    appNavigator.onExit = exit;
    appNavigator.push('a');
    appNavigator.push('b');
    const top = appNavigator.routes[1] as PageRoute & { willPop: Array<() => boolean> };
    let allow = false;
    // The callback reads allow at each attempt, so one registration covers both the refused and
    // the permitted close.
    top.willPop.push(() => allow);
    expect(await appNavigator.maybePop()).toBe(false);
    expect(appNavigator.routes).toHaveLength(2);
    allow = true;
    expect(await appNavigator.maybePop()).toBe(true);
    expect(appNavigator.routes).toHaveLength(1);
    // With one page left, maybePop still answers true, but it calls onExit and keeps the page on
    // the stack.
    expect(await appNavigator.maybePop()).toBe(true);
    expect(exit).toHaveBeenCalledOnce();
    expect(appNavigator.routes).toHaveLength(1);
  });

  it('builds the unknown page when a builder throws on its arguments', () => {
    const built: string[] = [];
    appNavigator.configure({
      // The real route builders are needed here, since the null ones from beforeEach never look at
      // the arguments.
      onGenerateRoute: (s) => AppRouter.onGenerateRoute(s),
      onUnknownRoute: () => {
        built.push('unknown');
        return null;
      },
    });
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // memberId is a text here, where the earlier push passed the number 5; the builder throws and
    // the unknown page is asked for instead.
    appNavigator.push('app://member_detail', { memberId: '5' });
    expect(built).toEqual(['unknown']);
    error.mockRestore();
  });
});
