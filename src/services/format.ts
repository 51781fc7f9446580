// Shared ways of writing times, dates, texts and picture addresses; money has
// its own module (money.ts), which the first bundle does not need.

import { AppConstants, AppEnv } from './app-env';

/** A text that is not the number (or date) it should be. */
export class FormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
}

// ---- time and dates (local time of the device) ----

const MAX_MILLIS = 8_640_000_000_000_000;

export function nowSeconds(): number {
  return Math.trunc(Date.now() / 1000);
}

export function dateTimeToSeconds(date: Date): number {
  return Math.trunc(date.getTime() / 1000);
}

export function secondsToDateTime(seconds: number): Date {
  const ms = seconds * 1000;
  if (!Number.isFinite(ms) || Math.abs(ms) > MAX_MILLIS) {
    throw new RangeError(`${seconds} seconds lie outside the range of dates`);
  }
  return new Date(ms);
}

function mod(a: number, b: number): number {
  return ((a % b) + b) % b;
}

/** yyyyMMdd to local midnight; a day past the month's end rolls over. */
export function ymdIntToDate(n: number): Date {
  const year = Math.trunc(n / 10000);
  const month = Math.trunc(mod(n, 10000) / 100);
  const day = mod(n, 100);
  const d = new Date(2000, 0, 1, 0, 0, 0, 0);
  // setFullYear: the Date constructor would read years 0-99 as 1900-1999.
  d.setFullYear(year, month - 1, day);
  return d;
}

export function dateToYmdInt(date: Date): number {
  return date.getFullYear() * 10000 + (date.getMonth() + 1) * 100 + date.getDate();
}

type DateToken = { field: 'y' | 'M' | 'd' | 'H' | 'm' | 's'; width: number } | { text: string };

const FIELD_LETTERS = new Set(['y', 'M', 'd', 'H', 'm', 's']);

function compilePattern(pattern: string): DateToken[] {
  const tokens: DateToken[] = [];
  let i = 0;
  while (i < pattern.length) {
    const c = pattern[i];
    let j = i + 1;
    if (FIELD_LETTERS.has(c)) {
      while (pattern[j] === c) j++;
      tokens.push({ field: c as 'y', width: j - i });
    } else {
      while (j < pattern.length && !FIELD_LETTERS.has(pattern[j])) j++;
      tokens.push({ text: pattern.slice(i, j) });
    }
    i = j;
  }
  return tokens;
}

function pad(n: number, width: number): string {
  const s = String(Math.abs(n)).padStart(width, '0');
  return n < 0 ? `-${s}` : s;
}

const FIELD_VALUE: Record<'M' | 'd' | 'H' | 'm' | 's', (d: Date) => number> = {
  M: (d) => d.getMonth() + 1,
  d: (d) => d.getDate(),
  H: (d) => d.getHours(),
  m: (d) => d.getMinutes(),
  s: (d) => d.getSeconds(),
};

function writeDate(tokens: DateToken[], d: Date): string {
  let out = '';
  for (const t of tokens) {
    if ('text' in t) {
      out += t.text;
    } else if (t.field === 'y') {
      const y = d.getFullYear();
      out += t.width === 2 ? pad(mod(y, 100), 2) : pad(y, t.width);
    } else {
      out += pad(FIELD_VALUE[t.field](d), t.width);
    }
  }
  return out;
}

const DEFAULT_PATTERN = 'yyyy-MM-dd HH:mm:ss';
const CACHED_PATTERNS = new Set([
  'yyyy-MM-dd HH:mm:ss',
  'yyyy-MM-dd HH:mm',
  'MM-dd HH:mm',
  'MM月dd日 HH:mm',
  'yyyyMMdd',
  'yyyy-MM-dd',
  'HH:mm:ss',
  'HH:mm',
]);
const formatterCache = new Map<string, DateToken[]>();

export function formatDate(date: Date, pattern?: string | null): string {
  const p = pattern || DEFAULT_PATTERN;
  let tokens = formatterCache.get(p);
  if (!tokens) {
    tokens = compilePattern(p);
    if (CACHED_PATTERNS.has(p)) formatterCache.set(p, tokens);
  }
  return writeDate(tokens, date);
}

export function formatEpochSeconds(seconds: number, pattern?: string | null): string {
  return formatDate(secondsToDateTime(seconds), pattern);
}

// ---- texts and addresses ----

/** The picture's address on the CDN host; no sign means the default picture. */
export function signToImageUrl(sign?: string | null, sizeTag?: string | null): string {
  const base = `${AppEnv.cdnHost}/pic/`;
  if (!sign) return base + AppConstants.defaultPictureSign;
  if (sizeTag) return `${base}${sizeTag}/${sign}`;
  return base + sign;
}

function valueText(v: unknown): string {
  if (v === null || v === undefined) return 'null';
  return String(v);
}

/** printf-style: "%s" a value's text, "%d" an integer, "%%" a percent sign. */
export function formatText(format: string, values: readonly unknown[] = []): string {
  let next = 0;
  return format.replace(/%([sd%])/g, (whole, conversion: string) => {
    if (conversion === '%') return '%';
    if (next >= values.length) return whole;
    const v = values[next++];
    if (conversion === 's') return valueText(v);
    const n = typeof v === 'number' ? v : Number(v);
    return Number.isFinite(n) ? String(Math.trunc(n)) : valueText(v);
  });
}

/**
 * "kv:" and the entries as key^value joined by ","; nothing gives nothing. A Map
 * keeps its own order for every key; a plain object lists number-like keys first.
 */
export function formatAdParams(
  params?: ReadonlyMap<string, unknown> | Readonly<Record<string, unknown>> | null,
): string | undefined {
  if (params === null || params === undefined) return undefined;
  const entries = params instanceof Map ? [...params] : Object.entries(params);
  return `kv:${entries.map(([k, v]) => `${k}^${valueText(v)}`).join(',')}`;
}

/** Takes the focus from the focused input, which closes the soft keyboard. */
export function hideKeyboard(): void {
  if (typeof document === 'undefined') return;
  const el = document.activeElement;
  if (el && 'blur' in el && typeof (el as HTMLElement).blur === 'function') (el as HTMLElement).blur();
}
