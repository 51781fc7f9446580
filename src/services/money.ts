// Money, worked on as decimal text and integer cents, never through binary
// floats, so "1.005" yuan is 101 cents.

import { FormatException } from './format';

function requireCents(cents: number): void {
  if (!Number.isSafeInteger(cents)) throw new TypeError(`cents must be an integer, not ${cents}`);
}

/** Two decimals below 100 yuan; whole yuan (halves away from zero) from 100 yuan on. */
export function centsToYuanText(cents: number): string {
  requireCents(cents);
  const abs = Math.abs(cents);
  if (abs < 10000) return centsToFixedYuanText(cents);
  return `${cents < 0 ? '-' : ''}${Math.trunc((abs + 50) / 100)}`;
}

/** Always two decimals: for stored amounts that must not lose their cents (the cashier's and the expense entry's histories). */
export function centsToFixedYuanText(cents: number): string {
  requireCents(cents);
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  return `${sign}${Math.trunc(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

interface DecimalText {
  negative: boolean;
  digits: string;
  /** Where the decimal point falls in `digits` (may lie outside it). */
  point: number;
}

const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/;
const MAX_EXPONENT = 400;

/** Reads a finite decimal number from text, or null. */
function readDecimal(text: string): DecimalText | null {
  const m = DECIMAL.exec(text.trim());
  if (!m) return null;
  const [, sign, int = '', frac = '', exp] = m;
  if (int.length === 0 && frac.length === 0) return null;
  const e = exp ? Number(exp) : 0;
  // So small that no digit reaches the cents: a zero, as a float would read it.
  if (e < -MAX_EXPONENT) return { negative: sign === '-', digits: '', point: 0 };
  // So large that a float would read it as infinite.
  if (e > MAX_EXPONENT) return null;
  return { negative: sign === '-', digits: int + frac, point: int.length + e };
}

/** The value × 10^shift, rounded to an integer with halves away from zero, as a non-negative BigInt. */
function scaledMagnitude(d: DecimalText, shift: number): bigint {
  const point = d.point + shift;
  let whole: string;
  let next: string;
  if (point <= 0) {
    whole = '0';
    next = point === 0 ? (d.digits[0] ?? '0') : '0';
  } else if (point >= d.digits.length) {
    whole = d.digits + '0'.repeat(point - d.digits.length);
    next = '0';
  } else {
    whole = d.digits.slice(0, point);
    next = d.digits[point];
  }
  const base = BigInt(whole || '0');
  return next >= '5' ? base + 1n : base;
}

/** Yuan text to integer cents, exact on the decimal text; anything but a finite number fails. */
export function yuanTextToCents(text: string): number {
  const d = readDecimal(text);
  if (!d) throw new FormatException(`not a number: "${text}"`);
  const magnitude = scaledMagnitude(d, 2);
  if (magnitude > BigInt(Number.MAX_SAFE_INTEGER)) throw new RangeError(`amount too large: "${text}"`);
  const cents = Number(magnitude);
  return d.negative && cents !== 0 ? -cents : cents;
}

/** The amount with exactly two decimals; a text that is not a number counts as 0. */
export function normalizeYuanText(text: string): string {
  const d = readDecimal(text);
  if (!d) return '0.00';
  const cents = scaledMagnitude(d, 2);
  const s = cents.toString().padStart(3, '0');
  const sign = d.negative && cents !== 0n ? '-' : '';
  return `${sign}${s.slice(0, -2)}.${s.slice(-2)}`;
}
