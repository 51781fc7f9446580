// The daily chart as the chart library draws it: rendered to SVG at a phone's
// width, so label places and tooltip texts are the library's own.

import * as echarts from 'echarts';
import { describe, expect, it } from 'vitest';
import { bucketByDay, chartYuanText, dailySums } from './daily-chart-data';
import { FundsFlowRecord } from './funds-flow-record';
import { dailyLineOption, readableOnWhite } from './record-charts';
import { addDays, spanDays } from './record-periods';

/**
 * Feeds amounts in cents through the chart options and checks what a reader would see: tooltip
 * figures, value-axis labels, daily totals and figure colours. The label checks draw a real chart
 * to an SVG string and read texts and positions back out of it. The totals check starts from raw
 * records instead, follows them through bucketing and summing, and ends at the option's series
 * data, without drawing.
 */
const RED = 0xffff594c;
const BLUE = 0xff6f85fc;

function days(n: number, first = new Date(2025, 0, 1)): Date[] {
  return Array.from({ length: n }, (_, i) => addDays(first, i));
}

/** The chart at 375 wide, as the period card holds it; its value-axis labels with their places. */
function drawn(lines: number[][]) {
  // The day count comes from the first line, so all lines of a case need the same length.
  const option = dailyLineOption(
    days(lines[0].length),
    lines.map((cents, i) => ({ cents, color: i ? BLUE : RED })),
    lines,
  );
  // There is no element to measure, so the size must be given. Animation is turned off below so
  // that the string holds the finished chart.
  const chart = echarts.init(null, undefined, { renderer: 'svg', ssr: true, width: 375, height: 248 });
  chart.setOption({ ...option, animation: false });
  const svg = chart.renderToSVGString();
  chart.dispose();
  // Value-axis labels are picked out by being anchored at their right end. The pattern expects the
  // anchor attribute before the transform, and blank texts are dropped.
  const labels = [
    ...svg.matchAll(
      /<text[^>]*text-anchor="end"[^>]*transform="translate\(([\d.-]+) ([\d.-]+)\)"[^>]*>([^<]*)<\/text>/g,
    ),
  ]
    .map((m) => ({ x: Number(m[1]), y: Number(m[2]), text: m[3] }))
    .filter((l) => l.text !== '');
  return { option, labels };
}

describe('the daily chart', () => {
  // Cents become yuan with at least one decimal and a second only when needed: 50000 gives 500.0,
  // 7 gives 0.07.
  it.each([
    [12850, '128.5'],
    [50000, '500.0'],
    [128000, '1280.0'],
    [9950, '99.5'],
    [7, '0.07'],
    [10, '0.1'],
    [0, '0.0'],
    [-1234, '-12.34'],
  ])('shows a day of %i cents in the tooltip as %s', (cents, text) => {
    expect(chartYuanText(cents)).toBe(text);
    // The amount under test is the second day, hence data index 1 in the formatter call.
    const { option } = drawn([[0, cents]]);
    const tooltip = (option as { tooltip: { formatter: (p: unknown[]) => string } }).tooltip;
    // The angle brackets pin the whole text of an element: 128.5 would not pass inside 1128.5 or
    // 128.50.
    expect(tooltip.formatter([{ seriesIndex: 0, dataIndex: 1 }])).toContain(`>${text}<`);
  });

  // Inputs are cents, labels yuan: 120000 is 1200, shown as 1.2k. From 1000 up a label is in
  // thousands with one decimal, so 1000 reads 1.0k.
  it.each([
    ['flat days at the top', [Array(30).fill(120000)], ['0', '240', '480', '720', '960', '1.2k']],
    ['flat days below the top', [Array(30).fill(123456)], ['1.2k', '1.3k']],
    ['a foot just under a label', [[129000, 130000, 129500]], ['1.3k']],
    ['empty and small days', [[12000, 0, 8000]], ['0', '100', '200', '300', '400', '500']],
    ['big days', [[1200000, 1150000, 0]], ['0', '2.4k', '4.8k', '7.2k', '9.6k', '12.0k']],
    ['a foot between labels', [[30000, 100000]], ['300', '400', '600', '800', '1.0k']],
    [
      'a hidden line above the drawn one',
      [
        [99000, 99900],
        [0, 500000],
      ],
      ['0', '1.0k', '2.0k', '3.0k', '4.0k', '5.0k'],
    ],
  ])(
    'labels the value axis at 375 wide with %s, each label apart and inside the chart',
    (_what, lines, texts) => {
      const { labels } = drawn(lines);
      // SVG y grows downwards, so the largest y is the lowest label.
      const upwards = [...labels].sort((a, b) => b.y - a.y);
      expect(upwards.map((l) => l.text)).toEqual(texts);
      for (let i = 1; i < upwards.length; i++)
        expect(upwards[i - 1].y - upwards[i].y).toBeGreaterThanOrEqual(13);
      // Right-aligned at x, inside the chart: at 12 px a digit or "k" takes about 6.5 px, a point 3.5.
      const width = (t: string) => [...t].reduce((w, c) => w + (c === '.' ? 3.5 : 6.5), 0);
      // The x is a label's right edge. "1.2k" is taken as 3 × 6.5 + 3.5 = 23 px wide, so its x
      // must be at least 23.
      for (const l of labels) expect(l.x - width(l.text)).toBeGreaterThanOrEqual(0);
    },
  );

  // The longer run is five years from 1 March 2021 with one leap day: 5 × 365 + 1 = 1826.
  it.each([366, 1826])('puts each of %i days at that day’s sum of the rows', (n) => {
    // The end day is part of the span, hence n - 1.
    const span = { start: new Date(2021, 2, 1), end: addDays(new Date(2021, 2, 1), n - 1) };
    const all = spanDays(span);
    expect(all.length).toBe(n);
    // Forty rows a day, the same every day, at times spread over opening hours.
    const records = all.flatMap((day, d) =>
      Array.from({ length: 40 }, (_, k) =>
        FundsFlowRecord.fromJson({
          id: d * 40 + k,
          amount: k % 4 === 0 ? 10000 : 2550,
          reason: k % 4 === 0 ? '会员充值' : '散客消费',
          balance: 0,
          salon_id: 1,
          staff_id: 0,
          create_time: Math.floor(day.getTime() / 1000) + 9 * 3600 + k * 900,
        }),
      ),
    );
    // Two series: top-ups go to 0, everything else to 1. The last of a day's forty rows falls
    // 35100 seconds after nine, at 18:45, so none spills into the next day.
    const buckets = bucketByDay(
      span,
      records,
      2,
      (r) => (r.reason.startsWith('会员充值') ? 0 : 1),
      (r) => r.amount,
    );
    const sums = buckets.series.map(dailySums);
    // Every fourth row is a top-up: 10 × 10000 = 100000 cents a day, leaving 30 × 2550 = 76500 for
    // the other series.
    expect(sums[0]).toEqual(Array(n).fill(100000));
    expect(sums[1]).toEqual(Array(n).fill(30 * 2550));
    const option = dailyLineOption(
      buckets.days,
      sums.map((cents) => ({ cents, color: RED })),
      sums,
    ) as { series: { data: number[] }[]; xAxis: { data: number[] } };
    expect(option.xAxis.data.length).toBe(n);
    // The series hold yuan, 1000 and 765. As sets, a single day with another sum would show up as
    // a second member.
    expect(option.series.map((s) => new Set(s.data))).toEqual([new Set([1000]), new Set([765])]);
  });

  // The last colour is almost white, the hardest case: it has next to no contrast until darkened.
  it.each([
    0xffb37feb, 0xff76d0a3, 0xff49a9ee, 0xfff7629e, 0xfffadb14, 0xff2f54eb, 0xfff5222d, 0xff76cdd3,
    0xfffefefe,
  ])('draws the figure of a section of %s in a colour readable on white', (color) => {
    const shown = readableOnWhite(color);
    const channels = (c: number) => [(c >>> 16) & 0xff, (c >>> 8) & 0xff, c & 0xff];
    // Relative luminance as used for web contrast ratios: each channel is made linear, then
    // weighted.
    const lum = (c: number) => {
      const [r, g, b] = channels(c).map((v) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    // White has luminance 1, hence 1.05 on top. A ratio of 3 allows a luminance of at most 0.30.
    expect(1.05 / (lum(shown) + 0.05)).toBeGreaterThanOrEqual(3);
    // Only darkened: the hue stays that of its section.
    const [r, g, b] = channels(color);
    const [r2, g2, b2] = channels(shown);
    expect(r2 <= r && g2 <= g && b2 <= b).toBe(true);
    // A colour that already passes must come back unchanged, alpha included; 0xff2f54eb, at about
    // 5.9, is one.
    if (1.05 / (lum(color) + 0.05) >= 3) expect(shown).toBe(color);
  });
});
