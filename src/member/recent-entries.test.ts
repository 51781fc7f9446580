/*
 * Checks withEntry and readHistory on plain values, without touching storage. The tables pair a
 * history and a booking with the reasons expected afterwards, cents with their text, and malformed
 * stored values with an empty history.
 */
import { describe, expect, it } from 'vitest';
import { type RecentEntry, readHistory, withEntry } from './recent-entries';

/**
 * entries(3) gives r0 with 0.00, r1 with 1.00 and r2 with 2.00, r0 being the newest. entries(10)
 * is exactly a full list.
 */
const entries = (n: number): RecentEntry[] =>
  Array.from({ length: n }, (_, i) => ({ reason: `r${i}`, amount: `${i}.00` }));

describe('recent entries', () => {
  it.each([
    [
      'a new reason on a full list',
      entries(10),
      '新',
      1250,
      ['新', 'r0', 'r1', 'r2', 'r3', 'r4', 'r5', 'r6', 'r7', 'r8'],
    ],
    [
      'the fifth reason again',
      entries(10),
      'r4',
      999,
      ['r4', 'r0', 'r1', 'r2', 'r3', 'r5', 'r6', 'r7', 'r8', 'r9'],
    ],
    ['an empty note', entries(2), '', 100, ['', 'r0', 'r1']],
    ['an empty history', [], '水电', 1250, ['水电']],
  ])('%s', (_what, history, reason, cents, reasons) => {
    const next = withEntry(history, reason, cents);
    expect(next.map((e) => e.reason)).toEqual(reasons);
    // The expected text is built from the digits, apart from the money helper: 1250 becomes 12.50
    // and 999 becomes 9.99.
    expect(next[0].amount).toBe(
      String(cents)
        .padStart(3, '0')
        .replace(/(\d\d)$/, '.$1'),
    );
  });

  it.each([
    [12345, '123.45'],
    [1250, '12.50'],
    [12000, '120.00'],
    [1, '0.01'],
  ])('keeps %i cents as %j, the amount really booked', (cents, text) => {
    expect(withEntry([], 'x', cents)[0].amount).toBe(text);
  });

  it.each([
    [null],
    ['水电'],
    [{ reason: '水电', amount: '1' }],
    [[{ reason: '水电', amount: 12.5 }]],
    [[{ reason: '水电', amount: '12.50' }, 'x']],
    [[null]],
  ])('reads the stored %j as no history', (stored) => {
    expect(readHistory(stored)).toEqual([]);
  });

  // The extra field must be gone, because readHistory copies just the reason and the amount.
  it('reads a good stored history as it is', () => {
    expect(readHistory([{ reason: '水电', amount: '12.50', extra: 1 }])).toEqual([
      { reason: '水电', amount: '12.50' },
    ]);
  });
});
