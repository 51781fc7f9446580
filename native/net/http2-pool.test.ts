/*
 * Checks the HTTP/2 pool at three levels: the idle timer of one connection under fake time, the
 * manager's sharing and replacing of connections with its `connect` mocked, and real connections
 * over local sockets. The first two levels run on event-emitter sessions, so they open no socket.
 * The last group starts one development server behind a TLS port for its tests, so the test that
 * counts TLS connections compares with the number before it began.
 */
import { EventEmitter } from 'node:events';
import type { ClientHttp2Session } from 'node:http2';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { RouteModule } from '../../dev-api/router';
import { routeModules } from '../../dev-api/routes/registry';
import { type DevApi, startDevApi } from '../../dev-api/server';
import { startTlsPort, type TlsPort } from '../../dev-api/tls';
import { ApiHttpClient } from './api-http-client';
import { connectForHttp2 } from './connect';
import { CLOSED_MESSAGE, Http2ConnectionManager, Http2ConnectionState } from './http2-pool';

// Takes the request and never answers it.
const silentRoute: RouteModule = {
  name: 'silent',
  register(router) {
    // The promise never settles, so the request stays open until the client's own receive time-out
    // ends it.
    router.get('/test/silent/', () => new Promise<never>(() => {}), { auth: false });
  },
};

/** A session stand-in: only what the pool looks at. */
function fakeSession(): ClientHttp2Session {
  // A real emitter is needed: the `Http2ConnectionState` constructor registers listeners on its
  // transport, and one test emits 'goaway' through it.
  const s = new EventEmitter() as unknown as ClientHttp2Session & { closedFlag: boolean };
  Object.assign(s, {
    closed: false,
    destroyed: false,
    remoteSettings: { maxConcurrentStreams: 100 },
    close: vi.fn(() => {
      // Sets the flag that `usable` reads, but emits no 'close' event, so the state's own close
      // listener does not run here.
      (s as { closed: boolean }).closed = true;
    }),
  });
  return s;
}

describe('Http2ConnectionState idle timers', () => {
  // Without this the later groups, which wait for real sockets and time-outs, would run on a
  // stopped clock.
  afterEach(() => vi.useRealTimers());

  // [case, idle time-out, when the connection goes idle (null: idle from the start), when it closes]
  it.each([
    ['idle for the whole first period closes when its timer fires', 15000, null, 15000],
    ['busy when the timer fires gets a fresh 15000 ms period', 15000, 15000, 30000],
    ['idle 3000 ms before the timer gets 12000 ms more', 15000, 12000, 27000],
    ['asked for 50 ms still waits 100 ms', 50, null, 100],
  ])('a connection %s', (_case, timeout, idleAt, closesAt) => {
    // Must come before the state is built: the constructor reads `Date.now()` and `delayClose`
    // starts a timer, and both have to use the fake clock.
    vi.useFakeTimers();
    const state = new Http2ConnectionState(fakeSession());
    // A new state starts out active, so a connection idle from the start has to be told so.
    if (idleAt === null) state.setActive(false);
    const onClose = vi.fn();
    state.delayClose(timeout, onClose);
    if (idleAt !== null) {
      vi.advanceTimersByTime(idleAt);
      state.setActive(false);
    }
    // Stops 1 ms short of the close. In the 12000 ms row the timer fires at 15000 with 3000 ms
    // idle and is set again for 12000, so it closes at 27000; this step advances 27000 - 12000 - 1
    // = 14999 ms.
    vi.advanceTimersByTime(closesAt - (idleAt ?? 0) - 1);
    expect(onClose).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('Http2ConnectionManager with a stand-in connect', () => {
  function managerWith(connect: () => Promise<Http2ConnectionState>) {
    // The rejecting option would show up as a failure if the spy below ever let a call through to
    // the real `connect`.
    const manager = new Http2ConnectionManager({ connect: async () => Promise.reject(new Error('unused')) });
    // Only `connect` is replaced, so `getConnection`, the `pending` map and the `connections` map
    // run for real. What `connect` itself adds, the idle timer and the manager's 'goaway'
    // listener, is absent in this group.
    const spy = vi.spyOn(manager, 'connect').mockImplementation(connect);
    return { manager, spy };
  }

  it('shares one connect between two requests started together against a cold pool', async () => {
    const { manager, spy } = managerWith(async () => new Http2ConnectionState(fakeSession()));
    const url = new URL('https://localhost:6443/api/x/');
    // Each call runs synchronously as far as the connect, so the second one already finds the
    // first one's promise in `pending`.
    const [a, b] = await Promise.all([manager.getConnection(url), manager.getConnection(url)]);
    expect(a).toBe(b);
    expect(spy).toHaveBeenCalledTimes(1);
    // The path plays no part in the key, only host and port.
    expect([...manager.connections.keys()]).toEqual(['localhost:6443']);
  });

  it('forgets a failed connect, so the next request tries again', async () => {
    let calls = 0;
    const { manager } = managerWith(async () => {
      calls++;
      if (calls === 1) throw new Error('connect ECONNREFUSED');
      return new Http2ConnectionState(fakeSession());
    });
    const url = new URL('https://localhost/api/x/');
    await expect(manager.getConnection(url)).rejects.toThrow('ECONNREFUSED');
    // The entry is removed in a `finally` that belongs to the shared promise itself, so it is gone
    // by the time the caller sees the rejection.
    expect(manager.pending.size).toBe(0);
    await expect(manager.getConnection(url)).resolves.toBeInstanceOf(Http2ConnectionState);
    expect(calls).toBe(2);
  });

  it('replaces a connection whose transport was closed by the server', async () => {
    const { manager, spy } = managerWith(async () => new Http2ConnectionState(fakeSession()));
    const url = new URL('https://localhost/api/x/');
    const first = await manager.getConnection(url);
    // Marks the state as finishing but leaves it in the map, since the manager's own listener is
    // not set up here. The next `getConnection` finds it unusable, disposes of it and connects
    // again.
    first.transport.emit('goaway');
    const second = await manager.getConnection(url);
    expect(second).not.toBe(first);
    expect(first.transport.close).toHaveBeenCalled();
    expect(spy).toHaveBeenCalledTimes(2);
  });

  it('refuses new requests once closed', async () => {
    const { manager } = managerWith(async () => new Http2ConnectionState(fakeSession()));
    manager.close();
    await expect(manager.getConnection(new URL('https://localhost/'))).rejects.toThrow(CLOSED_MESSAGE);
  });
});

describe('the API client over a real TLS port', () => {
  let api: DevApi;
  let tls: TlsPort;

  beforeAll(async () => {
    api = await startDevApi({ port: 0, dataDir: ':memory:', modules: [...routeModules, silentRoute] });
    tls = await startTlsPort(api, { port: 0 });
  });
  afterAll(async () => {
    await api.close();
  });

  const env = { dns: null, proxy: '' };

  it('carries 100 concurrent requests on one TLS connection', async () => {
    const before = tls.connections();
    const client = new ApiHttpClient(tls.url, { connectEnv: env, extraCa: [tls.cert], jar: null });
    // Requests above the server's stream limit wait for a free stream on the same connection, so
    // the expected difference is 1 whatever that limit is.
    const replies = await Promise.all(
      Array.from({ length: 100 }, () => client.request({ method: 'GET', path: '/_health', headers: {} })),
    );
    expect(replies.every((r) => r.status === 200)).toBe(true);
    expect(tls.connections() - before).toBe(1);
    client.dispose();
  });

  // The addresses are functions because this table is built while the tests are collected, before
  // `beforeAll` has set `tls` and `api`.
  it.each([
    ['HTTP/2 over TLS', () => tls.url],
    ['HTTP/1.1', () => api.url],
  ])('reports a reply that never comes over %s as a receive time-out', async (_name, url) => {
    const client = new ApiHttpClient(url(), { connectEnv: env, extraCa: [tls.cert], jar: null });
    // Shortens the wait; the same 200 has to come back in the message checked below.
    (client as { receiveTimeoutMs: number }).receiveTimeoutMs = 200;
    const err = await client.request({ method: 'GET', path: '/test/silent/', headers: {} }).catch((e) => e);
    expect(err).toMatchObject({ kind: 'receiveTimeout', message: 'Receiving data timed out [200ms]' });
    client.dispose();
  });

  it('lets a connect in progress at the close complete, with a 50 ms idle timer', async () => {
    const manager = new Http2ConnectionManager({
      connect: (url, timeout, settings) => {
        // The manager makes a new settings record for each connect, so the certificate added here
        // stays with this one.
        settings.ca.push(tls.cert);
        return connectForHttp2(url, timeout, settings, env);
      },
    });
    // Spies on the prototype because the state does not exist until the connect is done. The real
    // method still runs.
    const spy = vi.spyOn(Http2ConnectionState.prototype, 'delayClose');
    const pending = manager.getConnection(new URL(tls.url));
    // `getConnection` has already passed its `closed` check, so the connect goes on. `connect`
    // reads the flag again only when it sets the idle timer, and then asks for 50 ms, which
    // `delayClose` raises to 100.
    manager.close();
    const state = await pending;
    expect(spy).toHaveBeenCalledWith(50, expect.any(Function));
    spy.mockRestore();
    state.dispose();
  });

  it('reports a TLS handshake that never ends as a connect time-out', async () => {
    const { createServer } = await import('node:net');
    // Accepts the TCP connection but never answers the TLS handshake, so only the time-out can end
    // the connect.
    const silent = createServer(() => {});
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', () => r()));
    const port = (silent.address() as { port: number }).port;
    const err = await connectForHttp2(new URL(`https://localhost:${port}/`), 200, { ca: [] }, env).catch(
      (e) => e,
    );
    expect(err).toMatchObject({ kind: 'connectTimeout', message: 'Connecting timed out [200ms]' });
    silent.close();
  });
});
