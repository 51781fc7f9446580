// The rule language of the configuration filters. The server writes these rules
// for every client at once, so the evaluator keeps its historical semantics
// exactly, including the places where a rule gives "no result".

/** A failure of a rule or a conversion; it fails the whole publishing. */
export class RuleError extends Error {
  override name = 'RuleError';
}

/** The evaluator's end-of-operands marker; a rule operand "1" is read as one too. */
const MARKER = '1';

type Combinator = 'all' | 'any' | 'none';

function isCombinator(v: unknown): v is Combinator {
  return v === 'all' || v === 'any' || v === 'none';
}

/**
 * A version text as a comparable integer, two decimal digits a part:
 * 1.2.3 gives 10203, 1.2 gives 102. At most three parts are read.
 */
export function versionToInt(text: string): number {
  let result = 0;
  let parts = 0;
  let start = 0;
  let i = 0;
  for (; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 46) {
      if (i === start) throw new RuleError(`version: empty part in "${text}"`);
      result = result * 100 + Number(text.slice(start, i));
      start = i + 1;
      if (++parts === 3) return result;
    } else if (c < 48 || c > 57) {
      break;
    }
  }
  if (i > start) result = result * 100 + Number(text.slice(start, i));
  return result;
}

const ISO_DATE =
  /^([+-]\d{6}|\d{4})(-?)(\d\d)\2(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)? ?(?:([Zz])|([+-])(\d\d)(?::?(\d\d))?)?)?$/;

const MAX_EPOCH_MS = 8.64e15;

function daysInMonth(year: number, month: number): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month, 0);
  return d.getUTCDate();
}

/**
 * An ISO 8601 date with optional time (after "T" or a blank, optional fraction)
 * and optional zone ("Z" or an offset) in whole epoch seconds, cut toward zero.
 * Without a zone the date is in the device's local time zone.
 */
export function dateTextToEpochSeconds(text: string): number {
  const m = ISO_DATE.exec(text);
  if (!m) throw new RuleError(`date: not an ISO 8601 date: "${text}"`);
  const year = Number(m[1]);
  const month = Number(m[3]);
  const day = Number(m[4]);
  const hour = m[5] ? Number(m[5]) : 0;
  const minute = m[6] ? Number(m[6]) : 0;
  const second = m[7] ? Number(m[7]) : 0;
  const micros = m[8] ? Number(m[8].padEnd(6, '0').slice(0, 6)) : 0;
  const offsetHours = m[11] ? Number(m[11]) : 0;
  const offsetMinutes = m[12] ? Number(m[12]) : 0;
  if (
    month < 1 ||
    month > 12 ||
    day < 1 ||
    day > daysInMonth(year, month) ||
    // 24:00 is the end of the day, as ISO 8601 allows: the next day's 00:00.
    (hour > 23 && !(hour === 24 && minute === 0 && second === 0 && micros === 0)) ||
    minute > 59 ||
    second > 59 ||
    offsetHours > 23 ||
    offsetMinutes > 59
  ) {
    throw new RuleError(`date: out of range: "${text}"`);
  }
  const d = new Date(0);
  let ms: number;
  if (m[9] || m[10]) {
    d.setUTCFullYear(year, month - 1, day);
    d.setUTCHours(hour, minute, second, 0);
    const sign = m[10] === '-' ? -1 : 1;
    ms = d.getTime() - sign * (offsetHours * 60 + offsetMinutes) * 60_000;
  } else {
    d.setFullYear(year, month - 1, day);
    d.setHours(hour, minute, second, 0);
    ms = d.getTime();
  }
  if (!Number.isFinite(ms) || Math.abs(ms) > MAX_EPOCH_MS)
    throw new RuleError(`date: out of range: "${text}"`);
  // "+ 0" turns a negative zero into zero.
  return Math.trunc((ms * 1000 + micros) / 1_000_000) + 0;
}

/** Equality of JSON scalars; lists and objects equal nothing. */
function jsonEquals(a: unknown, b: unknown): boolean {
  if (a === null || b === null || a === undefined || b === undefined) return a == null && b == null;
  if (typeof a === 'object' || typeof b === 'object') return false;
  return a === b;
}

function need(rule: unknown[], count: number): void {
  if (rule.length >= count) return;
  // The server's operator may be any JSON value; an object's own "toString" must not run.
  const op = rule[0];
  const name = typeof op === 'string' || typeof op === 'number' ? String(op) : typeof op;
  throw new RuleError(`rule: "${name}" needs ${count} elements`);
}

/** v against the operand for the ordering operators; strings by UTF-16 code units. */
function order(v: unknown, operand: unknown, op: string): number {
  if (typeof operand === 'string') {
    if (typeof v !== 'string') throw new RuleError(`rule: "${op}" needs a text value`);
    return v < operand ? -1 : v > operand ? 1 : 0;
  }
  if (typeof v !== 'number' || typeof operand !== 'number') {
    throw new RuleError(`rule: "${op}" needs numbers`);
  }
  return v < operand ? -1 : v > operand ? 1 : 0;
}

/** null when the first operand is neither a text nor a number (the operator then answers false). */
function inRange(v: unknown, a: unknown, b: unknown, op: string): boolean | null {
  const kind = typeof a;
  if (kind !== 'string' && kind !== 'number') return null;
  if (typeof v !== kind || typeof b !== kind) throw new RuleError(`rule: "${op}" needs values of one kind`);
  const x = a as string | number;
  const y = b as string | number;
  // Texts or numbers alike, so no Math.min/Math.max.
  const [lo, hi] = x <= y ? [x, y] : [y, x];
  const w = v as string | number;
  return lo <= w && w <= hi;
}

function compare(rule: unknown[], context: ReadonlyMap<string, unknown>): boolean {
  need(rule, 2);
  const key = rule[1];
  const found = typeof key === 'string' ? context.get(key) : undefined;
  const v = found === undefined ? null : found;
  if (key === '_ver' || key === '_time') {
    const convert = key === '_ver' ? versionToInt : dateTextToEpochSeconds;
    for (let i = 2; i < rule.length; i++) {
      const operand = rule[i];
      if (typeof operand === 'string') rule[i] = convert(operand);
    }
  }
  const op = rule[0];
  switch (op) {
    case '==':
      need(rule, 3);
      return jsonEquals(v, rule[2]);
    case '!=':
      need(rule, 3);
      return !jsonEquals(v, rule[2]);
    case '>':
      need(rule, 3);
      return order(v, rule[2], op) > 0;
    case '>=':
      need(rule, 3);
      return order(v, rule[2], op) >= 0;
    case '<':
      need(rule, 3);
      return order(v, rule[2], op) < 0;
    case '<=':
      need(rule, 3);
      return order(v, rule[2], op) <= 0;
    case 'between':
      need(rule, 4);
      return inRange(v, rule[2], rule[3], op) ?? false;
    case '!between': {
      need(rule, 4);
      const inside = inRange(v, rule[2], rule[3], op);
      return inside === null ? false : !inside;
    }
    case 'in':
      return rule.slice(2).some((o) => jsonEquals(v, o));
    case '!in':
      return !rule.slice(2).some((o) => jsonEquals(v, o));
    case 'has':
      return v !== null;
    case '!has':
      return v === null;
    default:
      return false;
  }
}

/** Drops work entries down to and including the nearest marker. */
function dropOperands(work: unknown[]): void {
  while (work.length > 0) {
    if (work.pop() === MARKER) return;
  }
}

/**
 * Evaluates a rule against the filter context without recursing: a work stack
 * of entries and a stack of open combinators. Operands run from the last to the
 * first and a combinator stops at its first deciding operand. The "_ver" and
 * "_time" operands of a comparison are converted in place, in the rule itself.
 */
export function evaluateRule(rule: unknown, context: ReadonlyMap<string, unknown>): boolean {
  const work: unknown[] = [rule];
  const open: Combinator[] = [];
  for (;;) {
    if (work.length === 0) return true;
    const entry = work.pop();
    if (entry === MARKER) {
      if (open.pop() === undefined) throw new RuleError('rule: end marker outside a combinator');
      continue;
    }
    if (Array.isArray(entry) && isCombinator(entry[0])) {
      open.push(entry[0]);
      work.push(MARKER);
      for (let i = 1; i < entry.length; i++) work.push(entry[i]);
      continue;
    }
    const r = Array.isArray(entry) ? compare(entry, context) : entry === true;
    const t = open[open.length - 1];
    if (t === undefined) return r;
    // "all" is decided by a false operand, "any" and "none" by a true one.
    if (r === (t !== 'all')) {
      open.pop();
      dropOperands(work);
      work.push(t === 'any');
    } else if (work[work.length - 1] === MARKER) {
      open.pop();
      work[work.length - 1] = t !== 'any';
    }
  }
}
