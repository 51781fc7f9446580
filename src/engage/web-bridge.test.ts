import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const h = vi.hoisted(() => ({
  cookies: [] as Array<{ name: string; value: string }>,
  sent: [] as Array<{ kind: string; path: string; params: Record<string, unknown> }>,
  refuse: null as null | { code: number; message: string },
}));

vi.mock('../net/api', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../net/api')>();
  const send = (kind: string) => async (path: string, params: Record<string, unknown>) => {
    h.sent.push({ kind, path, params });
    if (h.refuse) throw new actual.ApiException(h.refuse.code, h.refuse.message, {});
    return { st: 'ok', res: { path } };
  };
  return { ...actual, getQuery: send('GET'), postForm: send('POST') };
});
vi.mock('../platform/api-client', () => ({ apiChannel: { cookiesFor: async () => h.cookies } }));
vi.mock('../platform/system-client', () => ({ buildSettings: () => ({ signingKey: 'Key123' }) }));
vi.mock('../net/error-reporter', () => ({ reportError: async () => {} }));

import { UploadFile } from '../net/upload-file';
import { AppEnv } from '../services/app-env';
import { AppletServer, webPageUrl, withLanguage } from './applet-server';
import { LaunchConfig } from './launch-config';
import { RemoteConfig } from './remote-config';
import { escapeScriptString, isAppOrigin, JsCallTimeout, readSessionCookie, WebBridge } from './web-bridge';
import { parseWebColor } from './web-view';

beforeEach(() => {
  AppEnv.apiHost = 'https://api.test:8443';
  AppEnv.cdnHost = 'https://cdn.test';
  AppletServer.port = 0;
  AppletServer.readyApplets = [];
  h.cookies = [];
  h.sent = [];
  h.refuse = null;
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the bridge helpers', () => {
  it.each([
    ["it's", "it\\'s"],
    ['a\\b', 'a\\\\b'],
    ['line\u2028sep\u2029', 'line\\u2028sep\\u2029'],
    ['"plain"', '"plain"'],
  ])('escapes %j for a single-quoted script string', (text, escaped) => {
    expect(escapeScriptString(text)).toBe(escaped);
  });

  it.each([
    ['https://api.test:8443/html/a/', true],
    ['https://api.test:8443', true],
    ['https://api.test/x', false],
    ['https://cdn.test:443/x', true],
    ['http://cdn.test/x', false],
    ['http://127.0.0.1:7001/html/a/', true],
    ['http://127.0.0.1:7002/html/a/', false],
    ['data:text/html,x', false],
    ['not an address', false],
  ])('%s is an app origin: %s', (address, yes) => {
    AppletServer.port = 7001;
    expect(isAppOrigin(address)).toBe(yes);
  });

  it('counts the loopback server only while it runs', () => {
    expect(isAppOrigin('http://127.0.0.1:0/')).toBe(false);
  });

  it.each<[string | null, number | null]>([
    ['#f00', 0xffff0000],
    ['#00ff00', 0xff00ff00],
    ['#zzz', 0xff000000],
    ['#12345', 0xff9e9e9e],
    ['Red', 0xff9e9e9e],
    ['red', 0xfff44336],
    ['cyan', 0xff00bcd4],
    [null, null],
  ])('reads the colour %s as %s', (text, color) => {
    expect(parseWebColor(text)).toBe(color);
  });

  it.each([
    ['/html/help/', true, 'http://127.0.0.1:7001/html/help/'],
    ['/html/help/', false, 'https://api.test:8443/html/help/'],
    ['/html/other/', true, 'https://api.test:8443/html/other/'],
    ['https://example.test/a', true, 'https://example.test/a'],
  ])('loads %s (server running with the applet ready: %s) from %s', (url, ready, address) => {
    Object.assign(RemoteConfig, {
      config: LaunchConfig.fromJson({
        censor: false,
        onlineVer: '1.0.0',
        launch_info: {},
        applets: ['/html/help/'],
      }),
    });
    if (ready) {
      AppletServer.port = 7001;
      AppletServer.readyApplets = ['/html/help/'];
    }
    expect(webPageUrl(url)).toBe(address);
  });

  it.each([
    ['https://a/x', 'zh_TW', 'https://a/x?_lang=zh_TW'],
    ['https://a/x?y=1', 'zh_CN', 'https://a/x?y=1&_lang=zh_CN'],
    ['https://a/x#top', 'zh_CN', 'https://a/x?_lang=zh_CN#top'],
  ])('adds the language to %s before any fragment', (address, lang, out) => {
    expect(withLanguage(address, lang)).toBe(out);
  });

  it.each([
    [[{ name: 'SSID', value: '"abc"' }], 'abc'],
    [[{ name: 'SSID', value: "'abc'" }], 'abc'],
    [[{ name: 'SSID', value: '"' }], '"'],
    [[{ name: 'other', value: 'x' }], ''],
  ])('hands out the session cookie %j as %j', async (cookies, value) => {
    h.cookies = cookies;
    expect(await readSessionCookie()).toBe(value);
  });
});

/** A bridge over a fake view that keeps the scripts run in it. */
function bridge(onPageCall: (func: string) => unknown = () => null) {
  const scripts: string[] = [];
  const b = new WebBridge({
    viewId: 'v1',
    handlePageCall: async (func) => onPageCall(func),
    setTitle: () => {},
    evaluate: async (script) => {
      scripts.push(script);
      return true;
    },
  });
  const send = (
    kwargs: unknown,
    func = 'get_hosts',
    url = 'https://api.test:8443/html/a/',
    uuid: unknown = '1',
  ) => b.handleMessage({ viewId: 'v1', text: JSON.stringify({ func, uuid, kwargs }), url, doc: 1 });
  /** The values of the replies, as the page's set_rpc_result would parse them. */
  const replies = () =>
    scripts.map((s) => {
      const m = /^window\.set_rpc_result && set_rpc_result\('(.*)', '(.*)'\)$/.exec(s);
      if (!m) return s;
      return JSON.parse(m[2].replace(/\\'/g, "'").replace(/\\\\/g, '\\')).res;
    });
  return { b, scripts, send, replies };
}

describe('WebBridge.handleMessage', () => {
  it('answers get_hosts from any page with both base addresses', async () => {
    const w = bridge();
    await w.send({}, 'get_hosts', 'https://elsewhere.test/');
    expect(w.replies()).toEqual([{ host: 'https://api.test:8443', cdn_host: 'https://cdn.test' }]);
  });

  it.each([
    ['without kwargs', { func: 'get_hosts', uuid: '1' }],
    ['with a numeric uuid', { func: 'get_hosts', uuid: 1, kwargs: {} }],
    ['that is not JSON', null],
  ])('does not answer a message %s', async (_name, message) => {
    const w = bridge();
    await w.b.handleMessage({
      viewId: 'v1',
      text: message ? JSON.stringify(message) : '{',
      url: 'x',
      doc: 1,
    });
    expect(w.scripts).toEqual([]);
  });

  it('hands the signing key to app origins only', async () => {
    const w = bridge();
    await w.send({}, 'get_salt');
    await w.send({}, 'get_salt', 'https://elsewhere.test/');
    await w.send({}, 'get_salt', 'data:text/html,x');
    const [own, foreign, inline] = w.replies() as Array<unknown>;
    expect(own).toBe('Key123');
    expect(foreign).toMatchObject({ st: 'err' });
    expect(inline).toMatchObject({ st: 'err' });
  });

  it('forwards requests: GET as a query, anything else as a form with its files, refusals as error objects', async () => {
    const w = bridge();
    await w.send({ method: 'GET', url: '/api/a/', data: { x: 1 } }, 'request');
    await w.send(
      { method: 'get', url: '/api/b/', data: { pic: btoa('hi'), pk: 3 }, _files: ['pic'] },
      'request',
    );
    h.refuse = { code: 4004, message: "it's gone" };
    await w.send({ method: 'GET', url: '/api/c/', data: {} }, 'request');
    expect(h.sent.map((s) => `${s.kind} ${s.path}`)).toEqual(['GET /api/a/', 'POST /api/b/', 'GET /api/c/']);
    const pic = h.sent[1].params.pic as UploadFile;
    expect(pic).toBeInstanceOf(UploadFile);
    expect(pic.filename).toBe('tmp.dat');
    expect(new TextDecoder().decode(pic.bytes)).toBe('hi');
    expect(w.replies()).toEqual([
      { st: 'ok', res: { path: '/api/a/' } },
      { st: 'ok', res: { path: '/api/b/' } },
      { st: 'err', errno: 4004, errinfo: "it's gone" },
    ]);
  });

  it.each([
    'https://elsewhere.test/api/a/',
    '//elsewhere.test/api/a/',
    '/\\elsewhere.test/api/a/',
    '\\\\elsewhere.test/api/a/',
    '/\t/elsewhere.test/api/a/',
    '/\n/elsewhere.test/api/a/',
    ' //elsewhere.test/api/a/',
    'https://api.test/api/a/',
    'http://api.test:8443/api/a/',
    'javascript:alert(1)',
  ])('refuses a request to %j, which resolves off the API host', async (url) => {
    const w = bridge();
    await w.send({ method: 'POST', url, data: {} }, 'request');
    expect(h.sent).toEqual([]);
    expect(w.replies()).toEqual([expect.objectContaining({ st: 'err', errno: 1003 })]);
  });

  it.each(['/api/a/', '/%5Celsewhere.test/api/a/', '/\tapi/a/', 'api/a/', 'https://api.test:8443/api/a/'])(
    'forwards %j, which stays on the API host',
    async (url) => {
      const w = bridge();
      await w.send({ method: 'GET', url, data: {} }, 'request');
      expect(h.sent.map((s) => s.path)).toEqual([url]);
    },
  );

  it('still answers a request whose arguments are of the wrong type with an error object', async () => {
    const w = bridge();
    await w.send({ method: 'GET', url: 5, data: {} }, 'request');
    await w.send({ method: 'GET', url: '/api/a/', data: 'x' }, 'request');
    expect(h.sent).toEqual([]);
    expect(w.replies()).toEqual([
      expect.objectContaining({ st: 'err', errno: 1000 }),
      expect.objectContaining({ st: 'err', errno: 1000 }),
    ]);
  });

  it('answers a message the shell found too large with an error object, and one without an id not at all', async () => {
    const w = bridge();
    const base = { viewId: 'v1', text: '', url: 'https://api.test:8443/html/a/', doc: 1, tooLarge: true };
    await w.b.handleMessage({ ...base, uuid: 'big' });
    await w.b.handleMessage(base);
    expect(w.scripts).toHaveLength(1);
    expect(w.scripts[0]).toContain("set_rpc_result('big'");
    expect(w.replies()).toEqual([expect.objectContaining({ st: 'err', errno: 1000 })]);
  });

  it('passes other functions to the page hook', async () => {
    const w = bridge((func) => (func === 'config' ? { 'status-bar-height': 24 } : null));
    await w.send({}, 'config');
    await w.send({}, 'unknown');
    expect(w.replies()).toEqual([{ 'status-bar-height': 24 }, null]);
  });
});

describe('WebBridge.callPage', () => {
  it('takes the answer of complete_native_call, and ignores a second one', async () => {
    const w = bridge();
    const answer = w.b.callPage('set_location', {});
    await Promise.resolve();
    const id = /call_rpc_js\('([^']+)'/.exec(w.scripts[0])?.[1] as string;
    expect(id).toMatch(/^fl-\d+-\d+$/);
    await w.send({ res: { addr: 'a' } }, 'complete_native_call', 'x', id);
    await w.send({ res: { addr: 'b' } }, 'complete_native_call', 'x', id);
    expect(await answer).toEqual({ addr: 'a' });
    expect(w.b.pendingNativeCalls.size).toBe(0);
    expect(w.scripts).toHaveLength(1);
  });

  it('fails with JsCallTimeout after 3000 ms and ignores the late answer', async () => {
    vi.useFakeTimers();
    const w = bridge();
    const answer = w.b.callPage('set_location', {});
    const failed = expect(answer).rejects.toBeInstanceOf(JsCallTimeout);
    await vi.advanceTimersByTimeAsync(3000);
    await failed;
    expect(w.b.pendingNativeCalls.size).toBe(0);
  });
});
