/*
 * Tests the frame format from both ends. Values go through `trip`, which encodes them under one
 * fixed head and decodes them again, so what comes out can be compared with what went in. Frames
 * that the encoder would not write are built by `frame` and given to the decoder alone. Other
 * cases look at the frame itself: where it lies in its buffer, how long its head is, and what
 * happens above the size bound.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeMessage,
  encodeMessage,
  MAX_MESSAGE_BYTES,
  type MessageHead,
  NativeError,
} from './bridge-codec';

const head: MessageHead = { t: 'reply', id: 7 };
/**
 * The head is dropped here, so these round trips say nothing about it; the allocation case
 * compares heads as well.
 */
const trip = (value: unknown) => decodeMessage(encodeMessage(head, value)).value;

/** A frame put together by hand, as a hostile sender would. */
function frame(json: unknown, tail: Uint8Array = new Uint8Array()): Uint8Array {
  const text = new TextEncoder().encode(JSON.stringify(json));
  const out = new Uint8Array(4 + text.length + tail.length);
  // Little-endian, as the decoder reads it, and counting the JSON alone: the tail begins at 4 +
  // `text.length`.
  new DataView(out.buffer).setUint32(0, text.length, true);
  out.set(text, 4);
  out.set(tail, 4 + text.length);
  return out;
}

describe('bridge codec', () => {
  // An undefined at the top has the empty path, so it travels as a null with `['u', []]` beside
  // it. The 40,000-character texts pass the 32,768 at which a text leaves the head; the one with a
  // lone surrogate must stay there, because UTF-8 would replace the surrogate.
  it.each([
    ['bytes at the top', new Uint8Array([0, 1, 255])],
    ['empty bytes', new Uint8Array()],
    ['bytes deep in lists and maps', { a: [1, { b: new Uint8Array([9]) }, new Uint8Array([8, 7])], c: 'x' }],
    ['undefined at the top', undefined],
    ['undefined in a list', [undefined, 1, undefined]],
    [
      'keys that look like markers',
      { '\u0000bytes': 'a', '\u0000undef': 1, h: 1, v: [2], x: [['b', [], 3]] },
    ],
    ['texts with NUL and CJK', ['\u0000', '中文', '']],
    ['long texts, beside the head', { a: `"中文\u0000\n${'x'.repeat(40_000)}`, b: ['y'.repeat(40_000)] }],
    ['a long text with a lone surrogate', `\ud800${'z'.repeat(40_000)}`],
  ])('carries %s unchanged', (_name, value) => {
    expect(trip(value)).toEqual(value);
  });

  it('gives byte arrays of every kind as Uint8Array copies of their own bytes', () => {
    // One input for each branch of `bytesOf`: a view at an offset, a bare buffer, and a view with
    // wider elements.
    const backing = new Uint8Array([1, 2, 3, 4, 5, 6]);
    const back = trip({
      view: backing.subarray(2, 4),
      buffer: backing.buffer,
      words: new Uint16Array([0x0102]),
    }) as Record<string, Uint8Array>;
    expect([...back.view]).toEqual([3, 4]);
    // Equal lengths prove a copy: a view into the frame would report the whole frame's buffer.
    expect(back.view.byteLength).toBe(back.view.buffer.byteLength);
    expect([...back.buffer]).toEqual([1, 2, 3, 4, 5, 6]);
    expect(back.words).toBeInstanceOf(Uint8Array);
    // One 16-bit word gives two bytes. Their order depends on the machine, so only the length is
    // compared.
    expect(back.words.byteLength).toBe(2);
  });

  it('fills every byte after the lead of the bytes it is given, and no frame shares another one', () => {
    // A used buffer, handed out at an offset, as a pooled allocation is.
    const pool = new Uint8Array(4096).fill(0xee);
    // An odd start makes code that forgets `byteOffset` write or read in the wrong place, and the
    // 0xee filling shows up wherever a byte was left unwritten.
    let next = 3;
    const allocate = (size: number) => {
      const out = pool.subarray(next, next + size);
      next += size;
      return out;
    };
    const first = { a: '中文'.repeat(50), b: new Uint8Array([1, 2]) };
    const a = encodeMessage(head, first, 'the message', 2, allocate);
    const b = encodeMessage({ t: 'reply', id: 8 }, 'short', 'the message', 0, allocate);
    expect(a.byteOffset).toBe(3);
    expect(decodeMessage(b)).toEqual({ head: { t: 'reply', id: 8 }, value: 'short' });
    // Read only after `b` was encoded, so a head still sitting in the shared scratch buffer, or an
    // overlap of the two slices, would show as damage here. The two lead bytes are skipped first.
    expect(decodeMessage(a.subarray(2))).toEqual({ head, value: first });
  });

  it('sends a long text as UTF-8 beside the head, not escaped inside it', () => {
    const text = `"\n中文${'x'.repeat(40_000)}`;
    const frame = encodeMessage(head, { text });
    // The head holds just a null and the entry `['s', ['text'], 40008]`, well below 100 bytes.
    expect(new DataView(frame.buffer).getUint32(0, true)).toBeLessThan(100);
    expect(frame.byteLength).toBeLessThan(text.length + 200);
  });

  it('keeps "__proto__" as a key of the data, never a prototype', () => {
    // `JSON.parse` makes "__proto__" an own member, while an object literal would set the
    // prototype. The bytes put below it force the decoder to follow a path through that key.
    const value = JSON.parse('{"__proto__": {"polluted": 1, "b": "bytes here"}, "n": [{"__proto__": null}]}');
    // An own member named so: reading it back through the accessor would miss it.
    Object.getOwnPropertyDescriptor(value, '__proto__')!.value.b = new Uint8Array([5]);
    const map = new Map<string, unknown>([['__proto__', { polluted: 2 }]]);
    const back = trip({ value, map }) as { value: Record<string, unknown>; map: Record<string, unknown> };
    for (const obj of [back.value, back.map]) {
      expect(Object.getPrototypeOf(obj)).toBe(Object.prototype);
      expect(Object.hasOwn(obj, '__proto__')).toBe(true);
    }
    expect(Object.getOwnPropertyDescriptor(back.value, '__proto__')?.value).toEqual({
      polluted: 1,
      b: new Uint8Array([5]),
    });
    // A fresh object would show the member if decoding had written to the shared prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('turns what JSON cannot hold into plain data, and leaves out undefined members', () => {
    const back = trip({
      when: new Date(1_700_000_000_000),
      big: 12n,
      map: new Map([[1, 'a']]),
      gone: undefined,
    });
    expect(back).toEqual({ when: 1_700_000_000_000, big: 12, map: { 1: 'a' } });
    // `toEqual` treats an undefined member like a missing one, so the key list is checked
    // separately.
    expect(Object.keys(back as object)).not.toContain('gone');
  });

  it('refuses a message above the bound with an error that names it and the limit', () => {
    const big = new Uint8Array(MAX_MESSAGE_BYTES + 1);
    let err: unknown;
    try {
      encodeMessage(head, { body: big }, 'the reply of http.request');
    } catch (e) {
      err = e;
    }
    expect(err).toBeInstanceOf(NativeError);
    expect(err).toMatchObject({ kind: 'too-large', details: { limit: MAX_MESSAGE_BYTES } });
    // One byte too many still rounds to 32.0, hence the same figure twice.
    expect((err as Error).message).toMatch(/^the reply of http\.request is 32\.0 MB, above the 32\.0 MB/);
    // The text alone exactly meets the bound and passes the first check; the length field and the
    // head push the sum over it.
    const longText = 'x'.repeat(MAX_MESSAGE_BYTES);
    expect(() => encodeMessage(head, longText)).toThrow(/above the 32\.0 MB/);
    expect(() => decodeMessage(new Uint8Array(MAX_MESSAGE_BYTES + 1))).toThrow(NativeError);
  });

  // Each row breaks one rule. `frame('x')` holds `"x"` after its length, and turning byte 4 into
  // `{` spoils the JSON. A place must be an own member that holds null, so inherited names and the
  // filled `a: 1` are both refused. The tail must be claimed exactly: 4 bytes claimed of 2 fail,
  // and so do 2 that no entry claims.
  it.each([
    ['a frame shorter than its length', new Uint8Array([1, 0])],
    ['a head longer than the frame', new Uint8Array([200, 0, 0, 0, 1])],
    ['a head that is not JSON', frame('x').map((b, i) => (i === 4 ? 0x7b : b))],
    ['no head', frame({ v: 1 })],
    ['an unknown kind of message', frame({ h: { t: 'eval', id: 1 }, v: 1 })],
    ['a call without a method', frame({ h: { t: 'call', id: 1, channel: 'system' }, v: [] })],
    ['bytes claimed past the end', frame({ h: head, v: null, x: [['b', [], 4]] }, new Uint8Array(2))],
    ['bytes nobody claims', frame({ h: head, v: 1 }, new Uint8Array(2))],
    ['a path through the prototype', frame({ h: head, v: {}, x: [['u', ['__proto__', 'polluted']]] })],
    [
      'a path to the prototype of the prototype',
      frame({ h: head, v: {}, x: [['u', ['__proto__', '__proto__']]] }),
    ],
    ['a path to an inherited member', frame({ h: head, v: {}, x: [['u', ['toString']]] })],
    ['a path off the end of a list', frame({ h: head, v: [null], x: [['u', [1]]] })],
    ['a path over filled data', frame({ h: head, v: { a: 1 }, x: [['u', ['a']]] })],
    ['a place of an unknown kind', frame({ h: head, v: null, x: [['f', []]] })],
    ['a long text that is not UTF-8', frame({ h: head, v: null, x: [['s', [], 1]] }, new Uint8Array([0xff]))],
  ])('refuses %s as malformed', (_name, bytes) => {
    // The kind is compared, since a frame refused for its size throws the same class.
    expect(() => decodeMessage(bytes)).toThrow(expect.objectContaining({ kind: 'malformed' }));
    expect(Object.hasOwn(Object.prototype, 'polluted')).toBe(false);
  });
});
