// The record type, the periods and the chart figures: pure functions of local dates.

import { describe, expect, it } from 'vitest';
import { dateToYmdInt, formatDate } from '../services/format';
import { centsToYuanText } from '../services/money';
import {
  axisTopYuan,
  bucketByDay,
  dailySums,
  dayLabelStep,
  formatAxisValue,
  formatDayAxisLabel,
} from './daily-chart-data';
import { FundsFlowRecord } from './funds-flow-record';
import {
  dayBounds,
  firstDayOfMonth,
  isReversedRange,
  mondayOfWeek,
  periodSpan,
  RecordPeriod,
  spanDays,
} from './record-periods';

/**
 * Leaves out amount, member_id, type and editable, the keys a record may lack; each row below adds
 * or breaks just what it tests.
 */
const base = { id: 9, reason: '剪发', balance: 100, salon_id: 1, staff_id: 2, create_time: 1700000000 };

describe('FundsFlowRecord', () => {
  // Absent amount, member_id and type read as null, while editable reads as false whether absent
  // or null. toMatchObject compares the listed fields only.
  it.each([
    [
      { ...base, amount: -1500, member_id: 77 },
      { amount: -1500, member_id: 77, editable: false, type: null },
    ],
    [
      { ...base, editable: null },
      { amount: null, member_id: null, editable: false },
    ],
    [
      { ...base, editable: true, type: 'CONSUME' },
      { editable: true, type: 'CONSUME' },
    ],
  ])('reads %o', (map, want) => {
    expect(FundsFlowRecord.fromJson(map)).toMatchObject(want);
  });

  // Nothing is coerced: '5' is no id and 1 is no boolean. Amounts are whole cents, so the fraction
  // in 15.5 is refused, and so is an array even when it holds a valid record.
  it.each([
    ['no reason', { ...base, reason: undefined }],
    ['an id as text', { ...base, id: '5' }],
    ['editable as 1', { ...base, editable: 1 }],
    ['an amount in yuan', { ...base, amount: 15.5 }],
    ['a list', [base]],
  ])('refuses a record with %s', (_what, map) => {
    expect(() => FundsFlowRecord.fromJson(map)).toThrow(TypeError);
  });

  it('writes every key, absent ones as null, in order', () => {
    const json = FundsFlowRecord.fromJson(base).toJson();
    // Comparing the key array pins the order as well as the presence, so moving a key in toJson
    // fails here.
    expect(Object.keys(json)).toEqual([
      'id',
      'amount',
      'reason',
      'balance',
      'salon_id',
      'staff_id',
      'member_id',
      'create_time',
      'type',
      'editable',
    ]);
    expect(json).toMatchObject({ member_id: null, type: null, editable: false });
  });
});

/**
 * Takes the month as 1 to 12, unlike the Date constructor, so the dates read as written.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);
const ymd = (d: Date) => dateToYmdInt(d);

describe('record periods', () => {
  // Sunday the 7th at 23:59 still belongs to the week of the 1st, because getDay's 0 counts as 7:
  // 7 - (7 - 1) = 1. Tuesday 1 October gives day 1 - (2 - 1) = 0, which Date rolls back to 30
  // September; the last row crosses the year the same way.
  it.each([
    [at(2024, 1, 3, 15), 20240101],
    [at(2024, 1, 7, 23, 59), 20240101],
    [at(2024, 1, 8, 0, 0), 20240108],
    [at(2024, 10, 1, 9), 20240930],
    [at(2025, 1, 1, 9), 20241230],
  ])('the Monday of %s is %d', (now, monday) => {
    expect(ymd(mondayOfWeek(now))).toBe(monday);
    // The yyyymmdd number drops the time, so midnight needs its own check.
    expect(mondayOfWeek(now).getHours()).toBe(0);
  });

  // A period ends at now and not at the end of its week or month: Wednesday the 3rd asks for the
  // 1st to the 3rd. On a period's first day both bounds are the same.
  it.each([
    [RecordPeriod.today, at(2024, 2, 29, 18), 20240229, 20240229],
    [RecordPeriod.week, at(2024, 1, 3, 10), 20240101, 20240103],
    [RecordPeriod.week, at(2024, 1, 8, 10), 20240108, 20240108],
    [RecordPeriod.month, at(2024, 2, 29, 18), 20240201, 20240229],
    [RecordPeriod.month, at(2024, 3, 1, 0, 1), 20240301, 20240301],
  ])('period %d at %s asks for %d to %d', (period, now, beg, end) => {
    const span = periodSpan(period, now, null);
    expect(span && dayBounds(span)).toEqual({ day_beg: beg, day_end: end });
  });

  it('takes the custom days as chosen, and nothing before a range is chosen', () => {
    expect(periodSpan(RecordPeriod.custom, at(2024, 5, 5), null)).toBeNull();
    // The 5 May passed as now has no effect on a custom span, and a start equal to the end is a
    // valid range of one day.
    const span = periodSpan(RecordPeriod.custom, at(2024, 5, 5), {
      start: at(2024, 3, 31),
      end: at(2024, 3, 31),
    });
    expect(span && dayBounds(span)).toEqual({ day_beg: 20240331, day_end: 20240331 });
  });

  // Only the days count. In the second row the start is 23 hours after the end, yet both become
  // 20240301, so the range is not reversed; in the first a single minute across midnight is
  // enough.
  it.each([
    [at(2024, 3, 2), at(2024, 3, 1, 23, 59), true],
    [at(2024, 3, 1, 23), at(2024, 3, 1, 0), false],
    [at(2024, 3, 1), at(2024, 3, 2), false],
  ])('a range from %s to %s is reversed: %s', (start, end, reversed) => {
    expect(isReversedRange({ start, end })).toBe(reversed);
  });

  it('is the first of the month at midnight', () => {
    expect(firstDayOfMonth(at(2024, 12, 31, 23, 59))).toEqual(at(2024, 12, 1));
  });

  // Steps of 24 hours would repeat a 25-hour day: from its midnight they land at 23:00 of the same
  // date. The end's hour does not matter, since spanDays compares day numbers and includes the
  // last day.
  it.each([
    // Spring and autumn changes of the zones where these tests run.
    [
      at(2024, 3, 8),
      at(2024, 3, 12, 10),
      ['2024-03-08', '2024-03-09', '2024-03-10', '2024-03-11', '2024-03-12'],
    ],
    [at(2024, 11, 2), at(2024, 11, 4), ['2024-11-02', '2024-11-03', '2024-11-04']],
    [at(2024, 12, 30), at(2025, 1, 1), ['2024-12-30', '2024-12-31', '2025-01-01']],
    [at(2024, 1, 8), at(2024, 1, 8, 9), ['2024-01-08']],
  ])('steps calendar days from %s to %s', (start, end, keys) => {
    expect(spanDays({ start, end }).map((d) => formatDate(d, 'yyyy-MM-dd'))).toEqual(keys);
  });
});

const record = (y: number, m: number, d: number, h: number, amount: number | null, reason = '') =>
  new FundsFlowRecord(1, amount, reason, 0, 1, 1, null, Math.floor(at(y, m, d, h).getTime() / 1000), null);

describe('daily chart figures', () => {
  it('sums integer cents per day and series, leaving out days outside the span and records without an amount', () => {
    // The span ends at noon on the 3rd, so the record at 01:00 on the 4th falls outside, as does
    // the one on 29 February.
    const span = { start: at(2024, 3, 1), end: at(2024, 3, 3, 12) };
    const records = [
      record(2024, 3, 1, 9, 10, '会员充值'),
      record(2024, 3, 1, 23, 20, '会员充值(赠)'),
      record(2024, 3, 3, 0, 500, '散客消费'),
      record(2024, 3, 3, 1, null, '散客消费'),
      record(2024, 2, 29, 12, 999, '会员充值'),
      record(2024, 3, 4, 1, 999, '散客消费'),
    ];
    // The first callback picks the series, 0 for both recharge reasons and 1 for the rest; the
    // second gives the cents, or null for a record that adds nothing.
    const buckets = bucketByDay(
      span,
      records,
      2,
      (r) => (r.reason.startsWith('会员充值') ? 0 : 1),
      (r) => r.amount,
    );
    expect(buckets.days).toHaveLength(3);
    // Each series has one sum per day, with 0 for days without records: 10 + 20 = 30 on the 1st,
    // and nothing on the 2nd.
    expect(buckets.series.map(dailySums)).toEqual([
      [30, 0, 0],
      [0, 0, 500],
    ]);
    // 0.1 + 0.2 yuan on one day.
    expect(centsToYuanText(dailySums(buckets.series[0])[0])).toBe('0.30');
  });

  // Days are in cents and tops in yuan. 50000 cents is exactly 500 and stays there, one cent more
  // moves up to 600, and 321050 cents (3210.5 yuan) reaches 3300. No days at all still give 500.
  it.each([
    [[12000, 0, 8000], 500],
    [[50000], 500],
    [[50001], 600],
    [[123450, 321050], 3300],
    [[], 500],
  ])('days of %o cents reach up to %d yuan', (days, top) => {
    expect(axisTopYuan([days])).toBe(top);
  });

  it.each([
    [1000, '1.0k'],
    [1500, '1.5k'],
    [1320, '1.3k'],
    [12000, '12.0k'],
    [200, '200'],
    [0, '0'],
  ])('labels the value %d as %s', (value, label) => {
    expect(formatAxisValue(value)).toBe(label);
  });

  // The step grows with the span so that labels stay few: 31 days at step 4 make 8 labels, 61 days
  // at step 9 make 7.
  it.each([
    [1, 1],
    [6, 1],
    [7, 1],
    [11, 2],
    [15, 2],
    [31, 4],
    [61, 9],
  ])('labels every day of a span of %d days at a step of %d', (n, step) => {
    expect(dayLabelStep(n)).toBe(step);
  });

  it('labels the month on the 31st at days 1, 5, 9, ...', () => {
    const days = spanDays({ start: at(2024, 1, 1), end: at(2024, 1, 31, 12) });
    // dailyLineOption asks for a label on every day (interval 0), so the thinning has to come from
    // formatDayAxisLabel, which leaves the days between steps blank.
    const labelled = days.map((_, x) => formatDayAxisLabel(days, x)).filter((l) => l !== '');
    expect(labelled).toEqual(['01/01', '01/05', '01/09', '01/13', '01/17', '01/21', '01/25', '01/29']);
  });
});
