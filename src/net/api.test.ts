// The request functions against a stand-in "api" channel: how each transport
// failure, reply form and network state reaches the caller.

import { encode } from '@msgpack/msgpack';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type InProcessNative, startInProcessNative } from '../../test-support/in-process-native';
import type { ApiWireRequest, ApiWireResponse } from '../platform/api-client';
import { NativeError } from '../platform/bridge-codec';
import { buildSettings, loadSystemInfo } from '../platform/system-client';
import { applyEnvironment } from '../services/app-env';
import { ApiException, ensureNetwork, getQuery, postForm } from './api';
import { ApiClient } from './client-params';

/**
 * Keeps the raw argument lists, so a test sees the event name and its props as one array.
 */
const tracked = vi.hoisted(() => [] as unknown[]);
vi.mock('../services/analytics', () => ({ trackEvent: (...args: unknown[]) => tracked.push(args) }));

/**
 * What the channel does for one request: a response is returned, an Error is thrown.
 */
type Reply = ApiWireResponse | Error;
const fake = {
  next: [] as Reply[],
  sent: [] as ApiWireRequest[],
  built: 0,
  closed: [] as number[],
  lookup: null as Error | null,
  connectivity: 'wifi',
};

let native: InProcessNative;

beforeAll(async () => {
  // Replaces the api and device channels with functions that read "fake" at call time, so a test
  // can change the behaviour after start-up.
  native = await startInProcessNative({
    factories: {
      api: () => ({
        // The running count doubles as the client id, so no two clients in this file share one.
        buildHttpClient: () => ++fake.built,
        closeHttpClient: (id: number) => {
          fake.closed.push(id);
        },
        // Released clients are not recorded, so "closed" lists just those that were really closed.
        releaseHttpClient: () => {},
        request: (_id: number, req: ApiWireRequest) => {
          fake.sent.push(req);
          // A request nobody queued a reply for fails at once instead of hanging the test.
          const r = fake.next.shift() ?? new Error('no reply queued');
          if (r instanceof Error) throw r;
          return r;
        },
        hasSessionCookie: () => false,
        clearApiCookies: () => {},
        lookupHost: () => {
          if (fake.lookup) throw fake.lookup;
          return ['127.0.0.1'];
        },
      }),
      device: () => ({ connectivity: () => fake.connectivity }),
    },
  });
  await loadSystemInfo();
  applyEnvironment(buildSettings(), 1);
});
afterAll(() => native.dispose());

beforeEach(() => {
  // Assigned into the same object because the factories refer to it. "built" is left out on
  // purpose of the reset, so ids stay unique; tests compare it before and after instead of
  // expecting fixed counts.
  Object.assign(fake, { next: [], sent: [], closed: [], lookup: null, connectivity: 'wifi' });
  tracked.length = 0;
  ApiClient.httpClient = null;
  ApiClient.clientParams._net = 'wifi';
});

/**
 * An error as the native side reports it: the kind tells the stage that failed, and the details
 * carry the socket flag, OS error or status.
 */
const transport = (kind: string, details: Record<string, unknown> = {}) =>
  new NativeError(kind, `${kind} failure`, { details });
/**
 * Text is sent as UTF-8 bytes. An empty type leaves out the content-type header altogether.
 */
const reply = (body: Uint8Array | string, type: string): ApiWireResponse => ({
  status: 200,
  headers: type ? { 'content-type': [type] } : {},
  body: typeof body === 'string' ? new TextEncoder().encode(body) : body,
});

describe('transport failures', () => {
  // The last column tells whether the failure must replace the client. OS error 110 is the
  // system's own connect time-out on Linux, so it shares the text and the rebuild of the first
  // row; a refused connection, 111, keeps the client.
  it.each([
    ['a connect time-out', '连接超时，请检查网络', transport('connectTimeout'), true],
    ['a receive time-out', '网络超时，请重试', transport('receiveTimeout'), false],
    ['a send time-out', '网络超时，请重试', transport('sendTimeout'), false],
    ['OS error 110', '连接超时，请检查网络', transport('other', { socket: true, osError: 110 }), true],
    ['OS error 111', 'Network error, errno: 111', transport('other', { socket: true, osError: 111 }), false],
    ['a TLS failure', '网络异常，请重试', transport('other', { socket: true }), false],
    ['a protocol or parse failure', '网络异常，请重试', transport('other', { socket: false }), false],
    ['a native error of no transport kind', '网络异常，请重试', transport('error'), false],
  ])('a POST meeting %s throws ApiException 1000 "%s"', async (_name, message, err, rebuilt) => {
    fake.next.push(err);
    // The first failing POST just makes sure a client exists. It is read in the catch handler,
    // after any rebuild, so the counts below cover the second POST alone: 1 if the client is
    // replaced, 0 if it is kept.
    const before = await postForm('/x/').catch(() => ApiClient.httpClient);
    fake.next.push(err);
    const built = fake.built;
    await expect(postForm('/api/x/')).rejects.toEqual(new ApiException(1000, message));
    expect(fake.built - built).toBe(rebuilt ? 1 : 0);
    expect(ApiClient.httpClient === before).toBe(!rebuilt);
    expect(tracked).toEqual([]);
  });

  // A cancel is not a network failure, so it keeps its own kind and message instead of becoming an
  // ApiException.
  it('a POST passes a cancel through unchanged', async () => {
    const err = transport('cancel');
    fake.next.push(err);
    await expect(postForm('/api/x/')).rejects.toMatchObject({ kind: err.kind, message: err.message });
  });

  it.each([
    ['POST', 500, postForm],
    ['POST', 404, postForm],
    ['GET', 500, getQuery],
    ['GET', 404, getQuery],
  ])(
    'a %s meeting status %i throws ApiException 1000 "网络异常，请重试" and keeps its client',
    async (_m, status, call) => {
      // A good reply first, so there is a client whose survival can be checked. A status error
      // shows that the connection works, so the client is neither replaced nor closed.
      fake.next.push(reply(encode({ st: 'ok' }), 'application/x-msgpack'));
      await call('/api/x/');
      const client = ApiClient.httpClient;
      fake.next.push(transport('badResponse', { status }));
      await expect(call('/api/x/')).rejects.toEqual(new ApiException(1000, '网络异常，请重试'));
      expect(ApiClient.httpClient).toBe(client);
      expect(fake.closed).toEqual([]);
    },
  );

  it('a GET meeting any other failure closes the client, builds a new one and says "网络异常，请重试"', async () => {
    fake.next.push(reply(encode({ st: 'ok' }), 'application/x-msgpack'));
    await getQuery('/api/x/');
    const old = ApiClient.httpClient;
    fake.next.push(transport('other', { socket: true }));
    await expect(getQuery('/api/x/')).rejects.toEqual(new ApiException(1000, '网络异常，请重试'));
    // Exactly the client that failed is closed, and once.
    expect(fake.closed).toEqual([old?.id]);
    expect(ApiClient.httpClient).not.toBe(old);
  });

  // All three requests run on the same old client. The first failure to be handled replaces it;
  // the other two must notice that the current client is no longer the one they used and leave it
  // alone. Without that check the burst would build three clients, and later failures would close
  // a healthy one.
  it('a burst of failures on one client builds one new client, and a client built since stays open', async () => {
    fake.next.push(reply(encode({ st: 'ok' }), 'application/x-msgpack'));
    await getQuery('/api/x/');
    const old = ApiClient.httpClient;
    const built = fake.built;
    fake.next.push(transport('connectTimeout'), transport('other'), transport('other'));
    const failures = await Promise.all(
      [postForm('/api/x/'), getQuery('/api/x/'), getQuery('/api/x/')].map((p) => p.catch((e) => e)),
    );
    expect(failures.map((e) => e.message)).toEqual([
      '连接超时，请检查网络',
      '网络异常，请重试',
      '网络异常，请重试',
    ]);
    expect(fake.built - built).toBe(1);
    expect(ApiClient.httpClient).not.toBe(old);
    expect(fake.closed).not.toContain(ApiClient.httpClient?.id);
  });
});

describe('replies', () => {
  it('decodes JSON strictly as UTF-8 and returns other bytes unread, without "logid"', async () => {
    // The byte 0xff cannot occur in UTF-8, so a strict decoder throws a TypeError. A lenient one
    // would put in a replacement character and fail later, in the JSON parser, with a SyntaxError.
    fake.next.push(reply(new Uint8Array([0x7b, 0xff, 0x7d]), 'application/json'));
    await expect(postForm('/x/')).rejects.toThrow(TypeError);
    const raw = new Uint8Array([1, 2, 3]);
    fake.next.push(reply(raw, 'image/png'));
    expect(await getQuery('/x/')).toEqual(raw);
    // Raw bytes carry no "_logid", yet the request is tracked all the same.
    expect(tracked.at(-1)).toEqual(['apiTrack', { api: '/x/', logid: undefined, proc: expect.any(Number) }]);
  });

  // Both bodies are valid JSON of the wrong shape, and they must surface as a TypeError rather
  // than as an ApiException with a made-up code.
  it.each([
    ['a list', '[1]'],
    ['a refusal without "errno"', '{"st":"fail","errinfo":"x"}'],
  ])('fails with a type error for %s', async (_name, body) => {
    fake.next.push(reply(body, 'application/json; charset=utf-8'));
    await expect(postForm('/x/')).rejects.toBeInstanceOf(TypeError);
  });

  it('sends "_pack" first, replaced by the caller\'s, and the form text of every value', async () => {
    fake.next.push(reply('{"st":"ok"}', 'application/json'));
    await postForm('/auth/login/', { name: 'a b', ids: [1, 2], gone: null, _pack: 0 });
    const body = new TextDecoder().decode(fake.sent[0].body);
    // The caller's 0 takes the place of the default 1 at the front instead of adding a second
    // pair. A list repeats its key, and null leaves the bare key without an equals sign.
    expect(body).toBe('_pack=0&name=a+b&ids=1&ids=2&gone');
    expect(fake.sent[0].headers).toMatchObject({
      accept: 'application/json; charset=utf-8',
      'content-type': 'application/x-www-form-urlencoded;charset=utf-8',
    });
    expect(fake.sent[0].headers.auth).toBeUndefined();
  });

  // The second row tells form encoding from encodeURIComponent, which would write the blank as %20
  // and leave ! ' ( ) and ~ as they are.
  it.each([
    ['plain letters and digits', 'salon42', 'salon42'],
    ['a blank and the marks a form escapes', "a b!'()~*", 'a+b%21%27%28%29%7E*'],
    ['the pair separators', 'x=1&y', 'x%3D1%26y'],
    ['Chinese text', '剪发', '%E5%89%AA%E5%8F%91'],
  ])('encodes %s in a form as an HTML form does', async (_case, value, encoded) => {
    fake.next.push(reply('{"st":"ok"}', 'application/json'));
    await postForm('/auth/login/', { v: value });
    expect(new TextDecoder().decode(fake.sent[0].body)).toBe(`_pack=1&v=${encoded}`);
  });

  it('puts the params of a GET into its query after one written into the path', async () => {
    fake.next.push(reply('{"st":"ok"}', 'application/json'));
    await getQuery('/api/x/?a=1', { b: 2 });
    // The query written into the path stays in front, then come "_pack" and the params. a appears
    // twice because the pairs of the path are also merged into the params.
    expect(fake.sent[0].path).toBe('/api/x/?a=1&_pack=1&b=2&a=1');
    expect(fake.sent[0].headers).toMatchObject({ accept: 'application/json; charset=utf-8' });
    expect(fake.sent[0].headers.auth).toMatch(/^[0-9a-f]{28}$/);
    // A GET has no body, so it names no content type.
    expect(fake.sent[0].headers['content-type']).toBeUndefined();
  });
});

describe('ensureNetwork', () => {
  // "none" is what was last noted, not proof of being offline: the lookup succeeds, so the request
  // goes out and "_net" takes the value the device reports now.
  it('with "_net" "none" and a working lookup sends and refreshes "_net"', async () => {
    ApiClient.clientParams._net = 'none';
    fake.connectivity = 'mobile';
    fake.next.push(reply('{"st":"ok"}', 'application/json'));
    await postForm('/x/');
    expect(ApiClient.clientParams._net).toBe('mobile');
  });

  it('with a failing lookup sends nothing and says "无网络"', async () => {
    ApiClient.clientParams._net = 'none';
    fake.lookup = new NativeError('other', 'getaddrinfo ENOTFOUND', { details: { socket: true } });
    await expect(ensureNetwork()).rejects.toEqual(new ApiException(1000, '无网络'));
    await expect(getQuery('/x/')).rejects.toMatchObject({ code: 1000 });
    // The check comes before the request, so nothing reaches the channel.
    expect(fake.sent).toEqual([]);
  });
});
