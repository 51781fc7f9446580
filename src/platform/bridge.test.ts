// The shell's transport as the page sees it: numbered messages, one order over
// both lanes, the bulk lane for large messages.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { decodeMessage, encodeMessage } from './bridge-codec';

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
  port = { sent: [] as unknown[], onmessage: null, postMessage: (m: unknown) => this.port.sent.push(m) };
  constructor() {
    FakeWorker.port = this.port;
  }
}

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
    vi.resetModules();
    vi.stubGlobal('WebSocket', FakeSocket);
    vi.stubGlobal('SharedWorker', FakeWorker);
    vi.stubGlobal('window', { __salonBridge: { url: 'ws://127.0.0.1:1/bridge?key=k' } });
    bridge = await import('./bridge');
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('numbers what it sends and sends the large by the bulk lane once that is open', async () => {
    void bridge.callNative('system' as never, 'ping' as never, [1] as never);
    const socket = FakeSocket.last;
    socket.readyState = FakeSocket.OPEN;
    socket.fire('open');
    expect(FakeWorker.port.sent).toEqual(['ws://127.0.0.1:1/bridge?key=k&lane=bulk']);
    // Not yet open: a large message waits for nothing and takes the main lane.
    const big = 'x'.repeat(20_000);
    void bridge.callNative('system' as never, 'ping' as never, [big] as never);
    FakeWorker.port.onmessage?.({ data: 'open' });
    void bridge.callNative('system' as never, 'ping' as never, [big] as never);
    void bridge.callNative('system' as never, 'ping' as never, [2] as never);
    expect(socket.sent.map(numberOf)).toEqual([0, 1, 3]);
    const bulk = FakeWorker.port.sent.slice(1) as ArrayBuffer[];
    expect(bulk.map((b) => numberOf(new Uint8Array(b)))).toEqual([2]);
    expect(decodeMessage(new Uint8Array(bulk[0]).subarray(4)).value).toEqual([big]);
  });

  it('hands on what the native side sends in its order, whichever lane brought it first', async () => {
    const seen: unknown[] = [];
    bridge.onNativeEvent('kroz/test', (_event, data) => seen.push(data));
    const socket = FakeSocket.last;
    socket.readyState = FakeSocket.OPEN;
    socket.fire('open');
    FakeWorker.port.onmessage?.({ data: 'open' });
    const event = (n: number) => encodeMessage({ t: 'event', channel: 'kroz/test', event: 'e' }, n);
    socket.fire('message', { data: numbered(2, event(2)) });
    FakeWorker.port.onmessage?.({ data: numbered(1, event(1)) });
    expect(seen).toEqual([]);
    socket.fire('message', { data: numbered(0, event(0)) });
    expect(seen).toEqual([0, 1, 2]);
  });

  it.each([
    ['keeps the page when a bulk lane that never opened goes', ['closed'], false],
    ['closes the main lane once an open bulk lane is lost', ['open', 'closed'], true],
  ])('%s', async (_name, news, closed) => {
    void bridge.callNative('system' as never, 'ping' as never, [1] as never);
    const socket = FakeSocket.last;
    socket.readyState = FakeSocket.OPEN;
    socket.fire('open');
    for (const data of news) FakeWorker.port.onmessage?.({ data });
    expect(socket.closed).toBe(closed);
  });
});
