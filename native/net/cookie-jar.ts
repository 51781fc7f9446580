// The persistent cookie jar under the documents folder's ".cookies/": one file
// per cookie domain, session cookies included, so the sign-in survives a restart.

import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { Cookie, CookieJar, type ErrorCallback, MemoryCookieStore } from 'tough-cookie';
import { writeFileAtomic } from '../store/atomic-file';

export const SESSION_COOKIE = 'SSID';

export function isSessionCookie(cookie: { key: string }): boolean {
  return cookie.key === SESSION_COOKIE;
}

function fileOf(dir: string, domain: string): string {
  return join(dir, `${encodeURIComponent(domain)}.json`);
}

/** A memory store that writes a domain's file after every change to that domain. */
export class FileCookieStore extends MemoryCookieStore {
  /** Bumped on every change, so readers can keep what they computed from the cookies. */
  version = 0;

  constructor(readonly dir: string) {
    super();
    mkdirSync(dir, { recursive: true });
    for (const name of readdirSync(dir)) {
      if (!name.endsWith('.json')) continue;
      try {
        const list = JSON.parse(readFileSync(join(dir, name), 'utf8')) as unknown[];
        for (const json of list) {
          const cookie = Cookie.fromJSON(json);
          if (cookie) void super.putCookie(cookie);
        }
      } catch {
        // A torn or foreign file only loses its own cookies.
      }
    }
  }

  private persist(domain: string | null): void {
    this.version++;
    if (!domain) return;
    const paths = this.idx[domain] ?? {};
    const cookies = Object.values(paths).flatMap((byKey) => Object.values(byKey));
    const file = fileOf(this.dir, domain);
    if (cookies.length === 0) rmSync(file, { force: true });
    else writeFileAtomic(file, JSON.stringify(cookies.map((c) => c.toJSON())));
  }

  private after(done: Promise<void>, domains: Array<string | null>, callback?: ErrorCallback): Promise<void> {
    const p = done.then(() => {
      for (const d of domains) this.persist(d);
    });
    if (callback) {
      p.then(
        () => callback(null),
        (err: Error) => callback(err),
      );
    }
    return p;
  }

  override putCookie(cookie: Cookie): Promise<void>;
  override putCookie(cookie: Cookie, callback: ErrorCallback): void;
  override putCookie(cookie: Cookie, callback?: ErrorCallback): Promise<void> {
    return this.after(super.putCookie(cookie), [cookie.domain], callback);
  }

  override updateCookie(oldCookie: Cookie, newCookie: Cookie): Promise<void>;
  override updateCookie(oldCookie: Cookie, newCookie: Cookie, callback: ErrorCallback): void;
  override updateCookie(oldCookie: Cookie, newCookie: Cookie, callback?: ErrorCallback): Promise<void> {
    return this.after(
      super.updateCookie(oldCookie, newCookie),
      [oldCookie.domain, newCookie.domain],
      callback,
    );
  }

  override removeCookie(domain: string, path: string, key: string): Promise<void>;
  override removeCookie(domain: string, path: string, key: string, callback: ErrorCallback): void;
  override removeCookie(domain: string, path: string, key: string, callback?: ErrorCallback): Promise<void> {
    return this.after(super.removeCookie(domain, path, key), [domain], callback);
  }

  override removeCookies(domain: string, path: string): Promise<void>;
  override removeCookies(domain: string, path: string, callback: ErrorCallback): void;
  override removeCookies(domain: string, path: string, callback?: ErrorCallback): Promise<void> {
    return this.after(super.removeCookies(domain, path), [domain], callback);
  }
}

function headerKey(u: URL): string {
  return `${u.protocol}//${u.host}${u.pathname}`;
}

/** The app's cookie jar: expiry dates are not enforced, a stored cookie is sent until replaced or deleted. */
export class PersistentCookieJar {
  readonly store: FileCookieStore;
  readonly jar: CookieJar;

  constructor(readonly dir: string) {
    this.store = new FileCookieStore(dir);
    this.jar = new CookieJar(this.store, { looseMode: true });
  }

  async loadForRequest(url: string): Promise<Cookie[]> {
    return this.jar.getCookies(url, { expire: false });
  }

  private headerCache = new Map<string, string>();
  private headerVersion = -1;

  /** The "cookie" header for an address; every request asks, the cookies rarely change. */
  async cookieHeader(url: string | URL): Promise<string> {
    const u = typeof url === 'string' ? new URL(url) : url;
    const kept = this.keptCookieHeader(u);
    if (kept !== undefined) return kept;
    const key = headerKey(u);
    const version = this.store.version;
    const header = (await this.loadForRequest(u.href)).map((c) => c.cookieString()).join('; ');
    if (version === this.store.version && this.headerCache.size < 500) this.headerCache.set(key, header);
    return header;
  }

  /** The header `cookieHeader` gives, when it is at hand without reading the store. */
  keptCookieHeader(url: URL): string | undefined {
    if (this.headerVersion !== this.store.version) {
      this.headerCache.clear();
      this.headerVersion = this.store.version;
    }
    return this.headerCache.get(headerKey(url));
  }

  /** Stores the cookies a reply sets; expiry dates are ignored, so an expired one replaces its twin too. */
  async saveFromResponse(url: string, setCookies: readonly string[]): Promise<void> {
    for (const text of setCookies) {
      const cookie = Cookie.parse(text, { loose: true });
      if (!cookie) continue;
      await this.jar.setCookie(cookie, url, { ignoreError: true });
    }
  }

  async hasSessionCookie(url: string): Promise<boolean> {
    return (await this.loadForRequest(url)).some(isSessionCookie);
  }

  /** Deletes every cookie stored for the host's own name (parent domains stay) and its file. */
  async deleteHost(url: string): Promise<void> {
    const host = new URL(url).hostname.replace(/^\[|\]$/g, '');
    await this.store.removeCookies(host, null as unknown as string);
    rmSync(fileOf(this.dir, host), { force: true });
  }

  hasFileFor(host: string): boolean {
    return existsSync(fileOf(this.dir, host));
  }
}
