// The host's answers to requests it cannot take: clear 4xx replies, and error
// replies that tell a kind, a code and a message and nothing of the machine.

import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { RouteModule } from './router';
import { type DevApi, MAX_BODY_BYTES, startDevApi } from './server';

/**
 * Both paths lie outside "/api/", so neither needs a session by default. The error thrown by
 * "/broken/" carries a real directory on purpose, giving the 500 test something that must not
 * reach the client.
 */
const echo: RouteModule = {
  name: 'echo',
  register(router) {
    router.post('/echo/', (ctx) => ({ params: ctx.params, files: ctx.files.length }));
    router.get('/broken/', () => {
      throw new Error(`cannot open ${import.meta.dirname}/secret.db`);
    });
  },
};

let api: DevApi;
beforeAll(async () => {
  api = await startDevApi({ port: 0, dataDir: ':memory:', modules: [echo] });
});
afterAll(() => api.close());

function post(body: string | Uint8Array<ArrayBuffer>, headers: Record<string, string>) {
  return fetch(`${api.url}/echo/`, { method: 'POST', body, headers });
}

async function errorOf(res: Response) {
  return { status: res.status, body: await res.json() };
}

// Each row has a single defect, so the `kind` in the reply points at one cause. The multipart body
// is divided by `x` while its header announces `y`, and the cookie row has a valid form body but
// ends in a cut-off percent escape.
describe('requests the host refuses', () => {
  it.each<[string, string, Record<string, string>, number, string]>([
    ['malformed JSON', '{"a": ', { 'content-type': 'application/json' }, 400, 'bad-json'],
    ['JSON that is not an object', '[1, 2]', { 'content-type': 'application/json' }, 400, 'bad-json'],
    ['JSON null', 'null', { 'content-type': 'application/json' }, 400, 'bad-json'],
    [
      'a multipart body without its boundary',
      '--x\r\nContent-Disposition: form-data; name="a"\r\n\r\n1',
      { 'content-type': 'multipart/form-data; boundary=y' },
      400,
      'bad-multipart',
    ],
    [
      'a malformed cookie',
      'a=1',
      { 'content-type': 'application/x-www-form-urlencoded', cookie: 'SSID=%E4%' },
      400,
      'bad-cookie',
    ],
  ])('answers %s with a clear 4xx', async (_name, body, headers, status, kind) => {
    const { status: got, body: reply } = await errorOf(await post(body, headers));
    expect(got).toBe(status);
    // An exact match: a further field in the reply, such as a stack, would fail it.
    expect(reply).toEqual({ kind, code: status, message: expect.any(String) });
  });

  // The number 2 comes back as the text '2', since parameters are texts whatever their JSON type
  // was.
  it('still takes well-formed bodies', async () => {
    const res = await post('{"a": "1", "b": 2, "_pack": "json"}', { 'content-type': 'application/json' });
    expect(res.status).toBe(200);
    expect((await res.json()).res.params).toMatchObject({ a: '1', b: '2' });
  });

  it('refuses a body above the limit by its declared length and by what arrives', async () => {
    // One byte over the limit, with a length known in advance that `fetch` declares in the header.
    const declared = await post(new Uint8Array(MAX_BODY_BYTES + 1), { 'content-type': 'text/plain' });
    expect(await errorOf(declared)).toEqual({
      status: 413,
      body: { kind: 'body-too-large', code: 413, message: expect.any(String) },
    });
    // Sent in chunks without a length: the host stops reading once the limit is passed.
    const status = await new Promise<number>((resolve, reject) => {
      const req = request(`${api.url}/echo/`, {
        method: 'POST',
        headers: { 'transfer-encoding': 'chunked' },
      });
      // The answer may come while chunks are still being written. `resume` discards its body,
      // which would otherwise stay unread and hold the connection.
      req.on('response', (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      // An error after the response has no effect, because the promise is already settled; without
      // a response it fails the test.
      req.on('error', reject);
      const chunk = Buffer.alloc(1024 * 1024);
      // Each chunk waits for the previous write's callback, so the body is not queued in memory
      // all at once. The countdown ends at exactly 0, so the limit must be a whole number of 1 MiB
      // chunks.
      const write = (left: number) => {
        if (left === 0) return req.end();
        if (req.destroyed) return;
        req.write(chunk, () => write(left - 1));
      };
      // Two chunks more than the limit holds: a limit of 4 MiB would send 6.
      write(MAX_BODY_BYTES / chunk.length + 2);
    });
    expect(status).toBe(413);
  });

  it('answers a failing handler with a 500 that holds no stack and no path', async () => {
    // Keeps the expected error out of the test output and records that the host still logged it.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const res = await fetch(`${api.url}/broken/`);
    // Read as text, not parsed at once, so the checks below can search the whole reply for the
    // directory and for stack lines of the form `at name (`.
    const text = await res.text();
    expect(res.status).toBe(500);
    expect(JSON.parse(text)).toEqual({ kind: 'internal', code: 500, message: expect.any(String) });
    expect(text).not.toContain(import.meta.dirname);
    expect(text).not.toMatch(/\bat \S+ \(/);
    expect(logged).toHaveBeenCalled();
    logged.mockRestore();
  });

  it('answers an unknown address with the same form', async () => {
    expect(await errorOf(await fetch(`${api.url}/nowhere/`))).toEqual({
      status: 404,
      body: { kind: 'not-found', code: 404, message: expect.any(String) },
    });
  });
});
