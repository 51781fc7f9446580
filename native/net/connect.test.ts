import { once } from 'node:events';
import { createServer, type Server, type Socket, connect as tcpConnect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type DevApi, startDevApi } from '../../dev-api/server';
import { startTlsPort, type TlsPort } from '../../dev-api/tls';
import { connectForHttp1, PendingConnection } from './connect';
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

/** An HTTP proxy that tunnels CONNECT to loopback targets only, and records what it was asked. */
async function connectProxy(answer?: string) {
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
      const upstream = tcpConnect({ host: '127.0.0.1', port }, () => {
        client.write('HTTP/1.1 200 Connection established\r\n\r\n');
        client.pipe(upstream).pipe(client);
      });
      upstream.on('error', () => client.destroy());
    });
    client.on('error', () => {});
  });
  return { server, asked, port: await listen(server) };
}

/** A SOCKS5 proxy: optional user/password, a fixed reply code, loopback targets only. */
async function socks5Proxy(opts: { version?: number; auth?: [string, string]; code?: number } = {}) {
  const seen: { user?: string; pass?: string; host?: string; port?: number } = {};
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
    await read(3);
    client.write(Buffer.from([opts.version ?? 5, opts.auth ? 2 : 0]));
    if ((opts.version ?? 5) !== 5) return;
    if (opts.auth) {
      const [, ulen] = await read(2);
      seen.user = (await read(ulen)).toString();
      const [plen] = await read(1);
      seen.pass = (await read(plen)).toString();
      const ok = seen.user === opts.auth[0] && seen.pass === opts.auth[1];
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

  it('fails with the first line of a refused CONNECT', async () => {
    const proxy = await connectProxy('HTTP/1.1 407 Proxy Authentication Required\r\nx: y\r\n\r\n');
    const err = await connectForHttp1(
      new URL(`https://localhost:${tlsPort}/`),
      1000,
      { ca: [tls.cert] },
      { dns: null, proxy: `https://127.0.0.1:${proxy.port}` },
    ).catch((e) => e);
    expect(err.message).toBe('HTTP/1.1 407 Proxy Authentication Required');
    proxy.server.close();
  });

  it('goes through SOCKS5 with the user and password of the proxy address', async () => {
    const proxy = await socks5Proxy({ auth: ['owner', 'se:cret'] });
    const res = await getOver(
      { dns: null, proxy: `socks5://owner:se%3Acret@127.0.0.1:${proxy.port}` },
      `https://localhost:${tlsPort}/_health`,
    );
    expect(res.status).toBe(200);
    expect(proxy.seen).toMatchObject({ user: 'owner', host: 'localhost', port: tlsPort });
    proxy.server.close();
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
    [{ auth: ['a', 'b'] as [string, string] }, 'username/password for socks5 required'],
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
