// The figures behind the record pages' charts: records summed per local day in
// integer cents, the value-axis top and the axis labels. Cents become yuan only
// where the axis needs a number to plot.

import { formatDate, formatEpochSeconds } from '../services/format';
import type { FundsFlowRecord } from './funds-flow-record';
import { type DateRange, spanDays } from './record-periods';

/** The sum of integer amounts (0 for none). */
export function sumValues(values: readonly number[]): number {
  let sum = 0;
  for (const v of values) sum += v;
  return sum;
}

export interface DayBuckets {
  /** The period's days, 00:00 local, in date order. */
  days: Date[];
  /** Per series, per day: the amounts in cents. */
  series: number[][][];
}

/**
 * Sorts the records into one bucket per day of the span and per series.
 * `amountOf` gives the cents a record adds (null: left out); a record of a day
 * outside the span is left out of the chart.
 */
export function bucketByDay(
  span: DateRange,
  records: readonly FundsFlowRecord[],
  seriesCount: number,
  seriesOf: (record: FundsFlowRecord) => number,
  amountOf: (record: FundsFlowRecord) => number | null,
): DayBuckets {
  const days = spanDays(span);
  const index = new Map(days.map((d, i) => [formatDate(d, 'yyyy-MM-dd'), i]));
  const series = Array.from({ length: seriesCount }, () => days.map((): number[] => []));
  for (const record of records) {
    const amount = amountOf(record);
    const i = index.get(formatEpochSeconds(record.create_time, 'yyyy-MM-dd'));
    if (amount === null || i === undefined) continue;
    series[seriesOf(record)][i].push(amount);
  }
  return { days, series };
}

/** Each bucket's sum, in cents. */
export function dailySums(buckets: readonly number[][]): number[] {
  return buckets.map(sumValues);
}

/** The top of the value axis in whole yuan: at least 500, a multiple of 100. */
export function axisTopYuan(dailyCents: readonly (readonly number[])[]): number {
  let max = 50000;
  for (const line of dailyCents) for (const c of line) if (c > max) max = c;
  return Math.ceil(max / 10000) * 100;
}

/**
 * A day's sum as the chart's tooltip shows it: the yuan as the shortest decimal
 * with a point ("128.5", "500.0", "0.07"), worked from the whole cents.
 */
export function chartYuanText(cents: number): string {
  const abs = Math.abs(cents);
  const whole = Math.trunc(abs / 100);
  const rest = abs % 100;
  const fraction = rest % 10 === 0 ? String(rest / 10) : String(rest).padStart(2, '0');
  return `${cents < 0 ? '-' : ''}${whole}.${fraction}`;
}

/** The lowest value of the drawn lines, in yuan: the foot of the value axis (0 without data). */
export function axisFootYuan(drawnCents: readonly (readonly number[])[], topYuan: number): number {
  let min = Number.POSITIVE_INFINITY;
  for (const line of drawnCents) for (const c of line) if (c < min) min = c;
  if (!Number.isFinite(min)) return 0;
  // A flat line at the very top would leave the axis no height: it then starts at 0.
  return min / 100 >= topYuan ? 0 : min / 100;
}

/** How close (a share of the axis) the foot may come to the next label before its own label goes. */
const FOOT_LABEL_ROOM = 0.12;

/**
 * Where the value axis is labelled: every fifth of the top from the foot up,
 * and the foot itself unless its label would sit on the next one or read the
 * same ("1.3k" under "1.3k").
 */
export function valueAxisLabelValues(footYuan: number, topYuan: number): number[] {
  const interval = topYuan / 5;
  const steps: number[] = [];
  for (let k = 0; k <= 5; k++) if (k * interval >= footYuan) steps.push(k * interval);
  const next = steps[0];
  if (next === undefined || next === footYuan) return steps;
  const room = (next - footYuan) / (topYuan - footYuan);
  if (room < FOOT_LABEL_ROOM || formatAxisValue(footYuan) === formatAxisValue(next)) return steps;
  return [footYuan, ...steps];
}

/** Value-axis label: "1.5k" from 1000 on, whole numbers below. */
export function formatAxisValue(yuan: number): string {
  if (yuan >= 1000) return `${(Math.round(yuan / 100) / 10).toFixed(1)}k`;
  return Math.round(yuan).toFixed(0);
}

/** Every how many days a day label is shown: each day up to 6, else about 7 labels. */
export function dayLabelStep(dayCount: number): number {
  return dayCount > 6 ? Math.round(dayCount / 7) : 1;
}

/** The day axis label at position x: "MM/dd", or "" between the labelled days. */
export function formatDayAxisLabel(days: readonly Date[], x: number): string {
  const day = days[x];
  if (!day || x % dayLabelStep(days.length) !== 0) return '';
  return formatDate(day, 'MM/dd');
}
