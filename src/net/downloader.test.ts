/*
 * Runs the downloader end to end: a local API server hands out files, an in-process native side
 * stores them in a temporary download folder, and a second server stands for a foreign origin. The
 * tests share these servers and the folder, so a file saved by one test is still there for the
 * next; several tests rely on that or first remove or overwrite it. The later blocks check the
 * handling of worker replies, the choice of file names and the Android storage permission without
 * a transfer.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { putDevFile } from '../../dev-api/protocol-files';
import type { RouteModule } from '../../dev-api/router';
import { routeModules } from '../../dev-api/routes/registry';
import { type DevApi, startDevApi } from '../../dev-api/server';
import { downloadStateOf, safeFileName } from '../../native/net/download-worker.mjs';
import { type InProcessNative, startInProcessNative } from '../../test-support/in-process-native';
import { loadSystemInfo } from '../platform/system-client';
import { initClientInfo } from './client-params';
import {
  type DownloadIsolateReply,
  DownloadIsolateReplyType,
  DownloadStatus,
  FileDownloader,
  getDownloadDirectory,
} from './downloader';

/**
 * 262144 random bytes: a piece written twice or at the wrong offset shows up in the comparison
 * with the saved file.
 */
const SOURCE = randomBytes(256 * 1024);

/** Another origin on loopback, serving any path as "evil.apk". */
let foreign: Server;
let foreignUrl = '';
/**
 * The paths asked of the foreign server. The redirect test expects this list to be empty, so no
 * other test may send a request there.
 */
const foreignAsked: string[] = [];

/**
 * Replies that put the downloader into its special cases: a refusal sent as JSON, a missing total,
 * a body shorter than promised, a redirect to another origin, and a full body in answer to a
 * range.
 */
const oddRoutes: RouteModule = {
  name: 'odd-downloads',
  register(router) {
    router.get(
      '/odd/refused.zip',
      (ctx) => ctx.raw(JSON.stringify({ st: 'fail', errinfo: '任务不存在' }), 'application/json'),
      {
        auth: false,
      },
    );
    router.get('/odd/no-total.bin', (ctx) => ctx.raw('x', 'application/octet-stream', 206, {}), {
      auth: false,
    });
    // The probe promises 1000 bytes; the ranged reply then ends after 500.
    router.get(
      '/odd/short.bin',
      (ctx) =>
        ctx.headers.range === 'bytes=0-0'
          ? ctx.raw('x', 'application/octet-stream', 206, { 'content-range': 'bytes 0-0/1000' })
          : ctx.raw(SOURCE.subarray(0, 500), 'application/octet-stream', 206, {
              'content-range': 'bytes 0-999/1000',
            }),
      { auth: false },
    );
    router.get(
      '/odd/package/',
      (ctx) => ctx.raw('', 'text/plain', 302, { location: `${foreignUrl}/evil.apk` }),
      { auth: false },
    );
    // Ignores the range header and sends all 1000 bytes. The path ends in a slash, so it offers no
    // file name either.
    router.get('/odd/whole/', (ctx) => ctx.raw(SOURCE.subarray(0, 1000), 'application/octet-stream'), {
      auth: false,
    });
  },
};

let api: DevApi;
let native: InProcessNative;
let folder: string;

// The order matters: the API database must exist before a file is put into it, and the native side
// must run before the system information is loaded and its data folder is read.
beforeAll(async () => {
  foreign = createServer((req, res) => {
    foreignAsked.push(req.url ?? '');
    res.writeHead(200, { 'content-type': 'application/vnd.android.package-archive' }).end('evil');
  });
  await new Promise<void>((r) => foreign.listen(0, '127.0.0.1', r));
  // Port 0 lets the system pick a free port, so the address is known only once the server listens.
  // A different port is enough to make it another origin.
  foreignUrl = `http://127.0.0.1:${(foreign.address() as AddressInfo).port}`;
  api = await startDevApi({ port: 0, dataDir: ':memory:', modules: [...routeModules, oddRoutes] });
  putDevFile(api.db, 'report.xlsx', SOURCE);
  native = await startInProcessNative({ platform: 'android' });
  await loadSystemInfo();
  folder = join(native.dataDir, 'external', 'Download');
});

afterAll(async () => {
  await new Promise((r) => foreign.close(r));
  await native?.dispose();
  await api?.close();
});

/**
 * Runs one download and collects what its callbacks heard. A failed download is returned as a
 * status with its error texts, and "saved" stays null unless the success callback ran.
 */
async function download(path: string) {
  const progress: number[] = [];
  const errors: string[] = [];
  let saved: string | null = null;
  const result = await FileDownloader.download(
    `${api.url}${path}`,
    (p) => {
      saved = p;
    },
    { onProgress: (p) => progress.push(p), onError: (e) => errors.push(e) },
  );
  // The cast is needed because TypeScript does not see the assignment inside the callback and
  // still takes the variable for null.
  return { status: result.status, progress, errors, saved: saved as string | null };
}

describe('FileDownloader', () => {
  it('fetches the file with rising whole percentages, at most 100 of them', async () => {
    const r = await download('/files/report.xlsx');
    expect(r.status).toBe(DownloadStatus.success);
    expect(r.saved).toBe(join(folder, 'report.xlsx'));
    expect(readFileSync(join(folder, 'report.xlsx')).equals(SOURCE)).toBe(true);
    expect(r.progress.at(-1)).toBe(100);
    // Equality with the sorted copy without duplicates means strictly rising: [10, 10, 20] would
    // be compared with [10, 20] and fail. The comparator is numeric because the default sort would
    // put 100 before 20.
    expect(r.progress).toEqual([...new Set(r.progress)].sort((a, b) => a - b));
  });

  it('resumes a partial file holding 40 % from its length', async () => {
    const url = `${api.url}/files/report.xlsx`;
    const etag = (await fetch(url, { headers: { range: 'bytes=0-0' } })).headers.get('etag');
    const state = downloadStateOf(folder, url);
    // The finished file of the test before must go, or the download would end after the probe.
    rmSync(state.done, { force: true });
    writeFileSync(state.part, SOURCE.subarray(0, Math.floor(SOURCE.length * 0.4)));
    // The partial file counts only together with this record, which ties it to the address and to
    // the server's current etag. It holds 104857 of 262144 bytes, so progress should start at 40
    // and not near zero.
    writeFileSync(state.partInfo, JSON.stringify({ url, validator: etag }));
    const r = await download('/files/report.xlsx');
    expect(r.status).toBe(DownloadStatus.success);
    expect(r.progress[0]).toBeGreaterThanOrEqual(40);
    expect(readFileSync(join(folder, 'report.xlsx')).equals(SOURCE)).toBe(true);
  });

  it('answers a complete file after the probe alone, and starts over a longer one', async () => {
    // Relies on the complete file left by the tests above; the empty progress list shows that no
    // body was transferred.
    const done = await download('/files/report.xlsx');
    expect(done).toMatchObject({ status: DownloadStatus.success, progress: [] });
    writeFileSync(join(folder, 'report.xlsx'), Buffer.concat([SOURCE, Buffer.from('tail')]));
    await download('/files/report.xlsx');
    expect(readFileSync(join(folder, 'report.xlsx')).equals(SOURCE)).toBe(true);
  });

  it('answers busy at once for an address in progress, and frees it afterwards', async () => {
    // Emptying the saved file gives the first download a real transfer to do.
    writeFileSync(join(folder, 'report.xlsx'), '');
    // Not awaited: the second call starts while this one is running, so the address must already
    // be taken by then.
    const first = download('/files/report.xlsx');
    const second = await download('/files/report.xlsx');
    expect(second).toEqual({ status: DownloadStatus.busy, progress: [], errors: [], saved: null });
    expect((await first).status).toBe(DownloadStatus.success);
    expect(FileDownloader.activeUrls.size).toBe(0);
  });

  it.each([
    ['a JSON error map on the probe', '/odd/refused.zip', '任务不存在'],
    ['a missing file', '/files/none.bin', 'Http status error [404]'],
    ['a 206 without a total', '/odd/no-total.bin', 'the server gave no total size in "content-range"'],
    ['a ranged body that ends short', '/odd/short.bin', 'received 500 of 1000 bytes'],
  ])('ends %s with one error reply and a free address', async (_name, path, text) => {
    const r = await download(path);
    // The array has to match in length too, so a second error reply would fail the case.
    expect(r).toMatchObject({ status: DownloadStatus.err, errors: [text], saved: null });
    expect(FileDownloader.activeUrls.size).toBe(0);
  });

  it('ends with one error reply when the target cannot be written, and the address is free again', async () => {
    putDevFile(api.db, 'blocked.bin', SOURCE.subarray(0, 100));
    // A folder in the place of the target file makes the write fail with EISDIR. Only the start of
    // the message is compared, as the rest can hold a path.
    mkdirSync(join(folder, 'blocked.bin'), { recursive: true });
    const r = await download('/files/blocked.bin');
    expect(r.status).toBe(DownloadStatus.err);
    expect(r.errors).toEqual([expect.stringMatching(/^EISDIR/)]);
    expect(FileDownloader.activeUrls.size).toBe(0);
  });

  it('writes the whole body of a probe the server answered 200, named "tmp." and 3 digits for a bare folder', async () => {
    const r = await download('/odd/whole/');
    expect(r.status).toBe(DownloadStatus.success);
    expect(r.saved).toMatch(/\/Download\/tmp\.\d{3}$/);
    expect(readFileSync(r.saved as unknown as string).equals(SOURCE.subarray(0, 1000))).toBe(true);
  });

  it('fails an own-host address redirected to another origin, asking and saving nothing there', async () => {
    const r = await download('/odd/package/?_ch=dev');
    expect(r).toMatchObject({
      status: DownloadStatus.err,
      errors: [`the download was redirected away from ${api.url}`],
      saved: null,
    });
    // The error text alone would not prove that the foreign server was left alone; a followed
    // redirect would have put "/evil.apk" into this list.
    expect(foreignAsked).toEqual([]);
    expect(existsSync(join(folder, 'evil.apk'))).toBe(false);
  });

  it('keeps a name from the server inside the download folder', async () => {
    putDevFile(api.db, '../../escape.txt', Buffer.from('x'));
    // Encoding turns the slashes into %2F, so the name travels as one path segment and the ".."
    // parts are not resolved on the way.
    const r = await download(`/files/${encodeURIComponent('../../escape.txt')}`);
    expect(r.saved).toBe(join(folder, 'escape.txt'));
    // The download folder lies two levels below dataDir, so this is where the name would land if
    // its "../../" were kept.
    expect(existsSync(join(native.dataDir, 'escape.txt'))).toBe(false);
  });
});

describe('worker replies', () => {
  // A progress reply leaves the download open and gives no result; success and error end it with a
  // status. Each reply must reach exactly one callback.
  it.each<[DownloadIsolateReply, string | null, string]>([
    [{ type: DownloadIsolateReplyType.progress, progress: 42 }, null, 'progress 42'],
    [{ type: DownloadIsolateReplyType.success, text: '/d/a.xlsx' }, 'success', 'saved /d/a.xlsx'],
    [{ type: DownloadIsolateReplyType.error, text: 'disk full' }, 'err', 'error disk full'],
  ])('%j gives %s', (reply, status, heard) => {
    const seen: string[] = [];
    const result = FileDownloader.onIsolateReply(reply, (path) => seen.push(`saved ${path}`), {
      onProgress: (p) => seen.push(`progress ${p}`),
      onError: (text) => seen.push(`error ${text}`),
    });
    expect(result?.status ?? null).toBe(status);
    expect(seen).toEqual([heard]);
  });
});

describe('safeFileName', () => {
  // Escapes are decoded before the last segment is taken, so "..%2F..%2Fetc%2Fpasswd" gives
  // "passwd". Where no usable name remains, the fallback is "tmp." and the last three digits of
  // the given time, here 042.
  it.each([
    ['/files/report.xlsx', 'report.xlsx'],
    ['/files/%E6%8A%A5%E8%A1%A8.xlsx', '报表.xlsx'],
    ['/files/..%2F..%2Fetc%2Fpasswd', 'passwd'],
    ['/files/a%5Cb.txt', 'b.txt'],
    ['/files/..', 'tmp.042'],
    ['/files/', 'tmp.042'],
    ['/files/%00x', 'x'],
  ])('%s -> %s', (path, name) => {
    expect(safeFileName(path, 1_700_000_000_042)).toBe(name);
  });
});

// The platform of this file's native side is Android (system info is read once per file).
describe('getDownloadDirectory on Android', () => {
  // With SDK 34 the folder is given without a permission; with SDK 30 the check answers "denied",
  // so a request has to follow it.
  it.each([
    [34, []],
    [30, ['storagePermission', 'requestStoragePermission']],
  ])('with SDK %i asks %j for the permission', async (sdk, asked) => {
    const calls: string[] = [];
    const own = await startInProcessNative({
      factories: {
        download: () => ({
          platformFolder: () => '/external',
          storagePermission: () => {
            calls.push('storagePermission');
            return 'denied';
          },
          requestStoragePermission: () => {
            calls.push('requestStoragePermission');
            return 'granted';
          },
        }),
        device: () => ({
          deviceInfo: () => ({ platform: 'android', model: 'P', release: '11', sdkInt: sdk, androidId: 'a' }),
          packageInfo: () => ({ packageName: 'a.b', version: '1', buildNumber: '1' }),
          connectivity: () => 'wifi',
        }),
      },
    });
    try {
      // Must run first: it stores the sdkInt of the faked device as the SDK level on which the
      // permission check depends.
      await initClientInfo('zh_CN');
      expect(await getDownloadDirectory()).toBe('/external');
      expect(calls).toEqual(asked);
    } finally {
      // Also runs when an expectation fails, so the next row does not start beside a leftover
      // native side.
      await own.dispose();
    }
  });
});
