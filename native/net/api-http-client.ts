// The HTTP client of the API host: base address, time-outs, gzip, cookies, and
// HTTP/2 through the pool for an https host (HTTP/1.1 through a platform client otherwise).

import { randomBytes } from 'node:crypto';
import { type ClientHttp2Stream, constants as h2 } from 'node:http2';
import type { ApiWireRequest, ApiWireResponse, MultipartPart } from '../../src/platform/api-client';
import type { NativeError } from '../../src/platform/bridge-codec';
import { type ConnectEnv, connectForHttp2 } from './connect';
import type { PersistentCookieJar } from './cookie-jar';
import { GzipResponseTransformer } from './gzip-transformer';
import { fetchWith, HttpClientFactory, headerLists, type RetryingHttpClient } from './http-client-factory';
import { Http2ConnectionManager, type Http2ConnectionState } from './http2-pool';
import { asTransportFailure, failure } from './transport-failure';

export interface ApiHttpClientDeps {
  connectEnv: ConnectEnv;
  extraCa: readonly string[];
  /** Null: no cookies (the applet server's client). */
  jar: PersistentCookieJar | null;
}

function quote(text: string): string {
  return text.replace(/\r\n|\r|\n/g, '%0D%0A').replace(/"/g, '%22');
}

/** A multipart form body with its boundary. */
export function multipartBody(parts: readonly MultipartPart[]): { body: Buffer; contentType: string } {
  const boundary = `--salon-boundary-${randomBytes(12).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const part of parts) {
    let head = `--${boundary}\r\ncontent-disposition: form-data; name="${quote(part.name)}"`;
    if ('bytes' in part) {
      head += `; filename="${quote(part.filename)}"\r\ncontent-type: ${part.contentType}\r\n\r\n`;
      chunks.push(Buffer.from(head, 'utf8'), Buffer.from(part.bytes), Buffer.from('\r\n'));
    } else {
      chunks.push(Buffer.from(`${head}\r\n\r\n${part.value}\r\n`, 'utf8'));
    }
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

/**
 * The overall deadline of one request: one timer, and the one step that waits
 * on it at a time (cheaper than an AbortController and its event listeners).
 */
class Deadline {
  /** Set once the deadline has passed: the failure of the request. */
  expired: NativeError | null = null;
  /** Told once when the deadline passes, while it waits. */
  waiter: (() => void) | null = null;
  private readonly timer: NodeJS.Timeout;

  constructor(readonly ms: number) {
    this.timer = setTimeout(expire, ms, this);
  }

  clear(): void {
    clearTimeout(this.timer);
  }
}

function expire(deadline: Deadline): void {
  deadline.expired = failure('receiveTimeout', `Receiving data timed out [${deadline.ms}ms]`);
  const waiter = deadline.waiter;
  deadline.waiter = null;
  waiter?.();
}

/** Rejects with the deadline's failure once it passes. */
function untilExpired<T>(promise: Promise<T>, deadline: Deadline): Promise<T> {
  if (deadline.expired) return Promise.reject(deadline.expired);
  return new Promise<T>((resolve, reject) => {
    deadline.waiter = () => reject(deadline.expired);
    promise.then(
      (v) => {
        deadline.waiter = null;
        resolve(v);
      },
      (err) => {
        deadline.waiter = null;
        reject(err);
      },
    );
  });
}

/**
 * Waits for a stream of a connection whose streams are all taken; only the
 * deadline runs meanwhile. False: the connection went away first.
 */
function streamTurn(state: Http2ConnectionState, deadline: Deadline): Promise<boolean> {
  if (deadline.expired) return Promise.reject(deadline.expired);
  return new Promise<boolean>((resolve, reject) => {
    const cancel = state.waitForStream((taken) => {
      deadline.waiter = null;
      resolve(taken);
    });
    deadline.waiter = () => {
      cancel();
      reject(deadline.expired);
    };
  });
}

/** One request as it goes out; for HTTP/2 its headers lead with the pseudo-headers. */
interface Outgoing {
  url: URL;
  method: string;
  headers: Record<string, string>;
  body: Buffer | undefined;
  deadline: Deadline;
}

/** A stream the server never processed: safe to send again, whatever its method. */
class NeverProcessed {
  constructor(readonly cause: unknown) {}
}

// Errors of a request on a connection that already goes away.
const SESSION_GONE = new Set([
  'ERR_HTTP2_GOAWAY_SESSION',
  'ERR_HTTP2_INVALID_SESSION',
  'ERR_HTTP2_OUT_OF_STREAMS',
]);

function neverProcessed(state: Http2ConnectionState, stream: ClientHttp2Stream): boolean {
  if (stream.rstCode === h2.NGHTTP2_REFUSED_STREAM) return true;
  // No id: it was never written to the connection.
  if (stream.id === undefined) return true;
  const last = state.goawayLastStreamId;
  return last !== undefined && stream.id > last;
}

function streamReset(code: number | undefined, received: number, expected = ''): NodeJS.ErrnoException {
  const what = expected ? `after ${received} bytes ${expected}` : `after ${received} bytes`;
  const err: NodeJS.ErrnoException = new Error(
    `The reply was cut off ${what} (stream reset, code ${code ?? 0})`,
  );
  err.code = 'ERR_HTTP2_STREAM_ERROR';
  return err;
}

/**
 * One stream on one connection; rejects with `NeverProcessed` when the server
 * did not take it. Its steps are methods of one object per request.
 */
class Http2Exchange {
  private settled = false;
  private responded = false;
  private bodyEnded = false;
  /** Whether the body ended with the server's end of stream, once it has ended. */
  private endedByServer: boolean | undefined;
  private stream: ClientHttp2Stream | undefined;
  private status = 0;
  private headers: Record<string, string[]> = {};
  private readonly chunks: Buffer[] = [];
  private received = 0;

  constructor(
    private readonly manager: Http2ConnectionManager,
    private readonly state: Http2ConnectionState,
    private readonly deadline: Deadline,
    private readonly resolve: (res: ApiWireResponse) => void,
    private readonly reject: (err: unknown) => void,
  ) {}

  start({ headers, body }: Outgoing, receiveTimeoutMs: number): void {
    const { deadline } = this;
    if (deadline.expired) {
      this.state.releaseStream();
      this.fail(deadline.expired);
      return;
    }
    deadline.waiter = () => {
      this.stream?.close(h2.NGHTTP2_CANCEL);
      this.fail(deadline.expired);
    };
    let s: ClientHttp2Stream;
    try {
      s = this.state.request(headers);
    } catch (err) {
      if (!this.settle()) return;
      // A connection that is going away takes no new stream: nothing was sent.
      const code = (err as { code?: unknown }).code;
      this.reject(SESSION_GONE.has(String(code)) ? new NeverProcessed(err) : asTransportFailure(err));
      return;
    }
    this.stream = s;
    // A reset ends the readable side too, but only after the stream has been marked closed.
    const push = s.push;
    s.push = (chunk: unknown, encoding?: BufferEncoding) => {
      if (chunk === null && this.endedByServer === undefined) this.endedByServer = !s.closed;
      return push.call(s, chunk, encoding);
    };
    s.setTimeout(receiveTimeoutMs, () => {
      s.close(h2.NGHTTP2_CANCEL);
      this.fail(failure('receiveTimeout', `Receiving data timed out [${receiveTimeoutMs}ms]`));
    });
    s.on('error', (err) => this.fail(err));
    s.on('close', () => {
      // Closed before any end: the reply is incomplete (an unpacking body is not).
      if (!this.settled && !this.bodyEnded) this.fail(streamReset(s.rstCode, 0));
    });
    s.on('response', (resHeaders) => {
      this.responded = true;
      this.status = Number(resHeaders[':status'] ?? 0);
      this.headers = headerLists(resHeaders);
      s.on('data', (c: Buffer) => {
        this.chunks.push(c);
        this.received += c.length;
      });
      s.on('end', () => this.end());
    });
    s.end(body);
  }

  private end(): void {
    this.bodyEnded = true;
    const s = this.stream as ClientHttp2Stream;
    const { received, headers } = this;
    // A reset ends the body as well: only the server's end of stream completes it.
    if (this.endedByServer !== true || (s.rstCode !== undefined && s.rstCode !== h2.NGHTTP2_NO_ERROR)) {
      this.fail(streamReset(s.rstCode, received));
      return;
    }
    const length = headers['content-length']?.[0];
    if (length !== undefined && Number(length) !== received) {
      this.fail(streamReset(s.rstCode, received, `of ${length}`));
      return;
    }
    let bytes: Uint8Array | Promise<Uint8Array>;
    try {
      bytes = GzipResponseTransformer.transformResponse(headers, this.chunks);
    } catch (err) {
      this.fail(err);
      return;
    }
    if (bytes instanceof Promise) {
      bytes.then(
        (b) => this.succeed(b),
        (err) => this.fail(err),
      );
    } else {
      this.succeed(bytes);
    }
  }

  private succeed(body: Uint8Array): void {
    if (this.settle()) this.resolve({ status: this.status, headers: this.headers, body });
  }

  private settle(): boolean {
    if (this.settled) return false;
    this.settled = true;
    this.deadline.waiter = null;
    return true;
  }

  private fail(err: unknown): void {
    if (!this.settle()) return;
    const { state, stream } = this;
    if (!this.responded && stream && neverProcessed(state, stream)) {
      this.reject(new NeverProcessed(err));
      return;
    }
    if (state.failure || state.transport.destroyed || state.transport.closed) {
      this.manager.removeTransport(state.transport);
    }
    this.reject(asTransportFailure(state.failure ?? err));
  }
}

export class ApiHttpClient {
  readonly connectTimeoutMs = 5000;
  readonly receiveTimeoutMs = 30000;
  /** The whole request, however its bytes trickle in; fails as a receive time-out. */
  readonly deadlineMs = 120000;
  readonly defaultHeaders: Readonly<Record<string, string>> = { 'accept-encoding': 'gzip' };
  readonly manager: Http2ConnectionManager | null;
  private readonly http1: RetryingHttpClient | null;

  constructor(
    readonly baseUrl: string,
    private readonly deps: ApiHttpClientDeps,
  ) {
    if (baseUrl.startsWith('https')) {
      this.manager = new Http2ConnectionManager({
        onClientCreate: (_url, tls) => {
          tls.ca.push(...deps.extraCa);
        },
        connect: (url, timeoutMs, tls) => connectForHttp2(url, timeoutMs, tls, deps.connectEnv),
      });
      this.http1 = null;
    } else {
      this.manager = null;
      this.http1 = HttpClientFactory.createHttpClient({ ca: deps.extraCa }, deps.connectEnv);
      this.http1.connectionTimeout = this.connectTimeoutMs;
      this.http1.autoUncompress = false;
    }
  }

  resolve(path: string): URL {
    return /^[a-z][a-z0-9+.-]*:\/\//i.test(path) ? new URL(path) : new URL(path, `${this.baseUrl}/`);
  }

  /** Requests running now. */
  inflight = 0;

  async request(req: ApiWireRequest): Promise<ApiWireResponse> {
    this.inflight++;
    const deadline = new Deadline(this.deadlineMs);
    try {
      const url = this.resolve(req.path);
      const manager = this.manager;
      // One record of headers, the very one the stream is opened with.
      const headers: Record<string, string> = manager
        ? { ':method': req.method, ':authority': url.host, ':path': `${url.pathname}${url.search}` }
        : {};
      Object.assign(headers, this.defaultHeaders);
      const given = req.headers;
      for (const k of Object.keys(given)) headers[k.toLowerCase()] = given[k];
      let body: Buffer | undefined;
      if (req.parts) {
        const multipart = multipartBody(req.parts);
        body = multipart.body;
        headers['content-type'] = multipart.contentType;
      } else if (req.body) {
        body = Buffer.from(req.body);
      }
      if (body) headers['content-length'] = String(body.length);
      const jar = this.deps.jar;
      if (jar) {
        const cookie = jar.keptCookieHeader(url) ?? (await jar.cookieHeader(url));
        if (cookie) headers.cookie = cookie;
      }
      const out: Outgoing = { url, method: req.method, headers, body, deadline };
      const res = manager ? await this.sendHttp2(manager, out) : await this.sendHttp1(out);
      const setCookies = res.headers['set-cookie'];
      if (jar && setCookies) await jar.saveFromResponse(url.href, setCookies);
      if (res.status < 200 || res.status > 299) {
        throw failure('badResponse', `Http status error [${res.status}]`, { status: res.status });
      }
      return res;
    } finally {
      deadline.clear();
      this.inflight--;
    }
  }

  private async sendHttp1({ url, method, headers, body, deadline }: Outgoing): Promise<ApiWireResponse> {
    const client = this.http1 as RetryingHttpClient;
    const abort = new AbortController();
    if (deadline.expired) abort.abort(deadline.expired);
    else deadline.waiter = () => abort.abort(deadline.expired);
    const res = await fetchWith(client, {
      url: url.href,
      method,
      headers,
      body,
      receiveTimeoutMs: this.receiveTimeoutMs,
      signal: abort.signal,
    });
    deadline.waiter = null;
    try {
      const bytes = await GzipResponseTransformer.transformResponse(res.headers, [res.body]);
      return { status: res.status, headers: res.headers, body: bytes };
    } catch (err) {
      throw asTransportFailure(err);
    }
  }

  private async sendHttp2(manager: Http2ConnectionManager, out: Outgoing): Promise<ApiWireResponse> {
    let refusedOn: Http2ConnectionState | undefined;
    for (;;) {
      let state = refusedOn ? null : manager.readyConnection(out.url);
      if (!state) {
        try {
          state = await untilExpired(
            manager.getConnection(out.url, this.connectTimeoutMs, refusedOn),
            out.deadline,
          );
        } catch (err) {
          throw asTransportFailure(err);
        }
      }
      if (!state.takeStream() && !(await streamTurn(state, out.deadline))) continue;
      try {
        return await this.exchange(manager, state, out);
      } catch (err) {
        if (!(err instanceof NeverProcessed)) throw err;
        // A stream the server never processed goes once more on a new connection;
        // again after that only while the connections answer other streams.
        if (refusedOn && state.answered === 0) throw asTransportFailure(err.cause);
        refusedOn = state;
      }
    }
  }

  private exchange(
    manager: Http2ConnectionManager,
    state: Http2ConnectionState,
    out: Outgoing,
  ): Promise<ApiWireResponse> {
    return new Promise<ApiWireResponse>((resolve, reject) => {
      new Http2Exchange(manager, state, out.deadline, resolve, reject).start(out, this.receiveTimeoutMs);
    });
  }

  close(): void {
    this.manager?.close();
    this.http1?.close();
  }

  /** Ends its connections at once (the end of an app run). */
  dispose(): void {
    this.manager?.disposeAll();
    this.http1?.close(true);
  }
}
