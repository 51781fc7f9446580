/*
 * Runs the permission check, the one-off position search, the position stream and the compass
 * reading against a scripted position service. The service answers through timers that the tests
 * fake, so seconds of waiting pass at once and the time limits can be checked closely. A test
 * installs its service with `setPositionServiceForTest` before the call under test, then usually
 * lets `outcome` move the clock and report what had settled by then. The service also records the
 * requests made, which shows the attempts as well as the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NativeError } from '../../platform/bridge-codec';
import type {
  CurrentPositionRequest,
  LocationPermission,
  Position,
  PositionService,
} from '../../platform/position-client';
import {
  CompassEvent,
  ensureLocationPermission,
  gcjPositionStream,
  locateCurrentPosition,
  setPositionServiceForTest,
} from './device-position';

/**
 * Months count from 0, so 5 is June. The faked clock starts here too, which makes a fix with the
 * default timestamp brand new.
 */
const NOW = Date.UTC(2026, 5, 1, 4, 0, 0);

const fix = (latitude: number, longitude: number, timestamp = NOW): Position => ({
  latitude,
  longitude,
  timestamp,
  accuracy: 12,
  altitude: 40,
  heading: 0,
  speed: 0,
});

/** How one request answers: a fix or a failure after some ms, or never. */
type Answer = { after: number; fix?: Position; fail?: Error } | 'never';

interface FakeOptions {
  /**
   * One value per look at the system switch, in order; once they run out, the switch reads as on.
   */
  enabled?: boolean[];
  check?: LocationPermission;
  request?: LocationPermission;
  /**
   * When left out, the requests never answer.
   */
  current?: (r: CurrentPositionRequest) => Answer;
  lastKnown?: Position | null;
  /** How long the last fix takes to come; default at once. */
  lastKnownAfter?: number;
}

function fakeService(o: FakeOptions) {
  const asked: CurrentPositionRequest[] = [];
  // Copied because `shift` below empties the array, and the caller's options must stay intact.
  const enabled = [...(o.enabled ?? [true, true])];
  let requests = 0;
  // `value` is a function so that the fix is read only when the timer fires without a failure; a
  // failing answer carries no fix.
  const answer = <T>(a: Answer, value: () => T): Promise<T> =>
    a === 'never'
      ? new Promise(() => {})
      : new Promise((resolve, reject) =>
          setTimeout(() => (a.fail ? reject(a.fail) : resolve(value())), a.after),
        );
  const service: PositionService = {
    isLocationServiceEnabled: async () => enabled.shift() ?? true,
    checkPermission: async () => o.check ?? 'whileInUse',
    requestPermission: async () => {
      requests++;
      return o.request ?? 'whileInUse';
    },
    getCurrentPosition: (r) => {
      // Recorded before answering, so requests that hang are counted as well.
      asked.push(r);
      const a = o.current?.(r) ?? 'never';
      return answer(a, () => (a as { fix: Position }).fix);
    },
    // Even a delay of 0 goes through a timer, so the last fix arrives only once the test moves the
    // clock.
    getLastKnownPosition: () =>
      new Promise((resolve) => setTimeout(() => resolve(o.lastKnown ?? null), o.lastKnownAfter ?? 0)),
    watchPosition: () => () => {},
  };
  // `requests` is handed out as a function because the bare number would be copied while still 0.
  return { service, asked, requests: () => requests };
}

const timeout = () => new NativeError('timeout', 'no fix');

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
});
afterEach(() => {
  vi.useRealTimers();
  setPositionServiceForTest(null);
});

/**
 * Handlers are attached before the clock moves, so a rejection on the way is never unhandled, and
 * a promise that hangs gives `done: false` instead of blocking the test. The returned object stays
 * live: if the promise settles during a later advance, it is filled in then. The async advance
 * also lets promise callbacks run between timers, which a follow-up attempt needs to set its own.
 */
async function outcome<T>(p: Promise<T>, ms: number): Promise<{ value?: T; error?: unknown; done: boolean }> {
  const result: { value?: T; error?: unknown; done: boolean } = { done: false };
  p.then(
    (v) => Object.assign(result, { value: v, done: true }),
    (e: unknown) => Object.assign(result, { error: e, done: true }),
  );
  await vi.advanceTimersByTimeAsync(ms);
  return result;
}

describe('ensureLocationPermission', () => {
  // The last two columns are the expected refusal, null for a pass, and how often the user was
  // asked. Only a plain "denied" leads to a request; "denied forever" is refused without one.
  it.each([
    ['service off', { enabled: [false] }, '定位服务被禁用', 0],
    ['denied, then granted by the request', { check: 'denied', request: 'whileInUse' }, null, 1],
    ['denied, and denied again', { check: 'denied', request: 'denied' }, '位置权限被拒绝', 1],
    ['denied, then denied forever', { check: 'denied', request: 'deniedForever' }, '位置权限被永久拒绝', 1],
    ['denied forever by the check', { check: 'deniedForever' }, '位置权限被永久拒绝', 0],
    ['granted always', { check: 'always' }, null, 0],
    ['undetermined', { check: 'unableToDetermine' }, null, 0],
  ] as const)('%s', async (_name, options, message, requests) => {
    const fake = fakeService(options as FakeOptions);
    setPositionServiceForTest(fake.service, true);
    const p = ensureLocationPermission();
    if (message) await expect(p).rejects.toMatchObject({ code: 1000, message });
    else await expect(p).resolves.toBeUndefined();
    expect(fake.requests()).toBe(requests);
  });
});

describe('locateCurrentPosition', () => {
  it('takes the second attempt after the first times out, converts it, and makes no third', async () => {
    const fake = fakeService({
      current: (r) =>
        r.accuracy === 'best'
          ? { after: 3000, fail: timeout() }
          : { after: 200, fix: fix(39.908823, 116.39747) },
    });
    setPositionServiceForTest(fake.service, false);
    // The first attempt fails at 3000 ms and the second delivers 200 ms later, so 3300 ms covers
    // both.
    const r = await outcome(locateCurrentPosition(), 3300);
    expect(r.value?.latitude).toBeCloseTo(39.91022801, 8);
    expect(r.value?.longitude).toBeCloseTo(116.4037203, 7);
    expect(r.value?.accuracy).toBe(12);
    expect(fake.asked.map((a) => [a.accuracy, a.timeLimitMs])).toEqual([
      ['best', 3000],
      ['medium', 3000],
    ]);
  });

  it('on Android asks both providers and takes the fused fix while the location manager hangs', async () => {
    const fake = fakeService({
      current: (r) => (r.forceLocationManager ? 'never' : { after: 10, fix: fix(47.92, 106.92) }),
    });
    setPositionServiceForTest(fake.service, true);
    const r = await outcome(locateCurrentPosition(), 20);
    // This point lies outside China, so the fix must come back unconverted and can be compared
    // whole.
    expect(r.value).toEqual(fix(47.92, 106.92));
    expect(fake.asked.map((a) => a.forceLocationManager)).toEqual([true, false]);
  });

  it("on Android a fast failure of one request does not throw away the other one's fix", async () => {
    const fake = fakeService({
      current: (r) =>
        r.forceLocationManager
          ? { after: 5, fail: new Error('provider gone') }
          : { after: 800, fix: fix(47.92, 106.92) },
    });
    setPositionServiceForTest(fake.service, true);
    // The failure comes at 5 ms and the fix at 800 ms, so the search has to outlast the failure by
    // far.
    const r = await outcome(locateCurrentPosition(), 900);
    expect(r.value).toEqual(fix(47.92, 106.92));
  });

  it('passes on a failure other than a time-out once no request can deliver', async () => {
    const broken = new Error('provider gone');
    const fake = fakeService({ current: () => ({ after: 5, fail: broken }) });
    setPositionServiceForTest(fake.service, true);
    const r = await outcome(locateCurrentPosition(), 10);
    // The very same error object comes out, and the two requests are those of a single attempt:
    // unlike a time-out, this failure starts no attempt at a lower accuracy.
    expect(r.error).toBe(broken);
    expect(fake.asked).toHaveLength(2);
  });

  it('gives "定位超时请重试" after about 8 s without a last fix', async () => {
    const fake = fakeService({ current: () => 'never', lastKnown: null });
    setPositionServiceForTest(fake.service, true);
    const early = await outcome(locateCurrentPosition(), 7990);
    expect(early.done).toBe(false);
    // Moves the clock to 8010 ms in all. The search was open at 7990, so its end is pinned to a 20
    // ms window, and `early` is filled in by this step.
    await vi.advanceTimersByTimeAsync(20);
    expect(early.error).toMatchObject({ code: 1000, message: '定位超时请重试' });
    expect(fake.asked.map((a) => a.accuracy)).toEqual(['best', 'best', 'medium', 'medium', 'low', 'low']);
  });

  it.each([
    ['answered at once', 0],
    // The current-position limits do not apply to the last fix.
    ['answered after 5 s', 5000],
  ])('falls back to a last fix of ten minutes ago %s', async (_name, after) => {
    const old = fix(47.92, 106.92, NOW - 10 * 60 * 1000);
    const fake = fakeService({ current: () => 'never', lastKnown: old, lastKnownAfter: after });
    setPositionServiceForTest(fake.service, true);
    // The wait for the last fix comes on top of the 8 s: with 5000 ms the clock moves 13010 ms.
    const r = await outcome(locateCurrentPosition(), 8000 + after + 10);
    expect(r.value).toEqual(old);
  });

  it('falls back to a recent last fix, converted', async () => {
    const fake = fakeService({
      current: () => ({ after: 10, fail: timeout() }),
      lastKnown: fix(39.908823, 116.39747, NOW - 1000),
    });
    setPositionServiceForTest(fake.service, false);
    // Every request fails after 10 ms instead of using up its limit, so 100 ms is enough for all
    // the attempts and the last fix.
    const r = await outcome(locateCurrentPosition(), 100);
    expect(r.value?.longitude).toBeCloseTo(116.4037203, 7);
  });

  it('refuses when the switch is off at the second look', async () => {
    // The first look passes the permission check; the second one refuses with a message of its
    // own, before any position is requested.
    const fake = fakeService({ enabled: [true, false] });
    setPositionServiceForTest(fake.service, false);
    await expect(locateCurrentPosition()).rejects.toMatchObject({
      code: 1000,
      message: '请检查系统定位开关',
    });
    expect(fake.asked).toEqual([]);
  });
});

describe('gcjPositionStream', () => {
  it('converts fixes in China, passes others and failures, and stops with the last listener', async () => {
    let push: ((p: Position) => void) | null = null;
    let fail: ((e: Error) => void) | null = null;
    let stopped = 0;
    const fake = fakeService({});
    // Replaces the idle watch and keeps its callbacks, so the test can play the device. Listening
    // has to start the watch synchronously, as `push` is called right afterwards.
    fake.service.watchPosition = (request, onPosition, onError) => {
      expect(request).toMatchObject({ accuracy: 'best', distanceFilter: 0, forceLocationManager: true });
      push = onPosition;
      fail = onError;
      return () => stopped++;
    };
    setPositionServiceForTest(fake.service, true);
    const seen: Array<[number, number] | string> = [];
    const sub = gcjPositionStream().listen(
      (p) => seen.push([p.latitude, p.longitude]),
      (e) => seen.push(e.message),
    );
    push!(fix(47.92, 106.92));
    push!(fix(39.908823, 116.39747));
    fail!(new Error('lost'));
    expect(seen[0]).toEqual([47.92, 106.92]);
    expect((seen[1] as number[])[1]).toBeCloseTo(116.4037203, 7);
    expect(seen[2]).toBe('lost');
    sub.cancel();
    expect(stopped).toBe(1);
  });
});

describe('CompassEvent', () => {
  // The list holds heading, camera heading and accuracy, in that order. A negative accuracy such
  // as -1 becomes null, and a null reading gives three nulls.
  it.each([
    [[90.0, 92.5, -1.0], 90, 92.5, null],
    [[90.0, 92.5, 15.0], 90, 92.5, 15],
    [null, null, null, null],
  ])('reads %j', (data, heading, camera, accuracy) => {
    const e = CompassEvent.fromList(data);
    expect([e.heading, e.headingForCameraMode, e.accuracy]).toEqual([heading, camera, accuracy]);
  });

  it('prints its three lines, absent values as null', () => {
    expect(String(CompassEvent.fromList([90, 92.5, -1]))).toBe(
      'heading: 90\nheadingForCameraMode: 92.5\naccuracy: null',
    );
  });

  // Each row wraps its reading in an array, so a list arrives as one argument. Wrong types must
  // throw here rather than pass as absent values.
  it.each([['text'], [[90, 'x', 1]], [{ heading: 1 }]])('refuses the malformed reading %j', (data) => {
    expect(() => CompassEvent.fromList(data)).toThrow(TypeError);
  });
});
