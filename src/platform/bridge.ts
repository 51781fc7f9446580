// The page's one road to the native side. Each channel declares its methods by
// augmenting `NativeChannels` in its own client file, and `native/` implements
// the same interface.

import { decodeMessage, encodeMessage, errorFromWire, NativeError, type WireError } from './bridge-codec';
import { hasUncaughtErrorHandler, passUncaughtError } from './uncaught';

// biome-ignore lint/suspicious/noEmptyInterface: filled by declaration merging in each channel file
export interface NativeChannels {}

export type ChannelName = keyof NativeChannels;
type AnyFn = (...args: never[]) => unknown;
type MethodsOf<C extends ChannelName> = {
  [M in keyof NativeChannels[C]]: NativeChannels[C][M] extends AnyFn ? M : never;
}[keyof NativeChannels[C]];
type Fn<C extends ChannelName, M extends MethodsOf<C>> = NativeChannels[C][M] extends AnyFn
  ? NativeChannels[C][M]
  : never;

/** How messages leave the page: the shell's socket, or an in-process native side in tests. */
export interface BridgeTransport {
  /** Bytes of its own that the transport puts before each message; the encoder leaves them free. */
  readonly lead?: number;
  /** Hands one encoded message, after its `lead` free bytes, to the native side; throws when it cannot take it. */
  send(message: Uint8Array<ArrayBuffer>): void;
  /** Registers the receiver of everything the native side sends (replies, faults, events). */
  listen(receiver: (message: Uint8Array) => void): void;
  /**
   * Each message costs this transport a send of its own (the shell's socket):
   * unawaited calls wait a while and go together.
   */
  readonly holdsSends?: boolean;
}

type EventListener = (event: string, data: unknown) => void;

interface Pending {
  resolve(value: unknown): void;
  reject(err: unknown): void;
}

let transport: BridgeTransport | null = null;
let nextId = 1;
const pending = new Map<number, Pending>();
const listeners = new Map<string, Set<EventListener>>();

interface HeldSend {
  channel: string;
  method: string;
  args: unknown[];
}
/** Unawaited calls held for a while: a burst goes as one message per method. */
let heldSends: HeldSend[] = [];
let heldTimer: ReturnType<typeof setTimeout> | null = null;
/** How long a held call waits at most. */
const HOLD_MS = 20;

function sendHeld(): void {
  if (heldTimer !== null) {
    clearTimeout(heldTimer);
    heldTimer = null;
  }
  const sends = heldSends;
  heldSends = [];
  for (let i = 0; i < sends.length; ) {
    const { channel, method } = sends[i];
    let j = i + 1;
    while (j < sends.length && sends[j].channel === channel && sends[j].method === method) j++;
    try {
      transmitSends(
        channel,
        method,
        sends.slice(i, j).map((s) => s.args),
      );
    } catch (err) {
      // A bridge that closed meanwhile takes nothing more, as a send at once would have found.
      if (!(err instanceof NativeError && err.kind === 'closed')) raise(err);
    }
    i = j;
  }
}

/** One message for the sends of one method: a plain send when there is one. */
function transmitSends(channel: string, method: string, lists: unknown[][]): void {
  const t = currentTransport();
  const what = `the arguments of ${channel}.${method}`;
  const frame =
    lists.length === 1
      ? encodeMessage({ t: 'send', channel, method }, lists[0], what, t.lead)
      : encodeMessage({ t: 'sends', channel, method }, lists, what, t.lead);
  t.send(frame);
}

function later(err: unknown): void {
  queueMicrotask(() => {
    throw err;
  });
}

/** A failure nobody waits for goes to the page's uncaught-error hook. */
function raise(err: unknown): void {
  if (hasUncaughtErrorHandler()) passUncaughtError(err);
  else if (typeof globalThis.reportError === 'function') globalThis.reportError(err);
  else later(err);
}

function deliver(message: Uint8Array): void {
  let msg: ReturnType<typeof decodeMessage>;
  try {
    msg = decodeMessage(message);
  } catch (err) {
    raise(err);
    return;
  }
  const { head, value } = msg;
  if (head.t === 'reply' || head.t === 'fail') {
    const call = pending.get(head.id);
    if (!call) return;
    pending.delete(head.id);
    if (head.t === 'reply') call.resolve(value);
    else call.reject(errorFromWire(value as WireError));
  } else if (head.t === 'fault') {
    const err = errorFromWire(value as WireError);
    // The end of an app run fails what it still held; nobody is left to tell.
    if (err.kind !== 'disposed') raise(err);
  } else if (head.t === 'event') {
    const set = listeners.get(head.channel);
    if (!set) return;
    for (const l of [...set]) {
      try {
        l(head.event, value);
      } catch (err) {
        later(err);
      }
    }
  }
}

/** Fails every call still waiting: its answer can no longer come. */
function failPending(err: NativeError): void {
  const calls = [...pending.values()];
  pending.clear();
  for (const call of calls) call.reject(err);
}

export function setBridgeTransport(t: BridgeTransport | null): void {
  transport = t;
  t?.listen(deliver);
}

/** What the shell puts on the app's main frame before the page's own scripts run. */
interface ShellBootstrap {
  url: string;
  /** The shell asks for `__salonNative` (browser tests). */
  json?: boolean;
}

declare global {
  interface Window {
    __salonBridge?: ShellBootstrap;
    /** The bridge in JSON text, for the browser tests. */
    __salonNative?: (message: string) => Promise<string>;
  }
}

/** From this size on, a message goes by the bulk lane once it is open (the shell's figure). */
const BULK_MESSAGE_BYTES = 16 * 1024;

/**
 * The bulk lane: the bridge socket held by a shared worker, whose frames the
 * shell's automation does not mirror. Null where there are no shared workers.
 */
function openBulkLane(
  url: string,
  receive: (message: Uint8Array) => void,
  lost: () => void,
): { send(message: Uint8Array<ArrayBuffer>): boolean } | null {
  if (typeof SharedWorker === 'undefined') return null;
  let state: 'connecting' | 'open' | 'closed' = 'connecting';
  let port: MessagePort;
  try {
    port = new SharedWorker(new URL('./bridge-pipe.ts', import.meta.url), { type: 'module' }).port;
  } catch {
    return null;
  }
  port.onmessage = (event) => {
    const data = event.data;
    if (data instanceof ArrayBuffer) receive(new Uint8Array(data));
    else if (data === 'open') state = 'open';
    else if (data === 'closed') {
      // A lane that carried messages may have lost some: the page's order
      // cannot go on without them. One that never opened lost nothing.
      if (state === 'open') lost();
      state = 'closed';
    }
  };
  port.postMessage(url);
  return {
    send: (message) => {
      if (state !== 'open') return false;
      port.postMessage(message.buffer, [message.buffer]);
      return true;
    },
  };
}

/**
 * The shell's transport: a socket to the native side whose address (with its
 * one-time key) only the app's main frame was given, and its bulk lane for the
 * large messages. Taken once: later scripts and frames find nothing to take.
 * Each message leads with its number in its direction (four bytes,
 * little-endian), so the two lanes keep one order.
 */
function shellTransport(): BridgeTransport | null {
  if (typeof window === 'undefined' || typeof WebSocket === 'undefined') return null;
  const boot = window.__salonBridge;
  if (!boot || typeof boot.url !== 'string') return null;
  delete window.__salonBridge;
  const socket = new WebSocket(boot.url);
  socket.binaryType = 'arraybuffer';
  const queued: Uint8Array<ArrayBuffer>[] = [];
  let receiver: ((message: Uint8Array) => void) | null = null;
  let sent = 0;
  let expected = 0;
  const held = new Map<number, Uint8Array>();
  let bulk: ReturnType<typeof openBulkLane> = null;
  let bulkAsked = false;
  // The lane comes with the first large message either way, by a one-time
  // address the native side gives over this socket: a page that never moves
  // one starts no worker.
  const wantBulk = () => {
    if (bulkAsked || socket.readyState !== WebSocket.OPEN) return;
    bulkAsked = true;
    call('bridge', 'bulkLane', []).then(
      (address) => {
        if (typeof address === 'string') bulk = openBulkLane(address, receive, () => socket.close());
      },
      () => {
        // No lane: the main one carries everything.
      },
    );
  };
  const receive = (frame: Uint8Array) => {
    if (frame.byteLength < 4) return;
    if (frame.byteLength >= BULK_MESSAGE_BYTES) wantBulk();
    const n = new DataView(frame.buffer, frame.byteOffset, 4).getUint32(0, true);
    if (n !== expected) {
      held.set(n, frame.subarray(4));
      return;
    }
    receiver?.(frame.subarray(4));
    expected = (expected + 1) >>> 0;
    for (let next = held.get(expected); next; next = held.get(expected)) {
      held.delete(expected);
      receiver?.(next);
      expected = (expected + 1) >>> 0;
    }
  };
  socket.addEventListener('open', () => {
    for (const m of queued.splice(0)) socket.send(m);
  });
  socket.addEventListener('message', (event) => {
    if (event.data instanceof ArrayBuffer) receive(new Uint8Array(event.data));
  });
  socket.addEventListener('close', () => {
    failPending(new NativeError('closed', 'the native side closed the bridge'));
  });
  if (boot.json === true) window.__salonNative = callInJson;
  return {
    holdsSends: true,
    // The message's number goes in front of it.
    lead: 4,
    send: (frame) => {
      if (socket.readyState > WebSocket.OPEN)
        throw new NativeError('closed', 'the native side closed the bridge');
      new DataView(frame.buffer, frame.byteOffset, 4).setUint32(0, sent, true);
      sent = (sent + 1) >>> 0;
      if (socket.readyState === WebSocket.CONNECTING) queued.push(frame);
      else if (frame.byteLength < BULK_MESSAGE_BYTES) socket.send(frame);
      else if (!bulk?.send(frame)) {
        socket.send(frame);
        wantBulk();
      }
    },
    listen: (r) => {
      receiver = r;
    },
  };
}

function currentTransport(): BridgeTransport {
  if (!transport) {
    const shell = shellTransport();
    if (shell) setBridgeTransport(shell);
  }
  if (!transport) throw new Error('native bridge is not connected');
  return transport;
}

function call(channel: string, method: string, args: unknown[]): Promise<unknown> {
  const t = currentTransport();
  // A channel's own messages keep their order.
  if (heldSends.some((s) => s.channel === channel)) sendHeld();
  const id = nextId++;
  const frame = encodeMessage(
    { t: 'call', id, channel, method },
    args,
    `the arguments of ${channel}.${method}`,
    t.lead,
  );
  return new Promise((resolve, reject) => {
    pending.set(id, { resolve, reject });
    try {
      t.send(frame);
    } catch (err) {
      pending.delete(id);
      reject(err);
    }
  });
}

export async function callNative<C extends ChannelName, M extends MethodsOf<C>>(
  channel: C,
  method: M,
  args: Parameters<Fn<C, M>>,
): Promise<Awaited<ReturnType<Fn<C, M>>>> {
  return (await call(channel, String(method), args as unknown[])) as Awaited<ReturnType<Fn<C, M>>>;
}

/**
 * Sends a call whose answer nobody uses (analytics, notices) without waiting
 * for it; a failure on the native side reaches the uncaught-error hook. Where
 * each message costs a send of its own, it is held for a while, so that the
 * events of a run of requests (one a request) go as one message and not as a
 * second message beside every request.
 */
export function sendNative<C extends ChannelName, M extends MethodsOf<C>>(
  channel: C,
  method: M,
  args: Parameters<Fn<C, M>>,
): void {
  const name = String(method);
  const t = currentTransport();
  if (t.holdsSends) {
    heldSends.push({ channel, method: name, args: [...(args as unknown[])] });
    heldTimer ??= setTimeout(sendHeld, HOLD_MS);
    return;
  }
  transmitSends(channel, name, [args as unknown[]]);
}

/** `{ id, channel, method, args }` in, `{ id, ok, value }` or `{ id, ok, error }` out, as JSON text. */
async function callInJson(message: string): Promise<string> {
  const { id, channel, method, args } = JSON.parse(message);
  try {
    const value = await call(String(channel), String(method), Array.isArray(args) ? args : []);
    return JSON.stringify({ id, ok: true, value });
  } catch (err) {
    const e = err as NativeError;
    return JSON.stringify({
      id,
      ok: false,
      error: { kind: e.kind ?? 'error', name: e.name, message: e.message, code: e.code, details: e.details },
    });
  }
}
/** Subscribes to events of one channel; gives the unsubscribe function. */
export function onNativeEvent(channel: string, listener: EventListener): () => void {
  try {
    currentTransport();
  } catch {
    // Not connected yet: the listener is kept and served once a transport is set.
  }
  let set = listeners.get(channel);
  if (!set) {
    set = new Set();
    listeners.set(channel, set);
  }
  set.add(listener);
  return () => {
    set.delete(listener);
  };
}
