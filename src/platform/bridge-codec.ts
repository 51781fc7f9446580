// Wire form of values crossing the native bridge. Both halves use it, so bytes
// and typed failures survive the trip (JSON alone would lose both).

const BYTES = '\u0000bytes';
const UNDEF = '\u0000undef';

export interface NativeErrorInit {
  code?: string | number;
  details?: unknown;
  stack?: string;
}

/**
 * A failure raised on the native side. `kind` says what went wrong in words the
 * page can switch on (a transport failure's kind, "os" with the OS error code,
 * "denied" for a refused caller, "error" for anything else).
 */
export class NativeError extends Error {
  readonly kind: string;
  readonly code: string | number | undefined;
  readonly details: unknown;

  constructor(kind: string, message: string, init: NativeErrorInit = {}) {
    super(message);
    this.name = 'NativeError';
    this.kind = kind;
    this.code = init.code;
    this.details = init.details;
    if (init.stack) this.stack = init.stack;
  }
}

export interface WireError {
  kind: string;
  name: string;
  message: string;
  code?: string | number;
  details?: unknown;
  stack?: string;
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(s);
}

function fromBase64(text: string): Uint8Array {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

/** Turns a value into plain JSON-safe data. */
export function encodeWire(value: unknown): unknown {
  if (value === undefined) return { [UNDEF]: 1 };
  if (value === null || typeof value !== 'object') {
    if (typeof value === 'bigint') return Number(value);
    if (typeof value === 'function' || typeof value === 'symbol') return null;
    return value;
  }
  if (value instanceof Uint8Array) return { [BYTES]: toBase64(value) };
  if (value instanceof ArrayBuffer) return { [BYTES]: toBase64(new Uint8Array(value)) };
  if (ArrayBuffer.isView(value)) {
    return { [BYTES]: toBase64(new Uint8Array(value.buffer, value.byteOffset, value.byteLength)) };
  }
  if (value instanceof Date) return value.getTime();
  if (Array.isArray(value)) return value.map(encodeWire);
  if (value instanceof Map) return encodeWire(Object.fromEntries(value));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) {
    if (v !== undefined) out[k] = encodeWire(v);
  }
  return out;
}

export function decodeWire(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map(decodeWire);
  const obj = value as Record<string, unknown>;
  if (typeof obj[BYTES] === 'string') return fromBase64(obj[BYTES] as string);
  if (obj[UNDEF] === 1) return undefined;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(obj)) out[k] = decodeWire(v);
  return out;
}

export function errorToWire(err: unknown): WireError {
  if (err instanceof NativeError) {
    return {
      kind: err.kind,
      name: err.name,
      message: err.message,
      code: err.code,
      details: encodeWire(err.details),
      stack: err.stack,
    };
  }
  if (err instanceof Error) {
    const e = err as Error & { code?: unknown; errno?: unknown; syscall?: unknown };
    const code = typeof e.code === 'string' || typeof e.code === 'number' ? e.code : undefined;
    const isOs = typeof e.errno === 'number' && typeof e.syscall === 'string';
    return {
      kind: isOs ? 'os' : 'error',
      name: err.name,
      message: err.message,
      code,
      details: isOs ? { errno: e.errno, syscall: e.syscall } : undefined,
      stack: err.stack,
    };
  }
  return { kind: 'error', name: 'Error', message: String(err) };
}

export function errorFromWire(wire: WireError): NativeError {
  const err = new NativeError(wire.kind, wire.message, {
    code: wire.code,
    details: decodeWire(wire.details),
    stack: wire.stack,
  });
  if (wire.name && wire.name !== 'Error') err.name = wire.name;
  return err;
}

export interface CallMessage {
  id: number;
  channel: string;
  method: string;
  args: unknown[];
}

export type ReplyMessage =
  { id: number; ok: true; value: unknown } | { id: number; ok: false; error: WireError };

export interface EventMessage {
  channel: string;
  event: string;
  data: unknown;
}
