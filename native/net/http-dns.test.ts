import { createServer } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { type ResolverSet, startResolvers } from '../../dev-api/resolvers';
import { HttpDns, HttpDnsLockTimeout } from './http-dns';

let set: ResolverSet;
let refusedPort: number;

beforeAll(async () => {
  set = await startResolvers({ port: 0 });
  // Binding to port 0 yields a free port, and closing the probe again leaves nobody listening
  // there, so a later connect is refused at once.
  const probe = createServer();
  await new Promise<void>((r) => probe.listen(0, '127.0.0.1', () => r()));
  refusedPort = (probe.address() as { port: number }).port;
  await new Promise<void>((r) => probe.close(() => r()));
});
afterAll(() => set.close());
afterEach(() => {
  for (const r of set.resolvers) {
    r.mode = 'ok';
    r.ips = ['127.0.0.1'];
    r.asked.length = 0;
  }
});

const APP_HOST = 'api.salon.test';
const url = (host: string) => new URL(`https://${host}/api/x/`);

function dns(overrides: Partial<ConstructorParameters<typeof HttpDns>[0]> = {}) {
  let now = 1_700_000_000;
  const systemLookup = vi.fn(async (host: string) => [
    { address: host === 'two.test' ? '127.0.0.9' : '127.0.0.8', family: 4 },
  ]);
  const d = new HttpDns({
    resolvers: set.endpoints,
    hosts: [APP_HOST],
    nowSeconds: () => now,
    systemLookup,
    ...overrides,
  });
  // Advancing moves the same variable that nowSeconds reads, so cache ages change without real
  // waiting.
  return { d, systemLookup, advance: (s: number) => (now += s) };
}

describe('HttpDns', () => {
  it('asks the resolvers for the app hosts and caches the answer', async () => {
    const { d, systemLookup } = dns();
    expect(await d.resolve(url(APP_HOST))).toEqual({ address: '127.0.0.1', family: 4 });
    expect(set.resolvers.flatMap((r) => r.asked)).toContain(APP_HOST);
    await d.resolve(url(APP_HOST));
    // The first lookup races all three resolvers, so the host is recorded three times. The second
    // comes from the cache; a repeated query would make it six.
    expect(set.resolvers.flatMap((r) => r.asked)).toHaveLength(3);
    expect(systemLookup).not.toHaveBeenCalled();
  });

  it('never asks the resolvers for another host, and caches the system answer', async () => {
    const { d, systemLookup } = dns();
    expect(await d.resolve(url('other.test'))).toEqual({ address: '127.0.0.8', family: 4 });
    await d.resolve(url('other.test'));
    expect(systemLookup).toHaveBeenCalledTimes(1);
    expect(set.resolvers.flatMap((r) => r.asked)).toEqual([]);
  });

  it('serves an entry stored 3601 s ago once more, then asks afresh', async () => {
    const { d, systemLookup, advance } = dns();
    await d.resolve(url('other.test'));
    // An entry is stale when storedAt + 3600 < now, so 3601 s is the first age past the limit.
    // That lookup still returns the old address but deletes the entry, and the third one has to
    // ask the system.
    advance(3601);
    await d.resolve(url('other.test'));
    expect(systemLookup).toHaveBeenCalledTimes(1);
    await d.resolve(url('other.test'));
    expect(systemLookup).toHaveBeenCalledTimes(2);
  });

  it.each(['wrong', 'split', 'hangup'] as const)(
    'falls back to the system when the resolvers answer "%s"',
    async (mode) => {
      for (const r of set.resolvers) r.mode = mode;
      const { d, systemLookup } = dns();
      expect(await d.resolve(url(APP_HOST))).toEqual({ address: '127.0.0.8', family: 4 });
      expect(systemLookup).toHaveBeenCalledTimes(1);
    },
  );

  // Promise.race settles with the first outcome, even a rejection, so the refused connect wins
  // over the slow resolvers. queryResolvers turns it into null and the system lookup follows.
  it('lets a resolver that refuses at once decide the race with a failure', async () => {
    for (const r of set.resolvers) r.mode = 'slow';
    const { d, systemLookup } = dns({
      resolvers: [{ address: '127.0.0.1', port: refusedPort }, ...set.endpoints.slice(1)],
    });
    expect(await d.resolve(url(APP_HOST))).toEqual({ address: '127.0.0.8', family: 4 });
    expect(systemLookup).toHaveBeenCalledTimes(1);
  });

  it('makes an IPv6 address of an answer holding ":"', async () => {
    for (const r of set.resolvers) r.ips = ['::1'];
    const { d } = dns();
    expect(await d.resolve(url(APP_HOST))).toEqual({ address: '::1', family: 6 });
  });

  // The index is now % 2: 1,700,000,000 gives 0 and one second later gives 1. Calling systemLookup
  // directly matters, since resolve would serve the second answer from the cache.
  it('spreads system answers over the list by the second', async () => {
    const systemLookup = async () => [
      { address: '127.0.0.5', family: 4 },
      { address: '127.0.0.6', family: 4 },
    ];
    const { d, advance } = dns({ systemLookup });
    const first = await d.systemLookup(url('many.test'));
    advance(1);
    const second = await d.systemLookup(url('many.test'));
    expect(new Set([first, second])).toEqual(new Set(['127.0.0.5', '127.0.0.6']));
  });

  it('fails the lookups that wait more than the lock allows while silent resolvers hold it', async () => {
    for (const r of set.resolvers) r.mode = 'silent';
    // The holder keeps the lock for about 400 ms until its resolver query times out; the waiter
    // gives up after 100 ms. The last lookup shows that an abandoned wait does not block the
    // chain.
    const { d } = dns({ lockWaitMs: 100, resolverTimeoutMs: 400 });
    const holding = d.resolve(url(APP_HOST));
    const waiting = d.resolve(url('other.test'));
    await expect(waiting).rejects.toBeInstanceOf(HttpDnsLockTimeout);
    await expect(holding).resolves.toEqual({ address: '127.0.0.8', family: 4 });
    await expect(d.resolve(url('other.test'))).resolves.toEqual({ address: '127.0.0.8', family: 4 });
  });
});
