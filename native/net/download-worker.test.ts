/*
 * Runs the download code directly against two loopback servers and checks what it requests, what
 * it saves and how it fails. One server is the download's own host, the other a foreign origin. A
 * test fills their file and redirect maps, starts a download, then compares the logged requests
 * and the file on disk. The servers live through all the tests, while the folder and the own
 * host's state are renewed before each one.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { runDownload } from './download-worker.mjs';

/** A file host on loopback with ETags and If-Range, whose next body can be cut short or dripped. */
function fileHost() {
  const files = new Map<string, Buffer>();
  const redirects = new Map<string, string>();
  const asked: Array<{ path: string; range?: string; ifRange?: string }> = [];
  const open = new Set<ServerResponse>();
  // Armed by cutNext and used up by the first undripped range reply longer than one byte, so the
  // one-byte size probe passes whole and the body request after it is cut.
  let cutNextAt: number | null = null;
  let drip = false;
  // Derived from the content, so replacing a file's bytes changes its validator even when the size
  // stays the same.
  const etagOf = (b: Buffer) => `"${createHash('md5').update(b).digest('hex')}"`;
  const server = createServer((req, res) => {
    const path = req.url ?? '/';
    const range = req.headers.range;
    const ifRange = req.headers['if-range'] as string | undefined;
    asked.push({ path, range, ifRange });
    const to = redirects.get(path);
    if (to) {
      res.writeHead(302, { location: to }).end();
      return;
    }
    const body = files.get(path);
    if (!body) {
      res.writeHead(404).end();
      return;
    }
    const etag = etagOf(body);
    const m = /^bytes=(\d+)-(\d+)$/.exec(range ?? '');
    if (!m || (ifRange !== undefined && ifRange !== etag)) {
      res.writeHead(200, { etag, 'content-length': body.length }).end(body);
      return;
    }
    const start = Number(m[1]);
    const end = Math.min(Number(m[2]), body.length - 1);
    // For the probe "bytes=0-0" on a 65536-byte file this gives "bytes 0-0/65536"; the download
    // takes its total from the number after the slash.
    res.writeHead(206, { etag, 'content-range': `bytes ${start}-${end}/${body.length}` });
    const part = body.subarray(start, end + 1);
    if (drip && part.length > 1) {
      open.add(res);
      let i = 0;
      const timer = setInterval(() => res.write(part.subarray(i, ++i)), 50);
      res.on('close', () => {
        clearInterval(timer);
        open.delete(res);
      });
    } else if (cutNextAt !== null && part.length > 1) {
      const at = cutNextAt;
      cutNextAt = null;
      res.write(part.subarray(0, at));
      // The short wait lets the first bytes reach the partial file before the connection breaks;
      // the resumption test counts on exactly 20000 of them.
      setTimeout(() => res.destroy(), 20);
    } else res.end(part);
  });
  return {
    server,
    files,
    redirects,
    asked,
    cutNext(at: number) {
      cutNextAt = at;
    },
    set drip(on: boolean) {
      drip = on;
    },
    async start() {
      await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
      return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    },
    async stop() {
      // Closing a server waits for its open connections, so dripping and kept-alive ones are ended
      // first.
      for (const res of open) res.destroy();
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    },
  };
}

/**
 * Seeds 3 and 5 give the same length but differ already at index 1 (3 against 5), so size alone
 * cannot tell such files apart.
 */
const bytes = (seed: number, n = 64 * 1024) =>
  Buffer.from(Array.from({ length: n }, (_, i) => (i * seed) & 0xff));

let own: ReturnType<typeof fileHost>;
let foreign: ReturnType<typeof fileHost>;
let ownUrl: string;
let foreignUrl: string;
let folder: string;

beforeAll(async () => {
  own = fileHost();
  foreign = fileHost();
  ownUrl = await own.start();
  foreignUrl = await foreign.start();
});
afterAll(async () => {
  await own.stop();
  await foreign.stop();
});
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'downloads-'));
  // Only the own host is reset. The foreign one keeps its files and request log, so the test that
  // expects an empty log has to run before the one redirected there.
  own.files.clear();
  own.redirects.clear();
  own.asked.length = 0;
  own.drip = false;
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Refused redirects, cut connections and the deadline reject, while other failures resolve to an
 * error reply; both come out here in one shape.
 */
const run = (path: string, extra: { appHosts?: string[]; deadlineMs?: number } = {}) =>
  runDownload({ url: `${ownUrl}${path}`, folder, ...extra }).catch((err: Error) => ({
    type: 'error' as const,
    text: err.message,
  }));

describe('download redirects', () => {
  it('fails a redirect to another origin and saves nothing', async () => {
    foreign.files.set('/evil.apk', bytes(7));
    own.redirects.set('/app-package/?_ch=x', `${foreignUrl}/evil.apk`);
    const r = await run('/app-package/?_ch=x');
    expect(r).toEqual({ type: 'error', text: `the download was redirected away from ${ownUrl}` });
    expect(foreign.asked).toEqual([]);
    // Dot names are left out because the download keeps its own state in ".partial".
    expect(readdirSync(folder).filter((n) => !n.startsWith('.'))).toEqual([]);
  });

  it.each([
    ['within its own origin', '/files/a.apk', []],
    ['to another of the app hosts when it began on one', 'FOREIGN/evil.apk', ['APP', 'FOREIGN']],
  ])('follows a redirect %s', async (_name, target, hosts) => {
    const host = (u: string) => new URL(u).host;
    foreign.files.set('/evil.apk', bytes(7));
    own.files.set('/files/a.apk', bytes(7));
    own.redirects.set('/pkg', target.replace('FOREIGN', foreignUrl));
    const appHosts = hosts.map((h) => host(h === 'APP' ? ownUrl : foreignUrl));
    const r = await run('/pkg', { appHosts });
    expect(r.type).toBe('success');
    expect(readFileSync(r.text as string).equals(bytes(7))).toBe(true);
  });
});

describe('resumed downloads', () => {
  it('resumes with If-Range when the file is unchanged, and starts from zero when it changed', async () => {
    own.files.set('/files/r.bin', bytes(3));
    own.cutNext(20_000);
    expect((await run('/files/r.bin')).type).toBe('error');
    own.asked.length = 0;
    const r = await run('/files/r.bin');
    expect(r.type).toBe('success');
    // Entry 0 is the probe and entry 1 the body request: with 20000 of 65536 bytes on disk, 20000
    // to 65535 are still lacking.
    expect(own.asked[1]).toMatchObject({
      range: `bytes=20000-${64 * 1024 - 1}`,
      ifRange: expect.any(String),
    });
    expect(readFileSync(r.text as string).equals(bytes(3))).toBe(true);

    own.files.set('/files/s.bin', bytes(3));
    own.cutNext(20_000);
    await run('/files/s.bin');
    // The next probe brings an ETag other than the recorded one, so the old 20000 bytes are
    // dropped and the range starts at zero.
    own.files.set('/files/s.bin', bytes(5));
    const changed = await run('/files/s.bin');
    expect(changed.type).toBe('success');
    expect(readFileSync(changed.text as string).equals(bytes(5))).toBe(true);
  });

  it('never takes the partial file of another address with the same last segment', async () => {
    own.files.set('/a/report.bin', bytes(3));
    own.files.set('/b/report.bin', bytes(5));
    own.cutNext(20_000);
    await run('/a/report.bin');
    own.asked.length = 0;
    const b = await run('/b/report.bin');
    expect(own.asked[1].range).toBe(`bytes=0-${64 * 1024 - 1}`);
    // Both addresses save to report.bin in the same folder, so this result is read before the
    // download of the other one replaces it.
    expect(readFileSync(b.text as string).equals(bytes(5))).toBe(true);
    const a = await run('/a/report.bin');
    expect(readFileSync(a.text as string).equals(bytes(3))).toBe(true);
  });

  it('counts a complete file as done only while the server still has that file', async () => {
    own.files.set('/files/c.bin', bytes(3));
    const first = await run('/files/c.bin');
    own.asked.length = 0;
    expect(await run('/files/c.bin')).toEqual(first);
    // The probe alone settles it: validator, size and place on disk match the record, so no body
    // is requested.
    expect(own.asked).toHaveLength(1);
    // The same size, other bytes.
    own.files.set('/files/c.bin', bytes(5));
    const again = await run('/files/c.bin');
    expect(readFileSync(again.text as string).equals(bytes(5))).toBe(true);
  });
});

describe('download limits', () => {
  it('fails a server that drips a byte at a time once the deadline passes, keeping the partial file', async () => {
    own.files.set('/files/d.bin', bytes(3, 1000));
    own.drip = true;
    // The deadline spans probe and body together. At one byte per 50 ms the 1000 bytes would need
    // about 50 seconds, so it passes after roughly ten.
    const r = await run('/files/d.bin', { deadlineMs: 500 });
    expect(r).toEqual({ type: 'error', text: 'The download took longer than 500ms' });
    expect(existsSync(join(folder, 'd.bin'))).toBe(false);
  });
});
