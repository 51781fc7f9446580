// The page's requests for the app's own hosts (pictures of the CDN's "/pic/...",
// web pages) go through the process-wide client, so HTTP-DNS, the retries and
// the "accept" rule apply; pictures are kept in the on-disk picture cache.

import { join } from 'node:path';
import type { Request, Route } from 'playwright-core';
import type { BuildSettings } from '../../src/platform/build-settings';
import type { NativeContext } from '../bridge-host';
import { fetchWith, PROCESS_DEADLINE_MS, WHOLE_BODY_MAX_BYTES } from './http-client-factory';
import { netServices } from './net-services';
import { PictureCache } from './picture-cache';

const caches = new WeakMap<NativeContext, PictureCache>();

/** The picture cache of this run, opened on first use. */
export function pictureCache(ctx: NativeContext): PictureCache {
  let cache = caches.get(ctx);
  if (!cache) {
    const opened = new PictureCache(join(ctx.paths.dataDir, 'cache', 'pictures'));
    cache = opened;
    caches.set(ctx, opened);
    ctx.onDispose(() => opened.close());
  }
  return cache;
}

/** host:port of every API and CDN host of the build's environments. */
export function appHostKeys(settings: BuildSettings): Set<string> {
  const keys = new Set<string>();
  for (const env of settings.environments) {
    for (const address of [env.host, env.cdnHost]) {
      try {
        keys.add(new URL(address).host);
      } catch {
        // Not an address: nothing to route.
      }
    }
  }
  return keys;
}

export function isAppHostUrl(keys: ReadonlySet<string>, url: URL): boolean {
  return (url.protocol === 'http:' || url.protocol === 'https:') && keys.has(url.host);
}

export interface HostRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: Buffer;
}

export interface HostResponse {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

const PASSED_HEADERS = ['content-type', 'range', 'if-none-match', 'if-modified-since'];
const DROPPED_HEADERS = new Set([
  'content-encoding',
  'content-length',
  'transfer-encoding',
  'connection',
  'set-cookie',
  'x-frame-options',
]);

function isPicture(url: URL, method: string): boolean {
  return method === 'GET' && url.pathname.startsWith('/pic/');
}

/** Fetches one request for an app host, from the picture cache when it holds it. */
export async function fetchForPage(
  ctx: NativeContext,
  req: HostRequest,
  extraHeaders: Record<string, string> = {},
): Promise<HostResponse> {
  const url = new URL(req.url);
  // Any copy the cache holds is served (the splash picture was put there on purpose);
  // only pictures are put there on the way.
  const cacheable = req.method === 'GET' && !req.headers.range;
  const hit = cacheable ? pictureCache(ctx).read(url.href) : null;
  if (hit) return { status: 200, headers: { 'content-type': hit.contentType }, body: hit.bytes };
  const cache = cacheable && isPicture(url, req.method) ? pictureCache(ctx) : null;
  const headers: Record<string, string> = {};
  for (const name of PASSED_HEADERS) if (req.headers[name]) headers[name] = req.headers[name];
  Object.assign(headers, extraHeaders);
  const res = await fetchWith(netServices(ctx).processClient, {
    url: url.href,
    method: req.method,
    headers,
    body: req.body,
    receiveTimeoutMs: 30000,
    deadlineMs: PROCESS_DEADLINE_MS,
    maxBodyBytes: WHOLE_BODY_MAX_BYTES,
  });
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(res.headers)) if (!DROPPED_HEADERS.has(k)) out[k] = v.join(', ');
  // A phone's web view shows a site whatever its framing rules say.
  if (out['content-security-policy'] !== undefined) {
    out['content-security-policy'] = out['content-security-policy']
      .split(';')
      .filter((d) => !/^\s*frame-ancestors\b/i.test(d))
      .join(';');
  }
  // A view of the fetched bytes, which are the reply's own copy already.
  const body = Buffer.from(res.body.buffer, res.body.byteOffset, res.body.byteLength);
  if (cache && res.status === 200)
    cache.store(url.href, body, out['content-type'] ?? 'application/octet-stream');
  return { status: res.status, headers: out, body };
}

/**
 * The shell's route handler for the app's hosts. Pictures may be read by the
 * app's own page (`pageOrigin`), which draws popup pictures on a canvas.
 */
export async function routeAppHost(
  route: Route,
  ctx: () => NativeContext,
  pageOrigin?: string,
  extraHeaders?: (request: Request) => Record<string, string>,
): Promise<void> {
  const request = route.request();
  try {
    // As the applet server does: no host is asked for the browser's icon.
    if (new URL(request.url()).pathname.endsWith('favicon.ico')) {
      await route.fulfill({ status: 404, body: '' });
      return;
    }
    const headers = await request.allHeaders();
    const res = await fetchForPage(
      ctx(),
      { url: request.url(), method: request.method(), headers, body: request.postDataBuffer() ?? undefined },
      extraHeaders?.(request),
    );
    if (pageOrigin && headers.origin === pageOrigin && isPicture(new URL(request.url()), request.method())) {
      res.headers['access-control-allow-origin'] = pageOrigin;
    }
    await route.fulfill({ status: res.status, headers: res.headers, body: res.body });
  } catch {
    await route.abort('failed').catch(() => {});
  }
}
