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
import { connectTimeout } from './transport-failure';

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

/** Told when a stream was kept for a waiting request (true) or its connection went away (false). */
export type StreamTurn = (taken: boolean) => void;

/** One pooled HTTP/2 connection and the streams it carries. */
export class Http2ConnectionState {
  active = true;
  lastIdleTime: number;
  /** Streams taken: open, or kept for a request about to open one. */
  openStreams = 0;
  finishing = false;
  /** The connection's own failure, the cause behind the failures of its streams. */
  failure: Error | null = null;
  /** The last stream id of the server's GOAWAY: streams above it were never processed. */
  goawayLastStreamId: number | undefined;
  /** Streams that got a reply: a connection that answers none is not worth another retry. */
  answered = 0;
  /** Requests waiting for a stream, first come first served. */
  private readonly waiting: StreamTurn[] = [];
  private timer: NodeJS.Timeout | null = null;
  private period = 0;

  constructor(
    readonly transport: ClientHttp2Session,
    socket?: TLSSocket,
  ) {
    this.lastIdleTime = Date.now();
    transport.once('goaway', (_code: number, lastStreamId: number) => {
      this.goawayLastStreamId = lastStreamId;
      this.finish();
    });
    transport.once('close', () => {
      this.finish();
      this.cancelTimer();
    });
    transport.once('error', (err) => {
      this.failure = err;
      this.finish();
    });
    // A raised limit lets waiting requests go.
    transport.on('remoteSettings', () => this.grant());
    socket?.once('error', (err: Error) => {
      this.failure ??= err;
    });
  }

  /** Whether the connection still takes new streams, now or once one is free. */
  get usable(): boolean {
    const t = this.transport;
    return !(this.finishing || t.closed || t.destroyed);
  }

  /** Whether the connection can take one more stream now. */
  get canOpenStream(): boolean {
    return this.usable && this.openStreams < this.streamLimit;
  }

  private get streamLimit(): number {
    return this.transport.remoteSettings?.maxConcurrentStreams ?? Number.POSITIVE_INFINITY;
  }

  activate(): Http2ConnectionState {
    this.active = true;
    this.lastIdleTime = Date.now();
    return this;
  }

  /** Takes a stream when one is free and nobody waits before the caller. */
  takeStream(): boolean {
    if (this.waiting.length > 0 || !this.canOpenStream) return false;
    this.openStreams++;
    this.setActive(true);
    return true;
  }

  /**
   * Queues for the next free stream: the server's limit is its own back-pressure,
   * so the request waits unsent instead of being queued inside the transport,
   * where its receive time-out would already run. Returns the cancel.
   */
  waitForStream(turn: StreamTurn): () => void {
    this.waiting.push(turn);
    return () => {
      const at = this.waiting.indexOf(turn);
      if (at >= 0) this.waiting.splice(at, 1);
    };
  }

  /** Gives back a stream taken by `takeStream` or a turn, opened or not. */
  releaseStream(): void {
    this.openStreams--;
    if (this.openStreams === 0 && this.waiting.length === 0) this.setActive(false);
    this.grant();
  }

  private grant(): void {
    while (this.waiting.length > 0 && this.canOpenStream) {
      this.openStreams++;
      (this.waiting.shift() as StreamTurn)(true);
    }
  }

  private finish(): void {
    this.finishing = true;
    for (const turn of this.waiting.splice(0)) turn(false);
  }

  /** Opens a stream on a stream already taken; its close gives the stream back. */
  request(headers: OutgoingHttpHeaders): ClientHttp2Stream {
    let stream: ClientHttp2Stream;
    try {
      stream = this.transport.request(headers);
    } catch (err) {
      this.releaseStream();
      throw err;
    }
    // Each comes once per stream: plain listeners spare a wrapper per stream.
    stream.on('response', () => {
      this.answered++;
    });
    stream.on('close', () => this.releaseStream());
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
    this.finish();
    this.transport.close();
  }
}

/**
 * Waits for the server's first SETTINGS (it comes with the end of the handshake):
 * until then its limit of concurrent streams is unknown, and streams above it
 * would be refused or queued inside the transport.
 */
function serverSettings(session: ClientHttp2Session, timeoutMs: number | undefined): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let timer: NodeJS.Timeout | undefined;
    const done = (err?: Error) => {
      clearTimeout(timer);
      session.off('remoteSettings', onSettings);
      session.off('close', onClose);
      session.off('error', done);
      if (err) {
        session.destroy();
        reject(err);
      } else {
        resolve();
      }
    };
    const onSettings = () => done();
    const onClose = () => done(new Error('The connection closed before the server sent its settings'));
    session.once('remoteSettings', onSettings);
    session.once('close', onClose);
    session.once('error', done);
    if (timeoutMs !== undefined) timer = setTimeout(() => done(connectTimeout(timeoutMs)), timeoutMs);
  });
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

  /** The pooled connection for the address when it is there and usable, without waiting for a connect. */
  readyConnection(url: URL): Http2ConnectionState | null {
    if (this.closed) return null;
    const state = this.connections.get(Http2ConnectionManager.keyOf(url));
    return state?.usable ? state.activate() : null;
  }

  /**
   * The pooled connection for the address; one whose streams are all taken is
   * still the one (its requests wait for a stream). `refusedOn`: a connection that
   * refused a stream of this request; the request is then sent on another one.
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
    } else if (!state.usable) {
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
    await serverSettings(session, timeout);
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
