/*
 * Drives PageRouteObserver with made-up routes and checks what an in-process native side logs.
 * Each navigation call goes through the registry's stack and timers and on to the plugin as
 * channel calls, whose log lines become the short texts of story(). The observer returns before
 * those calls finish, so flush() must run before results are read. The second group checks the
 * helpers and the path of failures.
 */
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ANALYTICS_LOG,
  type AnalyticsLine,
  analyticsLogWritten,
  readAnalyticsLog,
} from '../../native/plugins/analytics-plugin';
import { type InProcessNative, startInProcessNative } from '../../test-support/in-process-native';
import { setUncaughtErrorHandler } from '../platform/uncaught';
import {
  currentRouteName,
  normalizeProperties,
  PageRouteObserver,
  PageTimerRegistry,
  routePageName,
  setAnalyticsServer,
  trackEvent,
} from './analytics';

let native: InProcessNative;
/**
 * A timer id reaches registry.timers only after a round trip to the plugin. Without this wait
 * between two pushes, the first page would have no id yet and its timerPause would not be sent.
 * analyticsLogWritten is awaited last, before the log is read.
 */
const flush = () => new Promise((r) => setTimeout(r, 5)).then(analyticsLogWritten);
const route = (name?: string) => ({ settings: { name } });

function lines(): AnalyticsLine[] {
  return readAnalyticsLog(join(native.dataDir, ANALYTICS_LOG));
}

/** The log as short texts: "pageEnter A", "timerPause A", ... */
function story(): string[] {
  // Plugin timer ids become #1, #2 in the order of their timerStart lines, so expected texts do
  // not depend on the ids. A start adds no text itself.
  const names = new Map<string, string>();
  const out: string[] = [];
  for (const l of lines()) {
    if (l.type === 'event') out.push(`${l.event} ${(l.properties as { page?: string }).page ?? ''}`.trim());
    else if (l.type === 'timerEnd') out.push(`timerEnd ${(l.properties as { page: string }).page}`);
    else if (l.type === 'timerStart') names.set(l.id as string, `#${names.size + 1}`);
    if (['timerPause', 'timerResume', 'timerRemove'].includes(l.type)) {
      out.push(`${l.type} ${names.get(l.id as string)}`);
    }
  }
  return out;
}

let registry: PageTimerRegistry;
let observer: PageRouteObserver;
beforeEach(async () => {
  native = await startInProcessNative();
  // Passing a new registry keeps stack and timers from carrying over between tests, as the shared
  // instance would let them.
  registry = new PageTimerRegistry();
  observer = new PageRouteObserver(registry);
});
afterEach(async () => {
  await native.dispose();
});

describe('page tracking', () => {
  it('push A, push B, pop B: enters both, pauses A, ends B with its page, resumes A', async () => {
    observer.didPush(route('app://member_list'));
    await flush();
    // The push pauses #1 before entering member_detail, whose timer counts as #2. The pop finds no
    // other member_detail on the stack, so it ends and removes #2 before resuming #1.
    observer.didPush(route('app://member_detail?id=3'), route('app://member_list'));
    await flush();
    expect(currentRouteName()).toBe('app://member_detail?id=3');
    observer.didPop(route('app://member_detail?id=3'), route('app://member_list'));
    await flush();
    expect(currentRouteName()).toBe('app://member_list');
    expect(story()).toEqual([
      'pageEnter member_list',
      'timerPause #1',
      'pageEnter member_detail',
      'timerEnd member_detail',
      'timerRemove #2',
      'timerResume #1',
    ]);
    expect(registry.stack).toEqual(['member_list']);
  });

  it('push A twice, pop: one A stays, its timer paused, not ended', async () => {
    observer.didPush(route('app://a'));
    await flush();
    observer.didPush(route('app://a'));
    await flush();
    // One 'a' is left on the stack, so didPop pauses its timer instead of ending it, and resumeTop
    // then resumes that same timer.
    observer.didPop(route('app://a'), route('app://a'));
    await flush();
    expect(registry.stack).toEqual(['a']);
    expect(story().filter((s) => s.startsWith('timerEnd'))).toEqual([]);
    expect(story().filter((s) => s === 'pageEnter a')).toHaveLength(1);
  });

  it('a route without a name changes only the current route name', async () => {
    observer.didPush(route(undefined));
    await flush();
    expect(currentRouteName()).toBeNull();
    expect(registry.stack).toEqual([]);
    expect(lines()).toEqual([]);
  });

  it('replace ends the old page, enters the new one; removal ends every entry of a page', async () => {
    observer.didPush(route('app://launch?target=app://home'));
    await flush();
    observer.didReplace(route('app://home'), route('app://launch?target=app://home'));
    await flush();
    expect(currentRouteName()).toBe('app://home');
    expect(registry.stack).toEqual(['home']);
    // Only four texts are compared because didReplace resumes home once more when its timer has
    // started, which adds a later timerResume.
    expect(story().slice(0, 4)).toEqual([
      'pageEnter launch',
      'timerEnd launch',
      'timerRemove #1',
      'pageEnter home',
    ]);
    observer.didPush(route('app://login'));
    await flush();
    observer.didRemove(route('app://home'));
    await flush();
    expect(registry.stack).toEqual(['login']);
    expect(story()).toContain('timerEnd home');
  });

  it('a page whose timer failed to start keeps none and is entered again', async () => {
    // With the host gone, the first pageEnter is lost and enterPage swallows the failed timer
    // start. The later pop has no timer to end, so only the second pageEnter is logged.
    await native.host.dispose();
    observer.didPush(route('app://x'));
    await flush();
    expect(registry.timers.size).toBe(0);
    await native.restart();
    observer.didPop(route('app://x'));
    observer.didPush(route('app://x'));
    await flush();
    expect(story()).toEqual(['pageEnter x']);
  });
  it('a timer start answered without an id keeps no timer, so the page is entered again', async () => {
    await native.dispose();
    const calls: string[] = [];
    // A plugin that answers every call, the timer start included, with nothing.
    const silent = Object.fromEntries(
      ['track', 'trackTimerStart', 'trackTimerPause', 'trackTimerResume', 'trackTimerEnd', 'removeTimer'].map(
        (m) => [
          m,
          () => {
            calls.push(m);
            return null;
          },
        ],
      ),
    );
    native = await startInProcessNative({ factories: { kroz_analytics_plugin: () => silent } });
    observer.didPush(route('app://x'));
    await flush();
    // startTimer throws on the null answer, so no id is stored. The pop then returns early in
    // leavePage, and the second push tracks pageEnter again.
    expect(registry.timers.size).toBe(0);
    observer.didPop(route('app://x'));
    observer.didPush(route('app://x'));
    await flush();
    expect(calls.filter((c) => c === 'track')).toHaveLength(2);
    expect(calls).not.toContain('trackTimerEnd');
  });
});

describe('calls', () => {
  // In the first row '://' is at 3, so the page runs from 6 up to the '?' at 19. An empty name
  // counts as no name.
  it.each([
    ['app://member_detail?id=1', 'member_detail'],
    ['home', 'home'],
    ['app://home', 'home'],
    ['', null],
  ])('routePageName(%j) = %j', (name, page) => {
    expect(routePageName(name)).toBe(page);
  });

  it('writes a date-time property as local time without the fraction, in the caller map', () => {
    // Months count from 0, so 2 is March; the 456 ms are dropped. The caller's own map is compared
    // because it is changed in place.
    const props: Record<string, unknown> = { at: new Date(2024, 2, 5, 7, 8, 9, 456), n: 1 };
    normalizeProperties(props);
    expect(props).toEqual({ at: '2024-03-05 07:08:09', n: 1 });
    const utc = new Date(Date.UTC(2024, 0, 1, 0, 0, 0, 5));
    const local = normalizeProperties({ at: utc }).at as string;
    expect(local).toBe(
      `${utc.getFullYear()}-${String(utc.getMonth() + 1).padStart(2, '0')}-${String(utc.getDate()).padStart(2, '0')} ${String(utc.getHours()).padStart(2, '0')}:00:00`,
    );
  });

  it('logs events and the server with the constant true; failures reach the uncaught-error hook', async () => {
    const hook = vi.fn();
    // The hook outlives a test, since beforeEach does not reset it, so it is set back to null at
    // the end.
    setUncaughtErrorHandler(hook);
    trackEvent('initLang', { sys: 'zh_CN', app: 'zh_CN' });
    setAnalyticsServer('https://127.0.0.1/event/', { Host: 'localhost' });
    await flush();
    expect(lines().map((l) => [l.type, l.event ?? l.flag])).toEqual([
      ['event', 'initLang'],
      ['server', true],
    ]);
    expect(hook).not.toHaveBeenCalled();
    setUncaughtErrorHandler(null);
  });

  it('hands a failed call nobody waits for to the uncaught-error hook', async () => {
    await native.dispose();
    native = await startInProcessNative({
      factories: {
        kroz_analytics_plugin: () => ({
          // trackEvent returns nothing to await, so this error can only be seen through the hook,
          // after the flush.
          track: () => {
            throw new Error('the plugin is gone');
          },
        }),
      },
    });
    const hook = vi.fn();
    setUncaughtErrorHandler(hook);
    trackEvent('lost');
    await flush();
    expect(hook).toHaveBeenCalledOnce();
    expect(hook.mock.calls[0][0]).toMatchObject({ message: 'the plugin is gone' });
    setUncaughtErrorHandler(null);
  });
});
