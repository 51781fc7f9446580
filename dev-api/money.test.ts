/*
 * Runs the same prices through the host's discount function and the app's, and expects one fixed
 * figure from both. The spreadsheet conversion is checked for the host alone.
 */
import { describe, expect, it } from 'vitest';
import { discountedCents as appDiscountedCents } from '../src/member/discount';
import { centsToYuanNumber, discountedCents } from './money';

// The app's and the host's money rules are written apart; both must give the same figures.
describe('money on both sides', () => {
  // Half a cent rounds up: 1 at 50% is 0.5 and costs 1, while 0.49 costs 0.
  it.each([
    [3500, 100, 3500],
    [3500, 85, 2975],
    [1999, 85, 1699],
    [1, 50, 1],
    [1, 49, 0],
    [149, 90, 134],
    [150, 90, 135],
    [0, 88, 0],
    [12345, 75, 9259],
    [99999999, 99, 98999999],
  ])('%i cents at %i%% cost %i cents', (cents, discount, paid) => {
    expect(discountedCents(cents, discount)).toBe(paid);
    expect(appDiscountedCents(cents, discount)).toBe(paid);
  });

  it.each([
    [-1234, -12.34],
    [5, 0.05],
    [0, 0],
    [100000, 1000],
  ])('%i cents are the spreadsheet number %d', (cents, yuan) => {
    expect(centsToYuanNumber(cents)).toBe(yuan);
  });

  // 2 ** 53 is whole but beyond the safe integers.
  it.each([1.5, Number.NaN, 2 ** 53])('refuses %d cents', (cents) => {
    expect(() => discountedCents(cents, 90)).toThrow(TypeError);
    expect(() => centsToYuanNumber(cents)).toThrow(TypeError);
  });
});
