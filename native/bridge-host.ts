// The native end of the bridge: channel implementations looked up by name,
// built lazily per app run, and torn down when the app restarts.

import { homedir, tmpdir } from 'node:os';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  decodeMessage,
  encodeMessage,
  errorToWire,
  type MessageHead,
  NativeError,
  type WireError,
} from '../src/platform/bridge-codec';
import type { BuildSettings } from '../src/platform/build-settings';

export type Platform = 'android' | 'ios';

export interface AppPaths {
  /** Root of everything the app keeps on this device. */
  dataDir: string;
  documents: string;
  downloads: string;
  temp: string;
  external: string;
}

export interface NativeContext {
  platform: Platform;
  paths: AppPaths;
  settings: BuildSettings;
  /** The app runs in a window a person sees (not headless). */
  windowed: boolean;
  /** Sends an event to the page's listeners of `channel`. */
  emit(channel: string, event: string, data?: unknown): void;
  /** Starts the app afresh: page and run-time state; the data folder stays. */
  restartApp(): Promise<void>;
  exitApp(code?: number): void;
  /** Registers clean-up for the end of this app run. */
  onDispose(fn: () => void | Promise<void>): void;
  /** Another channel's implementation in the same run. */
  channel<T = ChannelImpl>(name: string): T;
}

// biome-ignore lint/suspicious/noExplicitAny: channel methods take and give any wire value
export type ChannelImpl = Record<string, (...args: any[]) => unknown>;
export type ChannelFactory = (ctx: NativeContext) => object;

/** The native side of a channel interface: each method may answer now or later. */
export type NativeImpl<T> = {
  [K in keyof T]: T[K] extends (...args: infer A) => infer R ? (...args: A) => R | Promise<R> : T[K];
};

export interface HostOptions {
  platform: Platform;
  paths: AppPaths;
  settings: BuildSettings;
  factories: Record<string, ChannelFactory>;
  windowed?: boolean;
  /** Hands one encoded event to the page; nothing waits for it. */
  sendEvent(message: Uint8Array): void;
  restartApp(): Promise<void>;
  exitApp(code?: number): void;
}

/** Folders of this machine that an error text must not show the page. */
function machineRoots(paths: AppPaths): string[] {
  const roots = [
    paths.dataDir,
    paths.documents,
    paths.downloads,
    paths.temp,
    paths.external,
    dirname(dirname(fileURLToPath(import.meta.url))),
    process.cwd(),
    tmpdir(),
    homedir(),
  ].filter((r) => r.length > 1);
  return [...new Set(roots)].sort((a, b) => b.length - a.length);
}

/** A root as a whole path prefix: "/tmp" in "/tmp/x" or "'/tmp'", not in "/api/tmp_list/". */
function rootPattern(root: string): RegExp {
  const escaped = root.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`(?<![\\w.-])${escaped}(?=[\\\\/\\s'"\`:,;)]|$)`, 'g');
}

/** A system error names the file it failed on: "ENOENT: ..., open '/x/y'". */
const SYSTEM_ERROR_PATHS = /, \w+ '[^']*'(?: -> '[^']*')?$/;

/**
 * What the page learns of a failure: its kind, code, name, message and details.
 * Never the stack, and never a path of this machine inside the message.
 */
export function pageError(err: unknown, roots: readonly string[]): WireError {
  const wire = errorToWire(err);
  let message = wire.kind === 'os' ? wire.message.replace(SYSTEM_ERROR_PATHS, '') : wire.message;
  for (const root of roots) message = message.replace(rootPattern(root), '…');
  const out: WireError = { kind: wire.kind, name: wire.name, message };
  if (wire.code !== undefined) out.code = wire.code;
  if (wire.details !== undefined) out.details = wire.details;
  return out;
}

// A frame is written whole: Node's pooled, unfilled allocation spares a fresh
// zeroed array per message. A plain view of it, as a frame of the page is.
const allocateFrame = (size: number) => {
  const b = Buffer.allocUnsafe(size);
  return new Uint8Array(b.buffer, b.byteOffset, size);
};

function encode(head: MessageHead, value: unknown, what?: string): Uint8Array {
  return encodeMessage(head, value, what, 0, allocateFrame);
}

export class NativeHost {
  private readonly impls = new Map<string, ChannelImpl>();
  private readonly disposers: Array<() => void | Promise<void>> = [];
  private disposed = false;
  private readonly roots: string[];
  readonly context: NativeContext;

  constructor(private readonly options: HostOptions) {
    this.roots = machineRoots(options.paths);
    this.context = {
      platform: options.platform,
      paths: options.paths,
      settings: options.settings,
      windowed: options.windowed ?? false,
      emit: (channel, event, data) => this.emit(channel, event, data),
      restartApp: () => options.restartApp(),
      exitApp: (code) => options.exitApp(code),
      onDispose: (fn) => {
        this.disposers.push(fn);
      },
      channel: <T>(name: string) => this.impl(name) as T,
    };
  }

  private impl(name: string): ChannelImpl {
    let impl = this.impls.get(name);
    if (!impl) {
      const factory = Object.hasOwn(this.options.factories, name) ? this.options.factories[name] : undefined;
      if (!factory) throw new NativeError('unknown-channel', `no native channel "${name}"`);
      impl = factory(this.context) as ChannelImpl;
      this.impls.set(name, impl);
    }
    return impl;
  }

  emit(channel: string, event: string, data?: unknown): void {
    if (this.disposed) return;
    let message: Uint8Array;
    try {
      message = encode({ t: 'event', channel, event }, data, `the event ${channel}.${event}`);
    } catch (err) {
      // As for a failed call: what the page learns, never a stack or a machine path.
      message = encode({ t: 'event', channel, event: 'error' }, pageError(err, this.roots));
    }
    this.options.sendEvent(message);
  }

  /**
   * Runs one message from the page. A call is always answered, failures
   * included; a send is answered only when it fails.
   */
  async handle(message: Uint8Array): Promise<Uint8Array | null> {
    let head: MessageHead | null = null;
    let reply: Uint8Array | null;
    try {
      const msg = decodeMessage(message);
      head = msg.head;
      if (head.t !== 'call' && head.t !== 'send' && head.t !== 'sends') {
        throw new NativeError('malformed', `no call: "${head.t}"`);
      }
      if (this.disposed) throw new NativeError('disposed', 'the app run has ended');
      const impl = this.impl(head.channel);
      const fn = Object.hasOwn(impl, head.method) ? impl[head.method] : undefined;
      if (typeof fn !== 'function') {
        throw new NativeError('unknown-method', `no method "${head.method}" on channel "${head.channel}"`);
      }
      if (head.t === 'sends') {
        const lists = Array.isArray(msg.value) ? msg.value : [];
        // Each starts in its turn; the first failure is the one reported.
        const runs = lists.map(async (args) => fn.apply(impl, Array.isArray(args) ? args : []));
        await Promise.all(runs);
        return null;
      }
      const args = Array.isArray(msg.value) ? msg.value : [];
      const value = await fn.apply(impl, args);
      if (head.t === 'send') return null;
      reply = encode({ t: 'reply', id: head.id }, value, `the reply of ${head.channel}.${head.method}`);
    } catch (err) {
      reply = this.failure(head, pageError(err, this.roots));
    }
    return reply;
  }

  private failure(head: MessageHead | null, error: unknown): Uint8Array {
    if (head?.t === 'send' || head?.t === 'sends') {
      return encode({ t: 'fault', channel: head.channel, method: head.method }, error);
    }
    return encode({ t: 'fail', id: head?.t === 'call' ? head.id : 0 }, error);
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    for (const fn of this.disposers.reverse()) {
      try {
        await fn();
      } catch {
        // One failing clean-up must not keep the others from running.
      }
    }
    this.impls.clear();
  }
}
