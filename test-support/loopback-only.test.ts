/*
 * Exercises the loopback guard at two levels: the host predicate alone, then the patched `dns` and
 * `net` functions that importing it installs.
 */
import dns from 'node:dns';
import net from 'node:net';
import { describe, expect, it } from 'vitest';
import { isLoopbackHost } from './loopback-only';

describe('the loopback-only guard of test runs', () => {
  it.each([
    ['localhost', true],
    ['127.0.0.3', true],
    ['[::1]', true],
    ['10.0.0.7', false],
    ['example.com', false],
  ])('%s is loopback: %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });

  it('refuses lookups of other names and connections to other addresses', async () => {
    await expect(dns.promises.lookup('example.com')).rejects.toMatchObject({ code: 'ENOTFOUND' });
    // The callback form is wrapped separately and passes its error as an argument, so this promise
    // resolves with it.
    const viaCallback = await new Promise<NodeJS.ErrnoException | null>((r) =>
      dns.lookup('example.com', (e) => r(e)),
    );
    expect(viaCallback?.code).toBe('ENOTFOUND');
    // A literal IP needs no lookup; `connect` itself throws synchronously.
    expect(() => net.connect({ host: '10.0.0.7', port: 80 })).toThrow(/loopback only/);
    // Localhost may resolve to either address family.
    expect((await dns.promises.lookup('localhost')).address).toMatch(/^(127\.0\.0\.1|::1)$/);
  });
});
