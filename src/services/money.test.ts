/*
 * Fixes the rounding and the refusals of the money conversions, from cents to text and back. The
 * rows sit on the boundaries where a binary float or a lost sign would give another result.
 */
import { describe, expect, it } from 'vitest';
import { FormatException } from './format';
import { centsToFixedYuanText, centsToYuanText, normalizeYuanText, yuanTextToCents } from './money';

describe('centsToYuanText', () => {
  // 9999 is the last amount shown with cents. From 10000 on, 50 is added before the division:
  // 10049 gives 100 and 10050 gives 101. The sign is put on afterwards, so -10050 gives -101.
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [-5, '-0.05'],
    [1234, '12.34'],
    [-1234, '-12.34'],
    [9999, '99.99'],
    [-9999, '-99.99'],
    [10000, '100'],
    [-10000, '-100'],
    [10049, '100'],
    [10050, '101'],
    [-10050, '-101'],
    [12345, '123'],
    [12350, '124'],
    [-250000, '-2500'],
  ])('%i cents give %s', (cents, text) => {
    expect(centsToYuanText(cents)).toBe(text);
  });

  it('refuses a fraction of a cent', () => {
    expect(() => centsToYuanText(1.5)).toThrow(TypeError);
  });

  it.each([
    [12000, '120.00'],
    [12345, '123.45'],
    [-10050, '-100.50'],
  ])('the two-decimal form keeps the cents: %i gives %s', (cents, text) => {
    expect(centsToFixedYuanText(cents)).toBe(text);
  });
});

describe('yuanTextToCents', () => {
  // For "1.005" the digits 1005 are cut after the third, and the 5 that follows rounds 100 up to
  // 101. The rows giving 0 also guard against -0, which toBe tells apart from 0.
  it.each([
    ['12.34', 1234],
    ['1.005', 101],
    ['-1.005', -101],
    ['0.015', 2],
    ['1.004', 100],
    ['100', 10000],
    [' 35 ', 3500],
    ['.5', 50],
    ['5.', 500],
    ['+2.5', 250],
    ['1e2', 10000],
    ['1.2345e2', 12345],
    ['-0', 0],
    ['0.001', 0],
    ['90071992547409.91', 9007199254740991],
    ['1e-999', 0],
    ['-5e-99999999999999999999', 0],
  ])('%j gives %i cents', (text, cents) => {
    expect(yuanTextToCents(text)).toBe(cents);
  });

  it.each(['', ' ', 'abc', '1,5', '1.2.3', 'Infinity', 'NaN', '1e999', '--1', '0x10'])(
    'refuses %j',
    (text) => {
      expect(() => yuanTextToCents(text)).toThrow(FormatException);
    },
  );

  it('refuses an amount beyond exact integers', () => {
    // The text is a valid number, so this is a RangeError, while "1e999" above already fails as
    // not a number.
    expect(() => yuanTextToCents('1e20')).toThrow(RangeError);
  });
});

describe('normalizeYuanText', () => {
  // The cents stay a BigInt here, so the 18-digit amount works although yuanTextToCents would
  // refuse it. A value that rounds to zero loses its minus sign.
  it.each([
    ['12.3', '12.30'],
    ['abc', '0.00'],
    ['', '0.00'],
    ['1.005', '1.01'],
    ['2.675', '2.68'],
    ['-1.005', '-1.01'],
    ['-0.001', '0.00'],
    ['120', '120.00'],
    ['1e3', '1000.00'],
    ['123456789012345678.125', '123456789012345678.13'],
    ['1e-999', '0.00'],
  ])('%j gives %s', (text, normal) => {
    expect(normalizeYuanText(text)).toBe(normal);
  });
});
