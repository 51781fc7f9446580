// The shell's transport as the page sees it: numbered messages, one order over
// both lanes, the bulk lane for large messages.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { decodeMessage, encodeMessage } from './bridge-codec';

/**
 * Stands in for the browser's socket. The page creates it by itself, so the newest one is kept in
 * `last` for the test to reach. Nothing happens unless the test does it: `readyState` has to be
 * set by hand, and `close` just notes the call without firing a "close" event.
 */
class FakeSocket {
  static CONNECTING = 0;
  static OPEN = 1;
  static last: FakeSocket;
  readyState = FakeSocket.CONNECTING;
  binaryType = '';
  sent: Uint8Array[] = [];
  closed = false;
  private listeners = new Map<string, Array<(e: unknown) => void>>();
  constructor(readonly url: string) {
    FakeSocket.last = this;
  }
  addEventListener(type: string, l: (e: unknown) => void) {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), l]);
  }
  send(m: Uint8Array) {
    // A copy, so the record stays as it was at sending time even if the sender uses its buffer
    // again.
    this.sent.push(new Uint8Array(m));
  }
  close() {
    this.closed = true;
  }
  fire(type: string, e: unknown = {}) {
    for (const l of this.listeners.get(type) ?? []) l(e);
  }
}

/** A shared worker's port that echoes nothing, recording what the page hands it. */
class FakeWorker {
  static port: { sent: unknown[]; onmessage: ((e: { data: unknown }) => void) | null };
  /**
   * Further arguments, such as a transfer list, are ignored: a recorded buffer is not detached and
   * can still be read.
   */
  port = { sent: [] as unknown[], onmessage: null, postMessage: (m: unknown) => this.port.sent.push(m) };
  constructor() {
    FakeWorker.port = this.port;
  }
}

/**
 * Puts the transport's own prefix, a 4-byte little-endian message number, before a codec frame.
 * Whoever decodes the result has to skip these 4 bytes first.
 */
function numbered(n: number, body: Uint8Array): ArrayBuffer {
  const out = new Uint8Array(4 + body.byteLength);
  new DataView(out.buffer).setUint32(0, n, true);
  out.set(body, 4);
  return out.buffer;
}

const numberOf = (frame: Uint8Array) => new DataView(frame.buffer, frame.byteOffset).getUint32(0, true);

describe('the shell transport', () => {
  let bridge: typeof import('./bridge');
  beforeEach(async () => {
    // The numbers are expected to start at 0 in every test, so the module is loaded afresh each
    // time, after its globals are replaced. `FakeWorker` lives outside the module and keeps its
    // static port, which therefore has to be cleared by hand.
    vi.resetModules();
    FakeWorker.port = undefined as never;
    vi.stubGlobal('WebSocket', FakeSocket);
    vi.stubGlobal('SharedWorker', FakeWorker);
    vi.stubGlobal('window', { __salonBridge: { url: 'ws://127.0.0.1:1/bridge?key=k' } });
    bridge = await import('./bridge');
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  const BULK = 'ws://127.0.0.1:1/bridge?key=b&lane=bulk';

  /** The main socket, open. */
  async function openLanes(): Promise<FakeSocket> {
    // Listening connects the page without sending anything.
    bridge.onNativeEvent('kroz/none', () => {});
    const socket = FakeSocket.last;
    // Set before the event is fired, so a listener that looks at the state finds the socket open.
    socket.readyState = FakeSocket.OPEN;
    socket.fire('open');
    return socket;
  }

  /** Answers the page's ask for its lane's address, as native message `n`. */
  function grantLane(socket: FakeSocket, n: number): void {
    // The ask is found by its head, not by its position, because other messages may have gone out
    // before it. Its id ties the reply to the waiting call.
    const ask = socket.sent
      .map((f) => decodeMessage(f.subarray(4)).head)
      .find((h) => h.t === 'call' && h.channel === 'bridge' && h.method === 'bulkLane');
    if (ask?.t !== 'call') throw new Error('the page did not ask for its lane');
    // `n` must be the next unused number of the native side; with a gap before it the reply would
    // be held back.
    socket.fire('message', { data: numbered(n, encodeMessage({ t: 'reply', id: ask.id }, BULK)) });
  }

  // Promise callbacks run before the next timer, so the page has dealt with the granted address
  // once this resolves.
  const flush = () => new Promise((r) => setTimeout(r, 0));

  it('numbers what it sends and sends the large by the bulk lane, which the first of them asks for', async () => {
    // Called before the socket is open: the message waits, and still gets number 0.
    void bridge.callNative('system' as never, 'ping' as never, [1] as never);
    const socket = await openLanes();
    expect(FakeWorker.port).toBeUndefined();
    // No lane yet: the first large message waits for nothing and takes the main lane.
    const big = 'x'.repeat(20_000);
    void bridge.callNative('system' as never, 'ping' as never, [big] as never);
    grantLane(socket, 0);
    await flush();
    // The address goes to the worker first and as text, which is how the worker tells it from the
    // messages after it.
    expect(FakeWorker.port.sent).toEqual([BULK]);
    FakeWorker.port.onmessage?.({ data: 'open' });
    void bridge.callNative('system' as never, 'ping' as never, [big] as never);
    void bridge.callNative('system' as never, 'ping' as never, [2] as never);
    // 0: the first ping, 1: the first large one, 2: the ask for the lane, 3: by the lane, 4: small again.
    expect(socket.sent.map(numberOf)).toEqual([0, 1, 2, 4]);
    // The first entry is the address, not a message.
    const bulk = FakeWorker.port.sent.slice(1) as ArrayBuffer[];
    expect(bulk.map((b) => numberOf(new Uint8Array(b)))).toEqual([3]);
    expect(decodeMessage(new Uint8Array(bulk[0]).subarray(4)).value).toEqual([big]);
  });

  it('hands on what the native side sends in its order, whichever lane brought it first', async () => {
    const seen: unknown[] = [];
    // Long texts are noted by their length, which keeps the expected lists short.
    bridge.onNativeEvent('kroz/test', (_event, data) =>
      seen.push(typeof data === 'string' ? data.length : data),
    );
    const socket = await openLanes();
    const event = (v: unknown) => encodeMessage({ t: 'event', channel: 'kroz/test', event: 'e' }, v);
    // A large message of the native side asks for the lane too.
    socket.fire('message', { data: numbered(0, event('y'.repeat(20_000))) });
    grantLane(socket, 1);
    await flush();
    FakeWorker.port.onmessage?.({ data: 'open' });
    // Number 4 comes by the main lane and 3 by the bulk lane while 2 is still due, so both are
    // held. The arrival of 2 then releases all three in order. Numbers 0 and 1 were the large
    // event and the reply with the address.
    socket.fire('message', { data: numbered(4, event(4)) });
    FakeWorker.port.onmessage?.({ data: numbered(3, event(3)) });
    expect(seen).toEqual([20_000]);
    socket.fire('message', { data: numbered(2, event(2)) });
    expect(seen).toEqual([20_000, 2, 3, 4]);
  });

  // The difference is whether the lane was ever open. An open one may have taken numbered messages
  // with it, and a number that never arrives would hold back everything after it; one that never
  // opened has carried nothing.
  it.each([
    ['keeps the page when a bulk lane that never opened goes', ['closed'], false],
    ['closes the main lane once an open bulk lane is lost', ['open', 'closed'], true],
  ])('%s', async (_name, news, closed) => {
    const socket = await openLanes();
    void bridge.callNative('system' as never, 'ping' as never, ['x'.repeat(20_000)] as never);
    grantLane(socket, 0);
    await flush();
    for (const data of news) FakeWorker.port.onmessage?.({ data });
    expect(socket.closed).toBe(closed);
  });

  describe('what nobody waits for', () => {
    const sentOn = (socket: FakeSocket) => socket.sent.map((f) => decodeMessage(f.subarray(4)));
    const note = (method: string, v: unknown) =>
      bridge.sendNative('notes' as never, method as never, [v] as never);
    const ask = (channel: string, method: string) =>
      bridge.callNative(channel as never, method as never, [] as never);

    it('waits a while, replies due or not, and goes in one message per method', async () => {
      // Faked before the first note, so the wait runs on the test's clock and ends only when it is
      // advanced.
      vi.useFakeTimers();
      try {
        const socket = await openLanes();
        note('a', 0);
        const asked = ask('system', 'ping');
        note('a', 1);
        note('b', 2);
        const { head } = sentOn(socket)[0];
        if (head.t !== 'call') throw new Error('no call');
        socket.fire('message', { data: numbered(0, encodeMessage({ t: 'reply', id: head.id }, 'pong')) });
        expect(await asked).toBe('pong');
        // A run of requests, each with its event after its reply, still costs no message of its own.
        note('a', 3);
        // Just the ping has gone: neither its reply nor the later note sends the waiting ones off.
        expect(sentOn(socket)).toHaveLength(1);
        vi.advanceTimersByTime(20);
        // Only neighbours of one method are joined. Notes 0 and 1 become one `sends` with a list
        // of argument lists, while 3 goes alone, since joining it to them would carry it past the
        // `b` sent before it.
        expect(sentOn(socket).slice(1)).toEqual([
          { head: { t: 'sends', channel: 'notes', method: 'a' }, value: [[0], [1]] },
          { head: { t: 'send', channel: 'notes', method: 'b' }, value: [2] },
          { head: { t: 'send', channel: 'notes', method: 'a' }, value: [3] },
        ]);
      } finally {
        // Must run even after a failed check, or `flush` in a later test would wait on a stopped
        // clock.
        vi.useRealTimers();
      }
    });

    it('goes before a call of its own channel, and after a while when a reply is long in coming', async () => {
      const socket = await openLanes();
      void ask('system', 'ping');
      note('a', 1);
      // A call on the same channel pushes the waiting note out ahead of itself, so the native side
      // gets the note before the `read`.
      void ask('notes', 'read');
      const methods = () => sentOn(socket).map(({ head }) => ('method' in head ? head.method : head.t));
      expect(methods()).toEqual(['ping', 'a', 'read']);
      note('a', 2);
      expect(methods()).toEqual(['ping', 'a', 'read']);
      // Real time here, longer than the wait; the ping is still unanswered, so the note does not
      // depend on a reply.
      await new Promise((r) => setTimeout(r, 40));
      expect(methods()).toEqual(['ping', 'a', 'read', 'a']);
    });
  });
});
