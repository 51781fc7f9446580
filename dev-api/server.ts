// The local API host: a stand-in for the app's server, for development and tests.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { type BuildSettings, defaultBuildSettings } from '../src/platform/build-settings';
import { type Db, openDevDb } from './db';
import { ApiRefusal, failEnvelope, okEnvelope, packEnvelope, wantsMsgpack } from './envelope';
import { readMultipart } from './multipart';
import { installProtocol } from './protocol';
import { RawReply, type RequestContext, type RouteModule, Router, type UploadedFile } from './router';
import { routeModules } from './routes/registry';

// Tests that open a session by hand make the id here as the host does.
export { newSessionId } from './db';

/**
 * Everything but dataDir has a default, so a test can start a host with `{ dataDir: ':memory:' }`
 * alone.
 */
export interface DevApiOptions {
  /** 0 picks a free port. Default 6111. */
  port?: number;
  host?: string;
  /** Folder of the host's database and stored files; ":memory:" keeps nothing. */
  dataDir: string;
  settings?: BuildSettings;
  /**
   * Order matters: schemas are applied, seeds run and routes register in this order. Left out, the
   * registry's modules are used.
   */
  modules?: RouteModule[];
}

/** The request as it came: its target with the query, and the body's bytes. */
export interface WireRequest {
  /**
   * The path and query exactly as they stood on the request line, before URL parsing normalises
   * them.
   */
  url: string;
  body: Buffer;
}

/** Checks run before every handler (signature, session); they throw an ApiRefusal to refuse. */
export type RequestCheck = (
  ctx: RequestContext,
  route: { path: string; auth: boolean },
  wire: WireRequest,
) => void | Promise<void>;

export interface DevApi {
  url: string;
  /**
   * Stays 0, and url stays empty, until the server listens; with port 0 asked for, this is where
   * the port really taken appears.
   */
  port: number;
  db: Db;
  router: Router;
  /**
   * One map per started host, handed to every request's context, so values live across requests
   * but end with the process.
   */
  state: Map<string, unknown>;
  settings: BuildSettings;
  dataDir: string;
  /**
   * Run one after another in array order for each request. The array is read at that moment, so a
   * check pushed after the start counts too.
   */
  checks: RequestCheck[];
  /** Extra servers (TLS, resolvers) that close with the host. */
  onClose(fn: () => Promise<void> | void): void;
  /** Handles one request; other listeners (the TLS port) reuse it. */
  handle(req: IncomingMessage, res: ServerResponse): void;
  close(): Promise<void>;
}

/** Bodies above this many bytes are refused before they are read whole. */
export const MAX_BODY_BYTES = 16 * 1024 * 1024;

/** A request the host cannot take as it came: answered with its HTTP status and a short reason. */
export class HttpRefusal extends Error {
  constructor(
    readonly status: number,
    readonly kind: string,
    message: string,
  ) {
    super(message);
  }
}

/** The form of every error reply outside the envelope: a kind, a code and a message, nothing of the machine. */
function sendHttpError(res: ServerResponse, status: number, kind: string, message: string): void {
  // Once the head is out the status can't change; cutting the connection lets the client see a
  // broken reply instead of a complete one.
  if (res.headersSent) {
    res.destroy();
    return;
  }
  // A refused body may still be arriving: the connection ends with the reply.
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', connection: 'close' });
  res.end(JSON.stringify({ kind, code: status, message }));
}

/**
 * Splits each pair at its first "=", so "a=1=2; b" gives { a: '1=2' }. Of two cookies with the
 * same name, the later wins.
 */
export function parseCookies(header: string | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const part of (header ?? '').split(';')) {
    const i = part.indexOf('=');
    // Skips a piece with no "=" (-1) as well as one with an empty name (0).
    if (i <= 0) continue;
    // decodeURIComponent throws on a broken escape such as "%zz"; uncaught here, it would be
    // answered as a 500 instead of a 400.
    try {
      out[part.slice(0, i).trim()] = decodeURIComponent(part.slice(i + 1).trim());
    } catch {
      throw new HttpRefusal(400, 'bad-cookie', 'a cookie is not validly encoded');
    }
  }
  return out;
}

async function readBody(req: IncomingMessage): Promise<Buffer> {
  // Without the header this is NaN, which is not greater than the limit, so such a body goes on to
  // the count below.
  const declared = Number(req.headers['content-length']);
  const tooLarge = () =>
    new HttpRefusal(413, 'body-too-large', `the request body exceeds ${MAX_BODY_BYTES} bytes`);
  if (declared > MAX_BODY_BYTES) throw tooLarge();
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const c of req) {
    // Counted before it is kept, so no more than the limit is ever held in chunks. A body of
    // exactly 16,777,216 bytes passes.
    size += (c as Buffer).length;
    if (size > MAX_BODY_BYTES) throw tooLarge();
    chunks.push(c as Buffer);
  }
  return Buffer.concat(chunks);
}

function parseJsonParams(body: Buffer): Record<string, unknown> {
  let obj: unknown;
  try {
    obj = JSON.parse(body.toString('utf8'));
  } catch {
    throw new HttpRefusal(400, 'bad-json', 'the request body is not valid JSON');
  }
  // JSON.parse also accepts null, arrays and bare values, and typeof calls the first two "object";
  // only named fields can become params.
  if (typeof obj !== 'object' || obj === null || Array.isArray(obj)) {
    throw new HttpRefusal(400, 'bad-json', 'the JSON request body must be an object');
  }
  return obj as Record<string, unknown>;
}

/**
 * Flattens the three body forms into one map of strings, with uploads kept apart. A repeated text
 * field keeps its last value.
 */
async function parseBody(
  req: IncomingMessage,
  body: Buffer,
): Promise<{ params: Record<string, string>; files: UploadedFile[] }> {
  const type = req.headers['content-type'] ?? '';
  const params: Record<string, string> = {};
  const files: UploadedFile[] = [];
  // Comes before the type is looked at, so an empty JSON body means no params and not a parse
  // error.
  if (body.length === 0) return { params, files };
  if (type.startsWith('multipart/form-data')) {
    const form = await readMultipart(type, body).catch(() => {
      throw new HttpRefusal(400, 'bad-multipart', 'the multipart request body cannot be read');
    });
    for (const [field, value] of form.entries()) {
      if (typeof value === 'string') {
        params[field] = value;
      } else {
        files.push({
          field,
          name: value.name,
          type: value.type,
          bytes: Buffer.from(await value.arrayBuffer()),
        });
      }
    }
  } else if (type.startsWith('application/json')) {
    const obj = parseJsonParams(body);
    // Strings pass as they are and the rest as JSON text: {"a":1,"b":"x","c":[2]} becomes a "1", b
    // "x", c "[2]".
    for (const [k, v] of Object.entries(obj)) params[k] = typeof v === 'string' ? v : JSON.stringify(v);
  } else {
    for (const [k, v] of new URLSearchParams(body.toString('utf8'))) params[k] = v;
  }
  return { params, files };
}

export async function startDevApi(options: DevApiOptions): Promise<DevApi> {
  const modules = options.modules ?? routeModules;
  // The special name must not go through resolve, which would turn it into an ordinary folder
  // path.
  const dataDir = options.dataDir === ':memory:' ? ':memory:' : resolve(options.dataDir);
  const db = openDevDb(
    dataDir === ':memory:' ? ':memory:' : join(dataDir, 'dev-api.sqlite'),
    modules.flatMap((m) => (m.schema ? [m.schema] : [])),
  );
  for (const m of modules) {
    if (!m.seed) continue;
    const key = `seeded:${m.name}`;
    if (db.prepare('SELECT 1 FROM kv WHERE key = ?').get(key)) continue;
    // The seed and its mark commit together: a seed that throws leaves neither, and the next start
    // tries it again. With both stored, later starts skip the module.
    db.transaction(() => {
      m.seed?.(db);
      db.prepare('INSERT INTO kv (key, value) VALUES (?, ?)').run(key, '1');
    })();
  }
  const router = new Router();
  for (const m of modules) m.register(router);
  const state = new Map<string, unknown>();
  const closers: Array<() => Promise<void> | void> = [];
  const settings = options.settings ?? defaultBuildSettings;

  const api: DevApi = {
    url: '',
    port: 0,
    db,
    router,
    state,
    settings,
    dataDir,
    checks: [],
    onClose: (fn) => {
      closers.push(fn);
    },
    handle: (req, res) => {
      // serve is async, so whatever it throws ends here as a rejection. Without this catch the
      // request would hang and the rejection go unhandled.
      serve(req, res).catch((err) => {
        if (err instanceof HttpRefusal) {
          sendHttpError(res, err.status, err.kind, err.message);
          return;
        }
        // The trace stays in the host's own log; the client learns only that it failed.
        console.error('dev-api:', req.method, req.url, err);
        sendHttpError(res, 500, 'internal', 'the host failed to answer this request');
      });
    },
    close: async () => {
      // Last registered closes first. The database closes at the very end, since requests still
      // running may need it.
      for (const fn of closers.reverse()) await fn();
      await new Promise<void>((r) => server.close(() => r()));
      db.close();
    },
  };

  async function serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // A request target is normally only a path, and URL needs a base to parse it; the base's host
    // is not used for anything.
    const url = new URL(req.url ?? '/', 'http://local');
    const method = req.method ?? 'GET';
    const route = router.match(method, url.pathname);
    // Decided before the body is read, so an unknown address costs no upload.
    if (!route) {
      sendHttpError(res, 404, 'not-found', 'no such address');
      return;
    }
    const body = await readBody(req);
    const { params: bodyParams, files } = await parseBody(req, body);
    const params: Record<string, string> = Object.fromEntries(url.searchParams);
    // Body values are laid over the query's: "?a=1" with a body of "a=2" gives a "2".
    Object.assign(params, bodyParams);
    const cookies = parseCookies(req.headers.cookie);
    const ssid = cookies.SSID ?? null;
    const session = ssid
      ? (db.prepare('SELECT user_id FROM sessions WHERE ssid = ?').get(ssid) as
          | { user_id: number }
          | undefined)
      : undefined;
    // Collected while the handler runs and written with the head, so cookies set before an
    // ApiRefusal still go out with the failure envelope.
    const setCookies: string[] = [];
    const ctx: RequestContext = {
      method,
      path: url.pathname,
      params,
      files,
      headers: req.headers,
      cookies,
      userId: session?.user_id ?? 0,
      ssid: session ? ssid : null,
      db,
      settings,
      state,
      setCookie: (name, value, opts = {}) => {
        // Compared with undefined so that a maxAge of 0, which makes a browser drop the cookie, is
        // not lost.
        const age = opts.maxAge !== undefined ? `; Max-Age=${opts.maxAge}` : '';
        setCookies.push(`${name}=${encodeURIComponent(value)}; Path=/; HttpOnly${age}`);
      },
      raw: (b, contentType, status = 200, headers = {}) =>
        new RawReply(status, Buffer.isBuffer(b) ? b : Buffer.from(b), contentType, headers),
    };
    let envelope: ReturnType<typeof okEnvelope>;
    try {
      const wire: WireRequest = { url: req.url ?? '/', body };
      for (const check of api.checks) await check(ctx, route, wire);
      // Runs after the checks, so a refusal of theirs is the one the client sees. userId is 0 when
      // the cookie matched no session.
      if (route.auth && !ctx.userId) throw new ApiRefusal(1001, '登录已过期，请重新登录');
      const result = await route.handler(ctx);
      if (result instanceof RawReply) {
        const headers: Record<string, string | string[]> = {
          'content-type': result.contentType,
          ...result.headers,
        };
        if (setCookies.length) headers['set-cookie'] = setCookies;
        res.writeHead(result.status, headers);
        res.end(method === 'HEAD' ? undefined : result.body);
        return;
      }
      envelope = okEnvelope(result);
    } catch (err) {
      // Only an ApiRefusal becomes an envelope, sent with status 200 and told apart by its errno.
      // Other errors go on to handle, which answers with an HTTP error.
      if (!(err instanceof ApiRefusal)) throw err;
      envelope = failEnvelope(err.errno, err.errinfo, err.res);
    }
    const packed = packEnvelope(envelope, wantsMsgpack(params._pack));
    const headers: Record<string, string | string[]> = { 'content-type': packed.contentType };
    if (setCookies.length) headers['set-cookie'] = setCookies;
    res.writeHead(200, headers);
    res.end(packed.body);
  }

  // Must come before listening, so that what it installs is in place for the first request.
  installProtocol(api);
  const server: Server = createServer(api.handle);
  await new Promise<void>((r, reject) => {
    // A failed listen, such as a port in use, arrives as an event and not as a throw; this turns
    // it into a rejected start.
    server.once('error', reject);
    server.listen(options.port ?? 6111, options.host ?? '127.0.0.1', () => r());
  });
  const addr = server.address() as AddressInfo;
  api.port = addr.port;
  api.url = `http://127.0.0.1:${addr.port}`;
  return api;
}
