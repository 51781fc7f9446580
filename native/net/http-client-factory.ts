// The process-wide HTTP client of the native side: every platform client is made
// here, so pictures and files take their addresses from HTTP-DNS and retry opening.

import { type ClientRequest, Agent as HttpAgent, request as httpRequest } from 'node:http';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';
import type { Socket } from 'node:net';
import { createGunzip, createInflate } from 'node:zlib';
import {
  type ConnectEnv,
  connectForHttp1,
  newTlsSettings,
  PendingConnection,
  type TlsSettings,
} from './connect';
import { asTransportFailure, failure } from './transport-failure';

export interface SecurityContext {
  /** Extra CA certificates (PEM) trusted beside the platform's roots. */
  ca: readonly string[];
}

type CreateConnection = (
  options: { host?: string | null; port?: number | string | null },
  callback: (err: Error | null, socket?: Socket) => void,
) => undefined;

/** The platform client: keep-alive pools per protocol whose connections come from `connectForHttp1`. */
export class PlatformHttpClient {
  idleTimeoutMs = 15000;
  connectionTimeoutMs: number | undefined;
  userAgent = 'Mozilla/5.0';
  autoUncompress = true;
  private readonly http: HttpAgent;
  private readonly https: HttpsAgent;
  private closed = false;

  constructor(
    private readonly security: SecurityContext,
    private readonly env: ConnectEnv,
  ) {
    const agentOptions = { keepAlive: true, maxSockets: 2, timeout: this.idleTimeoutMs };
    this.http = new HttpAgent(agentOptions);
    this.https = new HttpsAgent(agentOptions);
    this.http.createConnection = this.factory('http:') as unknown as HttpAgent['createConnection'];
    this.https.createConnection = this.factory('https:') as unknown as HttpsAgent['createConnection'];
  }

  /** The connection factory: the client's own proxy arguments are ignored. */
  private factory(protocol: 'http:' | 'https:'): CreateConnection {
    return (options, callback) => {
      const host = String(options.host ?? 'localhost');
      const url = new URL(`${protocol}//${host.includes(':') ? `[${host}]` : host}:${options.port}`);
      const tls: TlsSettings = newTlsSettings(this.security.ca);
      const pending = new PendingConnection(connectForHttp1(url, this.connectionTimeoutMs, tls, this.env));
      pending.socket.then(
        (socket) => callback(null, socket),
        (err) => callback(err),
      );
      return undefined;
    };
  }

  /** Opens a request: completes once its connection stands (or fails to). */
  open(method: string, url: URL): Promise<ClientRequest> {
    if (this.closed) return Promise.reject(new Error('HttpClient is closed'));
    const https = url.protocol === 'https:';
    return new Promise((resolve, reject) => {
      const req = (https ? httpsRequest : httpRequest)(url, {
        method: method.toUpperCase(),
        agent: https ? this.https : this.http,
        headers: { 'user-agent': this.userAgent },
      });
      const onError = (err: Error) => reject(err);
      req.once('error', onError);
      req.once('socket', (socket: Socket) => {
        const ready = () => {
          req.off('error', onError);
          // A caller that drops the request must not leave its failure unhandled.
          req.on('error', () => {});
          resolve(req);
        };
        if (socket.connecting) socket.once('connect', ready);
        else ready();
      });
    });
  }

  close(force = false): void {
    this.closed = true;
    if (force) {
      this.http.destroy();
      this.https.destroy();
    }
  }

  setIdleTimeout(ms: number): void {
    this.idleTimeoutMs = ms;
    for (const agent of [this.http, this.https]) {
      (agent as unknown as { options: { timeout?: number } }).options.timeout = ms;
    }
  }
}

/** Stands in for the platform client: retries opening a request and asks pictures as WebP. */
export class RetryingHttpClient {
  constructor(
    readonly inner: PlatformHttpClient,
    private readonly sleep: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms)),
  ) {}

  async openUrl(method: string, address: URL | string): Promise<ClientRequest> {
    const url = typeof address === 'string' ? new URL(address) : address;
    let req: ClientRequest | undefined;
    for (let attempt = 1; !req; attempt++) {
      try {
        req = await this.inner.open(method, url);
      } catch (err) {
        if (attempt >= 3) throw err;
        await this.sleep(attempt === 1 ? 100 : 200);
      }
    }
    if (!url.pathname.startsWith('/api/')) req.setHeader('accept', 'image/webp,*/*');
    return req;
  }

  getUrl(address: URL | string): Promise<ClientRequest> {
    return this.openUrl('get', address);
  }

  close(force = false): void {
    this.inner.close(force);
  }

  set idleTimeout(ms: number) {
    this.inner.setIdleTimeout(ms);
  }

  set connectionTimeout(ms: number | undefined) {
    this.inner.connectionTimeoutMs = ms;
  }

  set userAgent(text: string) {
    this.inner.userAgent = text;
  }

  set autoUncompress(on: boolean) {
    this.inner.autoUncompress = on;
  }

  get autoUncompress(): boolean {
    return this.inner.autoUncompress;
  }
}

export const HttpClientFactory = {
  createHttpClient(security: SecurityContext, env: ConnectEnv): RetryingHttpClient {
    return new RetryingHttpClient(new PlatformHttpClient(security, env));
  },
};

export interface FetchRequest {
  url: string;
  method?: string;
  headers?: Record<string, string>;
  body?: Uint8Array | string;
  /** Receive time-out in ms: the longest wait for the reply and between its chunks. */
  receiveTimeoutMs?: number;
  /** Ends the request with its reason (an overall deadline). */
  signal?: AbortSignal;
  /** The longest the whole request may take, reply body included, so a dripping server fails too. */
  deadlineMs?: number;
  /** The longest body taken (after decoding); a longer one fails the request. */
  maxBodyBytes?: number;
}

/** Overall deadline of a request of the process-wide client (pictures, applet copies, web-view requests). */
export const PROCESS_DEADLINE_MS = 60_000;
/** Largest whole body the process-wide client holds in memory: a big picture or page, not a file. */
export const WHOLE_BODY_MAX_BYTES = 16 * 1024 * 1024;

export interface FetchResponse {
  status: number;
  headers: Record<string, string[]>;
  body: Uint8Array;
}

/** Every value of each reply header; HTTP/2 pseudo-headers (":status") left out. */
export function headerLists(headers: NodeJS.Dict<string | string[] | number>): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const k of Object.keys(headers)) {
    const v = headers[k];
    if (k.charCodeAt(0) === 0x3a || v === undefined) continue;
    out[k] = Array.isArray(v) ? v : [String(v)];
  }
  return out;
}

/** The caller's signal joined with a deadline that starts now. */
function deadlineSignal(
  signal: AbortSignal | undefined,
  deadlineMs: number | undefined,
): { signal: AbortSignal | undefined; clear(): void } {
  if (!deadlineMs) return { signal, clear: () => {} };
  const timeout = new AbortController();
  const timer = setTimeout(
    () => timeout.abort(failure('receiveTimeout', `The request took longer than ${deadlineMs}ms`)),
    deadlineMs,
  );
  return {
    signal: signal ? AbortSignal.any([signal, timeout.signal]) : timeout.signal,
    clear: () => clearTimeout(timer),
  };
}

/** One whole request on a client: open (with retries), send, read the reply. */
export async function fetchWith(client: RetryingHttpClient, request: FetchRequest): Promise<FetchResponse> {
  const deadline = deadlineSignal(request.signal, request.deadlineMs);
  const signal = deadline.signal;
  let req: ClientRequest;
  try {
    req = await client.openUrl(request.method ?? 'get', request.url);
  } catch (err) {
    deadline.clear();
    throw asTransportFailure(err);
  }
  if (signal?.aborted) {
    deadline.clear();
    req.destroy();
    throw signal.reason;
  }
  for (const [k, v] of Object.entries(request.headers ?? {})) req.setHeader(k, v);
  const uncompress = client.autoUncompress;
  if (uncompress && !req.hasHeader('accept-encoding')) req.setHeader('accept-encoding', 'gzip');
  return new Promise<FetchResponse>((resolve, reject) => {
    const timeoutMs = request.receiveTimeoutMs;
    if (timeoutMs) {
      req.setTimeout(timeoutMs, () => {
        req.destroy(failure('receiveTimeout', `Receiving data timed out [${timeoutMs}ms]`));
      });
    }
    const onAbort = () => {
      reject(signal?.reason);
      req.destroy();
    };
    signal?.addEventListener('abort', onAbort, { once: true });
    const settle =
      <T>(fn: (v: T) => void) =>
      (v: T) => {
        signal?.removeEventListener('abort', onAbort);
        deadline.clear();
        fn(v);
      };
    resolve = settle(resolve);
    reject = settle(reject);
    req.once('error', (err) => reject(asTransportFailure(err)));
    req.once('response', (res) => {
      const encoding = String(res.headers['content-encoding'] ?? '').toLowerCase();
      const stream =
        uncompress && encoding === 'gzip'
          ? res.pipe(createGunzip())
          : uncompress && encoding === 'deflate'
            ? res.pipe(createInflate())
            : res;
      const chunks: Buffer[] = [];
      const max = request.maxBodyBytes;
      const tooLarge = () => {
        reject(failure('other', `The reply is larger than ${max} bytes`, { maxBodyBytes: max }));
        req.destroy();
      };
      if (max !== undefined && Number(res.headers['content-length'] ?? 0) > max) {
        tooLarge();
        return;
      }
      let length = 0;
      stream.on('data', (c: Buffer) => {
        length += c.length;
        if (max !== undefined && length > max) tooLarge();
        else chunks.push(c);
      });
      stream.once('end', () => {
        const headers = headerLists(res.headers);
        if (stream !== res) {
          delete headers['content-encoding'];
          delete headers['content-length'];
        }
        resolve({ status: res.statusCode ?? 0, headers, body: new Uint8Array(Buffer.concat(chunks)) });
      });
      stream.once('error', (err) => reject(asTransportFailure(err)));
      res.once('error', (err) => reject(asTransportFailure(err)));
    });
    if (request.body !== undefined) req.write(request.body);
    req.end();
  });
}
