// @vitest-environment happy-dom

// The chart's start-up: it takes its size from the observer of its own box,
// never by reading the element's size while the page is being committed.

import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest lifts the vi.mock calls above the imports, so the record their factories share has to be
 * lifted as well; an ordinary const would not be initialised yet when a factory reads it.
 */
const h = vi.hoisted(() => ({
  inits: [] as Array<{ el: unknown; opts: unknown }>,
  chart: {
    setOption: vi.fn(),
    resize: vi.fn(),
    dispose: vi.fn(),
  },
}));
vi.mock('echarts/core', () => ({
  use: () => {},
  // Each init hands back the same spies, so `h.inits` is what tells whether a second chart was
  // started.
  init: (el: unknown, _theme: unknown, opts: unknown) => {
    h.inits.push({ el, opts });
    return h.chart;
  },
}));
vi.mock('echarts/charts', () => ({ LineChart: {}, PieChart: {} }));
vi.mock('echarts/components', () => ({ GridComponent: {}, TooltipComponent: {} }));
vi.mock('echarts/renderers', () => ({ CanvasRenderer: {} }));

import { EChart } from './record-charts';

type Observed = (entries: Array<{ contentRect: { width: number; height: number } }>) => void;
const observers: Array<{ callback: Observed; disconnected: boolean }> = [];

beforeEach(() => {
  // The arrays are emptied in place and the spies cleared because they outlive a test; otherwise
  // the exact call counts below would include earlier tests.
  h.inits.length = 0;
  for (const fn of Object.values(h.chart)) fn.mockClear();
  observers.length = 0;
  vi.stubGlobal(
    'ResizeObserver',
    class {
      private readonly entry: { callback: Observed; disconnected: boolean };
      constructor(callback: Observed) {
        this.entry = { callback, disconnected: false };
        observers.push(this.entry);
      }
      /**
       * Observing reports nothing by itself, so a size reaches the component only when a test
       * sends one.
       */
      observe() {}
      disconnect() {
        this.entry.disconnected = true;
      }
    },
  );
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * Needs a rendered chart, since `observers[0]` is its observer; `act` flushes the resulting React
 * work before the next expectation.
 */
const sized = (width: number, height: number) =>
  act(() => observers[0].callback([{ contentRect: { width, height } }]));

describe('a chart box', () => {
  it('starts the chart at its first observed size, with that size, and follows later sizes', () => {
    const first = { series: [1] };
    const view = render(<EChart option={first} height={200} testId="chart" />);
    expect(h.inits).toHaveLength(0);

    sized(343, 200);
    expect(h.inits).toEqual([
      { el: view.getByTestId('chart'), opts: { renderer: 'canvas', width: 343, height: 200 } },
    ]);
    expect(h.chart.setOption).toHaveBeenLastCalledWith(first, { notMerge: true });

    const second = { series: [2] };
    view.rerender(<EChart option={second} height={200} testId="chart" />);
    expect(h.chart.setOption).toHaveBeenLastCalledWith(second, { notMerge: true });

    // Going from 343 to 300 wide must resize the running chart; the count of one init shows that
    // it was not rebuilt.
    sized(300, 200);
    expect(h.chart.resize).toHaveBeenCalledWith({ width: 300, height: 200 });
    expect(h.inits).toHaveLength(1);

    view.unmount();
    expect(h.chart.dispose).toHaveBeenCalledTimes(1);
    expect(observers[0].disconnected).toBe(true);
  });

  it('waits while its box has no size, then starts with the option of that moment', () => {
    const view = render(<EChart option={{ a: 1 }} height={200} />);
    // A width of 0 counts as no size even though the height is 200. The option `{ a: 1 }` must
    // never reach the chart, hence the single setOption call with `{ a: 2 }`.
    sized(0, 200);
    expect(h.inits).toHaveLength(0);
    view.rerender(<EChart option={{ a: 2 }} height={200} />);
    sized(343, 200);
    expect(h.chart.setOption).toHaveBeenCalledTimes(1);
    expect(h.chart.setOption).toHaveBeenLastCalledWith({ a: 2 }, { notMerge: true });
  });
});
