// The app's connection factories: host names through HTTP-DNS (or a proxy
// tunnel), TLS verified against the host name, never the address of the socket.

import { isIP, type Socket, connect as tcpConnect } from 'node:net';
import {
  checkServerIdentity,
  createSecureContext,
  rootCertificates,
  type SecureContext,
  type TLSSocket,
  connect as tlsConnect,
} from 'node:tls';
import type { HttpDns } from './http-dns';
import { hostOf } from './http-dns';
import { connectTimeout } from './transport-failure';
import { openConnectTunnel, openSocks5Tunnel } from './tunnels';

/** The certificate check of one connect: the platform's roots plus the build's extra CAs. */
export interface TlsSettings {
  ca: string[];
}

export interface ConnectEnv {
  /** Null: connect by host name (the download worker has no HTTP-DNS). */
  dns: HttpDns | null;
  /** Empty, "https://host:port" (CONNECT) or "socks5://[user:pass@]host:port". */
  proxy: string;
}

export function newTlsSettings(extraCa: readonly string[]): TlsSettings {
  return { ca: [...extraCa] };
}

function defaultPort(url: URL): number {
  if (url.port) return Number(url.port);
  return url.protocol === 'https:' ? 443 : 80;
}

function withDeadline<T>(
  start: (fail: (err: Error) => void) => Promise<T>,
  timeoutMs: number | undefined,
  onTimeout: () => void,
): Promise<T> {
  if (!timeoutMs || timeoutMs <= 0) return start(() => {});
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      onTimeout();
      reject(connectTimeout(timeoutMs));
    }, timeoutMs);
    start(reject).then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (err) => {
        clearTimeout(timer);
        reject(err);
      },
    );
  });
}

function openDirect(host: string, port: number): { socket: Socket; connected: Promise<Socket> } {
  const socket = tcpConnect({ host, port });
  const connected = new Promise<Socket>((resolve, reject) => {
    socket.once('connect', () => {
      socket.off('error', reject);
      resolve(socket);
    });
    socket.once('error', reject);
  });
  return { socket, connected };
}

// Reading the roots and the extra CAs takes tens of milliseconds: once per CA list, not per connect.
const secureContexts = new Map<string, SecureContext>();

function secureContextFor(ca: readonly string[]): SecureContext | undefined {
  if (ca.length === 0) return undefined;
  const key = ca.join('\n');
  let context = secureContexts.get(key);
  if (!context) {
    context = createSecureContext({ ca: [...rootCertificates, ...ca] });
    secureContexts.set(key, context);
  }
  return context;
}

function secure(socket: Socket, host: string, alpn: string, tls: TlsSettings): Promise<TLSSocket> {
  return new Promise((resolve, reject) => {
    const secureSocket = tlsConnect({
      socket,
      // A server name must be a name; an address is verified by the check below alone.
      servername: isIP(host) ? undefined : host,
      ALPNProtocols: [alpn],
      secureContext: secureContextFor(tls.ca),
      rejectUnauthorized: true,
      checkServerIdentity: (_name, cert) => checkServerIdentity(host, cert),
    });
    secureSocket.once('secureConnect', () => {
      secureSocket.off('error', reject);
      resolve(secureSocket);
    });
    secureSocket.once('error', (err) => {
      secureSocket.destroy();
      reject(err);
    });
  });
}

/**
 * The user name and password of a "socks5://user:password@host:port" setting:
 * its user info split at ":", the first piece and the last, each then
 * percent-decoded; both absent without user info.
 */
export function socksCredentials(setting: string): [string | undefined, string | undefined] {
  const authority = /^[a-z0-9+.-]*:\/\/([^/?#]*)/i.exec(setting)?.[1] ?? '';
  const at = authority.lastIndexOf('@');
  if (at <= 0) return [undefined, undefined];
  const pieces = authority.slice(0, at).split(':');
  const decode = (piece: string) => {
    try {
      return decodeURIComponent(piece);
    } catch {
      return piece;
    }
  };
  return [decode(pieces[0]), decode(pieces[pieces.length - 1])];
}

async function openSocket(url: URL, timeoutMs: number | undefined, env: ConnectEnv): Promise<Socket> {
  const https = url.protocol === 'https:';
  const host = hostOf(url);
  const port = defaultPort(url);
  if (https && env.proxy.startsWith('https')) {
    const proxy = new URL(env.proxy);
    return openConnectTunnel(hostOf(proxy), defaultPort(proxy), host, port);
  }
  if (https && env.proxy.startsWith('socks5')) {
    const proxy = new URL(env.proxy);
    const [username, password] = socksCredentials(env.proxy);
    return openSocks5Tunnel(
      password,
      hostOf(proxy),
      Number(proxy.port || 1080),
      host,
      port,
      timeoutMs,
      username,
    );
  }
  const resolved = env.dns ? await env.dns.resolve(url) : null;
  const direct = openDirect(resolved?.address ?? host, port);
  return withDeadline(
    () => direct.connected,
    timeoutMs,
    () => direct.socket.destroy(),
  );
}

async function connectWith(
  url: URL,
  timeoutMs: number | undefined,
  tls: TlsSettings,
  env: ConnectEnv,
  alpn: string,
): Promise<Socket> {
  const started = Date.now();
  const socket = await openSocket(url, timeoutMs, env);
  if (url.protocol !== 'https:') return socket;
  // The handshake shares the connect's time-out.
  const left = timeoutMs ? Math.max(1, timeoutMs - (Date.now() - started)) : undefined;
  let pending: Socket = socket;
  return withDeadline(
    async () => {
      const s = await secure(socket, hostOf(url), alpn, tls);
      pending = s;
      return s;
    },
    left === undefined ? undefined : left,
    () => pending.destroy(),
  ).catch((err) => {
    if ((err as { kind?: string }).kind === 'connectTimeout' && timeoutMs) throw connectTimeout(timeoutMs);
    throw err;
  });
}

/** A socket for HTTP/1.1 (TLS with "http/1.1" for https). */
export function connectForHttp1(
  url: URL,
  timeoutMs: number | undefined,
  tls: TlsSettings,
  env: ConnectEnv,
): Promise<Socket> {
  return connectWith(url, timeoutMs, tls, env, 'http/1.1');
}

/** A TLS socket offering "h2", for the API client's HTTP/2 pool. */
export async function connectForHttp2(
  url: URL,
  timeoutMs: number | undefined,
  tls: TlsSettings,
  env: ConnectEnv,
): Promise<TLSSocket> {
  return (await connectWith(url, timeoutMs, tls, env, 'h2')) as TLSSocket;
}

/** What a connection factory hands back: the socket's future and a cancel that only stops caring. */
export class PendingConnection {
  private cancelled = false;
  readonly socket: Promise<Socket>;

  constructor(future: Promise<Socket>) {
    // A failure after a cancel is dropped; the connect itself runs on.
    future.catch(() => {});
    this.socket = future.then((s) => {
      if (this.cancelled) s.destroy();
      return s;
    });
  }

  get isCancelled(): boolean {
    return this.cancelled;
  }

  cancel(): void {
    this.cancelled = true;
    this.socket.catch(() => {});
  }
}
