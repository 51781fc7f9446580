// Host resolution for every connection the app opens itself: its own HTTP-DNS
// resolvers for its own hosts, the system's lookup for the rest and as fallback,
// answers cached for an hour.

import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import { connect, isIPv4, isIPv6 } from 'node:net';
import type { ResolverEndpoint } from '../../src/platform/build-settings';

export interface HttpDnsOptions {
  resolvers: readonly ResolverEndpoint[];
  /** Host names the resolvers are asked for. */
  hosts: readonly string[];
  /** Whole epoch seconds. */
  nowSeconds?: () => number;
  systemLookup?: (host: string) => Promise<LookupAddress[]>;
  lockWaitMs?: number;
  /** Bounds the connect and the wait for the first chunk of each resolver. */
  resolverTimeoutMs?: number;
}

export interface ResolvedAddress {
  address: string;
  family: 4 | 6;
}

interface CacheEntry {
  address: string;
  storedAt: number;
}

const CACHE_SECONDS = 3600;

export class HttpDnsLockTimeout extends Error {
  constructor() {
    super('HttpDns: timed out waiting for the lookup lock');
    this.name = 'TimeoutException';
  }
}

function systemLookupAll(host: string): Promise<LookupAddress[]> {
  return new Promise((resolve, reject) => {
    dnsLookup(host, { all: true }, (err, addresses) => (err ? reject(err) : resolve(addresses)));
  });
}

export class HttpDns {
  readonly cache = new Map<string, CacheEntry>();
  private readonly resolvers: readonly ResolverEndpoint[];
  private readonly hosts: ReadonlySet<string>;
  private readonly now: () => number;
  private readonly lookupAll: (host: string) => Promise<LookupAddress[]>;
  private readonly lockWaitMs: number;
  private readonly resolverTimeoutMs: number;
  private lockTail: Promise<void> = Promise.resolve();

  constructor(options: HttpDnsOptions) {
    this.resolvers = options.resolvers;
    this.hosts = new Set(options.hosts);
    this.now = options.nowSeconds ?? (() => Math.floor(Date.now() / 1000));
    this.lookupAll = options.systemLookup ?? systemLookupAll;
    this.lockWaitMs = options.lockWaitMs ?? 1000;
    this.resolverTimeoutMs = options.resolverTimeoutMs ?? 3000;
  }

  /** The address to open a socket to, or null to connect by the host name. */
  async resolve(address: URL | string): Promise<ResolvedAddress | null> {
    const url = typeof address === 'string' ? new URL(address) : address;
    const release = await this.acquire();
    try {
      return await this.lookup(url);
    } finally {
      release();
    }
  }

  // One lookup at a time; a waiter gives up after lockWaitMs but keeps its place
  // in the chain, so those behind it still wait for the lookup that holds the lock.
  private async acquire(): Promise<() => void> {
    const previous = this.lockTail;
    let release!: () => void;
    const mine = new Promise<void>((r) => {
      release = r;
    });
    this.lockTail = previous.then(() => mine);
    let timer: NodeJS.Timeout | undefined;
    const gotIt = await Promise.race([
      previous.then(() => true),
      new Promise<boolean>((r) => {
        timer = setTimeout(() => r(false), this.lockWaitMs);
      }),
    ]);
    clearTimeout(timer);
    if (!gotIt) {
      release();
      throw new HttpDnsLockTimeout();
    }
    return release;
  }

  async lookup(url: URL): Promise<ResolvedAddress | null> {
    const text = this.fromCache(url) ?? (await this.queryResolvers(url)) ?? (await this.systemLookup(url));
    if (text === null) return null;
    if (text.includes(':')) {
      if (!isIPv6(text)) throw new Error(`HttpDns: "${text}" is no IPv6 address`);
      return { address: text, family: 6 };
    }
    if (!isIPv4(text)) throw new Error(`HttpDns: "${text}" is no IPv4 address`);
    return { address: text, family: 4 };
  }

  /** A stale entry serves once more and is dropped, so the next lookup asks afresh. */
  fromCache(url: URL): string | null {
    const host = hostOf(url);
    const entry = this.cache.get(host);
    if (!entry) return null;
    if (entry.storedAt + CACHE_SECONDS < this.now()) this.cache.delete(host);
    return entry.address;
  }

  async queryResolvers(url: URL): Promise<string | null> {
    const host = hostOf(url);
    if (!this.hosts.has(host) || this.resolvers.length === 0) return null;
    try {
      // The first resolver to finish decides, with an answer or a failure.
      const text = await Promise.race(this.resolvers.map((r) => this.queryResolver(r, host)));
      const reply = JSON.parse(text) as unknown;
      if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) return null;
      const ips = (reply as { ips?: unknown }).ips;
      if (!Array.isArray(ips) || typeof ips[0] !== 'string') return null;
      this.cache.set(host, { address: ips[0], storedAt: this.now() });
      return ips[0];
    } catch {
      return null;
    }
  }

  /** The body line of one resolver's first reply chunk ("" when the chunk is not one whole reply). */
  queryResolver(resolver: ResolverEndpoint, host: string): Promise<string> {
    return new Promise((resolve, reject) => {
      const socket = connect({ host: resolver.address, port: resolver.port });
      let done = false;
      const finish = (fn: () => void) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        socket.destroy();
        fn();
      };
      const timer = setTimeout(
        () => finish(() => reject(new Error(`HttpDns: resolver ${resolver.address} timed out`))),
        this.resolverTimeoutMs,
      );
      socket.once('connect', () => {
        socket.write(`GET /${host} HTTP/1.1\r\n\r\n`, 'ascii');
      });
      socket.once('data', (chunk: Buffer) =>
        finish(() => {
          try {
            resolve(bodyLine(chunk));
          } catch (err) {
            reject(err);
          }
        }),
      );
      socket.once('end', () => finish(() => reject(new Error('HttpDns: resolver closed without a reply'))));
      socket.once('error', (err) => finish(() => reject(err)));
    });
  }

  async systemLookup(url: URL): Promise<string | null> {
    const host = hostOf(url);
    try {
      const list = await this.lookupAll(host);
      if (list.length === 0) return null;
      const now = this.now();
      const picked = list[now % list.length].address;
      this.cache.set(host, { address: picked, storedAt: now });
      return picked;
    } catch {
      return null;
    }
  }
}

/** The URL's host name without the brackets of an IPv6 literal. */
export function hostOf(url: URL): string {
  const h = url.hostname;
  return h.startsWith('[') && h.endsWith(']') ? h.slice(1, -1) : h;
}

function bodyLine(chunk: Buffer): string {
  const lf = chunk.lastIndexOf(10);
  if (lf <= 0 || chunk[chunk.length - 1] !== 125) return '';
  return new TextDecoder('utf-8', { fatal: true }).decode(chunk.subarray(lf + 1));
}
