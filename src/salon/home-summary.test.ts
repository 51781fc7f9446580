/*
 * Exercises the reading of a salon's home figures and the per-salon cache of them, with the
 * network call and the toast replaced by mocks. Replies stay open until a test answers them by
 * request number, so two loads of one salon can finish in the opposite order to their start. Each
 * cache test calls `deferredReplies` before its first load, because that call installs the
 * controllable `getQuery`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException, getQuery } from '../net/api';
import { showErrorToast } from '../ui/toast';
import { HomeSummary, HomeSummaryCache } from './home-summary';

// Only `getQuery` is replaced. `ApiException` must stay the real class, since the cache tells a
// refusal from other errors with `instanceof`.
vi.mock('../net/api', async (original) => ({ ...(await original<object>()), getQuery: vi.fn() }));
vi.mock('../ui/toast', () => ({ showErrorToast: vi.fn() }));

const FULL = {
  total_revenue: 123456,
  member_revenue: 100000,
  casual_revenue: 23456,
  expense: 700,
  total_member_count: 12,
  new_member_count: 2,
};

describe('HomeSummary', () => {
  it.each([
    ['all six values', FULL, FULL],
    [
      'no "expense" and a null new count',
      { ...FULL, expense: undefined, new_member_count: null },
      { ...FULL, expense: 0, new_member_count: 0 },
    ],
    [
      'an empty map',
      {},
      {
        total_revenue: 0,
        member_revenue: 0,
        casual_revenue: 0,
        expense: 0,
        total_member_count: 0,
        new_member_count: 0,
      },
    ],
  ])('reads %s and writes the same six keys back', (_, json, want) => {
    expect(HomeSummary.fromJson(json).toJson()).toEqual(want);
  });

  // An absent or null value reads as 0, but a present one must be an exact integer: 2 ** 60 is
  // whole, yet lies above `Number.MAX_SAFE_INTEGER` (2 ** 53 − 1).
  it.each([
    ['a text amount', { total_revenue: '100' }],
    ['a fraction of a cent', { member_revenue: 10.5 }],
    ['an amount past the exact range', { casual_revenue: 2 ** 60 }],
    ['no map at all', null],
  ])('refuses %s', (_, json) => {
    expect(() => HomeSummary.fromJson(json)).toThrow();
  });
});

/** Replies that the test answers in the order it wants. */
function deferredReplies() {
  // Entries are never removed, so index i stays the i-th request sent, even after it was answered.
  const pending: { pk: number; resolve: (v: unknown) => void; reject: (e: unknown) => void }[] = [];
  vi.mocked(getQuery).mockImplementation(
    (_path, params) =>
      new Promise((resolve, reject) => {
        // A promise executor runs at once, and `load` reaches `getQuery` before its first wait, so
        // the request is listed here by the time `loadSummary` returns.
        pending.push({ pk: Number(params?.pk), resolve, reject });
      }) as never,
  );
  const answer = (i: number, res: Partial<typeof FULL>) => pending[i].resolve({ st: 'ok', res });
  const refuse = (i: number) => pending[i].reject(new ApiException(5000, '统计服务忙'));
  return { pending, answer, refuse };
}

/**
 * A timer fires only after the queued promise callbacks have run. This lets one reply be processed
 * while other loads are still open, where awaiting them all would hang.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the home summary cache', () => {
  let cache: HomeSummaryCache;
  beforeEach(() => {
    cache = new HomeSummaryCache();
    // The mock is shared by the whole file, so calls counted in one test would otherwise spoil the
    // next one's count.
    vi.mocked(showErrorToast).mockClear();
  });

  it('keeps the figures of each salon apart, and an older reply never covers a newer one', async () => {
    const { answer } = deferredReplies();
    const loads = [cache.loadSummary(1), cache.loadSummary(2), cache.loadSummary(1)];
    expect([cache.isLoading(1), cache.isLoading(2), cache.isLoading(3)]).toEqual([true, true, false]);
    // Salon 1's second load answers first, then its first (older) one.
    answer(2, { total_revenue: 300 });
    await settle();
    expect(cache.isLoading(1)).toBe(false);
    // The loads took tickets 1, 2 and 3. Ticket 3 has already stored 300 and cleared salon 1's
    // entry, so ticket 1 no longer matches and its 100 is dropped.
    answer(0, { total_revenue: 100 });
    answer(1, { total_revenue: 200 });
    await Promise.all(loads);
    expect(cache.summaryOf(1)?.total_revenue).toBe(300);
    expect(cache.summaryOf(2)?.total_revenue).toBe(200);
    expect(cache.loading).toBe(false);
  });

  it('keeps the earlier figures after a refused load and shows the refusal once', async () => {
    const { answer, refuse } = deferredReplies();
    const first = cache.loadSummary(7);
    answer(0, { total_revenue: 5 });
    await first;
    const second = cache.loadSummary(7);
    refuse(1);
    // Resolves despite the refusal, because `load` catches an `ApiException` and turns it into a
    // toast.
    await second;
    expect(cache.summaryOf(7)?.total_revenue).toBe(5);
    expect(showErrorToast).toHaveBeenCalledTimes(1);
    expect(cache.isLoading(7)).toBe(false);
  });

  it('stays silent about a refused load that a newer one overtook', async () => {
    const { answer, refuse } = deferredReplies();
    const loads = [cache.loadSummary(7), cache.loadSummary(7)];
    refuse(0);
    answer(1, { total_revenue: 9 });
    await Promise.all(loads);
    expect(showErrorToast).not.toHaveBeenCalled();
    expect(cache.summaryOf(7)?.total_revenue).toBe(9);
  });

  it('sends one request for a salon asked for twice while its figures are on their way', async () => {
    const { answer, pending } = deferredReplies();
    const asks = [cache.ensureSummary(4), cache.ensureSummary(4)];
    // Checked before any wait: the first ask registers its promise synchronously, and the second
    // one gets that same promise.
    expect(pending.map((p) => p.pk)).toEqual([4]);
    answer(0, { total_revenue: 40 });
    await Promise.all(asks);
    expect(cache.summaryOf(4)?.total_revenue).toBe(40);
    // Cached now: asking again sends nothing, while a refresh still reloads.
    await cache.ensureSummary(4);
    expect(pending).toHaveLength(1);
    void cache.loadSummary(4);
    expect(pending).toHaveLength(2);
  });

  it('passes on a reply it cannot read and still ends the loading', async () => {
    const { pending } = deferredReplies();
    const load = cache.loadSummary(3);
    pending[0].resolve({ st: 'ok', res: { total_revenue: 'x' } });
    await expect(load).rejects.toThrow(TypeError);
    expect(cache.isLoading(3)).toBe(false);
    expect(cache.summaryOf(3)).toBeUndefined();
  });

  it.each([
    ['reloads the current salon when its figures were loaded', 1, [1]],
    ['loads nothing when the current salon was never loaded', 2, []],
    ['loads nothing without a current salon', null, []],
  ])('after a change event it %s', async (_, current, loaded) => {
    const { answer, pending } = deferredReplies();
    const first = cache.loadSummary(1);
    answer(0, FULL);
    await first;
    // The reload is not returned to the caller, but its request goes out synchronously and can be
    // checked right away.
    cache.onHomeSummaryChanged(current);
    expect(pending.slice(1).map((p) => p.pk)).toEqual(loaded);
  });
});
