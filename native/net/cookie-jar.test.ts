import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PersistentCookieJar } from './cookie-jar';

const dirs: string[] = [];
function jarDir(): string {
  const d = join(mkdtempSync(join(tmpdir(), 'salon-jar-')), '.cookies');
  dirs.push(d);
  return d;
}
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(join(d, '..'), { recursive: true, force: true });
});

const API = 'https://api.salon.test/auth/login/';

describe('PersistentCookieJar', () => {
  it('keeps session cookies and ignores expiry dates across a new jar on the same folder', async () => {
    const dir = jarDir();
    const jar = new PersistentCookieJar(dir);
    // Expires has whole seconds: a date one minute ahead is still ahead when stored.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      await jar.saveFromResponse(API, [
        'SSID=s1; Path=/; HttpOnly',
        `pref=1; Path=/; Expires=${new Date(Date.now() + 60_000).toUTCString()}`,
      ]);
      vi.setSystemTime(Date.now() + 3_600_000);
      const again = new PersistentCookieJar(dir);
      expect(await again.hasSessionCookie('https://api.salon.test/')).toBe(true);
      expect(await again.cookieHeader('https://api.salon.test/api/x/')).toBe('SSID=s1; pref=1');
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['Max-Age=0', 'SSID=gone; Path=/; Max-Age=0'],
    ['an Expires date in the past', 'SSID=gone; Path=/; Expires=Thu, 01 Jan 1970 00:00:00 GMT'],
  ])(
    'lets a cookie arriving with %s replace the stored one and keeps sending it',
    async (_case, setCookie) => {
      const dir = jarDir();
      const jar = new PersistentCookieJar(dir);
      await jar.saveFromResponse(API, ['SSID=s1; Path=/']);
      await jar.saveFromResponse(API, [setCookie]);
      expect(await jar.cookieHeader('https://api.salon.test/')).toBe('SSID=gone');
      expect(await new PersistentCookieJar(dir).cookieHeader('https://api.salon.test/')).toBe('SSID=gone');
    },
  );

  it("clears the host's own cookies and file, leaving those of its parent domain", async () => {
    const dir = jarDir();
    const jar = new PersistentCookieJar(dir);
    await jar.saveFromResponse(API, ['SSID=s1; Path=/', 'wide=1; Path=/; Domain=salon.test']);
    expect(readdirSync(dir).sort()).toEqual(['api.salon.test.json', 'salon.test.json']);
    await jar.deleteHost('https://api.salon.test');
    expect(readdirSync(dir)).toEqual(['salon.test.json']);
    expect(await jar.cookieHeader('https://api.salon.test/')).toBe('wide=1');
  });
});
