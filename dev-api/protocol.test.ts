/*
 * Starts one local host with every registered route plus an echo endpoint, then drives it over
 * real HTTP. The signature tests sign parameters with the app's own `signRequest` and send them as
 * form text, so both ends of the protocol must agree. The download tests put a file straight into
 * the host's database and fetch it by range.
 */
import { decode } from '@msgpack/msgpack';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signRequest } from '../src/net/signing';
import { putDevFile } from './protocol-files';
import type { RouteModule } from './router';
import { listIssueReports } from './routes/issue';
import { routeModules } from './routes/registry';
import { type DevApi, startDevApi } from './server';

/**
 * `auth: false` lifts the session requirement that "/api/" paths have by default. The signature
 * check goes by the path alone, so it still applies here.
 */
const echo: RouteModule = {
  name: 'echo',
  register(router) {
    router.any('/api/echo/', (ctx) => ctx.params, { auth: false });
  },
};

let api: DevApi;
beforeAll(async () => {
  api = await startDevApi({ port: 0, dataDir: ':memory:', modules: [...routeModules, echo] });
});
afterAll(() => api.close());

/**
 * A function, because `api` is not assigned until `beforeAll` has run.
 */
const KEY = () => api.settings.signingKey;

async function call(path: string, init: { auth?: string; stamp?: string; body?: string } = {}) {
  const res = await fetch(`${api.url}${path}`, {
    method: init.body === undefined ? 'GET' : 'POST',
    headers: {
      ...(init.auth ? { auth: init.auth } : {}),
      ...(init.stamp ? { stamp: init.stamp } : {}),
      'content-type': 'application/x-www-form-urlencoded;charset=utf-8',
    },
    body: init.body,
  });
  return decode(new Uint8Array(await res.arrayBuffer())) as { st: string; errno: number; res: unknown };
}

describe('the request signature', () => {
  // `x` arrives twice, from the query and the body; equal values read first as the single pair
  // `x=1`. The matching text is `ids=[1, 2]&note=a b&pk=42&x=1`, with `_pack` left out as an
  // underscore key.
  it('accepts what the app signs, lists and repeated query pairs included', async () => {
    const params = { pk: 42, note: 'a b', ids: [1, 2] };
    const sig = signRequest('POST', '/api/echo/?x=1', params, { key: KEY() });
    const reply = await call('/api/echo/?x=1', {
      ...sig,
      body: '_pack=1&pk=42&note=a+b&ids=1&ids=2&x=1',
    });
    expect(reply).toMatchObject({ st: 'ok' });
  });

  // `ids=7` may stand for 7 or [7], so both readings are tried; in the last row two such keys give
  // 2 x 2 = 4 candidate texts.
  it.each([
    ['a list of one element', { ids: [7] }, 'ids=7'],
    ['a list of equal elements', { ids: [3, 3] }, 'ids=3&ids=3'],
    ['a plain value beside them', { ids: [7], pk: 7 }, 'ids=7&pk=7'],
  ])('accepts %s, which the form cannot tell from a plain value', async (_name, params, body) => {
    const sig = signRequest('POST', '/api/echo/', params, { key: KEY() });
    expect(await call('/api/echo/', { ...sig, body })).toMatchObject({ st: 'ok' });
  });

  it.each([
    ['no signature', {}, 1002],
    ['a wrong digest', { auth: '0'.repeat(28), stamp: String(Math.floor(Date.now() / 1000)) }, 1002],
    ['a stamp an hour old', 'stale', 1003],
  ])('refuses %s with its own errno', async (_name, headers, errno) => {
    // The table is built before the host starts, so this row is signed here, once the key exists.
    // Its digest is right, but 3600 seconds exceeds the allowed 300, and the stamp is judged
    // before the digest.
    const h =
      headers === 'stale'
        ? signRequest('GET', '/api/echo/', {}, { key: KEY(), nowMs: Date.now() - 3_600_000 })
        : headers;
    const reply = await call('/api/echo/', h as { auth?: string; stamp?: string });
    expect(reply).toMatchObject({ st: 'fail', errno });
  });

  it('leaves paths outside "/api/" alone', async () => {
    const reply = await call('/common/issue/', { body: 'type=ERROR&uuid=u&content=eJxLTEquqaisAgALrQMO' });
    expect(reply.st).toBe('ok');
    expect(listIssueReports(api.db).at(-1)).toMatchObject({ uuid: 'u', text: 'abc|xyz' });
  });
});

describe('ranged downloads', () => {
  it.each([
    ['bytes=0-0', 206, 'bytes 0-0/10', 'a'],
    ['bytes=4-', 206, 'bytes 4-9/10', 'efghij'],
    ['bytes=20-', 416, 'bytes */10', ''],
    [null, 200, null, 'abcdefghij'],
  ])('answers range %s with %i', async (range, status, contentRange, body) => {
    // Storing the same name again replaces the row, so each case can repeat this. With ten bytes,
    // `bytes=4-` ends at 9, while a start of 20 lies past the end and gives 416.
    const path = putDevFile(api.db, 'letters.txt', Buffer.from('abcdefghij'), 'text/plain');
    const res = await fetch(`${api.url}${path}`, { headers: range ? { range } : {} });
    expect(res.status).toBe(status);
    expect(res.headers.get('content-range')).toBe(contentRange);
    expect(await res.text()).toBe(body);
  });
});
