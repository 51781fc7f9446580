// Wire form of messages crossing the native bridge, used by both halves. A
// message is one binary frame: a JSON head carrying the value as plain data,
// then the raw bytes of every byte array in it (and long texts as UTF-8). Where the bytes and the
// undefineds sat is listed beside the value, never inside it, so no key of the
// data can pass for a marker, and the plain data needs no second walk.

/** Largest message either half sends or takes; above it a call fails, the app stays. */
export const MAX_MESSAGE_BYTES = 32 * 1024 * 1024;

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

export function errorToWire(err: unknown): WireError {
  if (err instanceof NativeError) {
    return {
      kind: err.kind,
      name: err.name,
      message: err.message,
      code: err.code,
      details: err.details,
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
    details: wire.details,
    stack: wire.stack,
  });
  if (wire.name && wire.name !== 'Error') err.name = wire.name;
  return err;
}

/** What a message is; its value travels beside this head. */
export type MessageHead =
  /** A call that waits for its reply; the value is the argument list. */
  | { t: 'call'; id: number; channel: string; method: string }
  /** A call that wants no answer; only a failure comes back, as a `fault`. */
  | { t: 'send'; channel: string; method: string }
  /** Several sends of one method, in order; the value is the list of their argument lists. */
  | { t: 'sends'; channel: string; method: string }
  | { t: 'reply'; id: number }
  /** A failed call; the value is its `WireError`. */
  | { t: 'fail'; id: number }
  /** A failed `send`; the value is its `WireError`. */
  | { t: 'fault'; channel: string; method: string }
  | { t: 'event'; channel: string; event: string };

export interface Message {
  head: MessageHead;
  value: unknown;
}

type Path = Array<string | number>;
/** A byte array or a long text (with its length in bytes) or an undefined, at a path of the value. */
type Special = ['b' | 's', Path, number] | ['u', Path];

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

/** From this length on, a text travels as UTF-8 beside the head: no escaping, no second parse. */
const LONG_TEXT = 32 * 1024;

interface Walk {
  path: Path;
  specials: Special[];
  blobs: Uint8Array[];
  blobBytes: number;
}

function bytesOf(value: object): Uint8Array | null {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  return null;
}

function setOwn(target: Record<string, unknown>, key: string, value: unknown): void {
  // A "__proto__" key is data: plain assignment would set the prototype instead.
  if (key === '__proto__') {
    Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
  } else {
    target[key] = value;
  }
}

/**
 * The value as JSON-ready data: the same object where nothing needs changing,
 * a copy where something does (bytes, undefined, dates, maps, big integers).
 */
function prepare(value: unknown, walk: Walk): unknown {
  if (value === undefined) {
    walk.specials.push(['u', [...walk.path]]);
    return null;
  }
  if (value === null) return null;
  switch (typeof value) {
    case 'string': {
      // A text with a lone surrogate stays in the head, where JSON keeps it whole.
      if (value.length < LONG_TEXT || !(value as string & { isWellFormed(): boolean }).isWellFormed()) {
        return value;
      }
      const bytes = encoder.encode(value);
      walk.specials.push(['s', [...walk.path], bytes.byteLength]);
      walk.blobs.push(bytes);
      walk.blobBytes += bytes.byteLength;
      return null;
    }
    case 'number':
    case 'boolean':
      return value;
    case 'bigint':
      return Number(value);
    case 'function':
    case 'symbol':
      return null;
  }
  const obj = value as object;
  const bytes = bytesOf(obj);
  if (bytes) {
    walk.specials.push(['b', [...walk.path], bytes.byteLength]);
    walk.blobs.push(bytes);
    walk.blobBytes += bytes.byteLength;
    return null;
  }
  if (obj instanceof Date) return obj.getTime();
  if (obj instanceof Map) {
    const plain: Record<string, unknown> = {};
    for (const [k, v] of obj) setOwn(plain, String(k), v);
    return prepare(plain, walk);
  }
  const { path } = walk;
  if (Array.isArray(obj)) {
    let copy: unknown[] | null = null;
    for (let i = 0; i < obj.length; i++) {
      path.push(i);
      const item = obj[i];
      const out = prepare(item, walk);
      path.pop();
      if (copy) copy.push(out);
      else if (out !== item) {
        copy = obj.slice(0, i);
        copy.push(out);
      }
    }
    return copy ?? obj;
  }
  let copy: Record<string, unknown> | null = null;
  const keys = Object.keys(obj);
  const record = obj as Record<string, unknown>;
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i];
    const item = record[key];
    // As in JSON, an object's undefined members are left out.
    let out: unknown;
    if (item !== undefined) {
      path.push(key);
      out = prepare(item, walk);
      path.pop();
    }
    if (copy) {
      if (item !== undefined) setOwn(copy, key, out);
    } else if (out !== item) {
      copy = {};
      for (let j = 0; j < i; j++) setOwn(copy, keys[j], record[keys[j]]);
      if (item !== undefined) setOwn(copy, key, out);
    }
  }
  return copy ?? obj;
}

export function tooLarge(what: string, bytes: number): NativeError {
  const mb = (n: number) => `${(n / 2 ** 20).toFixed(1)} MB`;
  return new NativeError(
    'too-large',
    `${what} is ${mb(bytes)}, above the ${mb(MAX_MESSAGE_BYTES)} the native bridge carries`,
    { details: { bytes, limit: MAX_MESSAGE_BYTES } },
  );
}

// A head is encoded into this buffer first and copied into its frame from there:
// a fresh array per head would cost more than the copy.
const SCRATCH_LIMIT = 256 * 1024;
let scratch = new Uint8Array(4096);

/** The UTF-8 bytes of a head; a view of the shared scratch buffer where it fits, valid until the next call. */
function utf8Of(text: string): Uint8Array {
  // A UTF-16 code unit takes at most three bytes.
  const most = text.length * 3;
  if (most > SCRATCH_LIMIT) return encoder.encode(text);
  if (most > scratch.byteLength)
    scratch = new Uint8Array(Math.min(SCRATCH_LIMIT, Math.max(most, scratch.byteLength * 2)));
  const { written } = encoder.encodeInto(text, scratch);
  return scratch.subarray(0, written);
}

const newBytes = (size: number) => new Uint8Array(size);

/**
 * One message as its frame; throws `too-large` above the bound, naming `what`.
 * `lead` bytes are left free before it, for a transport's own prefix.
 * `allocate` gives the frame's bytes (a pooled allocation of the native side);
 * the frame fills every byte after the lead.
 */
export function encodeMessage(
  head: MessageHead,
  value: unknown,
  what = 'the message',
  lead = 0,
  allocate: (size: number) => Uint8Array<ArrayBuffer> = newBytes,
): Uint8Array<ArrayBuffer> {
  const walk: Walk = { path: [], specials: [], blobs: [], blobBytes: 0 };
  const v = prepare(value, walk);
  if (walk.blobBytes > MAX_MESSAGE_BYTES) throw tooLarge(what, walk.blobBytes);
  const json = JSON.stringify(walk.specials.length ? { h: head, v, x: walk.specials } : { h: head, v });
  // Checked before encoding: a UTF-8 text is at least as long as its code units.
  if (4 + json.length + walk.blobBytes > MAX_MESSAGE_BYTES) {
    throw tooLarge(what, 4 + json.length + walk.blobBytes);
  }
  const headBytes = utf8Of(json);
  const total = 4 + headBytes.byteLength + walk.blobBytes;
  if (total > MAX_MESSAGE_BYTES) throw tooLarge(what, total);
  const frame = allocate(lead + total);
  new DataView(frame.buffer, frame.byteOffset).setUint32(lead, headBytes.byteLength, true);
  frame.set(headBytes, lead + 4);
  let at = lead + 4 + headBytes.byteLength;
  for (const blob of walk.blobs) {
    frame.set(blob, at);
    at += blob.byteLength;
  }
  return frame;
}

function malformed(why: string): NativeError {
  return new NativeError('malformed', `a bridge message that does not decode: ${why}`);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isPath(value: unknown): value is Path {
  return (
    Array.isArray(value) &&
    value.every((k) => typeof k === 'string' || (typeof k === 'number' && Number.isInteger(k) && k >= 0))
  );
}

/** A member the object holds itself as data: nothing inherited, no accessor. */
function ownMember(container: object, key: string | number): unknown {
  const d = Object.getOwnPropertyDescriptor(container, key);
  if (!d || !('value' in d)) throw malformed('a path off the value');
  return d.value;
}

/** Puts a special value where its path says; the path runs only through the value's own members. */
function place(holder: { v: unknown }, path: Path, value: unknown): void {
  let container: object = holder;
  let key: string | number = 'v';
  for (const step of path) {
    const next = ownMember(container, key);
    if (typeof next !== 'object' || next === null) throw malformed('a path through a plain value');
    const fits = Array.isArray(next)
      ? typeof step === 'number' && step < next.length
      : typeof step === 'string';
    if (!fits) throw malformed('a path off the value');
    container = next;
    key = step;
  }
  if (ownMember(container, key) !== null) throw malformed('a path to a filled place');
  (container as Record<string | number, unknown>)[key] = value;
}

function isText(value: unknown): value is string {
  return typeof value === 'string';
}

function isId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

function isHead(value: unknown): value is MessageHead {
  if (!isRecord(value)) return false;
  switch (value.t) {
    case 'call':
      return isId(value.id) && isText(value.channel) && isText(value.method);
    case 'send':
    case 'sends':
    case 'fault':
      return isText(value.channel) && isText(value.method);
    case 'reply':
    case 'fail':
      return isId(value.id);
    case 'event':
      return isText(value.channel) && isText(value.event);
    default:
      return false;
  }
}

/** Reads one frame; throws `malformed` for anything but a well-formed message. */
export function decodeMessage(frame: Uint8Array): Message {
  if (frame.byteLength > MAX_MESSAGE_BYTES) throw tooLarge('a message', frame.byteLength);
  if (frame.byteLength < 4) throw malformed('too short');
  const headLength = new DataView(frame.buffer, frame.byteOffset, 4).getUint32(0, true);
  if (headLength > frame.byteLength - 4) throw malformed('its head runs past its end');
  let parsed: unknown;
  try {
    parsed = JSON.parse(decoder.decode(frame.subarray(4, 4 + headLength)));
  } catch {
    throw malformed('its head is not JSON');
  }
  if (!isRecord(parsed) || !isHead(parsed.h) || !Object.hasOwn(parsed, 'v')) throw malformed('no head');
  const holder = { v: parsed.v };
  const specials = parsed.x;
  let at = 4 + headLength;
  if (specials !== undefined) {
    if (!Array.isArray(specials)) throw malformed('a list of places that is not a list');
    for (const s of specials as unknown[]) {
      if (!Array.isArray(s) || !isPath(s[1])) throw malformed('a place without a path');
      if (s[0] === 'u' && s.length === 2) {
        place(holder, s[1], undefined);
      } else if (
        (s[0] === 'b' || s[0] === 's') &&
        s.length === 3 &&
        Number.isSafeInteger(s[2]) &&
        s[2] >= 0
      ) {
        const end = at + (s[2] as number);
        if (end > frame.byteLength) throw malformed('bytes past its end');
        let value: unknown;
        if (s[0] === 's') {
          try {
            value = decoder.decode(frame.subarray(at, end));
          } catch {
            throw malformed('a text that is not UTF-8');
          }
        } else {
          // A copy: the value must not keep the whole frame alive, nor share it.
          value = frame.slice(at, end);
        }
        place(holder, s[1], value);
        at = end;
      } else {
        throw malformed('an unknown kind of place');
      }
    }
  }
  if (at !== frame.byteLength) throw malformed('bytes nobody claims');
  return { head: parsed.h, value: holder.v };
}
