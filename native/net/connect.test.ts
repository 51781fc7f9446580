import { once } from 'node:events';
import { createServer, type Server, type Socket, connect as tcpConnect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type DevApi, startDevApi } from '../../dev-api/server';
import { startTlsPort, type TlsPort } from '../../dev-api/tls';
import { connectForHttp1, PendingConnection, socksCredentials } from './connect';
import { fetchWith, HttpClientFactory, PlatformHttpClient, RetryingHttpClient } from './http-client-factory';
import { HttpDns } from './http-dns';
import { openSocks5Tunnel } from './tunnels';

let api: DevApi;
let tls: TlsPort;
let tlsPort: number;

beforeAll(async () => {
  api = await startDevApi({ port: 0, dataDir: ':memory:' });
  tls = await startTlsPort(api, { port: 0 });
  tlsPort = tls.port;
});
afterAll(() => api.close());

async function listen(server: Server): Promise<number> {
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return (server.address() as { port: number }).port;
}

/**
 * An HTTP proxy that tunnels CONNECT to loopback targets only, and records what
 * it was asked. `answer`: a refusal to send instead; `established`: the chunks of
 * its reply when the tunnel stands.
 */
async function connectProxy(answer?: string, established = ['HTTP/1.1 200 Connection established\r\n\r\n']) {
  const asked: string[] = [];
  const server = createServer((client) => {
    client.once('data', (chunk) => {
      const head = chunk.toString('latin1');
      asked.push(head);
      if (answer) {
        client.end(answer);
        return;
      }
      const [, target] = /^CONNECT (\S+) HTTP\/1\.1/.exec(head) ?? [];
      const port = Number(target?.split(':').pop());
      const upstream = tcpConnect({ host: '127.0.0.1', port }, async () => {
        // What the client sends once the tunnel stands must not be lost meanwhile.
        client.pipe(upstream);
        for (const chunk of established) {
          client.write(chunk);
          await new Promise((r) => setTimeout(r, 10));
        }
        upstream.pipe(client);
      });
      upstream.on('error', () => client.destroy());
    });
    client.on('error', () => {});
  });
  return { server, asked, port: await listen(server) };
}

/**
 * A SOCKS5 proxy, loopback targets only: `auth` requires that user and password
 * (picking the method only when offered), `pick` answers the greeting with that
 * method whatever was offered, `code` is the connect reply.
 */
async function socks5Proxy(
  opts: { version?: number; auth?: [string, string]; pick?: number; code?: number } = {},
) {
  const seen: { greeting?: number[]; user?: string; pass?: string; host?: string; port?: number } = {};
  const server = createServer((client: Socket) => {
    client.on('error', () => {});
    serve(client).catch(() => client.destroy());
  });
  const serve = async (client: Socket) => {
    let buf = Buffer.alloc(0);
    let wake: (() => void) | null = null;
    let ended = false;
    const onData = (c: Buffer) => {
      buf = Buffer.concat([buf, c]);
      wake?.();
    };
    client.on('data', onData);
    client.once('end', () => {
      ended = true;
      wake?.();
    });
    const read = async (n: number) => {
      while (buf.length < n) {
        if (ended) throw new Error('closed');
        await new Promise<void>((r) => {
          wake = r;
        });
      }
      const out = buf.subarray(0, n);
      buf = buf.subarray(n);
      return out;
    };
    const [version, count] = await read(2);
    const methods = [...(await read(count))];
    seen.greeting = [version, count, ...methods];
    const wanted = opts.auth ? 2 : 0;
    const method = opts.pick ?? (methods.includes(wanted) ? wanted : 0xff);
    client.write(Buffer.from([opts.version ?? 5, method]));
    if ((opts.version ?? 5) !== 5 || method === 0xff) return;
    if (method === 2) {
      const [, ulen] = await read(2);
      seen.user = (await read(ulen)).toString();
      const [plen] = await read(1);
      seen.pass = (await read(plen)).toString();
      const ok = seen.user === opts.auth?.[0] && seen.pass === opts.auth?.[1];
      client.write(Buffer.from([1, ok ? 0 : 1]));
      if (!ok) return;
    }
    const [, , , type] = await read(4);
    if (type === 3) {
      const [len] = await read(1);
      seen.host = (await read(len)).toString();
    } else {
      seen.host = [...(await read(type === 1 ? 4 : 16))].join('.');
    }
    seen.port = (await read(2)).readUInt16BE(0);
    const code = opts.code ?? 0;
    client.write(Buffer.from([5, code, 0, 1, 127, 0, 0, 1, 0, 0]));
    if (code !== 0) return;
    client.off('data', onData);
    client.pause();
    const upstream = tcpConnect({ host: '127.0.0.1', port: seen.port }, () => {
      if (buf.length) upstream.write(buf);
      client.pipe(upstream).pipe(client);
    });
    upstream.on('error', () => client.destroy());
  };
  return { server, seen, port: await listen(server) };
}

const noDns = { dns: null, proxy: '' };

async function getOver(env: { dns: HttpDns | null; proxy: string }, url: string, ca = [tls.cert]) {
  const client = HttpClientFactory.createHttpClient({ ca }, env);
  try {
    return await fetchWith(client, { url });
  } finally {
    client.close(true);
  }
}

describe('connectForHttp1 and the tunnels', () => {
  it('verifies the certificate against the host name, not the address the socket goes to', async () => {
    const dns = new HttpDns({
      resolvers: [],
      hosts: [],
      systemLookup: async () => [{ address: '127.0.0.1', family: 4 }],
    });
    const good = await getOver({ dns, proxy: '' }, `https://localhost:${tlsPort}/_health`);
    expect(good.status).toBe(200);
    const err = await getOver({ dns, proxy: '' }, `https://salon.test:${tlsPort}/_health`).catch((e) => e);
    expect(err).toMatchObject({ kind: 'other', code: 'ERR_TLS_CERT_ALTNAME_INVALID' });
  });

  it('refuses a certificate nobody trusts', async () => {
    const err = await getOver(noDns, `https://localhost:${tlsPort}/_health`, []).catch((e) => e);
    expect(err).toMatchObject({ kind: 'other', details: { socket: true } });
  });

  it('goes through a CONNECT tunnel for https when the proxy setting says "https"', async () => {
    const proxy = await connectProxy();
    const res = await getOver(
      { dns: null, proxy: `https://127.0.0.1:${proxy.port}` },
      `https://localhost:${tlsPort}/_health`,
    );
    expect(res.status).toBe(200);
    expect(proxy.asked[0]).toBe(
      `CONNECT localhost:${tlsPort} HTTP/1.1\r\nHost: localhost:${tlsPort}\r\n\r\n`,
    );
    proxy.server.close();
  });

  it.each([
    ['HTTP/1.0 200, as tinyproxy answers', ['HTTP/1.0 200 Connection established\r\nProxy-agent: t\r\n\r\n']],
    ['a 2xx other than 200', ['HTTP/1.1 204 No Content\r\n\r\n']],
    ['a reply in several chunks', ['HTTP/1.0 200 Connection established\r\n', 'Proxy-agent: t\r\n', '\r\n']],
  ])('opens the tunnel on %s', async (_case, chunks) => {
    const proxy = await connectProxy(undefined, chunks);
    const res = await getOver(
      { dns: null, proxy: `https://127.0.0.1:${proxy.port}` },
      `https://localhost:${tlsPort}/_health`,
    );
    expect(res.status).toBe(200);
    proxy.server.close();
  });

  it.each([
    [
      'HTTP/1.1 407 Proxy Authentication Required\r\nx: y\r\n\r\n',
      'HTTP/1.1 407 Proxy Authentication Required',
    ],
    ['HTTP/1.0 403 Forbidden\r\n\r\n', 'HTTP/1.0 403 Forbidden'],
    ['HTTP/2 200\r\n\r\n', 'HTTP/2 200'],
  ])('fails with the first line of a refused CONNECT: %j', async (answer, line) => {
    const proxy = await connectProxy(answer);
    const err = await connectForHttp1(
      new URL(`https://localhost:${tlsPort}/`),
      1000,
      { ca: [tls.cert] },
      { dns: null, proxy: `https://127.0.0.1:${proxy.port}` },
    ).catch((e) => e);
    expect(err.message).toBe(line);
    proxy.server.close();
  });

  it('writes an IPv6 target in brackets in the CONNECT line and in Host', async () => {
    const proxy = await connectProxy('HTTP/1.1 502 Bad Gateway\r\n\r\n');
    await connectForHttp1(
      new URL('https://[::1]:8443/'),
      1000,
      { ca: [] },
      { dns: null, proxy: `https://127.0.0.1:${proxy.port}` },
    ).catch(() => {});
    expect(proxy.asked[0]).toBe('CONNECT [::1]:8443 HTTP/1.1\r\nHost: [::1]:8443\r\n\r\n');
    proxy.server.close();
  });

  it('goes through SOCKS5 with the user and password of the proxy address', async () => {
    const proxy = await socks5Proxy({ auth: ['owner', 'se:cret'] });
    const res = await getOver(
      { dns: null, proxy: `socks5://owner:se%3Acret@127.0.0.1:${proxy.port}` },
      `https://localhost:${tlsPort}/_health`,
    );
    expect(res.status).toBe(200);
    expect(proxy.seen).toMatchObject({
      greeting: [5, 2, 0, 2],
      user: 'owner',
      pass: 'se:cret',
      host: 'localhost',
      port: tlsPort,
    });
    proxy.server.close();
  });

  it.each([
    ['socks5://a:b:c@h:1', ['a', 'c']],
    ['socks5://user@h:1', ['user', 'user']],
    ['socks5://user:@h:1', ['user', '']],
    ['socks5://owner:p%40ss%3Aword@h:1', ['owner', 'p@ss:word']],
    ['socks5://h:1', [undefined, undefined]],
  ])('takes the user name and password of %s as %j', (setting, credentials) => {
    expect(socksCredentials(setting)).toEqual(credentials);
  });

  it('connects a plain http address directly even with a proxy set', async () => {
    const proxy = await socks5Proxy();
    const res = await getOver({ dns: null, proxy: `socks5://127.0.0.1:${proxy.port}` }, `${api.url}/_health`);
    expect(res.status).toBe(200);
    expect(proxy.seen.host).toBeUndefined();
    proxy.server.close();
  });

  it.each([
    [{ version: 4 }, 'no socks5 supported'],
    [{ code: 2 }, 'Command handling failed. With error: connectionDenied'],
    [{ code: 5 }, 'Command handling failed. With error: connectionRefused'],
    [{ pick: 2 }, 'username/password for socks5 required'],
    [
      { auth: ['a', 'b'] as [string, string] },
      'the socks5 proxy requires authentication; set a username and password',
    ],
  ])('a SOCKS5 proxy answering %o fails with "%s"', async (opts, message) => {
    const proxy = await socks5Proxy(opts);
    const err = await openSocks5Tunnel(
      undefined,
      '127.0.0.1',
      proxy.port,
      '127.0.0.1',
      1,
      1000,
      undefined,
    ).catch((e) => e);
    expect(err.message).toBe(message);
    proxy.server.close();
  });

  it.each([
    ['a wrong password', 'owner:wrong', 'username/password auth failed'],
    [
      'a proxy that takes no password',
      'owner:pw',
      'the socks5 proxy accepts neither no authentication nor username/password',
    ],
  ])('a SOCKS5 connect with %s fails clearly', async (_case, userInfo, message) => {
    const proxy = await socks5Proxy(userInfo === 'owner:wrong' ? { auth: ['owner', 'pw'] } : { pick: 0xff });
    const err = await connectForHttp1(
      new URL(`https://localhost:${tlsPort}/`),
      1000,
      { ca: [tls.cert] },
      { dns: null, proxy: `socks5://${userInfo}@127.0.0.1:${proxy.port}` },
    ).catch((e) => e);
    expect(err.message).toBe(message);
    proxy.server.close();
  });
});

describe('RetryingHttpClient', () => {
  it('retries opening twice with pauses of 100 and 200 ms, then passes the third failure on', async () => {
    const inner = new PlatformHttpClient({ ca: [] }, noDns);
    const failure = new Error('connect ECONNREFUSED');
    const open = vi.spyOn(inner, 'open').mockRejectedValue(failure);
    const pauses: number[] = [];
    const client = new RetryingHttpClient(inner, async (ms) => {
      pauses.push(ms);
    });
    await expect(client.openUrl('get', 'http://127.0.0.1:1/pic/a.png')).rejects.toBe(failure);
    expect(open).toHaveBeenCalledTimes(3);
    expect(pauses).toEqual([100, 200]);
  });

  it('returns the request that opens on the third try', async () => {
    const inner = new PlatformHttpClient({ ca: [] }, noDns);
    const pauses: number[] = [];
    const client = new RetryingHttpClient(inner, async (ms) => {
      pauses.push(ms);
    });
    const real = inner.open.bind(inner);
    let n = 0;
    vi.spyOn(inner, 'open').mockImplementation((m, u) =>
      ++n < 3 ? Promise.reject(new Error('x')) : real(m, u),
    );
    const req = await client.openUrl('get', `${api.url}/_health`);
    expect(pauses).toEqual([100, 200]);
    req.destroy();
    inner.close(true);
  });

  it.each([
    ['/pic/a.png', 'image/webp,*/*'],
    ['/api/x/', undefined],
  ])('sets "accept" for %s to %s', async (path, accept) => {
    const client = HttpClientFactory.createHttpClient({ ca: [] }, noDns);
    const req = await client.openUrl('get', `${api.url}${path}`);
    expect(req.getHeader('accept')).toBe(accept);
    expect(req.getHeader('user-agent')).toBe('Mozilla/5.0');
    req.destroy();
    client.close(true);
  });
});

describe('PendingConnection', () => {
  it('lets a cancelled connect finish, drops its socket, and reports no later failure', async () => {
    const socket = tcpConnect({ host: '127.0.0.1', port: api.port });
    const connected = new PendingConnection(once(socket, 'connect').then(() => socket));
    connected.cancel();
    await expect(connected.socket).resolves.toBe(socket);
    expect(socket.destroyed).toBe(true);

    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    let fail!: (err: Error) => void;
    const failing = new PendingConnection(new Promise((_r, reject) => (fail = reject)));
    failing.cancel();
    fail(new Error('connect ECONNREFUSED'));
    await new Promise((r) => setTimeout(r, 20));
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });
});
