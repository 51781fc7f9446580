// The loopback server of the applet copies, on 127.0.0.1 and a free port.
// Only the app's own web views may use it: the shell adds a per-run secret
// header to their requests, and a request without it is refused, so no other
// program on the machine can read the cache or reach the API host through it.

import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { join, resolve } from 'node:path';
import { type AppletCache, appletMimeType, normalizeUrlPath } from './applet-cache';

export const APPLET_SECRET_HEADER = 'x-salon-applet-key';

export interface ForwardedReply {
  status: number;
  headers: Record<string, string[]>;
  body: Uint8Array;
}

export interface AppletServerOptions {
  cache: AppletCache;
  ready: readonly string[];
  /** Forwards a request to the API host; throws when the host cannot be reached. */
  forward(method: string, pathAndQuery: string, headers: Record<string, string>): Promise<ForwardedReply>;
  /** Bytes of a fallback asset by its file name, or null. */
  fallbackBytes(name: string): Uint8Array | null;
  nowMillis?: () => number;
  /** Tests: the background refresh waits this long (2000 ms in the app). */
  refreshDelayMs?: number;
}

const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'transfer-encoding',
  'content-encoding',
  'content-length',
]);

export class AppletHttpServer {
  readonly secret = randomBytes(24).toString('base64url');
  private server: Server | null = null;
  port = 0;
  private readonly timers = new Set<NodeJS.Timeout>();

  constructor(private readonly options: AppletServerOptions) {}

  async start(): Promise<number> {
    if (this.port > 0) return this.port;
    const server = createServer((req, res) => void this.handleRequest(req, res));
    server.on('clientError', (_err, socket) => socket.destroy());
    try {
      await new Promise<void>((ok, fail) => {
        server.once('error', fail);
        server.listen(0, '127.0.0.1', () => ok());
      });
    } catch {
      this.port = 0;
      return 0;
    }
    this.server = server;
    const address = server.address();
    this.port = typeof address === 'object' && address ? address.port : 0;
    return this.port;
  }

  async close(): Promise<void> {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    const server = this.server;
    this.server = null;
    this.port = 0;
    if (server) {
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
    }
  }

  private finish(res: ServerResponse, status: number, body: Uint8Array | string = '', type?: string): void {
    res.statusCode = status;
    if (type) res.setHeader('content-type', type);
    res.setHeader('content-length', Buffer.byteLength(body));
    res.end(body);
  }

  async handleRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    res.setHeader('Cache-Control', 'no-cache');
    if (req.headers[APPLET_SECRET_HEADER] !== this.secret) {
      this.finish(res, 403, 'forbidden', 'text/plain');
      return;
    }
    let url: URL;
    let path: string;
    try {
      url = new URL(req.url ?? '/', 'http://127.0.0.1');
      path = normalizeUrlPath(decodeURIComponent(url.pathname));
    } catch {
      this.finish(res, 400, 'bad request', 'text/plain');
      return;
    }
    if (path.includes('\0')) {
      this.finish(res, 400, 'bad request', 'text/plain');
      return;
    }
    if (path.endsWith('favicon.ico')) {
      this.finish(res, 404);
      return;
    }
    if (path.startsWith('/html/') && path.endsWith('/')) path += 'index.html';
    const { cache, ready } = this.options;
    const now = (this.options.nowMillis ?? Date.now)();
    if (now % 2 === 0 && path.endsWith('index.html')) {
      const applet = path.slice(0, -'index.html'.length);
      if (ready.includes(applet)) {
        const timer = setTimeout(() => {
          this.timers.delete(timer);
          cache.refreshInBackground(applet);
        }, this.options.refreshDelayMs ?? 2000);
        this.timers.add(timer);
      }
    }
    // Only the files of ready copies are served from disk, and only while they are the bytes fetched.
    const cached = path.endsWith('/') ? null : cache.servedBytes(path, ready);
    if (cached) {
      this.finish(res, 200, cached, appletMimeType(path));
      return;
    }
    const name = cache.fallbackFor(path);
    const bytes = name ? this.options.fallbackBytes(name) : null;
    if (bytes) {
      this.finish(res, 200, bytes, appletMimeType(path));
      return;
    }
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(req.headers)) {
      if (k === 'host' || k === APPLET_SECRET_HEADER || v === undefined) continue;
      headers[k] = Array.isArray(v) ? v.join(', ') : v;
    }
    try {
      const reply = await this.options.forward(req.method ?? 'GET', `${path}${url.search}`, headers);
      const ok = (reply.status >= 200 && reply.status < 300) || reply.status === 304;
      if (!ok) throw new Error(`the API host answered ${reply.status}`);
      res.statusCode = reply.status;
      for (const [k, v] of Object.entries(reply.headers)) if (!HOP_BY_HOP.has(k)) res.setHeader(k, v);
      res.setHeader('content-length', reply.body.length);
      res.end(reply.body);
    } catch {
      res.setHeader('connection', 'close');
      this.finish(res, 502, 'bad gateway', 'text/plain');
    }
  }
}

/** The fallback assets, read from the app's "assets/applets/" folder. */
export function fallbackAssetReader(
  assetsRoot: string,
  assetPaths: readonly string[],
): (name: string) => Uint8Array | null {
  const root = resolve(assetsRoot);
  return (name) => {
    const folder = name.endsWith('.js')
      ? 'js'
      : name.endsWith('.css')
        ? 'css'
        : name.endsWith('.ttf')
          ? 'fonts'
          : null;
    if (!folder) return null;
    const asset = `assets/applets/${folder}/${name}`;
    if (!assetPaths.includes(asset)) return null;
    const file = resolve(join(root, asset));
    if (!file.startsWith(`${root}/`) || !existsSync(file)) return null;
    try {
      return readFileSync(file);
    } catch {
      return null;
    }
  };
}
