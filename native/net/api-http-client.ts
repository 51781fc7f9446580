// The HTTP client of the API host: base address, time-outs, gzip, cookies, and
// HTTP/2 through the pool for an https host (HTTP/1.1 through a platform client otherwise).

import { randomBytes } from 'node:crypto';
import { type ClientHttp2Stream, constants as h2 } from 'node:http2';
import type { ApiWireRequest, ApiWireResponse, MultipartPart } from '../../src/platform/api-client';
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

/** One request as it goes out. */
interface Outgoing {
  url: URL;
  method: string;
  headers: Record<string, string>;
  body: Buffer | undefined;
  /** Aborts with the reason of the overall deadline. */
  signal: AbortSignal;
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

/**
 * Whether the body ended with the server's end of stream. A reset ends the
 * readable side too, but only after the stream has been marked closed.
 */
function watchEndOfStream(stream: ClientHttp2Stream): () => boolean {
  let ended: boolean | undefined;
  const push = stream.push;
  stream.push = function (this: ClientHttp2Stream, chunk: unknown, encoding?: BufferEncoding) {
    if (chunk === null && ended === undefined) ended = !stream.closed;
    return push.call(this, chunk, encoding);
  };
  return () => ended === true;
}

function streamReset(code: number | undefined, received: number, expected = ''): NodeJS.ErrnoException {
  const what = expected ? `after ${received} bytes ${expected}` : `after ${received} bytes`;
  const err: NodeJS.ErrnoException = new Error(
    `The reply was cut off ${what} (stream reset, code ${code ?? 0})`,
  );
  err.code = 'ERR_HTTP2_STREAM_ERROR';
  return err;
}

/** Rejects with the signal's reason once it aborts. */
function untilAborted<T>(promise: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) return Promise.reject(signal.reason);
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(signal.reason);
    signal.addEventListener('abort', onAbort, { once: true });
    promise.then(
      (v) => {
        signal.removeEventListener('abort', onAbort);
        resolve(v);
      },
      (err) => {
        signal.removeEventListener('abort', onAbort);
        reject(err);
      },
    );
  });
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
    const deadline = new AbortController();
    const timer = setTimeout(
      () => deadline.abort(failure('receiveTimeout', `Receiving data timed out [${this.deadlineMs}ms]`)),
      this.deadlineMs,
    );
    try {
      return await this.send(req, deadline.signal);
    } finally {
      clearTimeout(timer);
      this.inflight--;
    }
  }

  private async send(req: ApiWireRequest, signal: AbortSignal): Promise<ApiWireResponse> {
    const url = this.resolve(req.path);
    const headers: Record<string, string> = { ...this.defaultHeaders };
    for (const [k, v] of Object.entries(req.headers)) headers[k.toLowerCase()] = v;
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
      const cookie = await jar.cookieHeader(url.href);
      if (cookie) headers.cookie = cookie;
    }
    const res = this.manager
      ? await this.sendHttp2(this.manager, { url, method: req.method, headers, body, signal })
      : await this.sendHttp1({ url, method: req.method, headers, body, signal });
    if (jar && res.headers['set-cookie']) await jar.saveFromResponse(url.href, res.headers['set-cookie']);
    if (res.status < 200 || res.status > 299) {
      throw failure('badResponse', `Http status error [${res.status}]`, { status: res.status });
    }
    return res;
  }

  private async sendHttp1({ url, method, headers, body, signal }: Outgoing): Promise<ApiWireResponse> {
    const client = this.http1 as RetryingHttpClient;
    const res = await fetchWith(client, {
      url: url.href,
      method,
      headers,
      body,
      receiveTimeoutMs: this.receiveTimeoutMs,
      signal,
    });
    const bytes = await GzipResponseTransformer.transformResponse(res.headers, [res.body]).catch((err) => {
      throw asTransportFailure(err);
    });
    return { status: res.status, headers: res.headers, body: bytes };
  }

  private async sendHttp2(manager: Http2ConnectionManager, out: Outgoing): Promise<ApiWireResponse> {
    const { url, signal } = out;
    let refusedOn: Http2ConnectionState | undefined;
    for (;;) {
      let state: Http2ConnectionState;
      try {
        state = await untilAborted(manager.getConnection(url, this.connectTimeoutMs, refusedOn), signal);
      } catch (err) {
        throw asTransportFailure(err);
      }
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

  /** One stream on one connection; `NeverProcessed` when the server did not take it. */
  private exchange(
    manager: Http2ConnectionManager,
    state: Http2ConnectionState,
    { url, method, headers, body, signal }: Outgoing,
  ): Promise<ApiWireResponse> {
    return new Promise<ApiWireResponse>((resolve, reject) => {
      let settled = false;
      let responded = false;
      let stream: ClientHttp2Stream | undefined;
      const onAbort = () => {
        stream?.close(h2.NGHTTP2_CANCEL);
        fail(signal.reason);
      };
      const settle = (): boolean => {
        if (settled) return false;
        settled = true;
        signal.removeEventListener('abort', onAbort);
        return true;
      };
      const fail = (err: unknown) => {
        if (!settle()) return;
        if (!responded && stream && neverProcessed(state, stream)) {
          reject(new NeverProcessed(err));
          return;
        }
        if (state.failure || state.transport.destroyed || state.transport.closed) {
          manager.removeTransport(state.transport);
        }
        reject(asTransportFailure(state.failure ?? err));
      };
      if (signal.aborted) {
        fail(signal.reason);
        return;
      }
      signal.addEventListener('abort', onAbort);
      try {
        stream = state.request({
          ':method': method,
          ':authority': url.host,
          ':path': `${url.pathname}${url.search}`,
          ...headers,
        });
      } catch (err) {
        if (!settle()) return;
        // A connection that is going away takes no new stream: nothing was sent.
        const code = (err as { code?: unknown }).code;
        reject(SESSION_GONE.has(String(code)) ? new NeverProcessed(err) : asTransportFailure(err));
        return;
      }
      const s = stream;
      const endedByServer = watchEndOfStream(s);
      s.setTimeout(this.receiveTimeoutMs, () => {
        s.close(h2.NGHTTP2_CANCEL);
        fail(failure('receiveTimeout', `Receiving data timed out [${this.receiveTimeoutMs}ms]`));
      });
      s.once('error', fail);
      let bodyEnded = false;
      s.once('close', () => {
        // Closed before any end: the reply is incomplete (an unpacking body is not).
        if (!settled && !bodyEnded) fail(streamReset(s.rstCode, 0));
      });
      s.once('response', (resHeaders) => {
        responded = true;
        const status = Number(resHeaders[':status'] ?? 0);
        const lists = headerLists(resHeaders);
        const chunks: Buffer[] = [];
        let received = 0;
        s.on('data', (c: Buffer) => {
          chunks.push(c);
          received += c.length;
        });
        s.once('end', () => {
          bodyEnded = true;
          // A reset ends the body as well: only the server's end of stream completes it.
          if (!endedByServer() || (s.rstCode !== undefined && s.rstCode !== h2.NGHTTP2_NO_ERROR)) {
            fail(streamReset(s.rstCode, received));
            return;
          }
          const length = lists['content-length']?.[0];
          if (length !== undefined && Number(length) !== received) {
            fail(streamReset(s.rstCode, received, `of ${length}`));
            return;
          }
          GzipResponseTransformer.transformResponse(lists, chunks).then((bytes) => {
            if (settle()) resolve({ status, headers: lists, body: bytes });
          }, fail);
        });
      });
      s.end(body);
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
