// The API client's HTTP/2 connection pool: one connection per host and port, a
// connect in progress shared by every request for it, idle connections closed.

import {
  type ClientHttp2Session,
  type ClientHttp2Stream,
  connect as http2Connect,
  type OutgoingHttpHeaders,
} from 'node:http2';
import type { TLSSocket } from 'node:tls';
import { newTlsSettings, type TlsSettings } from './connect';

export const CLOSED_MESSAGE = "Can't establish connection after [ConnectionManager] closed!";

const NO_APPLICATION_PROTOCOL = 'ERR_SSL_TLSV1_ALERT_NO_APPLICATION_PROTOCOL';

/** The server's TLS does not offer HTTP/2, the only protocol of this pool. */
export class NoHttp2Error extends Error {
  readonly code = 'ERR_HTTP2_NOT_OFFERED';

  constructor(readonly key: string) {
    super(`The server at ${key} does not offer HTTP/2 (ALPN "h2")`);
    this.name = 'NoHttp2Error';
  }
}

/** One pooled HTTP/2 connection and the streams it carries. */
export class Http2ConnectionState {
  active = true;
  lastIdleTime: number;
  openStreams = 0;
  finishing = false;
  /** The connection's own failure, the cause behind the failures of its streams. */
  failure: Error | null = null;
  /** The last stream id of the server's GOAWAY: streams above it were never processed. */
  goawayLastStreamId: number | undefined;
  /** Streams that got a reply: a connection that answers none is not worth another retry. */
  answered = 0;
  private timer: NodeJS.Timeout | null = null;
  private period = 0;

  constructor(
    readonly transport: ClientHttp2Session,
    socket?: TLSSocket,
  ) {
    this.lastIdleTime = Date.now();
    const finish = () => {
      this.finishing = true;
    };
    transport.once('goaway', (_code: number, lastStreamId: number) => {
      this.goawayLastStreamId = lastStreamId;
      finish();
    });
    transport.once('close', () => {
      finish();
      this.cancelTimer();
    });
    transport.once('error', (err) => {
      this.failure = err;
      finish();
    });
    socket?.once('error', (err: Error) => {
      this.failure ??= err;
    });
  }

  /** Whether the connection can take one more stream now. */
  get canOpenStream(): boolean {
    const t = this.transport;
    if (this.finishing || t.closed || t.destroyed) return false;
    const limit = t.remoteSettings?.maxConcurrentStreams ?? Number.POSITIVE_INFINITY;
    return this.openStreams < limit;
  }

  activate(): Http2ConnectionState {
    this.active = true;
    this.lastIdleTime = Date.now();
    return this;
  }

  /** Opens a stream; the connection's active/idle state follows its open streams. */
  request(headers: OutgoingHttpHeaders): ClientHttp2Stream {
    const stream = this.transport.request(headers);
    this.openStreams++;
    this.setActive(true);
    // Each comes once per stream: plain listeners spare a wrapper per stream.
    stream.on('response', () => {
      this.answered++;
    });
    stream.on('close', () => {
      this.openStreams--;
      if (this.openStreams === 0) this.setActive(false);
    });
    return stream;
  }

  setActive(active: boolean): void {
    this.active = active;
    if (!active) this.lastIdleTime = Date.now();
  }

  delayClose(timeoutMs: number, onClose: () => void): void {
    const timeout = Math.max(timeoutMs, 100);
    const arm = (ms: number) => {
      this.period = ms;
      this.timer = setTimeout(() => {
        this.timer = null;
        if (this.active) {
          arm(timeout);
          return;
        }
        const elapsed = Date.now() - this.lastIdleTime;
        if (elapsed >= this.period) onClose();
        else arm(this.period - elapsed);
      }, ms);
      this.timer.unref?.();
    };
    arm(timeout);
  }

  private cancelTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  dispose(): void {
    this.cancelTimer();
    this.finishing = true;
    this.transport.close();
  }
}

export interface Http2ManagerOptions {
  /** Called before every connect with the address and a fresh TLS settings record. */
  onClientCreate?: (url: URL, tls: TlsSettings) => void;
  idleTimeoutMs?: number;
  connect: (url: URL, timeoutMs: number | undefined, tls: TlsSettings) => Promise<TLSSocket>;
}

export class Http2ConnectionManager {
  readonly connections = new Map<string, Http2ConnectionState>();
  readonly pending = new Map<string, Promise<Http2ConnectionState>>();
  closed = false;
  private readonly idleTimeoutMs: number;

  constructor(private readonly options: Http2ManagerOptions) {
    this.idleTimeoutMs = options.idleTimeoutMs ?? 15000;
  }

  static keyOf(url: URL): string {
    const port = url.port || (url.protocol === 'https:' ? '443' : '80');
    return `${url.hostname}:${port}`;
  }

  /** The pooled connection for the address when it takes a stream now, without waiting for anything. */
  readyConnection(url: URL): Http2ConnectionState | null {
    if (this.closed) return null;
    const state = this.connections.get(Http2ConnectionManager.keyOf(url));
    return state?.canOpenStream ? state.activate() : null;
  }

  /**
   * The pooled connection for the address. `refusedOn`: a connection that refused
   * a stream of this request; the request is then sent on another one.
   */
  async getConnection(
    url: URL,
    connectTimeoutMs?: number,
    refusedOn?: Http2ConnectionState,
  ): Promise<Http2ConnectionState> {
    if (this.closed) throw new Error(CLOSED_MESSAGE);
    const key = Http2ConnectionManager.keyOf(url);
    let state = this.connections.get(key);
    if (state && state === refusedOn) {
      // Streams it still carries finish on it.
      this.connections.delete(key);
      state.dispose();
      state = undefined;
    }
    if (!state) {
      state = await this.sharedConnect(url, key, connectTimeoutMs);
    } else if (!state.canOpenStream) {
      if (this.connections.get(key) === state) this.connections.delete(key);
      state.dispose();
      state = await this.sharedConnect(url, key, connectTimeoutMs);
    }
    return state.activate();
  }

  // Requests arriving while a connect runs wait for the same one. A failed
  // connect leaves no pending entry behind, so the next request tries again.
  private sharedConnect(url: URL, key: string, connectTimeoutMs?: number): Promise<Http2ConnectionState> {
    let pending = this.pending.get(key);
    if (!pending) {
      pending = this.connect(url, key, connectTimeoutMs)
        .then((state) => {
          this.connections.set(key, state);
          return state;
        })
        .finally(() => {
          this.pending.delete(key);
        });
      this.pending.set(key, pending);
    }
    return pending;
  }

  async connect(url: URL, key: string, connectTimeoutMs?: number): Promise<Http2ConnectionState> {
    const tls = newTlsSettings([]);
    this.options.onClientCreate?.(url, tls);
    const timeout = connectTimeoutMs && connectTimeoutMs > 0 ? connectTimeoutMs : undefined;
    let socket: TLSSocket;
    try {
      socket = await this.options.connect(url, timeout, tls);
    } catch (err) {
      // A server that offers ALPN without "h2" ends the handshake with an alert.
      if ((err as { code?: unknown }).code === NO_APPLICATION_PROTOCOL) throw new NoHttp2Error(key);
      throw err;
    }
    if (socket.alpnProtocol !== 'h2') {
      socket.destroy();
      throw new NoHttp2Error(key);
    }
    const session = http2Connect(`https://${url.host}`, { createConnection: () => socket });
    // Failures reach the streams; the session's own error must not go unhandled.
    session.on('error', () => {});
    const state = new Http2ConnectionState(session, socket);
    // New requests go to a new connection at once; the streams below the
    // GOAWAY's last id finish on this one.
    session.once('goaway', () => {
      if (this.connections.get(key) === state) this.connections.delete(key);
    });
    state.delayClose(this.closed ? 50 : this.idleTimeoutMs, () => {
      if (this.connections.get(key) === state) this.connections.delete(key);
      state.dispose();
    });
    return state;
  }

  removeTransport(transport: ClientHttp2Session): void {
    let removed: Http2ConnectionState | undefined;
    for (const [key, state] of this.connections) {
      if (state.transport === transport) {
        this.connections.delete(key);
        removed = state;
      }
    }
    removed?.dispose();
  }

  close(): void {
    this.closed = true;
  }

  /** Ends every pooled connection now (the end of an app run). */
  disposeAll(): void {
    this.closed = true;
    for (const state of this.connections.values()) state.dispose();
    this.connections.clear();
  }
}
