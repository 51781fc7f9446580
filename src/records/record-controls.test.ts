// The amount field's rules, the day headers and dividers of a list, and the tab
// labels' colour and size along a swipe.

import { describe, expect, it } from 'vitest';
import { limitToTwoDecimals } from '../member/member-rules';
import { amountLengthLimit, filterAmountInput } from './edit-amount-dialog';
import { FundsFlowRecord } from './funds-flow-record';
import { periodTabLabelColor, periodTabLabelScale } from './period-record-page';
import { recordDayMarks } from './record-rows';

describe('the amount field', () => {
  it.each([
    ['1.234', '1.23'],
    ['1.2.', '1.2'],
    ['1.2.3', '1.2'],
    ['12.', '12.'],
    ['.', '.'],
    ['123456', '123456'],
  ])('keeps %s as %s', (text, kept) => {
    expect(limitToTwoDecimals(text)).toBe(kept);
  });

  // The rows run previous text, typed text, kept text. Six digits leave no room for a point:
  // '123456.' falls back to '123456', although a text with a point may hold eight characters.
  // '12345.' is itself six long and passes.
  it.each([
    ['123456', '123456.', '123456'],
    ['12345', '12345.', '12345.'],
    ['12345.6', '12345.67', '12345.67'],
    ['12345.67', '12345.678', '12345.67'],
    ['12', '12a-', '12'],
    ['1.23', '1.234', '1.23'],
    ['', '1.2.3', '1.2'],
  ])('after %s, typing %s leaves %s', (previous, next, kept) => {
    expect(filterAmountInput(next, previous)).toBe(kept);
  });

  it('allows six characters without a point and eight with one', () => {
    expect([amountLengthLimit('123'), amountLengthLimit('1.2')]).toEqual([6, 8]);
  });
});

describe('the day marks of a list', () => {
  // The month goes to Date as it is, so 0 is January. Dividing by 1000 gives the epoch seconds
  // that recordDayMarks multiplies back.
  const at = (id: number, ...local: [number, number, number, number, number]) =>
    new FundsFlowRecord(id, -100, '剪发', 0, 1, 0, null, new Date(...local).getTime() / 1000, 'CONSUME');

  it('heads each new local day and divides the records of one day only', () => {
    const marks = recordDayMarks([
      at(1, 2024, 0, 3, 9, 0),
      at(2, 2024, 0, 3, 7, 30),
      at(3, 2024, 0, 2, 20, 0),
      at(4, 2024, 0, 2, 0, 0),
      at(5, 2024, 0, 1, 23, 59),
    ]);
    // Each pair is [newDay, divider]. The divider belongs to the upper record of a same-day pair,
    // so index 0 has one and index 1 none. Midnight of 2 January still groups with 20:00 that day.
    expect([0, 1, 2, 3, 4].map((i) => [marks.newDay(i), marks.divider(i)])).toEqual([
      [true, true],
      [false, false],
      [true, true],
      [false, false],
      [true, false],
    ]);
  });

  it('compares neighbours only, as the rows stand', () => {
    const marks = recordDayMarks([at(1, 2024, 0, 3, 9, 0), at(2, 2024, 0, 2, 9, 0), at(3, 2024, 0, 3, 8, 0)]);
    expect([0, 1, 2].map((i) => marks.newDay(i))).toEqual([true, true, true]);
    // Index 0 lies outside the empty mark array; undefined & NEW_DAY is 0, hence false.
    expect(recordDayMarks([]).newDay(0)).toBe(false);
  });
});

describe('the period labels', () => {
  // Offset 0.5 lies halfway between two labels: scale (1.3 + 1) / 2 = 1.15, and red (0xff + 0x9a)
  // / 2 = 204.5, expected as 0xcc (204).
  it.each([
    [0, 0, 0xffff594c, 1.3],
    [0, 1, 0xff9a9ca9, 1],
    [3, 0, 0xff9a9ca9, 1],
    [0.5, 0, 0xffcc7a7a, 1.15],
    [0.5, 1, 0xffcc7a7a, 1.15],
    [2, 2, 0xffff594c, 1.3],
  ])('at page offset %d, label %d is %s at scale %d', (offset, index, colour, scale) => {
    expect(periodTabLabelColor(offset, index)).toBe(colour);
    expect(periodTabLabelScale(offset, index)).toBeCloseTo(scale, 10);
  });
});
