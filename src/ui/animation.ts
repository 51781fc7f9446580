// Frame-driven animations: a controller whose value runs from 0 to 1 over a
// duration, read through a curve. Time comes from performance.now and frames
// from requestAnimationFrame, so fake timers drive it in tests.

import { useEffect, useReducer, useState } from 'react';

export type Curve = (t: number) => number;

/** The CSS/Material cubic Bezier with control points (x1, y1) and (x2, y2). */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Curve {
  const bx = (t: number) => 3 * (1 - t) * (1 - t) * t * x1 + 3 * (1 - t) * t * t * x2 + t * t * t;
  const by = (t: number) => 3 * (1 - t) * (1 - t) * t * y1 + 3 * (1 - t) * t * t * y2 + t * t * t;
  return (x) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    // Bisection: monotone in t for control x values within [0, 1].
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 30; i++) {
      const mid = (lo + hi) / 2;
      if (bx(mid) < x) lo = mid;
      else hi = mid;
    }
    return by((lo + hi) / 2);
  };
}

export const Curves = {
  linear: ((t: number) => t) as Curve,
  easeIn: cubicBezier(0.42, 0, 1, 1),
  easeInOut: cubicBezier(0.42, 0, 0.58, 1),
  easeInCubic: cubicBezier(0.55, 0.055, 0.675, 0.19),
};

/** The CSS easing text of the same curves, for CSS transitions. */
export const CssCurves = {
  easeIn: 'cubic-bezier(0.42, 0, 1, 1)',
  easeInOut: 'cubic-bezier(0.42, 0, 0.58, 1)',
  easeInCubic: 'cubic-bezier(0.55, 0.055, 0.675, 0.19)',
};

const now = () => performance.now();

export class AnimationController {
  value = 0;
  private readonly listeners = new Set<() => void>();
  private frame = 0;
  private run: { from: number; to: number; start: number; repeat: boolean; done: () => void } | null = null;
  private disposed = false;

  constructor(readonly duration: number) {}

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get isAnimating(): boolean {
    return this.run !== null;
  }

  /** Runs from `from` (default the current value) to 1; resolves when it gets there or is stopped. */
  forward(from?: number): Promise<void> {
    return this.animate(from ?? this.value, 1, false);
  }

  /** Runs from `from` (default the current value) back to 0. */
  reverse(from?: number): Promise<void> {
    return this.animate(from ?? this.value, 0, false);
  }

  /** Runs 0 to 1 again and again until stopped. */
  repeat(): void {
    void this.animate(0, 1, true);
  }

  stop(): void {
    if (this.frame) cancelAnimationFrame(this.frame);
    this.frame = 0;
    const run = this.run;
    this.run = null;
    run?.done();
  }

  dispose(): void {
    this.stop();
    this.disposed = true;
    this.listeners.clear();
  }

  private animate(from: number, to: number, repeat: boolean): Promise<void> {
    this.stop();
    if (this.disposed) return Promise.resolve();
    this.set(from);
    return new Promise((resolve) => {
      this.run = { from, to, start: now(), repeat, done: resolve };
      this.frame = requestAnimationFrame(this.tick);
    });
  }

  private readonly tick = () => {
    const run = this.run;
    if (!run) return;
    const span = Math.abs(run.to - run.from) * this.duration;
    const elapsed = now() - run.start;
    if (run.repeat) {
      this.set(this.duration > 0 ? (elapsed % this.duration) / this.duration : 1);
      this.frame = requestAnimationFrame(this.tick);
      return;
    }
    const t = span > 0 ? Math.min(1, elapsed / span) : 1;
    this.set(run.from + (run.to - run.from) * t);
    if (t >= 1) {
      this.frame = 0;
      this.run = null;
      run.done();
    } else {
      this.frame = requestAnimationFrame(this.tick);
    }
  };

  private set(value: number): void {
    this.value = value;
    for (const l of [...this.listeners]) l();
  }
}

/** One controller for the life of the component, released when it goes. */
export function useAnimationController(duration: number): AnimationController {
  const [controller] = useState(() => new AnimationController(duration));
  useEffect(() => () => controller.dispose(), [controller]);
  return controller;
}

/** The controller's value, redrawn with its frames while `active` (a list row only while it moves). */
export function useAnimationValue(controller: AnimationController, active = true): number {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => (active ? controller.addListener(rebuild) : undefined), [controller, active]);
  return controller.value;
}
