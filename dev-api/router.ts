// Request context and route table of the local API host.

import type { IncomingHttpHeaders } from 'node:http';
import type { BuildSettings } from '../src/platform/build-settings';
import type { Db } from './db';

export interface UploadedFile {
  field: string;
  name: string;
  type: string;
  bytes: Buffer;
}

export interface RequestContext {
  method: string;
  /** Path without the query. */
  path: string;
  /** Query and body parameters together, body last; every value a text. */
  params: Record<string, string>;
  files: UploadedFile[];
  headers: IncomingHttpHeaders;
  cookies: Record<string, string>;
  /** The signed-in user's id from the "SSID" cookie, or 0. */
  userId: number;
  ssid: string | null;
  db: Db;
  settings: BuildSettings;
  /** Per-host scratch state that endpoints share and tests read. */
  state: Map<string, unknown>;
  setCookie(name: string, value: string, opts?: { maxAge?: number }): void;
  /** Answer raw bytes instead of the envelope. */
  raw(
    body: Buffer | string,
    contentType: string,
    status?: number,
    headers?: Record<string, string>,
  ): RawReply;
}

/** The host's scratch value under `key`, made on first use. */
export function stateSlot<T>(state: Map<string, unknown>, key: string, make: () => T): T {
  if (!state.has(key)) state.set(key, make());
  return state.get(key) as T;
}

export class RawReply {
  constructor(
    readonly status: number,
    readonly body: Buffer,
    readonly contentType: string,
    readonly headers: Record<string, string> = {},
  ) {}
}

export type Handler = (ctx: RequestContext) => unknown | Promise<unknown>;

export interface RouteOptions {
  /** Needs a valid session; errno 1001 otherwise. Default: true for paths under "/api/". */
  auth?: boolean;
}

export interface Route {
  method: string;
  path: string;
  handler: Handler;
  auth: boolean;
}

/** A group of endpoints with the tables and demo rows they need. */
export interface RouteModule {
  name: string;
  schema?: string;
  seed?(db: Db): void;
  register(router: Router): void;
}

export class Router {
  private readonly exact = new Map<string, Route>();
  private readonly prefixes: Route[] = [];

  private add(method: string, path: string, handler: Handler, opts: RouteOptions = {}): void {
    const route: Route = { method, path, handler, auth: opts.auth ?? path.startsWith('/api/') };
    if (path.endsWith('*')) {
      this.prefixes.push({ ...route, path: path.slice(0, -1) });
      this.prefixes.sort((a, b) => b.path.length - a.path.length);
    } else {
      this.exact.set(`${method} ${path}`, route);
    }
  }

  /** A form POST endpoint; a path ending in "*" matches every path it begins. */
  post(path: string, handler: Handler, opts?: RouteOptions): void {
    this.add('POST', path, handler, opts);
  }

  get(path: string, handler: Handler, opts?: RouteOptions): void {
    this.add('GET', path, handler, opts);
  }

  /** Answers both methods. */
  any(path: string, handler: Handler, opts?: RouteOptions): void {
    this.add('GET', path, handler, opts);
    this.add('POST', path, handler, opts);
  }

  match(method: string, path: string): Route | undefined {
    const m = method === 'HEAD' ? 'GET' : method;
    return (
      this.exact.get(`${m} ${path}`) ?? this.prefixes.find((r) => r.method === m && path.startsWith(r.path))
    );
  }
}
