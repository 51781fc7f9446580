// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The overlay host imports kit-deps for page pops, so the stub keeps these tests clear of the real
// locale and error reporter. It is loaded inside the factory because vi.mock is hoisted above the
// imports.
vi.mock('./kit-deps', async () => (await import('./kit-deps.stub')).kitDepsModule);

import type { AnimationController } from './animation';
import { HintPopup } from './hint-popup';
import { OverlayHost } from './overlay-host';
import {
  CaptchaButton,
  LoadingOverlay,
  runAfterNextFrame,
  SHAKE_OFFSETS,
  ShakeAnimation,
  shakeOffsetAt,
} from './overlays';
import { scaleWidth } from './units';

beforeEach(() => vi.useFakeTimers());
// Unmounting comes first, so that effect cleanups still cancel their timers on the fake clock that
// created them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Advances the fake clock inside act, so promises settle and React applies the resulting state
 * before the next assertion. A tick of 0 moves no time but still lets an async answer arrive.
 */
const tick = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

describe('CaptchaButton', () => {
  const label = () => screen.getByTestId('captcha-button').textContent;

  it('counts 3 down: 获取验证码, 2s, 1s, 0s, then 重新获取 at 4 s', async () => {
    render(<CaptchaButton send={async () => 3} />);
    fireEvent.click(screen.getByTestId('captcha-button'));
    await tick(0);
    const seen = [label()];
    // Four turns for a count of 3: the first three show 2s, 1s and 0s, and the retry label needs
    // one more second after zero.
    for (let i = 0; i < 4; i++) {
      await tick(1000);
      seen.push(label());
    }
    expect(seen).toEqual(['获取验证码', '2s', '1s', '0s', '重新获取']);
  });

  it('does nothing when send answers -1', async () => {
    const send = vi.fn(async () => -1);
    render(<CaptchaButton send={send} />);
    fireEvent.click(screen.getByTestId('captcha-button'));
    await tick(3000);
    expect(send).toHaveBeenCalledOnce();
    expect(label()).toBe('获取验证码');
    // No timer may be pending, which proves that the countdown never started and not merely that
    // the label stayed the same.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('restarts from 60 on a second tap during a countdown, with one timer', async () => {
    render(<CaptchaButton send={() => 60} />);
    fireEvent.click(screen.getByTestId('captcha-button'));
    await tick(5000);
    expect(label()).toBe('55s');
    fireEvent.click(screen.getByTestId('captcha-button'));
    // After the restart one second leads from 60 to 59s; had the first countdown gone on, it would
    // read 54s. The single pending timer shows that the old one was cleared.
    await tick(1000);
    expect(label()).toBe('59s');
    expect(vi.getTimerCount()).toBe(1);
  });

  it('reads 重新获取 one second after a countdown of 0', async () => {
    render(<CaptchaButton send={() => 0} />);
    fireEvent.click(screen.getByTestId('captcha-button'));
    await tick(1000);
    expect(label()).toBe('重新获取');
  });
});

describe('ShakeAnimation', () => {
  it('passes through each of the 51 offsets at multiples of 24 ms of a 1200 ms shake', () => {
    // Step i falls at i/50 of the shake, so i = 25 is 600 ms, or 0.5. The check below takes 12 ms,
    // midway between the first two steps, and expects the mean of their offsets.
    for (let i = 0; i <= 50; i++) expect(shakeOffsetAt((i * 24) / 1200)).toBeCloseTo(SHAKE_OFFSETS[i]);
    expect(shakeOffsetAt(12 / 1200)).toBeCloseTo((SHAKE_OFFSETS[0] + SHAKE_OFFSETS[1]) / 2);
  });

  it('hands over its controller and returns the child exactly to its place', async () => {
    let controller: AnimationController | null = null;
    render(
      <ShakeAnimation onController={(c) => (controller = c)}>
        <span>同意</span>
      </ShakeAnimation>,
    );
    const box = () => document.querySelector<HTMLElement>('[data-shake]')!.style.transform;
    expect(controller).not.toBeNull();
    expect(box()).toContain('translate(0px, 0px)');
    // Not awaited, because the fake clock only moves in the ticks that follow.
    act(() => void controller!.forward(0));
    await tick(170);
    expect(box()).not.toContain('translate(0px, 0px)');
    await tick(1200);
    expect(controller!.value).toBe(1);
    expect(box()).toContain('translate(0px, 0px)');
  });
});

describe('HintPopup', () => {
  const icon = () => document.querySelector<HTMLElement>('[data-hint-icon]')!;
  const bubbles = () => document.querySelectorAll('[data-hint-bubble]').length;

  it('opens on a tap and closes on a second tap, the icon colour following', async () => {
    render(
      <>
        <HintPopup text="100 表示不打折" />
        <OverlayHost />
      </>,
    );
    fireEvent.click(icon());
    expect(bubbles()).toBe(1);
    expect(icon().dataset.hintIcon).toBe('open');
    fireEvent.click(icon());
    expect(bubbles()).toBe(0);
    expect(icon().dataset.hintIcon).toBe('closed');
  });

  it('stays closed after a slow second press on its icon', async () => {
    render(
      <>
        <HintPopup text="100 表示不打折" />
        <OverlayHost />
      </>,
    );
    fireEvent.click(icon());
    // The press alone must not close the bubble. If it did, the bubble would be gone within the
    // 200 ms and the click that follows would open it again.
    fireEvent.pointerDown(icon());
    await tick(200);
    fireEvent.click(icon());
    await tick(50);
    expect(bubbles()).toBe(0);
    expect(icon().dataset.hintIcon).toBe('closed');
  });

  it('closes after the current frame on a tap anywhere, and when the page goes', async () => {
    const { unmount } = render(
      <>
        <p>page</p>
        <HintPopup text="x" />
        <OverlayHost />
      </>,
    );
    fireEvent.click(icon());
    fireEvent.pointerDown(screen.getByText('page'));
    // Still open right after the press, since closing is put off until after the frame; the 50 ms
    // tick lets it happen.
    expect(bubbles()).toBe(1);
    await tick(50);
    expect(bubbles()).toBe(0);

    fireEvent.click(icon());
    expect(bubbles()).toBe(1);
    // Removes the popup together with the host. Entries live in module state, so a freshly
    // rendered host would draw the bubble again unless the popup's own cleanup had removed it.
    unmount();
    render(<OverlayHost />);
    expect(bubbles()).toBe(0);
  });
});

describe('runAfterNextFrame', () => {
  it('runs once, after the next frame', async () => {
    const cb = vi.fn();
    runAfterNextFrame(cb);
    expect(cb).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(40);
    expect(cb).toHaveBeenCalledOnce();
    await vi.advanceTimersByTimeAsync(100);
    expect(cb).toHaveBeenCalledOnce();
  });
});

describe('LoadingOverlay', () => {
  it('fades in once over 420 ms, right after its first turn, and stays', async () => {
    render(<LoadingOverlay />);
    const box = screen.getByTestId('loading-overlay');
    expect(box.style.opacity).toBe('0');
    expect(box.style.transition).toBe('opacity 420ms cubic-bezier(0.55, 0.055, 0.675, 0.19)');
    await tick(0);
    expect(box.style.opacity).toBe('1');
    await tick(5000);
    expect(box.style.opacity).toBe('1');
    // Compared as a number with a tolerance, because the scaled width may be fractional once it is
    // read back from the style text.
    expect(Number.parseFloat(box.querySelector('img')?.style.width ?? '')).toBeCloseTo(scaleWidth(56), 3);
  });
});
