// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Replaces the dependencies with stubs, so error reports can be counted through kitDepsStub.
vi.mock('./kit-deps', async () => (await import('./kit-deps.stub')).kitDepsModule);

import { ApiException } from '../net/api';
import { kitDepsStub } from './kit-deps.stub';
import { StateError } from './programming-error';
import {
  showErrorToast,
  showNativeToast,
  showSuccessToast,
  showWarningToast,
  ToastOverlay,
  toastHost,
  toastOffset,
} from './toast';

/**
 * Gets the engine's own SyntaxError, since its message is not fixed across engines. Text that does
 * parse makes the helper throw instead of returning nothing.
 */
function syntaxErrorOf(text: string): Error {
  try {
    JSON.parse(text);
  } catch (e) {
    return e as Error;
  }
  throw new Error('parsed');
}

/**
 * In document order, which is the order of the entries: oldest first.
 */
const toasts = () => [...document.querySelectorAll<HTMLElement>('[data-toast]')];
/**
 * Reads the vertical shift from the inline style, and gives NaN when there is none.
 */
const offsetOf = (el: HTMLElement) => Number(/translateY\((-?[\d.]+)px\)/.exec(el.style.transform)?.[1]);

/**
 * The async act also flushes microtasks, which the host uses to announce list changes.
 */
async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

describe('toasts', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Mounting the overlay creates a fresh host, so no entries carry over from the previous test.
    render(<ToastOverlay>app</ToastOverlay>);
    kitDepsStub.reset();
  });
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it('fades in over 300 ms, stays 2 s, fades out over 300 ms, then leaves the list', async () => {
    act(() => showSuccessToast('保存成功'));
    await advance(20);
    const [t] = toasts();
    expect(t.textContent).toBe('保存成功');
    expect(Number(t.style.opacity)).toBeLessThan(0.2);
    // 320 ms in all, past the 300 ms fade. The hold then runs to about 2300 ms, so the check at
    // 2220 still sees full opacity.
    await advance(300);
    expect(Number(t.style.opacity)).toBe(1);
    await advance(1900);
    expect(Number(toasts()[0].style.opacity)).toBe(1);
    // At 2570 ms the fade-out, due to end near 2600, is almost over; the fallback to 0 allows for
    // a toast already gone.
    await advance(350);
    expect(Number(toasts()[0]?.style.opacity ?? 0)).toBeLessThan(1);
    await advance(100);
    expect(toasts()).toHaveLength(0);
    expect(toastHost().entries).toHaveLength(0);
  });

  it('pushes older toasts up to -54 and gathers the rest at -104', async () => {
    for (let i = 0; i < 5; i++) {
      act(() => showWarningToast(i));
      // Each toast gets its own build of the layer, which is what moves the older ones up a place.
      await advance(100);
    }
    // Longer than the 320 ms slide, yet the oldest toast is still within its hold.
    await advance(400);
    const offsets = toasts().map(offsetOf);
    expect(toasts().map((t) => t.textContent)).toEqual(['0', '1', '2', '3', '4']);
    // Two places up would be -108, which is held at -104, so the three oldest share one offset.
    expect(offsets).toEqual([-104, -104, -104, -54, 0]);
  });

  it('lets the first of two toasts leave 1 s early without moving the second', async () => {
    act(() => showWarningToast('first'));
    await advance(1000);
    act(() => showWarningToast('second'));
    await advance(400);
    expect(toasts().map(offsetOf)).toEqual([-54, 0]);
    // At 2800 ms the first toast has ended, near 2600, while the second is only 1800 ms old.
    // Places count from the newest, so the second stays at 0.
    await advance(1400);
    expect(toasts().map((t) => t.textContent)).toEqual(['second']);
    expect(offsetOf(toasts()[0])).toBe(0);
    await advance(1000);
    expect(toasts()).toHaveLength(0);
  });

  it('starts two toasts of one turn both at the centre until the list changes', async () => {
    act(() => {
      showWarningToast('a');
      showWarningToast('b');
    });
    await advance(500);
    // The first effect run of an entry only marks it as ready and takes no place, so both stay at
    // 0. The build caused by the third toast then moves them.
    expect(toasts().map(offsetOf)).toEqual([0, 0]);
    act(() => showWarningToast('c'));
    await advance(400);
    expect(toasts().map(offsetOf)).toEqual([-104, -54, 0]);
  });

  it.each([
    ['an ApiException shows its message', new ApiException(1000, '网络错误'), '网络错误', false],
    ['a text shows itself', '请输入手机号', '请输入手机号', false],
    ['a plain error shows its text form', new Error('x'), 'Error: x', false],
    ['a type error is reported first', new TypeError('bad'), 'TypeError: bad', true],
    ['a state error is reported first', new StateError('wrong'), 'StateError: wrong', true],
    [
      'an unreadable reply is only shown',
      syntaxErrorOf('{'),
      `SyntaxError: ${syntaxErrorOf('{').message}`,
      false,
    ],
  ])('showErrorToast: %s', async (_, value, text, reported) => {
    // The last column says whether a report is expected: the type and state errors are reported,
    // while the SyntaxError is shown only.
    act(() => showErrorToast(value));
    await advance(20);
    expect(toasts()[0].textContent).toBe(text);
    expect(kitDepsStub.reportToServer).toHaveBeenCalledTimes(reported ? 1 : 0);
    if (reported) expect(kitDepsStub.reportToServer).toHaveBeenCalledWith(value, (value as Error).stack);
  });

  it('draws the three styles in their colours with their icons', async () => {
    act(() => {
      showWarningToast(42);
      showErrorToast('e');
      showSuccessToast('s');
    });
    await advance(20);
    const boxes = [...document.querySelectorAll<HTMLElement>('[data-toast-box]')];
    // Opacity is kept as a whole byte: 0.702 is 179/255 and 0.251 is 64/255, for the requested 0.7
    // and 0.25.
    expect(boxes.map((b) => b.style.background)).toEqual([
      'rgba(250, 173, 20, 0.702)',
      'rgba(255, 77, 79, 0.702)',
      'rgba(24, 144, 255, 0.702)',
    ]);
    expect(boxes[0].style.boxShadow).toBe('-3px 2px 10px 0 rgba(255, 169, 0, 0.251)');
    expect(toasts()[0].textContent).toBe('42');
  });

  it('shows the native toast for about a second, the newest replacing the one showing', () => {
    // Needs no act, because this toast is appended straight to the body, outside React.
    showNativeToast('加载失败');
    showNativeToast(404);
    const shown = document.querySelectorAll('[data-native-toast]');
    expect([...shown].map((n) => n.textContent)).toEqual(['404']);
    vi.advanceTimersByTime(1000);
    expect(document.querySelectorAll('[data-native-toast]')).toHaveLength(0);
  });
});

describe('toastOffset', () => {
  // Half a slide from place 0 to 1 gives -27. From 1 to 3 it gives place 2, so -108, held at -104.
  it.each([
    [0, 0, 1, 0],
    [0, 1, 1, -54],
    [0, 1, 0.5, -27],
    [1, 2, 1, -104],
    [1, 3, 0.5, -104],
    [3, 4, 0, -104],
  ])('from place %d to %d at slide %d is %d px', (prev, pos, slide, y) => {
    // Place 0 comes out as -0, which toBe would tell apart from 0.
    expect(toastOffset(prev, pos, slide)).toBeCloseTo(y);
  });
});
