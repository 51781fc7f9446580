import { describe, expect, it } from 'vitest';
import { GuideBubblePainter } from './hint-popup';
import { RoundedRectClipper, ShineSweepPainter } from './painters';
import { GradientProgressLinePainter, ProgressBarPainter } from './progress-painters';

/** A canvas context that records what is drawn. */
function recorder() {
  const calls: { op: string; args: unknown[]; style?: unknown; alpha?: number }[] = [];
  // Plain property writes such as lineWidth just stay on the object and leave no entry. A painter
  // calling a method that is not defined here throws.
  const ctx: Record<string, unknown> = {
    globalAlpha: 1,
    // 14 px per code point: the 50-character text below measures 700 px, wider than the 343 px
    // box, so it has to wrap.
    measureText: (t: string) => ({ width: [...t].length * 14 }),
    createLinearGradient: (...args: number[]) => ({
      args,
      stops: [] as unknown[],
      addColorStop(o: number, c: string) {
        this.stops.push([o, c]);
      },
    }),
  };
  for (const op of [
    'save',
    'restore',
    'beginPath',
    'moveTo',
    'lineTo',
    'closePath',
    'roundRect',
    'stroke',
    'fill',
    'translate',
    'fillText',
  ]) {
    // Style and alpha are read at the moment of the call, so later changes do not alter an entry.
    // save and restore are only logged: a globalAlpha set between them stays set.
    ctx[op] = (...args: unknown[]) =>
      calls.push({
        op,
        args,
        style: op === 'stroke' ? ctx.strokeStyle : ctx.fillStyle,
        alpha: ctx.globalAlpha as number,
      });
  }
  return { ctx: ctx as unknown as CanvasRenderingContext2D, calls };
}

describe('ProgressBarPainter', () => {
  // The right corners stay square until the bar is full: 99 % of 280 is 277.2 with radius 0, and
  // 100 % gets radius 5.
  it.each([
    [0, 0, 0],
    [99, 277.2, 0],
    [100, 280, 5],
  ])('at %d %% fills %d px with right corners of %d', (percent, width, right) => {
    const fill = ProgressBarPainter.fill(percent, { width: 280, height: 45 });
    expect(fill.width).toBeCloseTo(width);
    expect(fill.radii).toEqual([5, right, right, 5]);
  });

  it('draws only the outline at 0 %', () => {
    const { ctx, calls } = recorder();
    new ProgressBarPainter(0).paint(ctx, { width: 280, height: 45 });
    expect(calls.filter((c) => c.op === 'fill')).toHaveLength(0);
    expect(calls.filter((c) => c.op === 'stroke')).toHaveLength(1);
  });
});

describe('GuideBubblePainter', () => {
  it('goes below an icon near the top with the pointer up, above one lower down with the pointer down', () => {
    // Below the icon the tip is at 50 + 15 = 65 and the pointer's base 12 further down, at 77.
    // Above it the same distances are subtracted: 285 and 273.
    const high = GuideBubblePainter.layout(50, 20);
    expect(high).toEqual({ top: 77, above: false, baseY: 77, tipY: 65 });
    const low = GuideBubblePainter.layout(300, 20);
    expect(low).toEqual({ top: 233, above: true, baseY: 273, tipY: 285 });
    // The tip stays 15 from the anchor either way.
    expect(300 - low.tipY).toBe(15);
    expect(high.tipY - 50).toBe(15);
  });

  it('grows with the lines of its text and keeps its width', () => {
    const short = recorder();
    new GuideBubblePainter('短', 100, 400).paint(short.ctx);
    const long = recorder();
    new GuideBubblePainter('很长的说明'.repeat(10), 100, 400).paint(long.ctx);
    // The second roundRect is the box itself, the first its shadow; args 2 and 3 are width and
    // height.
    const box = (r: ReturnType<typeof recorder>) =>
      r.calls.filter((c) => c.op === 'roundRect')[1].args as number[];
    expect(box(short)[2]).toBe(343);
    expect(box(long)[2]).toBe(343);
    expect(long.calls.filter((c) => c.op === 'fillText').length).toBeGreaterThan(1);
    // The outline raised 3 casts only a shadow: it is filled off the area, the box itself at its top.
    const [shadow, body] = short.calls.filter((c) => c.op === 'roundRect').map((c) => c.args as number[]);
    expect(short.calls.find((c) => c.op === 'translate')?.args[0]).toBeLessThan(-(16 + 343));
    expect(body[1] - shadow[1]).toBe(3);
    // The short text takes one line, so the height difference is 20 px for each further line.
    expect(box(long)[3] - box(short)[3]).toBe(
      20 * (long.calls.filter((c) => c.op === 'fillText').length - 1),
    );
  });
});

describe('ShineSweepPainter', () => {
  // By the formula (v - 0.5) * 4 * width - width, 0.75 gives 100 - 100 = 0 and 1 gives 200 - 100 =
  // 100. Exactly 0.5 still draws nothing.
  it.each([
    [0.25, null],
    [0.5, null],
    [0.75, 0],
    [1, 100],
  ])('at %d shifts by %s', (v, shift) => {
    expect(ShineSweepPainter.shift(v, 100)).toBe(shift);
  });

  it('draws nothing in the first half of the cycle', () => {
    const { ctx, calls } = recorder();
    new ShineSweepPainter({ value: 0.25 }).paint(ctx, { width: 100, height: 56 });
    expect(calls).toHaveLength(0);
  });
});

describe('GradientProgressLinePainter', () => {
  it('draws only the white track at 0, and the gradient over the whole width at 1', () => {
    const none = recorder();
    new GradientProgressLinePainter([0xffff594c, 0xffff594c], 8, 0).paint(none.ctx, {
      width: 284,
      height: 0,
    });
    expect(none.calls.filter((c) => c.op === 'stroke')).toHaveLength(1);

    const full = recorder();
    new GradientProgressLinePainter([0x80ff594c, 0xffff2525], 8, 1).paint(full.ctx, {
      width: 284,
      height: 0,
    });
    const strokes = full.calls.filter((c) => c.op === 'stroke');
    expect(strokes).toHaveLength(2);
    expect((strokes[1].style as { args: number[] }).args).toEqual([0, 0, 284, 0]);
    // The expected alpha is that of the first colour, 0x80 = 128 of 255, although the second
    // colour is opaque.
    expect(strokes[1].alpha).toBeCloseTo(128 / 255);
    expect(full.calls.filter((c) => c.op === 'lineTo').map((c) => c.args)).toEqual([
      [284, 0],
      [284, 0],
    ]);
  });
});

describe('RoundedRectClipper', () => {
  it('covers the whole size with radius 4', () => {
    // getClip passes its radius through scaleWidth, so 4 also relies on a scale of 1 in the test
    // environment.
    expect(new RoundedRectClipper().getClip({ width: 56, height: 56 })).toEqual({
      x: 0,
      y: 0,
      width: 56,
      height: 56,
      radius: 4,
    });
  });
});
