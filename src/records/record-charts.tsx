// The charts of the record pages: line, pie and ring charts only, drawn by the
// chart library through its modular entry points, so just these chart types
// reach the (on-demand) bundle of the record pages. Amounts arrive in cents;
// the axis gets yuan once, the tooltips the day's yuan as the shortest decimal.

import { LineChart, PieChart } from 'echarts/charts';
import { GridComponent, TooltipComponent } from 'echarts/components';
import * as echarts from 'echarts/core';
import { CanvasRenderer } from 'echarts/renderers';
import { useEffect, useRef } from 'react';
import { argb } from '../services/theme';
import { scaleWidth } from '../ui/units';
import {
  axisFootYuan,
  axisTopYuan,
  chartYuanText,
  formatAxisValue,
  formatDayAxisLabel,
  valueAxisLabelValues,
} from './daily-chart-data';

echarts.use([LineChart, PieChart, GridComponent, TooltipComponent, CanvasRenderer]);

const DARK = 0xff3e4857;
const GREY = 0xff9a9ca9;
const INDICATOR = 0xffff594c;
const ANIMATION = {
  animationDuration: 150,
  animationDurationUpdate: 150,
  animationEasing: 'linear',
} as const;

export function EChart({
  option,
  height,
  testId,
}: {
  option: echarts.EChartsCoreOption;
  height: number;
  testId?: string;
}) {
  const box = useRef<HTMLDivElement>(null);
  const chart = useRef<echarts.EChartsType | null>(null);
  const latest = useRef(option);
  latest.current = option;
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    // The chart starts at the box's first size from the observer, after the
    // browser's own layout: reading the size at mount would lay out the whole
    // page there and then.
    const resize = new ResizeObserver(([entry]) => {
      const { width, height } = entry.contentRect;
      if (width === 0 || height === 0) return;
      const c = chart.current;
      if (c) {
        c.resize({ width, height });
        return;
      }
      const started = echarts.init(el, undefined, { renderer: 'canvas', width, height });
      chart.current = started;
      started.setOption(latest.current, { notMerge: true });
    });
    resize.observe(el);
    return () => {
      resize.disconnect();
      chart.current?.dispose();
      chart.current = null;
    };
  }, []);
  useEffect(() => {
    chart.current?.setOption(option, { notMerge: true });
  }, [option]);
  // Its size is its own (no paint containment: the tooltip may reach past it).
  return (
    <div
      ref={box}
      data-testid={testId}
      data-chart=""
      style={{ width: '100%', height, contain: 'size layout style' }}
    />
  );
}

export interface DailyLine {
  /** Per day, in cents. */
  cents: number[];
  color: number;
}

/** A daily line chart: one point per day, value axis from the lowest day up to at least 500 yuan. */
export function dailyLineOption(
  days: readonly Date[],
  lines: readonly DailyLine[],
  allLines: readonly number[][],
): echarts.EChartsCoreOption {
  const top = axisTopYuan(allLines);
  const foot = axisFootYuan(
    lines.map((l) => l.cents),
    top,
  );
  return {
    ...ANIMATION,
    grid: {
      left: scaleWidth(28) + 8,
      right: scaleWidth(28),
      top: scaleWidth(16),
      bottom: scaleWidth(16) + 18,
    },
    tooltip: {
      trigger: 'axis',
      backgroundColor: argb(0xfff4f4f4),
      borderWidth: 0,
      padding: scaleWidth(8),
      extraCssText: `border-radius:${scaleWidth(5)}px;box-shadow:none;text-align:center`,
      axisPointer: { type: 'line', lineStyle: { color: argb(INDICATOR), width: 2, type: 'solid' } },
      formatter: (params: Array<{ seriesIndex: number; dataIndex: number }>) =>
        params
          .map((p) => {
            const line = lines[p.seriesIndex];
            return `<div style="color:${argb(line.color)};font-size:14px">${chartYuanText(line.cents[p.dataIndex] ?? 0)}</div>`;
          })
          .join(''),
    },
    xAxis: {
      type: 'category',
      boundaryGap: false,
      data: days.map((_, i) => i),
      axisLine: { lineStyle: { color: argb(DARK), width: 2 } },
      axisTick: { show: false },
      splitLine: { show: false },
      axisLabel: {
        interval: 0,
        color: argb(GREY),
        fontSize: 11,
        formatter: (_value: string, index: number) => formatDayAxisLabel(days, index),
      },
    },
    yAxis: {
      type: 'value',
      min: foot,
      max: top,
      interval: top / 5,
      axisLine: { show: true, lineStyle: { color: argb(DARK), width: 2 } },
      splitLine: { show: false },
      axisTick: { customValues: valueAxisLabelValues(foot, top) },
      axisLabel: {
        color: argb(DARK),
        fontSize: 12,
        margin: 4,
        customValues: valueAxisLabelValues(foot, top),
        formatter: (v: number) => formatAxisValue(v),
      },
    },
    series: lines.map((line) => ({
      type: 'line',
      smooth: 0.35,
      smoothMonotone: 'x',
      showSymbol: false,
      symbolSize: 6,
      lineStyle: { width: 2, color: argb(line.color) },
      itemStyle: { color: argb(line.color) },
      emphasis: { disabled: true },
      // Whole cents to yuan, once, for the axis.
      data: line.cents.map((c) => c / 100),
    })),
  };
}

/** The least contrast a coloured figure keeps on the white card: that of the app's accent. */
const LABEL_CONTRAST = 3;

function luminance(color: number): number {
  const channel = (shift: number) => {
    const v = ((color >>> shift) & 0xff) / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}

/** A section colour for text on white: as it is when readable, else darkened just enough. */
export function readableOnWhite(color: number): number {
  for (let keep = 1; keep > 0; keep -= 0.05) {
    const dim = (shift: number) => Math.round(((color >>> shift) & 0xff) * keep) << shift;
    const c = (0xff000000 | dim(16) | dim(8) | dim(0)) >>> 0;
    if (1.05 / (luminance(c) + 0.05) >= LABEL_CONTRAST) return c;
  }
  return 0xff000000;
}

export interface PieSection {
  cents: number;
  color: number;
}

/** A pie (or ring) of magnitudes; sections of 0 are not drawn. */
export function pieOption(
  sections: readonly PieSection[],
  radii: { inner: number; outer: number },
  gap = 0,
): echarts.EChartsCoreOption {
  return {
    ...ANIMATION,
    series: [
      {
        type: 'pie',
        radius: [radii.inner, radii.outer],
        silent: true,
        label: { show: false },
        labelLine: { show: false },
        padAngle: gap,
        itemStyle: { borderWidth: 0 },
        data: sections
          .filter((s) => s.cents !== 0)
          .map((s) => ({ value: Math.abs(s.cents), itemStyle: { color: argb(s.color) } })),
      },
    ],
  };
}
