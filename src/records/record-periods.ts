// The four periods of every record page and the local calendar days they cover.
// All dates are local; days are stepped as calendar days, never as 24 hours,
// so a day with a daylight-saving change is neither repeated nor skipped.

import { dateToYmdInt } from '../services/format';
import { translatable } from '../services/locale';

/** The tab index of a record page. */
export enum RecordPeriod {
  today = 0,
  week = 1,
  month = 2,
  custom = 3,
}

export const RECORD_PERIODS = [
  RecordPeriod.today,
  RecordPeriod.week,
  RecordPeriod.month,
  RecordPeriod.custom,
];

/** The tab texts, in tab order. */
export const PERIOD_LABELS = [
  translatable('本日'),
  translatable('本周'),
  translatable('本月'),
  translatable('自定义'),
];

export function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** The same time of day `days` calendar days later (earlier when negative). */
export function addDays(date: Date, days: number): Date {
  const d = new Date(date.getTime());
  d.setDate(d.getDate() + days);
  return d;
}

export function firstDayOfMonth(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), 1);
}

/** 00:00 of the Monday of the date's week (Monday 1 .. Sunday 7). */
export function mondayOfWeek(date: Date): Date {
  const weekday = date.getDay() === 0 ? 7 : date.getDay();
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() - (weekday - 1));
}

export interface DateRange {
  start: Date;
  end: Date;
}

/**
 * The first day (00:00) and the last moment of a period at `now`: today, the week
 * and the month end now; the custom period ends at its chosen end. Null while the
 * custom range is not chosen.
 */
export function periodSpan(period: RecordPeriod, now: Date, custom: DateRange | null): DateRange | null {
  switch (period) {
    case RecordPeriod.today:
      return { start: startOfDay(now), end: now };
    case RecordPeriod.week:
      return { start: mondayOfWeek(now), end: now };
    case RecordPeriod.month:
      return { start: firstDayOfMonth(now), end: now };
    case RecordPeriod.custom:
      return custom && { start: startOfDay(custom.start), end: custom.end };
  }
}

/** "day_beg" and "day_end" of a request for the span. */
export function dayBounds(span: DateRange): { day_beg: number; day_end: number } {
  return { day_beg: dateToYmdInt(span.start), day_end: dateToYmdInt(span.end) };
}

/** A chosen range whose start lies on a later local day than its end. */
export function isReversedRange(range: DateRange): boolean {
  return dateToYmdInt(range.start) > dateToYmdInt(range.end);
}

/** Every local calendar day from the span's first to its last, as 00:00 dates. */
export function spanDays(span: DateRange): Date[] {
  const days: Date[] = [];
  const last = dateToYmdInt(span.end);
  for (let d = startOfDay(span.start); dateToYmdInt(d) <= last; d = addDays(d, 1)) days.push(d);
  return days;
}

/** yyyymmdd of the last day of the month yyyymm. */
export function lastDayOfMonth(yyyymm: number): number {
  const year = Math.trunc(yyyymm / 100);
  const month = yyyymm % 100;
  return yyyymm * 100 + new Date(year, month, 0).getDate();
}

export interface DayRangeInts {
  day_beg: number;
  day_end: number;
}

/** The whole calendar month of `now`, the days still to come included. */
export function thisMonthDays(now: Date): DayRangeInts {
  const yyyymm = now.getFullYear() * 100 + now.getMonth() + 1;
  return { day_beg: yyyymm * 100 + 1, day_end: lastDayOfMonth(yyyymm) };
}

/** The previous calendar month, in local calendar days. */
export function lastMonthDays(now: Date): DayRangeInts {
  return thisMonthDays(new Date(now.getFullYear(), now.getMonth() - 1, 1));
}

/** The previous calendar quarter, in local calendar days. */
export function lastQuarterDays(now: Date): DayRangeInts {
  const quarterStart = new Date(now.getFullYear(), Math.floor(now.getMonth() / 3) * 3 - 3, 1);
  const lastMonth = new Date(quarterStart.getFullYear(), quarterStart.getMonth() + 2, 1);
  return {
    day_beg: dateToYmdInt(quarterStart),
    day_end: lastDayOfMonth(lastMonth.getFullYear() * 100 + lastMonth.getMonth() + 1),
  };
}
