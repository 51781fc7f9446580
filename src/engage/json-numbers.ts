// JSON numbers written with a fraction or an exponent (3000.0, 3e3) are no
// integers to the configuration's records and paths, though JavaScript parses
// them to the same value as 3000. Such numbers are rare, so a quick scan of the
// text decides whether the exact walk below is needed at all; the walk notes
// each one by the object or list that holds it and its key there.

import { isJsonObject, ownValue } from './json-map';

type Key = string | number;

const writtenAsFloat = new WeakMap<object, Set<Key>>();

export function isWrittenAsFloat(holder: object, key: Key): boolean {
  return writtenAsFloat.get(holder)?.has(key) ?? false;
}

export function markWrittenAsFloat(holder: object, key: Key, on: boolean): void {
  let keys = writtenAsFloat.get(holder);
  if (on) {
    if (!keys) {
      keys = new Set();
      writtenAsFloat.set(holder, keys);
    }
    keys.add(key);
  } else {
    keys?.delete(key);
  }
}

const DELIMITERS = new Set([0x3a, 0x5b, 0x2c]); // ":", "[", ","

function isBlank(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
}

const NUMBER_CHAR = /[0-9.eE+-]/;

/**
 * The run of number characters around `at`: [start, end), and whether it is a
 * number token written with a fraction or exponent and integral.
 */
function integralFloatTokenAt(text: string, at: number): { end: number; found: boolean } {
  let start = at;
  while (start > 0 && NUMBER_CHAR.test(text[start - 1])) start--;
  let end = at;
  while (end < text.length && NUMBER_CHAR.test(text[end])) end++;
  let before = start - 1;
  while (before >= 0 && isBlank(text.charCodeAt(before))) before--;
  if (before >= 0 && !DELIMITERS.has(text.charCodeAt(before))) return { end, found: false };
  return { end, found: Number.isInteger(Number(text.slice(start, end))) };
}

/**
 * Quick test for number tokens (after ":", "[" or ",") that have a fraction
 * or an exponent and an integral value; strings can give false hits, which the
 * walk sorts out. The search goes on after each run it looked at, so a long
 * text such as "1.0.1.0..." costs one pass and not one look a candidate.
 */
function mayHoldIntegralFloat(text: string): boolean {
  const candidates = /\d\.0|\d[eE]/g;
  for (let m = candidates.exec(text); m !== null; m = candidates.exec(text)) {
    const token = integralFloatTokenAt(text, m.index);
    if (token.found) return true;
    candidates.lastIndex = Math.max(token.end, m.index + 1);
  }
  return false;
}

interface Frame {
  holder: object;
  isList: boolean;
  index: number;
  key: string | null;
  expectKey: boolean;
}

function childOf(frame: Frame | undefined, root: unknown): unknown {
  if (!frame) return root;
  if (frame.isList) return (frame.holder as unknown[])[frame.index];
  return frame.key === null ? undefined : ownValue(frame.holder as Record<string, unknown>, frame.key);
}

/** A quote preceded by an odd number of backslashes. */
function isEscaped(text: string, quote: number): boolean {
  let k = quote - 1;
  while (k >= 0 && text.charCodeAt(k) === 0x5c) k--;
  return (quote - 1 - k) % 2 === 1;
}

function keyOf(frame: Frame): Key | null {
  return frame.isList ? frame.index : frame.key;
}

/** Notes the integral numbers of `text` written as floats, inside `root` (the text's own JSON.parse result). */
export function markIntegralFloats(text: string, root: unknown): void {
  if (!mayHoldIntegralFloat(text)) return;
  const frames: Frame[] = [];
  const n = text.length;
  let i = 0;
  while (i < n) {
    const c = text.charCodeAt(i);
    const top = frames[frames.length - 1];
    if (c === 0x7b || c === 0x5b) {
      // "{" or "[": descend into the parsed container (a stand-in when duplicate keys hid it).
      const child = childOf(top, root);
      const isList = c === 0x5b;
      const holder = isList ? (Array.isArray(child) ? child : []) : isJsonObject(child) ? child : {};
      frames.push({ holder, isList, index: 0, key: null, expectKey: !isList });
      i++;
    } else if (c === 0x7d || c === 0x5d) {
      frames.pop();
      i++;
    } else if (c === 0x2c) {
      if (top?.isList) top.index++;
      else if (top) top.expectKey = true;
      i++;
    } else if (c === 0x22) {
      let j = text.indexOf('"', i + 1);
      while (j > 0 && isEscaped(text, j)) j = text.indexOf('"', j + 1);
      if (j < 0) return;
      if (top && !top.isList && top.expectKey) {
        // Any escape ("\u0061" too) makes the raw text differ from the key.
        const raw = text.slice(i + 1, j);
        top.key = raw.includes('\\') ? (JSON.parse(text.slice(i, j + 1)) as string) : raw;
        top.expectKey = false;
      } else if (top) {
        const key = keyOf(top);
        if (key !== null) markWrittenAsFloat(top.holder, key, false);
      }
      i = j + 1;
    } else if (c === 0x2d || (c >= 0x30 && c <= 0x39) || c === 0x74 || c === 0x66 || c === 0x6e) {
      let j = i + 1;
      let float = false;
      for (; j < n; j++) {
        const d = text.charCodeAt(j);
        if (d === 0x2e || d === 0x65 || d === 0x45) float = true;
        else if (
          d === 0x2c ||
          d === 0x5d ||
          d === 0x7d ||
          d === 0x20 ||
          d === 0x0a ||
          d === 0x0d ||
          d === 0x09
        )
          break;
      }
      if (top) {
        const key = keyOf(top);
        // "true", "false" and "null" hold an "e" but are no numbers: Number() of them is NaN or 0 for null.
        if (key !== null)
          markWrittenAsFloat(
            top.holder,
            key,
            float && c !== 0x74 && c !== 0x66 && Number.isInteger(Number(text.slice(i, j))),
          );
      }
      i = j;
    } else {
      i++;
    }
  }
}
