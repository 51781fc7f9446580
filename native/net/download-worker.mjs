// One download in a worker thread: probe the size with a one-byte range, then
// fetch only the bytes the file on disk still lacks. Every run ends with exactly
// one "success" or "error" message. Plain JavaScript: worker threads load it
// without the TypeScript loader of the main thread.

import { createWriteStream, existsSync, mkdirSync, statSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { join } from 'node:path';
import { rootCertificates } from 'node:tls';
import { parentPort, workerData } from 'node:worker_threads';

const CONNECT_TIMEOUT_MS = 8000;
const RECEIVE_TIMEOUT_MS = 60000;
const MAX_REDIRECTS = 10;

/** @param {{type: 'progress' | 'success' | 'error', progress?: number, text?: string}} reply */
function send(reply) {
  parentPort?.postMessage(reply);
}

/**
 * A GET with redirects followed; resolves with the final address and the reply stream.
 * @returns {Promise<{url: URL, res: import('node:http').IncomingMessage}>}
 */
function get(url, headers, ca, redirects = 0) {
  return new Promise((resolve, reject) => {
    const fn = url.protocol === 'https:' ? httpsRequest : httpRequest;
    const req = fn(url, {
      method: 'GET',
      headers: { 'user-agent': 'Mozilla/5.0', ...headers },
      ca: ca.length ? [...rootCertificates, ...ca] : undefined,
    });
    const connectTimer = setTimeout(
      () => req.destroy(new Error(`Connecting timed out [${CONNECT_TIMEOUT_MS}ms]`)),
      CONNECT_TIMEOUT_MS,
    );
    req.once('socket', (socket) => {
      const connected = () => clearTimeout(connectTimer);
      if (socket.connecting) socket.once(url.protocol === 'https:' ? 'secureConnect' : 'connect', connected);
      else connected();
    });
    req.setTimeout(RECEIVE_TIMEOUT_MS, () =>
      req.destroy(new Error(`Receiving data timed out [${RECEIVE_TIMEOUT_MS}ms]`)),
    );
    req.once('error', (err) => {
      clearTimeout(connectTimer);
      reject(err);
    });
    req.once('response', (res) => {
      clearTimeout(connectTimer);
      const status = res.statusCode ?? 0;
      const location = res.headers.location;
      if (status >= 300 && status < 400 && location) {
        res.resume();
        if (redirects >= MAX_REDIRECTS) {
          reject(new Error('Redirect limit exceeded'));
          return;
        }
        get(new URL(location, url), headers, ca, redirects + 1).then(resolve, reject);
        return;
      }
      if (status < 200 || status > 299) {
        res.resume();
        reject(new Error(`Http status error [${status}]`));
        return;
      }
      resolve({ url, res });
    });
    req.end();
  });
}

/** @returns {Promise<Buffer>} */
async function readAll(res) {
  const chunks = [];
  for await (const c of res) chunks.push(c);
  return Buffer.concat(chunks);
}

/**
 * The server names the file; only a plain name inside the folder is taken:
 * no separators, no "." or "..", no control characters.
 */
export function safeFileName(pathname, nowMs = Date.now()) {
  let decoded;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    decoded = pathname;
  }
  const last = decoded.split(/[/\\]/).pop() ?? '';
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed
  const name = last.replace(/[\u0000-\u001f\u007f]/g, '').trim();
  if (name === '' || name === '.' || name === '..') return `tmp.${String(nowMs % 1000).padStart(3, '0')}`;
  return name;
}

function firstHeader(res, name) {
  const v = res.headers[name];
  return Array.isArray(v) ? (v[0] ?? '') : (v ?? '');
}

function writeStreamed(res, file, append, from, total) {
  return new Promise((resolve, reject) => {
    const out = createWriteStream(file, { flags: append ? 'a' : 'w' });
    let received = from;
    let lastPercent = 0;
    let failed = false;
    const fail = (err) => {
      if (failed) return;
      failed = true;
      out.destroy();
      res.destroy();
      reject(err);
    };
    res.on('data', (chunk) => {
      received += chunk.length;
      if (!out.write(chunk)) {
        res.pause();
        out.once('drain', () => res.resume());
      }
      const percent = Math.floor((received * 100) / total);
      if (percent !== lastPercent) {
        lastPercent = percent;
        send({ type: 'progress', progress: percent });
      }
    });
    res.once('error', fail);
    res.once('aborted', () => fail(new Error('the download was cut off')));
    out.once('error', fail);
    res.once('end', () => {
      if (failed) return;
      // The callback also gets a failure to open or write the file.
      out.end((err) => {
        if (err) {
          fail(err);
          return;
        }
        if (failed) return;
        if (received !== total) reject(new Error(`received ${received} of ${total} bytes`));
        else resolve();
      });
    });
  });
}

export async function runDownload({ url: address, folder, ca = [] }) {
  mkdirSync(folder, { recursive: true });
  const probe = await get(new URL(address), { range: 'bytes=0-0' }, ca);
  const file = join(folder, safeFileName(probe.url.pathname));
  const status = probe.res.statusCode;
  if (status === 200) {
    const body = await readAll(probe.res);
    if (firstHeader(probe.res, 'content-type').includes('application/json')) {
      let info = null;
      try {
        const map = JSON.parse(body.toString('utf8'));
        if (map && typeof map === 'object' && typeof map.errinfo === 'string') info = map.errinfo;
      } catch {
        // Not the server's error map: the text below says what came.
      }
      return {
        type: 'error',
        text: info ?? `the server answered JSON instead of the file: ${body.toString('utf8').slice(0, 200)}`,
      };
    }
    writeFileSync(file, body);
    return { type: 'success', text: file };
  }
  if (status !== 206) {
    probe.res.resume();
    return { type: 'error', text: String(status) };
  }
  probe.res.resume();
  const m = /\/(\d+)\s*$/.exec(firstHeader(probe.res, 'content-range'));
  if (!m) return { type: 'error', text: 'the server gave no total size in "content-range"' };
  const total = Number(m[1]);
  if (!existsSync(file)) writeFileSync(file, '');
  let from = statSync(file).size;
  if (from === total) return { type: 'success', text: file };
  if (from > total) from = 0;
  const ranged = await get(new URL(address), { range: `bytes=${from}-${total - 1}` }, ca);
  if (ranged.res.statusCode === 200) {
    // The range was ignored: the body is the whole file, so it replaces what is on disk.
    await writeStreamed(ranged.res, file, false, 0, total);
  } else {
    const start = /^bytes (\d+)-/.exec(firstHeader(ranged.res, 'content-range'));
    if (!start || Number(start[1]) !== from) {
      ranged.res.resume();
      return { type: 'error', text: 'the server sent another range than the one asked for' };
    }
    await writeStreamed(ranged.res, file, from !== 0, from, total);
  }
  return { type: 'success', text: file };
}

if (parentPort && workerData) {
  runDownload(workerData).then(send, (err) => send({ type: 'error', text: String(err?.message ?? err) }));
}
