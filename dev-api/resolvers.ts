// Stand-ins for the app's three HTTP-DNS resolvers on loopback TCP, with
// switches that tests use to make one slow, silent or wrong.

import { createServer, type Server, type Socket } from 'node:net';

/**
 * ok: the answer in one chunk; slow: the same after `delayMs`; silent: accepts
 * and never answers; wrong: a reply without "ips"; split: the body in a second
 * chunk; hangup: closes without a byte.
 */
export type ResolverMode = 'ok' | 'slow' | 'silent' | 'wrong' | 'split' | 'hangup';

export interface ResolverStandIn {
  address: string;
  port: number;
  mode: ResolverMode;
  delayMs: number;
  /** Loopback addresses only: what "ok" answers. */
  ips: string[];
  /** Host names asked so far. */
  asked: string[];
}

export interface ResolverSet {
  resolvers: ResolverStandIn[];
  /** For the build settings' `httpDnsResolvers`. */
  endpoints: Array<{ address: string; port: number }>;
  close(): Promise<void>;
}

function reply(body: string): string {
  return `HTTP/1.1 200 OK\r\ncontent-type: application/json\r\ncontent-length: ${Buffer.byteLength(body)}\r\n\r\n${body}`;
}

function serve(r: ResolverStandIn, socket: Socket, open: Set<Socket>): void {
  open.add(socket);
  socket.on('close', () => open.delete(socket));
  socket.on('error', () => {});
  socket.once('data', (chunk) => {
    const line = chunk.toString('latin1').split('\r\n')[0] ?? '';
    const m = /^GET \/(\S*) HTTP\/1\.1$/.exec(line);
    r.asked.push(m ? m[1] : line);
    const answer = reply(JSON.stringify({ ips: r.ips }));
    switch (r.mode) {
      case 'ok':
        socket.end(answer);
        break;
      case 'slow':
        setTimeout(() => socket.end(answer), r.delayMs).unref();
        break;
      case 'silent':
        break;
      case 'wrong':
        socket.end(reply('{"ip":"127.0.0.1"}'));
        break;
      case 'split': {
        const at = answer.indexOf('\r\n\r\n') + 4;
        socket.write(answer.slice(0, at));
        setTimeout(() => socket.end(answer.slice(at)), 20).unref();
        break;
      }
      case 'hangup':
        socket.destroy();
        break;
    }
  });
}

/** Starts one stand-in per address, all on `port` (0: a free port each). */
export async function startResolvers(
  options: { addresses?: string[]; port?: number; ips?: string[] } = {},
): Promise<ResolverSet> {
  const addresses = options.addresses ?? ['127.0.0.1', '127.0.0.2', '127.0.0.3'];
  const servers: Server[] = [];
  const open = new Set<Socket>();
  const resolvers: ResolverStandIn[] = [];
  for (const address of addresses) {
    const r: ResolverStandIn = {
      address,
      port: 0,
      mode: 'ok',
      delayMs: 5000,
      ips: options.ips ?? ['127.0.0.1'],
      asked: [],
    };
    const server = createServer((socket) => serve(r, socket, open));
    try {
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(options.port ?? 1053, address, () => resolve());
      });
    } catch (err) {
      await Promise.all(servers.map((s) => new Promise<void>((done) => s.close(() => done()))));
      throw err;
    }
    r.port = (server.address() as { port: number }).port;
    servers.push(server);
    resolvers.push(r);
  }
  return {
    resolvers,
    endpoints: resolvers.map((r) => ({ address: r.address, port: r.port })),
    close: async () => {
      for (const s of open) s.destroy();
      await Promise.all(servers.map((s) => new Promise<void>((r) => s.close(() => r()))));
    },
  };
}
