// The page's one road to the native side. Each channel declares its methods by
// augmenting `NativeChannels` in its own client file, and `native/` implements
// the same interface.

import {
  type CallMessage,
  decodeWire,
  type EventMessage,
  encodeWire,
  errorFromWire,
  type ReplyMessage,
} from './bridge-codec';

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

/** How calls leave the page: the shell's binding, or an in-process native side in tests. */
export interface BridgeTransport {
  send(message: string): Promise<string>;
  /** Registers the receiver of native events (JSON text of an `EventMessage`). */
  listen(receiver: (message: string) => void): void;
}

type EventListener = (event: string, data: unknown) => void;

let transport: BridgeTransport | null = null;
let nextId = 1;
const listeners = new Map<string, Set<EventListener>>();

function deliver(message: string): void {
  const msg = JSON.parse(message) as EventMessage;
  const set = listeners.get(msg.channel);
  if (!set) return;
  const data = decodeWire(msg.data);
  for (const l of [...set]) {
    try {
      l(msg.event, data);
    } catch (err) {
      queueMicrotask(() => {
        throw err;
      });
    }
  }
}

export function setBridgeTransport(t: BridgeTransport | null): void {
  transport = t;
  t?.listen(deliver);
}

declare global {
  interface Window {
    __salonNative?: (message: string) => Promise<string>;
    __salonNativeEvent?: (message: string) => void;
  }
}

/** The shell's transport: a binding the native side installed on the main frame. */
function shellTransport(): BridgeTransport | null {
  if (typeof window === 'undefined' || typeof window.__salonNative !== 'function') return null;
  const call = window.__salonNative;
  return {
    send: (message) => call(message),
    listen: (receiver) => {
      window.__salonNativeEvent = receiver;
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

export async function callNative<C extends ChannelName, M extends MethodsOf<C>>(
  channel: C,
  method: M,
  args: Parameters<Fn<C, M>>,
): Promise<Awaited<ReturnType<Fn<C, M>>>> {
  const t = currentTransport();
  const msg: CallMessage = {
    id: nextId++,
    channel,
    method: String(method),
    args: (args as unknown[]).map(encodeWire),
  };
  const reply = JSON.parse(await t.send(JSON.stringify(msg))) as ReplyMessage;
  if (!reply.ok) throw errorFromWire(reply.error);
  return decodeWire(reply.value) as Awaited<ReturnType<Fn<C, M>>>;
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
