// The HTTP client of the API host: base address, time-outs, gzip, cookies, and
// HTTP/2 through the pool for an https host (HTTP/1.1 through a platform client otherwise).

import { randomBytes } from 'node:crypto';
import { constants as h2 } from 'node:http2';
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

export class ApiHttpClient {
  readonly connectTimeoutMs = 5000;
  readonly receiveTimeoutMs = 30000;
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
    try {
      return await this.send(req);
    } finally {
      this.inflight--;
    }
  }

  private async send(req: ApiWireRequest): Promise<ApiWireResponse> {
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
      ? await this.sendHttp2(this.manager, url, req.method, headers, body)
      : await this.sendHttp1(url, req.method, headers, body);
    if (jar && res.headers['set-cookie']) await jar.saveFromResponse(url.href, res.headers['set-cookie']);
    if (res.status < 200 || res.status > 299) {
      throw failure('badResponse', `Http status error [${res.status}]`, { status: res.status });
    }
    return res;
  }

  private async sendHttp1(
    url: URL,
    method: string,
    headers: Record<string, string>,
    body: Buffer | undefined,
  ): Promise<ApiWireResponse> {
    const client = this.http1 as RetryingHttpClient;
    const res = await fetchWith(client, {
      url: url.href,
      method,
      headers,
      body,
      receiveTimeoutMs: this.receiveTimeoutMs,
    });
    const bytes = await GzipResponseTransformer.transformResponse(res.headers, [res.body]).catch((err) => {
      throw asTransportFailure(err);
    });
    return { status: res.status, headers: res.headers, body: bytes };
  }

  private async sendHttp2(
    manager: Http2ConnectionManager,
    url: URL,
    method: string,
    headers: Record<string, string>,
    body: Buffer | undefined,
  ): Promise<ApiWireResponse> {
    let state: Http2ConnectionState;
    try {
      state = await manager.getConnection(url, this.connectTimeoutMs);
    } catch (err) {
      throw asTransportFailure(err);
    }
    return new Promise<ApiWireResponse>((resolve, reject) => {
      let settled = false;
      const fail = (err: unknown) => {
        if (settled) return;
        settled = true;
        if (state.failure || state.transport.destroyed || state.transport.closed) {
          manager.removeTransport(state.transport);
        }
        reject(asTransportFailure(state.failure ?? err));
      };
      let stream: ReturnType<Http2ConnectionState['request']>;
      try {
        stream = state.request({
          ':method': method,
          ':path': `${url.pathname}${url.search}`,
          ...headers,
        });
      } catch (err) {
        fail(err);
        return;
      }
      stream.setTimeout(this.receiveTimeoutMs, () => {
        stream.close(h2.NGHTTP2_CANCEL);
        fail(failure('receiveTimeout', `Receiving data timed out [${this.receiveTimeoutMs}ms]`));
      });
      stream.once('error', fail);
      stream.once('close', () => {
        if (!settled && stream.rstCode && stream.rstCode !== h2.NGHTTP2_NO_ERROR) {
          fail(new Error(`the stream was reset (code ${stream.rstCode})`));
        }
      });
      stream.once('response', (resHeaders) => {
        const status = Number(resHeaders[':status'] ?? 0);
        const lists = headerLists(resHeaders);
        const chunks: Buffer[] = [];
        stream.on('data', (c: Buffer) => chunks.push(c));
        stream.once('end', () => {
          GzipResponseTransformer.transformResponse(lists, chunks).then((bytes) => {
            if (settled) return;
            settled = true;
            resolve({ status, headers: lists, body: bytes });
          }, fail);
        });
      });
      stream.end(body);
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
