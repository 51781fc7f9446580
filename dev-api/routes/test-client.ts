// A small client of the local API host for its own tests: JSON replies and one cookie jar.

import { type DevApi, startDevApi } from '../server';

export interface Reply {
  st: string;
  errno: number;
  errinfo: string;
  res: Record<string, unknown> | null;
  [key: string]: unknown;
}

export class HostClient {
  /**
   * Holds decoded values by cookie name; headers() encodes them again when sending.
   */
  private cookies = new Map<string, string>();

  constructor(readonly api: DevApi) {}

  get ssid(): string | undefined {
    return this.cookies.get('SSID');
  }

  private keep(res: Response): void {
    // getSetCookie keeps the Set-Cookie lines apart, whereas a joined header would be ambiguous,
    // since expiry dates contain commas too.
    for (const line of res.headers.getSetCookie()) {
      const [pair, ...attrs] = line.split(';');
      const [name, value] = pair.split('=');
      // A cookie is dropped on Max-Age=0 or an empty value, which is how a sign-out shows up here.
      // An Expires date is not looked at.
      const expired = attrs.some((a) => a.trim().toLowerCase() === 'max-age=0');
      if (expired || value === '') this.cookies.delete(name);
      else this.cookies.set(name, decodeURIComponent(value));
    }
  }

  private headers(): Record<string, string> {
    const cookie = [...this.cookies].map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('; ');
    return cookie ? { cookie } : {};
  }

  async get(path: string, params: Record<string, string | number> = {}): Promise<Reply> {
    // _pack comes last, so it overrides a parameter of the same name.
    const q = new URLSearchParams({
      ...Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])),
      _pack: 'json',
    });
    const res = await fetch(`${this.api.url}${path}?${q}`, { headers: this.headers() });
    this.keep(res);
    return (await res.json()) as Reply;
  }

  async post(path: string, params: Record<string, string | number> = {}): Promise<Reply> {
    const body = new URLSearchParams({
      ...Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])),
      _pack: 'json',
    });
    const res = await fetch(`${this.api.url}${path}`, {
      method: 'POST',
      headers: { ...this.headers(), 'content-type': 'application/x-www-form-urlencoded' },
      body,
    });
    this.keep(res);
    return (await res.json()) as Reply;
  }

  /**
   * Returns the response unread, for answers that are not JSON. It sends the cookies but does not
   * store any that come back.
   */
  async raw(path: string): Promise<Response> {
    return fetch(`${this.api.url}${path}`, { headers: this.headers() });
  }
}

export async function startTestHost(): Promise<DevApi> {
  // Port 0 lets the system pick a free port, so several hosts can run side by side. The caller has
  // to close the host.
  const api = await startDevApi({ port: 0, dataDir: ':memory:' });
  // Request signatures are the protocol module's concern; these tests speak to the endpoints alone.
  api.checks.length = 0;
  return api;
}
