// One request end to end: page-side request functions, the bridge, the native
// API client and the local API host, over HTTP/1.1 and over HTTP/2 with TLS.

import { existsSync, readdirSync } from 'node:fs';
import { createServer, type Server, type Socket } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startResolvers } from '../../dev-api/resolvers';
import type { RouteModule } from '../../dev-api/router';
import { routeModules } from '../../dev-api/routes/registry';
import { type DevApi, newSessionId, startDevApi } from '../../dev-api/server';
import { startTlsPort } from '../../dev-api/tls';
import { type InProcessNative, startInProcessNative } from '../../test-support/in-process-native';
import { apiChannel } from '../platform/api-client';
import { buildSettings, loadSystemInfo } from '../platform/system-client';
import { applyEnvironment } from '../services/app-env';
import { ApiException, clearApiCookies, getQuery, hasSessionCookie, onLoginExpired, postForm } from './api';
import { ApiClient, rebuildClientHeader } from './client-params';
import { UploadFile } from './upload-file';

/**
 * vi.mock is lifted above the imports, so the array its factory writes to has to be created by
 * vi.hoisted to exist by then.
 */
const tracked = vi.hoisted(() => [] as Array<{ event: string; props: Record<string, unknown> }>);
const dialogs = vi.hoisted(() => ({ shown: 0 }));
vi.mock('../services/analytics', () => ({
  trackEvent: (event: string, props: Record<string, unknown>) => tracked.push({ event, props }),
}));

/**
 * Extra routes served beside the real ones. The echo reports what the server parsed, so the tests
 * can compare what was sent with what arrived.
 */
const testRoutes: RouteModule = {
  name: 'road-test',
  register(router) {
    // "signed" tells just whether an "auth" header came along, not whether its value is right.
    // Files are reported by length, as their bytes would bloat the reply.
    const echo = (ctx: Parameters<Parameters<typeof router.any>[1]>[0]) => ({
      method: ctx.method,
      params: ctx.params,
      files: ctx.files.map((f) => ({ field: f.field, name: f.name, size: f.bytes.length })),
      client: ctx.headers.client ?? null,
      signed: ctx.headers.auth !== undefined,
    });
    router.any('/api/test/echo/', echo, { auth: false });
    router.any('/auth/test/echo/', echo);
    // Registered without { auth: false }, so a request with no session is refused with errno 1001.
    router.get('/api/test/private/', () => ({ secret: 1 }));
    router.post(
      '/auth/test/login/',
      (ctx) => {
        // Signs in user 1 without any password step: the session row and the cookie carry the same
        // id. Deleting that row later makes the cookie worthless while the jar still holds it.
        const ssid = newSessionId();
        ctx.db.prepare('INSERT INTO sessions (ssid, user_id, create_time) VALUES (?, 1, 0)').run(ssid);
        ctx.setCookie('SSID', ssid);
        return { ok: 1 };
      },
      { auth: false },
    );
    // Six characters repeated 5000 times, which gives the 30000 the gzip test expects after
    // unpacking.
    router.get('/test/big/', () => ({ text: 'salon '.repeat(5000) }), { auth: false });
  },
};

let api: DevApi;
let tlsUrl: string;
let native: InProcessNative;
let closeResolvers: () => Promise<void>;

// The order is fixed by what each step needs: the TLS port sits on the running API, and the native
// side is started last with the addresses and the certificate of the others. The environments are
// listed TLS first and plain second; useEnvironment picks them by that index.
beforeAll(async () => {
  onLoginExpired(() => {
    dialogs.shown++;
  });
  api = await startDevApi({ port: 0, dataDir: ':memory:', modules: [...routeModules, testRoutes] });
  const tls = await startTlsPort(api, { port: 0 });
  tlsUrl = tls.url;
  const resolvers = await startResolvers({ port: 0 });
  closeResolvers = resolvers.close;
  native = await startInProcessNative({
    settings: {
      environments: [
        { name: 'ONLINE', host: tls.url, cdnHost: tls.url },
        { name: 'TEST01', host: api.url, cdnHost: api.url },
      ],
      extraCaCertificates: [tls.cert],
      httpDnsResolvers: resolvers.endpoints,
      httpDnsHosts: ['localhost'],
    },
  });
  await loadSystemInfo();
});

// The optional calls let the clean-up run even if beforeAll stopped half-way and left some of
// these unset.
afterAll(async () => {
  await native?.dispose();
  await closeResolvers?.();
  await api?.close();
});

beforeEach(() => {
  tracked.length = 0;
  dialogs.shown = 0;
});

/**
 * Switches the page to one of the two environments. A client keeps the base URL it was built with,
 * so the old one is dropped and the next request builds its own. The header is rebuilt last, after
 * the parameters it is made from are set.
 */
function useEnvironment(index: number): void {
  applyEnvironment(buildSettings(), index);
  ApiClient.httpClient = null;
  ApiClient.clientParams._net = 'wifi';
  ApiClient.clientParams._app = 'owner';
  rebuildClientHeader();
}

// The second value is the index into the environments given to startInProcessNative.
describe.each([
  ['HTTP/2 over TLS', 0],
  ['HTTP/1.1', 1],
])('the API road over %s', (_name, envIndex) => {
  // Both rounds share one native side, so cookies are cleared for the second to start signed out
  // as well.
  beforeAll(async () => {
    useEnvironment(envIndex);
    await clearApiCookies();
  });

  it('posts a signed form and decodes the MessagePack reply', async () => {
    const reply = await postForm('/api/test/echo/', { owner_user_id: 0, pk: 42, note: 'a b&c', ok: true });
    expect(reply.st).toBe('ok');
    expect(reply.res).toMatchObject({
      method: 'POST',
      signed: true,
      client: ApiClient.clientHeader,
      params: { _pack: '1', owner_user_id: '0', pk: '42', note: 'a b&c', ok: 'true' },
    });
    // Exactly one event per answered request, with the log id of that reply. The duration differs
    // from run to run, so just its type is checked.
    expect(tracked).toEqual([
      { event: 'apiTrack', props: { api: '/api/test/echo/', logid: reply._logid, proc: expect.any(Number) } },
    ]);
  });

  it('sends a signed query with the pairs of the path', async () => {
    const params: Record<string, string | number> = { b: 2 };
    const reply = await getQuery('/api/test/echo/?a=1', params);
    // getQuery writes the pairs of the path into the caller's own object. The a from the path is
    // therefore text there, while b stays the number that was passed.
    expect(params).toEqual({ b: 2, a: '1' });
    expect(reply.res.params).toEqual({ _pack: '1', a: '1', b: '2' });
  });

  // A list under one key becomes one file part per element, all with the same field name and in
  // list order, while the plain value stays among the params.
  it('sends upload files as a multipart form, signed by their lengths', async () => {
    const files = [
      new UploadFile(new Uint8Array(10), 'a.jpg', 'image/jpeg'),
      new UploadFile(new Uint8Array(20), 'b.jpg'),
    ];
    const reply = await postForm('/api/test/echo/', { images: files, title: 'x' });
    expect(reply.res.files).toEqual([
      { field: 'images', name: 'a.jpg', size: 10 },
      { field: 'images', name: 'b.jpg', size: 20 },
    ]);
    expect(reply.res.params).toEqual({ _pack: '1', title: 'x' });
  });

  it('sends an unsigned path without "auth" and "stamp", still as multipart with a file', async () => {
    const reply = await postForm('/auth/test/echo/', { f: new UploadFile(new Uint8Array(3), 'f.bin') });
    expect(reply.res).toMatchObject({ signed: false, files: [{ field: 'f', size: 3 }] });
  });

  it('asks for JSON with "_pack" and unpacks a gzip reply', async () => {
    // Goes straight to the channel to see the raw headers, which getQuery does not return. It uses
    // the client that the earlier tests of this round left behind.
    const wire = await apiChannel.request(ApiClient.httpClient?.id ?? 0, {
      method: 'GET',
      path: '/test/big/?_pack=json',
      headers: {},
    });
    expect(wire.headers['content-encoding']).toEqual(['gzip']);
    const reply = await getQuery('/test/big/', { _pack: 'json' });
    expect(reply.res.text).toHaveLength(30000);
  });

  it('throws the refusal of a missing sign-in without the dialog, and with it once a session cookie is held', async () => {
    // Turning the rejection into a value allows several checks on the same error.
    const refused = await getQuery('/api/test/private/').catch((e) => e);
    expect(refused).toBeInstanceOf(ApiException);
    expect(refused).toMatchObject({ code: 1001, data: { st: 'fail', errno: 1001 } });
    expect(dialogs.shown).toBe(0);
    // A refusal is still an answer, so it is tracked; the transport failures further down are not.
    expect(tracked.map((t) => t.event)).toEqual(['apiTrack']);

    await postForm('/auth/test/login/');
    expect(await hasSessionCookie()).toBe(true);
    expect((await getQuery('/api/test/private/')).res).toEqual({ secret: 1 });

    // The jar still sends its cookie but the server no longer knows it, which is how an expired
    // sign-in looks. This time the refusal has to raise the dialog as well.
    api.db.prepare('DELETE FROM sessions').run();
    await expect(getQuery('/api/test/private/')).rejects.toMatchObject({ code: 1001 });
    // Polled, so the dialog may come slightly after the rejection.
    await vi.waitFor(() => expect(dialogs.shown).toBe(1));

    await clearApiCookies();
    expect(await hasSessionCookie()).toBe(false);
  });
});

describe('the cookie jar', () => {
  it('keeps the session cookie in a file under ".cookies/" across a restart, until cleared', async () => {
    useEnvironment(1);
    await postForm('/auth/test/login/');
    const dir = join(native.dataDir, 'documents', '.cookies');
    // The plain environment is reached by IP address, hence the file name. Finding no other file
    // also shows that the rounds before cleared theirs.
    expect(readdirSync(dir)).toEqual(['127.0.0.1.json']);
    // After the restart the cookie can come only from the file.
    await native.restart();
    expect(await hasSessionCookie()).toBe(true);
    await clearApiCookies();
    expect(existsSync(join(dir, '127.0.0.1.json'))).toBe(false);
    expect(await hasSessionCookie()).toBe(false);
  });
});

describe('transport failures reaching the caller', () => {
  let closedPort: number;
  let resetServer: Server;
  let resetPort: number;

  beforeAll(async () => {
    // Below the ephemeral range: a port closed after a probe could be handed to another
    // test's server before the request reaches it, while no server of the tests binds this one.
    closedPort = 1;
    // resetAndDestroy ends the connection with a TCP reset instead of an orderly close, so the
    // client sees ECONNRESET, which is 104 on Linux.
    resetServer = createServer((socket: Socket) => socket.resetAndDestroy());
    await new Promise<void>((r) => resetServer.listen(0, '127.0.0.1', () => r()));
    resetPort = (resetServer.address() as { port: number }).port;
  });

  afterAll(async () => {
    await new Promise<void>((r) => resetServer.close(() => r()));
  });

  // Makes the given host the sole environment and drops the client, so that the next request
  // builds one for this host.
  function pointAt(host: string): void {
    applyEnvironment({ ...buildSettings(), environments: [{ name: 'ONLINE', host, cdnHost: host }] }, 0);
    ApiClient.httpClient = null;
  }

  // The hosts are functions because the table is read while tests are collected, before beforeAll
  // has assigned the ports.
  it.each([
    ['http', () => `http://127.0.0.1:${closedPort}`],
    ['https', () => `https://localhost:${closedPort}`],
  ])(
    'a refused %s connection: errno 111 on a POST, a new client and "网络异常，请重试" on a GET',
    async (_s, host) => {
      pointAt(host());
      await expect(postForm('/api/test/echo/')).rejects.toMatchObject({
        code: 1000,
        message: 'Network error, errno: 111',
      });
      // Taken after the POST, which leaves its client in place for errno 111; the GET that follows
      // must replace it.
      const before = ApiClient.httpClient;
      await expect(getQuery('/api/test/echo/')).rejects.toMatchObject({
        code: 1000,
        message: '网络异常，请重试',
      });
      expect(ApiClient.httpClient).not.toBe(before);
      // No reply arrived, so there is nothing to track.
      expect(tracked).toEqual([]);
    },
  );

  it.each([
    ['http', () => `http://127.0.0.1:${resetPort}`],
    ['https', () => `https://127.0.0.1:${resetPort}`],
  ])('a reset %s connection gives errno 104 on a POST', async (_s, host) => {
    pointAt(host());
    await expect(postForm('/api/test/echo/')).rejects.toMatchObject({
      code: 1000,
      message: 'Network error, errno: 104',
    });
  });

  it('a TLS host that never finishes the handshake: a connect time-out after 5 s, and a new client', async () => {
    // Accepts the TCP connection and then stays quiet, so the TLS handshake cannot finish.
    const silent = createServer(() => {});
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', () => r()));
    pointAt(`https://localhost:${(silent.address() as { port: number }).port}`);
    // Faking just these two leaves sockets and setImmediate running for real, while the five
    // seconds pass without waiting.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let settled = false;
      const result = postForm('/api/test/echo/').catch((e) => e);
      void result.then(() => {
        settled = true;
      });
      // Real time for the lookup and the TCP connect; the TLS handshake then hangs.
      const first = await vi.waitFor(() => {
        expect(ApiClient.httpClient).not.toBeNull();
        return ApiClient.httpClient;
      });
      // One real turn of the event loop, so pending socket work gets a chance to run before the
      // clock is moved.
      await new Promise((r) => setImmediate(r));
      await vi.advanceTimersByTimeAsync(4000);
      expect(settled).toBe(false);
      // At most 40 steps of 250 ms, 10 seconds in all. With the 4 seconds before, that stays well
      // below the 30-second receive time-out, so what ends the request here is the connect
      // time-out. Small steps also let real I/O run in between.
      for (let i = 0; i < 40 && !settled; i++) await vi.advanceTimersByTimeAsync(250);
      expect(await result).toEqual(new ApiException(1000, '连接超时，请检查网络'));
      expect(ApiClient.httpClient).not.toBe(first);
    } finally {
      // Real timers must come back even after a failed check, or the tests after this one would
      // wait on a clock that nobody moves.
      vi.useRealTimers();
      silent.close();
    }
  });

  // The host is the working TLS one and just the path is unknown, so a real HTTP status comes
  // back. GET and POST must both give the same error.
  it('an HTTP error status reaches the caller as an ApiException, never as the client failure', async () => {
    pointAt(tlsUrl);
    expect(await getQuery('/no/such/path/').catch((e) => e)).toEqual(
      new ApiException(1000, '网络异常，请重试'),
    );
    expect(await postForm('/no/such/path/').catch((e) => e)).toEqual(
      new ApiException(1000, '网络异常，请重试'),
    );
  });
});
