// The API protocol of the local host beyond the frame: the request signature on
// "/api/" paths and gzip replies when the client asks for them.

import { createHash } from 'node:crypto';
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import { gzipSync } from 'node:zlib';
import { ApiRefusal } from './envelope';
import { readMultipart } from './multipart';
import type { RequestCheck, WireRequest } from './server';

export const BAD_SIGNATURE_ERRNO = 1002;
export const BAD_STAMP_ERRNO = 1003;
/** How far a request's stamp may be from the server's clock. */
export const MAX_STAMP_SKEW_SECONDS = 300;

interface ProtocolHost {
  settings: { signingKey: string };
  checks: RequestCheck[];
  handle(req: IncomingMessage, res: ServerResponse): void;
}

/** Every parameter as it came on the wire: repeated keys and files kept. */
interface WireParams {
  values: Map<string, Array<string | null>>;
  fileSizes: Map<string, number[]>;
}

function addValue(params: WireParams, key: string, value: string | null): void {
  const list = params.values.get(key) ?? [];
  list.push(value);
  params.values.set(key, list);
}

/** Query or form-urlencoded text; a pair without "=" is an absent value. */
function addFormText(params: WireParams, text: string): void {
  for (const piece of text.split('&')) {
    if (piece === '') continue;
    const eq = piece.indexOf('=');
    const decode = (s: string) => decodeURIComponent(s.replace(/\+/g, ' '));
    try {
      if (eq < 0) addValue(params, decode(piece), null);
      else addValue(params, decode(piece.slice(0, eq)), decode(piece.slice(eq + 1)));
    } catch {
      // A malformed escape cannot be signed; the digest will not match.
    }
  }
}

async function readWireParams(headers: IncomingHttpHeaders, { url, body }: WireRequest): Promise<WireParams> {
  const params: WireParams = { values: new Map(), fileSizes: new Map() };
  const q = url.indexOf('?');
  if (q >= 0) addFormText(params, url.slice(q + 1));
  const type = String(headers['content-type'] ?? '');
  if (body.length === 0) return params;
  if (type.startsWith('multipart/form-data')) {
    const form = await readMultipart(type, body);
    for (const [key, value] of form.entries()) {
      if (typeof value === 'string') addValue(params, key, value);
      else params.fileSizes.set(key, [...(params.fileSizes.get(key) ?? []), value.size]);
    }
  } else if (!type.startsWith('application/json')) {
    addFormText(params, body.toString('utf8'));
  }
  return params;
}

/**
 * The pair texts the app may have signed, most likely first. The form repeats a
 * list's key once per element, so a key whose values are all equal reads either
 * as one value (a query written into the path comes again among the params) or
 * as a list of them (a list of one element, or of equal ones).
 */
export function signedPairTexts(params: WireParams): string[] {
  const keys = [...new Set([...params.values.keys(), ...params.fileSizes.keys()])]
    .filter((k) => !k.startsWith('_'))
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const readings = keys.map((key): string[] => {
    const sizes = params.fileSizes.get(key);
    if (sizes) return [`${key}=${sizes.join('^')}`];
    const values = (params.values.get(key) ?? []).map((v) => v ?? 'null');
    const list = `${key}=[${values.join(', ')}]`;
    return values.every((v) => v === values[0]) ? [`${key}=${values[0]}`, list] : [list];
  });
  let texts = [''];
  let ambiguous = 0;
  for (const options of readings) {
    // A handful of ambiguous keys is plenty for any real request; past that, the first reading.
    const usable = options.length > 1 && ++ambiguous > MAX_AMBIGUOUS_KEYS ? options.slice(0, 1) : options;
    texts = texts.flatMap((t) => usable.map((pair) => (t === '' ? pair : `${t}&${pair}`)));
  }
  return texts;
}

const MAX_AMBIGUOUS_KEYS = 6;

export function signatureOf(method: string, path: string, pairs: string, stamp: string, key: string): string {
  return createHash('md5')
    .update(`${method.toUpperCase()}:${path}:${pairs}:${stamp}:${key}`, 'utf8')
    .digest('hex')
    .slice(0, 28);
}

function header(headers: IncomingHttpHeaders, name: string): string {
  const v = headers[name];
  return Array.isArray(v) ? (v[0] ?? '') : (v ?? '');
}

/** Refuses "/api/" requests whose "auth" is wrong or whose "stamp" is far from now. */
export function signatureCheck(signingKey: () => string, nowSeconds = () => Date.now() / 1000): RequestCheck {
  return async (ctx, _route, wire) => {
    if (!ctx.path.startsWith('/api/')) return;
    const auth = header(ctx.headers, 'auth');
    const stamp = header(ctx.headers, 'stamp');
    if (!auth || !/^\d+$/.test(stamp)) throw new ApiRefusal(BAD_SIGNATURE_ERRNO, '请求签名错误');
    if (Math.abs(nowSeconds() - Number(stamp)) > MAX_STAMP_SKEW_SECONDS) {
      throw new ApiRefusal(BAD_STAMP_ERRNO, '请求时间无效，请校准手机时间');
    }
    const params = await readWireParams(ctx.headers, wire).catch(
      (): WireParams => ({ values: new Map(), fileSizes: new Map() }),
    );
    const key = signingKey();
    const matches = signedPairTexts(params).some(
      (pairs) => signatureOf(ctx.method, ctx.path, pairs, stamp, key) === auth,
    );
    if (!matches) throw new ApiRefusal(BAD_SIGNATURE_ERRNO, '请求签名错误');
  };
}

function wantsGzip(headers: IncomingHttpHeaders): boolean {
  return /\bgzip\b/i.test(header(headers, 'accept-encoding'));
}

const COMPRESSIBLE = /msgpack|json|text|javascript|xml/i;
// Like a production server, tiny replies go as they are.
const GZIP_MIN_BYTES = 1024;

type HeaderMap = Record<string, string | string[] | number>;

/** Packs compressible whole-body replies with gzip for a client that accepts it. */
function gzipReplies(req: IncomingMessage, res: ServerResponse): void {
  if (!wantsGzip(req.headers)) return;
  const writeHead = res.writeHead.bind(res) as (status: number, headers?: HeaderMap) => ServerResponse;
  const end = res.end.bind(res) as (body?: unknown) => ServerResponse;
  let head: [number, HeaderMap] | null = null;
  (res as unknown as { writeHead: unknown }).writeHead = (status: number, headers: HeaderMap = {}) => {
    head = [status, headers];
    return res;
  };
  (res as unknown as { end: unknown }).end = (body?: unknown) => {
    const [status, headers] = head ?? [res.statusCode, {}];
    const h: HeaderMap = { ...headers };
    const type = String(h['content-type'] ?? res.getHeader('content-type') ?? '');
    const bytes = typeof body === 'string' ? Buffer.from(body) : Buffer.isBuffer(body) ? body : null;
    if (
      bytes &&
      bytes.length >= GZIP_MIN_BYTES &&
      status === 200 &&
      COMPRESSIBLE.test(type) &&
      !h['content-encoding']
    ) {
      h['content-encoding'] = 'gzip';
      h.vary = 'accept-encoding';
      writeHead(status, h);
      return end(gzipSync(bytes));
    }
    if (head) writeHead(status, h);
    return end(body);
  };
}

/** Installs the signature check and gzip on a local API host; the TLS port shares both. */
export function installProtocol(api: ProtocolHost): void {
  api.checks.push(signatureCheck(() => api.settings.signingKey));
  const inner = api.handle;
  api.handle = (req, res) => {
    gzipReplies(req, res);
    inner(req, res);
  };
}
