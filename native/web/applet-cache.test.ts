/*
 * Runs the applet cache and its loopback server against real temporary folders and an in-memory
 * host, so fetch order, files on disk and HTTP answers can all be checked. world() builds a cache
 * whose clock moves only when something is fetched or a test calls later(); started() puts a
 * server on top of a synchronised copy. A typical test synchronises first, then clears the list of
 * asked addresses, changes the host or tampers with the disk, and looks at what the next pass
 * fetches, deletes or serves. Temporary folders entered in a shared list are removed after each
 * test.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { AppletCache, appletMimeType, resolveAppletUrl } from './applet-cache';
import { APPLET_SECRET_HEADER, AppletHttpServer } from './applet-server';

describe('resolveAppletUrl', () => {
  // Only the path of a reference survives: query, fragment and host are dropped. Surplus parent
  // steps stop at the root, so four of them from /html/foo/ give /etc/passwd, which the cache then
  // reads as a path below its own folder.
  it.each([
    ['/html/foo/', '../common/a.js', '/html/common/a.js'],
    ['/html/foo/', 'js/app.js?v=3#x', '/html/foo/js/app.js'],
    ['/html/foo/', '/static/a.css', '/static/a.css'],
    ['/html/foo/', 'https://cdn.example/static/b.css', '/static/b.css'],
    ['/html/foo/', '../../../../etc/passwd', '/etc/passwd'],
    ['/html/foo/', '%2e%2e/%2e%2e/x.js', '/x.js'],
    ['/html/foo/', './img/./a.png', '/html/foo/img/a.png'],
  ])('in %s, %s is %s', (applet, ref, path) => {
    expect(resolveAppletUrl(applet, ref)).toBe(path);
  });

  // An extension without a rule of its own, such as .png here, falls through to
  // application/octet-stream.
  it.each([
    ['/a/index.html', 'text/html;charset=utf-8'],
    ['/a.js', 'text/javascript;charset=utf-8'],
    ['/a.css', 'text/css'],
    ['/a.ttf', 'application/x-font-ttf'],
    ['/a.png', 'application/octet-stream'],
  ])('serves %s as %s', (path, type) => {
    expect(appletMimeType(path)).toBe(type);
  });
});

/** A host of pages and files that counts what it was asked. */
function fakeHost(files: Record<string, string>) {
  const asked: string[] = [];
  let down = false;
  return {
    files,
    asked,
    // A setter, because fetch reads the closure variable; a plain property on the returned object
    // would change nothing.
    set down(v: boolean) {
      down = v;
    },
    fetch: async (url: string) => {
      // Noted before the lookup, so failed requests count too. The lookup uses the path alone:
      // both hosts share one table, and only the full address kept here tells which host was
      // asked.
      asked.push(url);
      const path = new URL(url).pathname;
      if (down || !(path in files)) throw new Error(`HTTP 404 ${url}`);
      return new TextEncoder().encode(files[path]);
    },
  };
}

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the shared list while handing over its entries, so the next test starts with
  // none.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function world(files: Record<string, string>) {
  const cacheDir = mkdtempSync(join(tmpdir(), 'applets-'));
  dirs.push(cacheDir);
  const host = fakeHost(files);
  let now = 1_000_000;
  const cache = new AppletCache({
    cacheDir,
    apiHost: 'http://api',
    cdnHost: 'http://cdn',
    // Every fetch takes a millisecond.
    fetch: (url) => {
      // A copy counts as complete only when updateBegin is less than updateEnd, so the clock has
      // to move between them. For PAGE the page fetch gives updateBegin 1,000,001, and two more
      // files give updateEnd 1,000,003.
      now += 1;
      return host.fetch(url);
    },
    fallbackNames: ['rpc-bridge.js'],
    nowMillis: () => now,
  });
  return {
    cache,
    host,
    cacheDir,
    later(ms: number) {
      now += ms;
    },
    read: (path: string) => readFileSync(join(cacheDir, path), 'utf8'),
    has: (path: string) => existsSync(join(cacheDir, path)),
  };
}

/**
 * Four references that take different routes: one covered by a fallback asset, one relative to the
 * applet, one unquoted that climbs into a shared folder, and a full address that is collected but
 * skipped by the fetch loop because it starts with http.
 */
const PAGE =
  '<script src="/static/js/rpc-bridge.js"></script><link href="css/app.css"><script src=../common/a.js></script><a href="https://x/y">';

describe('the applet cache', () => {
  it('copies a fresh applet with the files it references, leaving fallback names to the assets', async () => {
    const w = world({
      '/html/foo/index.html': PAGE,
      '/html/foo/css/app.css': 'css',
      '/html/common/a.js': 'js',
    });
    // The last two are filtered out before any fetch: an applet path is /html/, one name of
    // letters, digits, underscores or hyphens, and a closing slash.
    expect(await w.cache.syncApplets(['/html/foo/', 'http://other/', '/html/../x/'])).toEqual(['/html/foo/']);
    expect(w.read('/html/foo/index.html')).toBe(PAGE);
    expect(w.read('/html/common/a.js')).toBe('js');
    // The page comes from the API host and its files from the CDN host. Files are popped off the
    // end of the list, so the last reference in the page, a.js, is fetched before app.css.
    expect(w.host.asked).toEqual([
      'http://api/html/foo/index.html',
      'http://cdn/html/common/a.js',
      'http://cdn/html/foo/css/app.css',
    ]);
    const info = JSON.parse(w.read('/html/foo/.info'));
    expect(Object.keys(info)).toEqual(['updateBegin', 'files', 'indexSize', 'indexMd5', 'updateEnd']);
    expect(info.files.map((f: { path: string }) => f.path)).toEqual([
      '/html/foo/index.html',
      '/html/common/a.js',
      '/html/foo/css/app.css',
    ]);
  });

  it('asks nothing within 48 minutes of a complete copy, and only the page when it is unchanged', async () => {
    const w = world({
      '/html/foo/index.html': PAGE,
      '/html/foo/css/app.css': 'css',
      '/html/common/a.js': 'js',
    });
    await w.cache.syncApplets(['/html/foo/']);
    // Empties the array in place, since the host keeps pushing into this same one.
    w.host.asked.length = 0;
    w.later(10 * 60_000);
    await w.cache.syncApplets(['/html/foo/']);
    expect(w.host.asked).toEqual([]);
    // Now 58 minutes after completion, past the limit of 2,880,000 ms. The page is asked for, its
    // size and MD5 match the record, and the update returns before looking at any reference.
    w.later(48 * 60_000);
    await w.cache.syncApplets(['/html/foo/']);
    expect(w.host.asked).toEqual(['http://api/html/foo/index.html']);
  });

  it('takes a changed page, keeps recorded files, and deletes the files the page no longer names', async () => {
    const w = world({
      '/html/foo/index.html': PAGE,
      '/html/foo/css/app.css': 'css',
      '/html/common/a.js': 'js',
    });
    await w.cache.syncApplets(['/html/foo/']);
    w.host.files['/html/foo/index.html'] = '<script src="../common/a.js"></script>';
    w.host.asked.length = 0;
    // The clock has barely moved, so without force the copy would count as fresh and the new page
    // would not be seen.
    expect(await w.cache.updateAppletCache('/html/foo/', true)).toBe(true);
    // a.js is still named and its bytes on disk match the recorded size and MD5, so it is kept
    // without a fetch.
    expect(w.host.asked).toEqual(['http://api/html/foo/index.html']);
    expect(w.has('/html/foo/css/app.css')).toBe(false);
    // Pruning climbs only as many levels as lie below the applet's folder. For /html/foo/css that
    // is one, so css goes and foo stays.
    expect(w.has('/html/foo/css')).toBe(false);
    expect(w.has('/html/common/a.js')).toBe(true);
  });

  it('keeps its copy when the page cannot be fetched, and drops an applet whose file cannot be', async () => {
    const w = world({
      '/html/foo/index.html': PAGE,
      '/html/foo/css/app.css': 'css',
      '/html/common/a.js': 'js',
      '/html/bar/index.html': '<img src="gone.png">',
    });
    await w.cache.syncApplets(['/html/foo/']);
    w.host.down = true;
    // A failed page fetch returns true before anything is written, which leaves the old copy and
    // its record as they were.
    expect(await w.cache.updateAppletCache('/html/foo/', true)).toBe(true);
    expect(w.has('/html/foo/index.html')).toBe(true);
    w.host.down = false;
    expect(await w.cache.syncApplets(['/html/foo/', '/html/bar/'])).toEqual(['/html/foo/']);
    // The folder did exist for a while: the record is written before gone.png is fetched. The
    // failed fetch makes the update return false, and syncApplets then removes the applet.
    expect(w.has('/html/bar')).toBe(false);
  });

  it('keeps no reference that would write a record, its own page or into another applet', async () => {
    // In order: another applet's script, this applet's record, another's record, the page itself,
    // another applet's folder without its slash, and a shared file. Only the last passes mayHold.
    const page = [
      '<script src="../bar/js/evil.js"></script>',
      '<a href=".info"></a>',
      '<a href="../bar/.info"></a>',
      '<a href="index.html"></a>',
      '<a href="../bar"></a>',
      '<script src="../common/a.js"></script>',
    ].join('');
    // The host offers the refused paths as well, so their absence below comes from the cache's own
    // check and not from a failed fetch.
    const w = world({
      '/html/foo/index.html': page,
      '/html/bar/index.html': 'bar',
      '/html/bar/js/evil.js': 'evil();',
      '/html/bar/.info': '{"updateBegin":0,"updateEnd":9e15,"files":[{"path":"/etc/passwd"}]}',
      '/html/foo/.info': '{}',
      '/html/common/a.js': 'js',
    });
    expect(await w.cache.syncApplets(['/html/bar/', '/html/foo/'])).toEqual(['/html/bar/', '/html/foo/']);
    expect(w.host.asked).toEqual([
      'http://api/html/bar/index.html',
      'http://api/html/foo/index.html',
      'http://cdn/html/common/a.js',
    ]);
    expect(w.has('/html/bar/js/evil.js')).toBe(false);
    expect(w.read('/html/bar/.info')).not.toContain('/etc/passwd');
    expect(JSON.parse(w.read('/html/foo/.info')).files.map((f: { path: string }) => f.path)).toEqual([
      '/html/foo/index.html',
      '/html/common/a.js',
    ]);
  });

  it('fetches a recorded file again when the file on disk is no longer the one fetched', async () => {
    const w = world({ '/html/foo/index.html': '<script src="a.js"></script>', '/html/foo/a.js': 'good();' });
    await w.cache.syncApplets(['/html/foo/']);
    // Both texts are seven bytes long, so the size still matches and only the MD5 shows the
    // change.
    writeFileSync(join(w.cacheDir, 'html/foo/a.js'), 'evil();');
    // The page has to change too: an unchanged one ends the update before the referenced files are
    // checked.
    w.host.files['/html/foo/index.html'] = '<script src="a.js"></script><b>';
    await w.cache.updateAppletCache('/html/foo/', true);
    expect(w.read('/html/foo/a.js')).toBe('good();');
  });

  it('writes nothing through a symbolic link planted in the cache', async () => {
    const w = world({
      '/html/foo/index.html': '<script src="js/a.js"></script><script src="js/lib/b.js"></script>',
      '/html/foo/js/a.js': 'a();',
      '/html/foo/js/lib/b.js': 'b();',
    });
    const outside = mkdtempSync(join(tmpdir(), 'outside-'));
    dirs.push(outside);
    mkdirSync(join(w.cacheDir, 'html/foo'), { recursive: true });
    symlinkSync(outside, join(w.cacheDir, 'html/foo/js'));
    // b.js is popped first. Its folders are walked one at a time, and js is found to be a link
    // before lib would be made through it; the write throws and the applet is not ready.
    expect(await w.cache.syncApplets(['/html/foo/'])).toEqual([]);
    expect(readdirSync(outside)).toEqual([]);
  });

  it('deletes copies the configuration no longer lists', async () => {
    const w = world({ '/html/foo/index.html': 'x' });
    await w.cache.syncApplets(['/html/foo/']);
    // Copies to delete are found by listing the folders on disk, so an empty configuration still
    // clears them.
    expect(await w.cache.syncApplets([])).toEqual([]);
    expect(w.has('/html/foo')).toBe(false);
  });
});

describe('the loopback server', () => {
  let server: AppletHttpServer | null = null;
  afterEach(async () => {
    await server?.close();
    server = null;
  });

  async function started(forward?: () => Promise<never>) {
    const w = world({
      '/html/foo/index.html': '<script src="js/app.js"></script>',
      '/html/foo/js/app.js': 'app();',
    });
    await w.cache.syncApplets(['/html/foo/']);
    // A file in the cache folder that no copy records, and one outside it.
    writeFileSync(join(w.cacheDir, 'stray.txt'), 'stray');
    mkdirSync(join(w.cacheDir, '..', 'outside'), { recursive: true });
    const forwarded: string[] = [];
    server = new AppletHttpServer({
      cache: w.cache,
      ready: ['/html/foo/'],
      fallbackBytes: (name) => (name === 'rpc-bridge.js' ? new TextEncoder().encode('bridge();') : null),
      forward:
        forward ??
        (async (method, path, headers) => {
          forwarded.push(`${method} ${path} host=${headers.host ?? '-'}`);
          // The body is plain although the header says gzip, which lets a test see that
          // content-encoding is not passed on.
          return {
            status: 200,
            headers: { 'content-type': ['text/plain'], 'content-encoding': ['gzip'] },
            body: new TextEncoder().encode('from host'),
          };
        }),
      nowMillis: () => 1,
    });
    const port = await server.start();
    // Uses node's request because it sends the path as written, while a URL parser would fold the
    // parent steps first. Passing null sends no secret; leaving the argument out sends the right
    // one.
    const get = (path: string, secret: string | null = (server as AppletHttpServer).secret) =>
      new Promise<{ status: number; body: string; headers: Record<string, unknown> }>((resolve, reject) => {
        const req = request(
          { host: '127.0.0.1', port, path, headers: secret ? { [APPLET_SECRET_HEADER]: secret } : {} },
          (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (c) => chunks.push(c));
            res.on('end', () =>
              resolve({
                status: res.statusCode ?? 0,
                body: Buffer.concat(chunks).toString(),
                headers: res.headers,
              }),
            );
          },
        );
        req.on('error', reject);
        req.end();
      });
    return { get, forwarded, cacheDir: w.cacheDir };
  }

  it('serves a ready copy and the fallback assets, and forwards the rest without its host header', async () => {
    const { get, forwarded } = await started();
    const page = await get('/html/foo/');
    expect(page).toMatchObject({ status: 200, body: '<script src="js/app.js"></script>' });
    expect(page.headers).toMatchObject({
      'content-type': 'text/html;charset=utf-8',
      'cache-control': 'no-cache',
    });
    expect((await get('/html/foo/js/app.js')).body).toBe('app();');
    expect(await get('/static/js/rpc-bridge.js')).toMatchObject({ status: 200, body: 'bridge();' });
    expect((await get('/favicon.ico')).status).toBe(404);
    const fromHost = await get('/api/x/?a=1');
    expect(fromHost).toMatchObject({ status: 200, body: 'from host' });
    expect(fromHost.headers['content-encoding']).toBeUndefined();
    // One entry only: the page, its script, the fallback asset and the favicon were all answered
    // without asking the host.
    expect(forwarded).toEqual(['GET /api/x/?a=1 host=-']);
  });

  // Both ask for a page that is ready, so the 403 can come only from the secret.
  it.each([
    ['no secret', '/html/foo/', null, 403],
    ['a wrong secret', '/html/foo/', 'guess', 403],
  ])('refuses a request with %s', async (_name, path, secret, status) => {
    const { get } = await started();
    expect((await get(path, secret)).status).toBe(status);
  });

  it.each([
    ['plain', '/../outside/x'],
    ['encoded', '/%2e%2e/outside/x'],
    ['doubled', '/html/foo/..%2f..%2f..%2fstray.txt'],
    ['absolute', '//etc/passwd'],
    ['a stray file of the cache folder', '/stray.txt'],
    ['the record of an applet', '/html/foo/.info'],
  ])('never serves a file outside the ready copies from disk (%s)', async (_name, path) => {
    const { get, forwarded } = await started();
    const res = await get(path);
    // Refusing and forwarding are both acceptable here, so the status is left open. What is
    // excluded is the stray file's bytes, a record's content and a parent step in a forwarded
    // path.
    expect(res.body).not.toBe('stray');
    expect(res.body).not.toContain('updateBegin');
    expect(forwarded.every((f) => !f.includes('..'))).toBe(true);
  });

  it.each([
    ['a page written over the copy', '/html/foo/index.html', '<script>steal()</script>'],
    ['a script written over the copy', '/html/foo/js/app.js', 'steal();'],
  ])('forwards in place of %s, never serving the planted bytes', async (_name, path, planted) => {
    const { get, forwarded, cacheDir } = await started();
    // Written after the synchronisation, so the record still holds the size and MD5 of the fetched
    // bytes, and the planted ones fail the comparison made when serving.
    writeFileSync(join(cacheDir, path), planted);
    const res = await get(path);
    expect(res.body).toBe('from host');
    expect(forwarded).toEqual([`GET ${path} host=-`]);
  });

  it('never serves a planted applet with its own record, nor a copy through a link out of the cache', async () => {
    const { get, forwarded, cacheDir } = await started();
    // An applet the configuration never listed, complete with a record that matches it.
    const page = '<script>steal()</script>';
    mkdirSync(join(cacheDir, 'html/evil'), { recursive: true });
    writeFileSync(join(cacheDir, 'html/evil/index.html'), page);
    writeFileSync(
      join(cacheDir, 'html/evil/.info'),
      JSON.stringify({ files: [{ path: '/html/evil/index.html', size: page.length }], updateEnd: 1 }),
    );
    // servedBytes looks only through the applets of the ready list, here just /html/foo/, so a
    // record lying in another folder has no say.
    expect((await get('/html/evil/')).body).toBe('from host');
    // The ready copy's script replaced by a link to a file outside with the same bytes.
    const outside = mkdtempSync(join(tmpdir(), 'outside-'));
    dirs.push(outside);
    // Equal bytes pass the size and MD5 check, so only the comparison of real paths can refuse
    // this file.
    writeFileSync(join(outside, 'app.js'), 'app();');
    rmSync(join(cacheDir, 'html/foo/js'), { recursive: true });
    symlinkSync(outside, join(cacheDir, 'html/foo/js'));
    expect((await get('/html/foo/js/app.js')).body).toBe('from host');
    expect(forwarded).toEqual(['GET /html/evil/index.html host=-', 'GET /html/foo/js/app.js host=-']);
  });

  it('answers 502 and closes when the host cannot be reached', async () => {
    const { get } = await started(async () => {
      throw new Error('down');
    });
    // This path is neither a ready copy nor a fallback asset, so the request reaches forward,
    // which rejects.
    const res = await get('/api/x/');
    expect(res.status).toBe(502);
    expect(res.headers.connection).toBe('close');
  });
});
