// The API client against misbehaving peers of the test's own: servers that end
// connections with GOAWAY, refuse streams, cut replies off, trickle bytes, sit
// on an IPv6 address, or do not offer HTTP/2 at all.

import { createServer as createHttpServer, type Server as HttpServer } from 'node:http';
import {
  createSecureServer,
  type Http2SecureServer,
  constants as h2,
  type IncomingHttpHeaders,
  type ServerHttp2Session,
  type ServerHttp2Stream,
  type Settings,
} from 'node:http2';
import { type AddressInfo, createServer as createNetServer } from 'node:net';
import { createServer as createTlsServer, type TLSSocket } from 'node:tls';
import { gzipSync } from 'node:zlib';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { localhostCertificate, type TlsCertificate } from '../../dev-api/tls';
import { ApiHttpClient } from './api-http-client';

let cert: TlsCertificate;
// Tables passed to it.each are built while the tests are collected, before this hook runs, so the
// certificate may be read only inside a test or a function a test calls.
beforeAll(async () => {
  cert = await localhostCertificate(':memory:');
});

const env = { dns: null, proxy: '' };
const closers: Array<() => void> = [];
afterEach(() => {
  // splice(0) empties the list as it hands the closers over, so none runs again after the next
  // test. They run in the order they were added.
  for (const close of closers.splice(0)) close();
});

interface Peer {
  url: string;
  /** Sessions (connections) opened so far. */
  sessions: number;
  /** Streams handed to the handler, by request path. */
  seen: string[];
  server: Http2SecureServer;
}

type Handler = (stream: ServerHttp2Stream, headers: IncomingHttpHeaders, session: SessionInfo) => void;

/**
 * One object per connection, shared by its streams, which lets a handler act on the first or the
 * tenth stream of that connection.
 */
interface SessionInfo {
  session: ServerHttp2Session;
  /** Streams of this session so far, this one included. */
  count: number;
  /** The socket's TLS server name, false when none was sent. */
  servername: string | false;
}

/**
 * Starts a TLS HTTP/2 server on a free port and gives its live record. The counters change as
 * connections and streams arrive, and a handler may read the record itself, because no stream can
 * come before the URL is known.
 */
async function h2Peer(handle: Handler, host = '127.0.0.1', settings: Settings = {}): Promise<Peer> {
  const server = createSecureServer({ key: cert.key, cert: cert.cert, settings });
  const peer: Peer = { url: '', sessions: 0, seen: [], server };
  server.on('session', (session) => {
    peer.sessions++;
    const info: SessionInfo = {
      session,
      count: 0,
      servername: (session.socket as TLSSocket).servername ?? false,
    };
    // An 'error' event without a listener is thrown and would end the test process. These peers
    // break sessions and streams on purpose, so both get an empty listener.
    session.on('error', () => {});
    session.on('stream', (stream, headers) => {
      stream.on('error', () => {});
      // Counted before the handler runs, so the first stream of a connection sees 1.
      info.count++;
      peer.seen.push(String(headers[':path']));
      handle(stream, headers, info);
    });
  });
  await new Promise<void>((r) => server.listen(0, host, () => r()));
  const port = (server.address() as AddressInfo).port;
  // An IPv6 literal needs brackets in a URL. Otherwise the URL names localhost, the host the
  // certificate is made for, although the server listens on 127.0.0.1.
  peer.url = `https://${host.includes(':') ? `[${host}]` : 'localhost'}:${port}`;
  closers.push(() => server.close());
  return peer;
}

/**
 * The peers' own certificate is passed as an extra CA, since no platform root vouches for it.
 * Disposal is registered here, so tests need not close their clients.
 */
function client(url: string): ApiHttpClient {
  const c = new ApiHttpClient(url, { connectEnv: env, extraCa: [cert.cert], jar: null });
  closers.push(() => c.dispose());
  return c;
}

function answer(stream: ServerHttp2Stream, text = 'ok'): void {
  stream.respond({ ':status': 200, 'content-type': 'text/plain' });
  stream.end(text);
}

const get = (c: ApiHttpClient, path: string) => c.request({ method: 'GET', path, headers: {} });
const text = (body: Uint8Array) => Buffer.from(body).toString();

// A stream handler runs inside node's read of the connection. A refusal, or a
// GOAWAY and close, made there can free a stream node is still reading (a
// use-after-free reported of node's HTTP/2 server, and a likely cause of a rare
// crash of this test process), so the peers make them on the next turn.
const later = (fn: () => void) => void setImmediate(fn);

function resetStream(stream: ServerHttp2Stream, code: number = h2.NGHTTP2_REFUSED_STREAM): void {
  later(() => stream.close(code));
}

/**
 * The last stream id tells the client which streams were taken: those with a higher id were not
 * processed and may be sent again. close() then lets the streams still open finish.
 */
function goawayAndClose(session: ServerHttp2Session, lastStreamId: number): void {
  later(() => {
    session.goaway(h2.NGHTTP2_NO_ERROR, lastStreamId);
    session.close();
  });
}

/** Answers `limit` streams per connection, then ends it with GOAWAY naming the last one it took. */
function goawayAfter(limit: number): Handler {
  // With a limit of 10, streams 1 to 10 are answered and the tenth also sets off the GOAWAY.
  // Streams that were already on their way arrive as 11 and up and are refused, which marks them
  // as unprocessed too.
  return (stream, headers, info) => {
    if (info.count > limit) {
      resetStream(stream);
      return;
    }
    answer(stream, String(headers[':path']));
    if (info.count === limit) goawayAndClose(info.session, stream.id ?? 0);
  };
}

describe('streams the server never processed', () => {
  it.each([
    ['25 concurrent, 10 allowed per connection', 10, 25, {}],
    ['60 concurrent, 10 allowed per connection', 10, 60, {}],
    ['5 concurrent, 1 allowed per connection', 1, 5, {}],
    // Those still waiting for a stream when the GOAWAY comes move on too.
    ['12 concurrent, 4 allowed per connection, 2 at once', 4, 12, { maxConcurrentStreams: 2 }],
  ])('are sent again on a new connection: %s', async (_case, limit, count, settings) => {
    const peer = await h2Peer(goawayAfter(limit), '127.0.0.1', settings);
    const c = client(peer.url);
    const replies = await Promise.all(Array.from({ length: count }, (_, i) => get(c, `/r/${i}`)));
    // Each reply echoes its path, and Promise.all keeps the order of the requests, so a lost,
    // doubled or swapped reply shows up here.
    expect(replies.map((r) => text(r.body))).toEqual(Array.from({ length: count }, (_, i) => `/r/${i}`));
    // A lower bound: 25 requests at 10 per connection need at least 3 connections, 60 need 6. How
    // the resent requests spread out may cost more.
    expect(peer.sessions).toBeGreaterThanOrEqual(Math.ceil(count / limit));
  });

  it('a request sent as the server ends an idle connection goes on a new one', async () => {
    // The second stream of each connection meets the GOAWAY of an idle timer.
    const peer = await h2Peer((stream, _headers, info) => {
      if (info.count === 1) {
        answer(stream);
        return;
      }
      // Client streams have odd ids, so the first is 1 and the second 3. Naming 1 as the last one
      // taken leaves the second request unprocessed, and it gets no answer here.
      goawayAndClose(info.session, 1);
    });
    const c = client(peer.url);
    await get(c, '/first');
    await expect(get(c, '/second')).resolves.toMatchObject({ status: 200 });
    // The second path appears twice: once on the connection being ended, once as the first stream
    // of the new one, where it is answered.
    expect(peer.seen).toEqual(['/first', '/second', '/second']);
    expect(peer.sessions).toBe(2);
  });

  it.each([
    ['the first connection refuses every stream', (n: number) => n === 1, 200],
    ['every connection refuses every stream', () => true, null],
  ])('REFUSED_STREAM: %s', async (_case, refuses, status) => {
    const peer = await h2Peer((stream) => {
      // The predicate gets the number of connections so far. In the first case the resend must
      // therefore arrive on a second connection to be answered; a resend on the old one would be
      // refused again.
      if (refuses(peer.sessions)) resetStream(stream);
      else answer(stream);
    });
    const c = client(peer.url);
    const result = await get(c, '/x').catch((e) => e);
    if (status === null) {
      // Sent once more, then the refusal reaches the caller as a transport failure.
      expect(result).toMatchObject({ kind: 'other' });
      expect(peer.seen).toEqual(['/x', '/x']);
    } else {
      expect(result).toMatchObject({ status });
      expect(peer.sessions).toBe(2);
    }
  });

  // An internal error, unlike a refusal, does not say that the request was left untouched. Sending
  // it again could carry it out twice, so the path may be seen just once.
  it('a stream the server took and then reset is not sent again', async () => {
    const peer = await h2Peer((stream) => resetStream(stream, h2.NGHTTP2_INTERNAL_ERROR));
    const err = await get(client(peer.url), '/x').catch((e) => e);
    expect(err).toMatchObject({ kind: 'other' });
    expect(peer.seen).toEqual(['/x']);
  });
});

describe("requests beyond the server's stream limit", () => {
  /** Answers each stream after `delayMs`, counting the streams it holds at once. */
  async function slowPeer(delayMs: number) {
    const held = { now: 0, most: 0 };
    const peer = await h2Peer(
      (stream, headers) => {
        // Raises the count first and then keeps the highest value, so the peak includes the stream
        // that has just arrived.
        held.most = Math.max(held.most, ++held.now);
        // A stream the client gave up on is not answered.
        setTimeout(() => {
          held.now--;
          if (!stream.destroyed) answer(stream, String(headers[':path']));
        }, delayMs);
      },
      '127.0.0.1',
      { maxConcurrentStreams: 8 },
    );
    return { peer, held };
  }

  it('wait unsent for a free stream of the one connection, the receive time-out not yet running', async () => {
    // Five rounds of 8 take 500 ms: the last requests wait 400 ms for a stream,
    // longer than their 300 ms receive time-out.
    const { peer, held } = await slowPeer(100);
    const c = client(peer.url);
    // The cast opens the field for writing, so that the test can shorten the time-out on this one
    // client.
    (c as { receiveTimeoutMs: number }).receiveTimeoutMs = 300;
    const replies = await Promise.all(Array.from({ length: 40 }, (_, i) => get(c, `/r/${i}`)));
    expect(replies.map((r) => text(r.body))).toEqual(Array.from({ length: 40 }, (_, i) => `/r/${i}`));
    expect(peer.sessions).toBe(1);
    // Exactly 8 shows both that the limit was kept and that it was used in full, not that requests
    // went out one by one.
    expect(held.most).toBe(8);
  });

  it('a request still waiting at its deadline fails unsent and gives up its place', async () => {
    const { peer } = await slowPeer(300);
    const c = client(peer.url);
    const first = Array.from({ length: 8 }, (_, i) => get(c, `/first/${i}`));
    // Gives the first eight time to reach the server and take all its streams. The queued four
    // then meet their 100 ms deadline at about 150 ms, well before a stream comes free at about
    // 300 ms.
    await new Promise((r) => setTimeout(r, 50));
    (c as { deadlineMs: number }).deadlineMs = 100;
    const queued = await Promise.all(
      Array.from({ length: 4 }, (_, i) => get(c, `/queued/${i}`).catch((e) => e)),
    );
    expect(queued).toEqual(Array(4).fill(expect.objectContaining({ kind: 'receiveTimeout' })));
    // Raised again for the request that follows. Its success shows that the four abandoned waiters
    // hold no stream slot.
    (c as { deadlineMs: number }).deadlineMs = 2000;
    await expect(Promise.all(first)).resolves.toHaveLength(8);
    await expect(get(c, '/after')).resolves.toMatchObject({ status: 200 });
    // The peer records each stream it receives, so an empty list proves that the expired requests
    // were never sent.
    expect(peer.seen.filter((p) => p.startsWith('/queued'))).toEqual([]);
    expect(peer.sessions).toBe(1);
  });
});

describe('replies that do not end well', () => {
  // [case, how the server ends the stream after 100 bytes, content-length]
  it.each([
    ['a reset without content-length', (s: ServerHttp2Stream) => s.destroy(), undefined],
    ['a reset with an error code', (s: ServerHttp2Stream) => s.destroy(new Error('boom')), undefined],
    ['a reset with content-length 1000', (s: ServerHttp2Stream) => s.destroy(), 1000],
  ])('%s after part of the body is a failure, not a reply', async (_case, cut, length) => {
    const peer = await h2Peer((stream) => {
      // The header is left out altogether when no length is given, so the client has no announced
      // size against which to notice the missing bytes.
      stream.respond({ ':status': 200, ...(length ? { 'content-length': length } : {}) });
      stream.write(Buffer.alloc(100, 97));
      // The pause lets the headers and the 100 bytes go out first, so the cut falls in the middle
      // of a reply that has begun with status 200.
      setTimeout(() => cut(stream), 20);
    });
    const err = await get(client(peer.url), '/cut').catch((e) => e);
    expect(err).toMatchObject({ kind: 'other' });
    // Either wording will do: the client's own message with the byte count, or an HTTP/2 error
    // that names its code.
    expect(err.message).toMatch(/cut off after 100 bytes|NGHTTP2/);
  });

  it.each([
    ['100 bytes in two parts', false],
    ['a large gzip body, unpacked off the thread', true],
  ])('a whole reply of %s still arrives whole', async (_case, gzip) => {
    // The text unpacks to 1,200,000 bytes, while the plain case is 100 bytes sent as 60 and 40.
    // The gzip data is also split after 60 bytes, so its first part cannot be unpacked whole.
    const whole = gzip ? Buffer.from('salon '.repeat(200_000)) : Buffer.alloc(100, 97);
    const peer = await h2Peer((stream) => {
      const sent = gzip ? gzipSync(whole) : whole;
      stream.respond({ ':status': 200, ...(gzip ? { 'content-encoding': 'gzip' } : {}) });
      stream.write(sent.subarray(0, 60));
      setTimeout(() => stream.end(sent.subarray(60)), 20);
    });
    const res = await get(client(peer.url), '/whole');
    expect(Buffer.from(res.body).equals(whole)).toBe(true);
  });

  /** Sends one byte every 50 ms, for ever. */
  function trickle(write: (b: string) => void, onClose: (fn: () => void) => void): void {
    // With a byte every 50 ms, no gap between chunks is long enough to look like silence, so a
    // limit on the whole request has to end it. The timer stops on close, or it would go on
    // writing to a finished reply.
    const timer = setInterval(() => write('.'), 50);
    onClose(() => clearInterval(timer));
  }

  // The table holds functions that start a server, not running servers, so each starts inside its
  // own test and its closers belong to that test.
  it.each([
    [
      'HTTP/2',
      async () =>
        (
          await h2Peer((stream) => {
            stream.respond({ ':status': 200 });
            trickle(
              (b) => stream.write(b),
              (fn) => stream.once('close', fn),
            );
          })
        ).url,
    ],
    [
      'HTTP/1.1',
      async () => {
        const server: HttpServer = createHttpServer((_req, res) => {
          res.writeHead(200);
          trickle(
            (b) => res.write(b),
            (fn) => res.once('close', fn),
          );
        });
        await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
        // These replies never end by themselves, and close() alone would wait for them, so the
        // open connections are dropped first.
        closers.push(() => server.closeAllConnections());
        closers.push(() => server.close());
        return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
      },
    ],
  ])(
    'a server trickling bytes over %s meets the overall deadline as a receive time-out',
    async (_p, start) => {
      const c = client(await start());
      (c as { deadlineMs: number }).deadlineMs = 400;
      const err = await get(c, '/slow').catch((e) => e);
      // The 400 in the message is the overall deadline, which shows that this limit fired and not
      // the wait between chunks.
      expect(err).toMatchObject({ kind: 'receiveTimeout', message: 'Receiving data timed out [400ms]' });
    },
  );
});

describe('hosts', () => {
  // Tries to listen on ::1 once, while the tests are collected. A failure becomes false instead of
  // a rejection, so a machine without IPv6 skips the test and does not fail it.
  const hasIpv6 = new Promise<boolean>((resolve) => {
    const probe = createNetServer();
    probe.once('error', () => resolve(false));
    probe.listen(0, '::1', () => probe.close(() => resolve(true)));
  });

  it('an IPv6 literal host gets a bracketed authority and no TLS server name', async (ctx) => {
    if (!(await hasIpv6)) {
      ctx.skip('this machine has no IPv6 loopback');
      return;
    }
    let seen: { authority?: string; servername?: string | false } = {};
    const peer = await h2Peer((stream, headers, info) => {
      seen = { authority: headers[':authority'], servername: info.servername };
      answer(stream);
    }, '::1');
    const res = await get(client(peer.url), '/v6');
    expect(res.status).toBe(200);
    // URL.host keeps both the brackets and the port, which is the form the authority must have.
    // TLS server names are for DNS names, not IP literals, so none may be sent.
    expect(seen).toEqual({ authority: new URL(peer.url).host, servername: false });
    expect(seen.authority).toMatch(/^\[::1\]:\d+$/);
  });

  // One server lists a protocol other than h2, the other takes no part in ALPN. Both must end in
  // the same message, so a caller sees one error however the negotiation fails.
  it.each([
    ['offers only "http/1.1"', ['http/1.1']],
    ['offers no protocol at all', undefined],
  ])("a TLS server that %s fails with the pool's own error", async (_case, alpn) => {
    const server = createTlsServer({ key: cert.key, cert: cert.cert, ALPNProtocols: alpn }, (s) =>
      s.on('error', () => {}),
    );
    server.on('tlsClientError', () => {});
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    closers.push(() => server.close());
    const port = (server.address() as AddressInfo).port;
    const err = await get(client(`https://localhost:${port}`), '/x').catch((e) => e);
    expect(err).toMatchObject({
      kind: 'other',
      message: `The server at localhost:${port} does not offer HTTP/2 (ALPN "h2")`,
    });
  });
});
