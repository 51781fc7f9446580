// Type-checked reads of reply maps: a missing required key or a value of the
// wrong type fails with a TypeError and no partial record is built.

export type WireMap = Record<string, unknown>;

export function asWireMap(value: unknown, what: string): WireMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`${what}: expected a map, got ${describe(value)}`);
  }
  return value as WireMap;
}

function describe(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'a list';
  return typeof v;
}

function fail(key: string, expected: string, v: unknown): never {
  throw new TypeError(`"${key}": expected ${expected}, got ${describe(v)}`);
}

function absent(v: unknown): boolean {
  return v === undefined || v === null;
}

export function reqInt(m: WireMap, key: string): number {
  const v = m[key];
  if (typeof v === 'bigint') {
    if (v > BigInt(Number.MAX_SAFE_INTEGER) || v < BigInt(Number.MIN_SAFE_INTEGER)) unsafe(key, v);
    return Number(v);
  }
  if (typeof v !== 'number' || !Number.isInteger(v)) fail(key, 'an integer', v);
  // The decoders have already rounded such a number: an id read from it would name another record.
  if (!Number.isSafeInteger(v)) unsafe(key, v);
  return v;
}

function unsafe(key: string, v: number | bigint): never {
  throw new RangeError(`"${key}": ${v} lies outside the exact integer range`);
}

export function optInt(m: WireMap, key: string): number | null {
  return absent(m[key]) ? null : reqInt(m, key);
}

export function reqNumber(m: WireMap, key: string): number {
  const v = m[key];
  if (typeof v !== 'number' || !Number.isFinite(v)) fail(key, 'a number', v);
  return v;
}

export function reqText(m: WireMap, key: string): string {
  const v = m[key];
  if (typeof v !== 'string') fail(key, 'a text', v);
  return v;
}

export function optText(m: WireMap, key: string): string | null {
  return absent(m[key]) ? null : reqText(m, key);
}

export function textOr(m: WireMap, key: string, fallback: string): string {
  return absent(m[key]) ? fallback : reqText(m, key);
}

export function boolOr(m: WireMap, key: string, fallback: boolean): boolean {
  const v = m[key];
  if (absent(v)) return fallback;
  if (typeof v !== 'boolean') fail(key, 'a boolean', v);
  return v;
}

/** "res" → "datas" of a list reply, as a list. */
export function replyDatas(res: unknown): unknown[] {
  const datas = asWireMap(res, 'reply').datas;
  if (!Array.isArray(datas)) fail('datas', 'a list', datas);
  return datas;
}
