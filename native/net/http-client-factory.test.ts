/*
 * Checks the two limits that fetchWith puts on a reply, its total time and its body size, against
 * a loopback server. The request path picks the reply: an endless drip, a 4096-byte body sent in
 * two chunks, or the same body with its length declared. Each test makes and closes its own
 * client.
 */
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fetchWith, HttpClientFactory } from './http-client-factory';

// A server on loopback: "/drip" sends one byte every 50 ms for ever, "/big" a
// body larger than the cap, declared or not.
let server: Server;
let base: string;
const drips = new Set<ServerResponse>();

beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === '/drip') {
      res.writeHead(200, { 'content-type': 'application/octet-stream' });
      drips.add(res);
      const timer = setInterval(() => res.write('x'), 50);
      res.on('close', () => {
        clearInterval(timer);
        drips.delete(res);
      });
      return;
    }
    const body = Buffer.alloc(4096, 1);
    if (req.url === '/big-chunked') {
      res.writeHead(200);
      // With no content-length the size shows only as chunks arrive: under a cap of 4095 the first
      // 2048 bytes still fit and the second half goes one byte over.
      res.write(body.subarray(0, 2048));
      res.end(body.subarray(2048));
    } else {
      res.writeHead(200, { 'content-length': body.length });
      res.end(body);
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  for (const res of drips) res.destroy();
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

const client = () => HttpClientFactory.createHttpClient({ ca: [] }, { dns: null, proxy: '' });

describe('fetchWith limits', () => {
  it('fails a server that drips a byte at a time within the idle timer once its deadline passes', async () => {
    const c = client();
    // A byte every 50 ms keeps the 1000 ms receive timer from running out, so only the 400 ms
    // deadline can end this request.
    await expect(
      fetchWith(c, { url: `${base}/drip`, receiveTimeoutMs: 1000, deadlineMs: 400 }),
    ).rejects.toMatchObject({ kind: 'receiveTimeout' });
    c.close(true);
  });

  it.each(['/big', '/big-chunked'])(
    'fails a body over the cap (%s), and takes one at the cap',
    async (path) => {
      const c = client();
      await expect(fetchWith(c, { url: `${base}${path}`, maxBodyBytes: 4095 })).rejects.toMatchObject({
        message: 'The reply is larger than 4095 bytes',
      });
      const res = await fetchWith(c, { url: `${base}${path}`, maxBodyBytes: 4096 });
      expect(res.body.length).toBe(4096);
      c.close(true);
    },
  );
});
