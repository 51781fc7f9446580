// @vitest-environment happy-dom
// The member tab's search pause and the money-records titles, with a fake clock.

import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { titleEmphasis } from './member-flow-page';
import { SEARCH_DELAY_MS, useDelayedQuery } from './member-list-tab';

// The fake clock must be in place before the hook sets a timer, or advancing it would have no
// effect.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the search pause of the member tab', () => {
  it('applies one query after the owner paused, the last one typed, and a cleared box at once', () => {
    const { result, rerender } = renderHook(({ text }) => useDelayedQuery(text, SEARCH_DELAY_MS), {
      initialProps: { text: '' },
    });
    // Each new text restarts the pause: every pass stops 1 ms short, so nothing is applied
    // although almost three pauses have gone by in total.
    for (const text of ['1', '13', '138']) {
      rerender({ text });
      act(() => vi.advanceTimersByTime(SEARCH_DELAY_MS - 1));
      expect(result.current).toBe('');
    }
    // The missing millisecond completes the pause of the last text alone.
    act(() => vi.advanceTimersByTime(1));
    expect(result.current).toBe('138');
    rerender({ text: ' 138 ' });
    act(() => vi.advanceTimersByTime(SEARCH_DELAY_MS));
    expect(result.current).toBe('138');
    // No time is advanced here, so a blank text has to take effect within the render itself.
    rerender({ text: '   ' });
    expect(result.current).toBe('');
  });
});

describe('money-records titles', () => {
  it.each([
    [0, [1, 1.2], [0.75, 0.8]],
    [0.5, [0.875, 1], [0.875, 1]],
    [1, [0.75, 0.8], [1, 1.2]],
  ])('at pager position %f', (r, first, second) => {
    const [a, b] = titleEmphasis(r);
    // Compared with a tolerance, as floating-point results such as 1.2 - 1 / 2.5 are not exactly
    // 0.8.
    expect([a.opacity, a.scale]).toEqual(first.map((v) => expect.closeTo(v, 9)));
    expect([b.opacity, b.scale]).toEqual(second.map((v) => expect.closeTo(v, 9)));
  });
});
