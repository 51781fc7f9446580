// One download in a worker thread: probe the size with a one-byte range, then
// fetch only the bytes the partial file still lacks. Every run ends with exactly
// one "success" or "error" message. Plain JavaScript: worker threads load it
// without the TypeScript loader of the main thread.
//
// A download stays on the hosts it began on: every redirect must keep the first
// address's origin (or go to another of the app's own hosts when it began on
// one). The partial file belongs to its address (".partial/" + a hash of it) and
// keeps the server's validator beside it, so a resumption sends "If-Range" and
// starts over when the server's file changed; a finished file counts as done
// only while its validator and its place on disk are still the recorded ones.

import { createHash } from 'node:crypto';
import {
  createWriteStream,
  existsSync,
  mkdirSync,
  readFileSync,
  renameSync,
  statSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { join } from 'node:path';
import { rootCertificates } from 'node:tls';
import { parentPort, workerData } from 'node:worker_threads';

const CONNECT_TIMEOUT_MS = 8000;
const RECEIVE_TIMEOUT_MS = 60000;
/** The longest one download may take; a failed one resumes from its partial file at the next try. */
export const DOWNLOAD_DEADLINE_MS = 30 * 60_000;
/** Largest JSON error map read from a server that answered with one instead of the file. */
const ERROR_MAP_MAX_BYTES = 64 * 1024;
const MAX_REDIRECTS = 10;
const STATE_FOLDER = '.partial';

/** @param {{type: 'progress' | 'success' | 'error', progress?: number, text?: string}} reply */
function send(reply) {
  parentPort?.postMessage(reply);
}

/**
 * Whether a redirect may go to `next`: the first address's origin, or another of
 * the app's own hosts (`appHosts`, "host:port") when the download began on one.
 */
export function redirectAllowed(first, next, appHosts = []) {
  if (next.protocol !== 'http:' && next.protocol !== 'https:') return false;
  if (next.origin === first.origin) return true;
  const hosts = new Set(appHosts);
  return (
    hosts.has(first.host) &&
    hosts.has(next.host) &&
    (next.protocol === first.protocol || next.protocol === 'https:')
  );
}

/**
 * A GET with redirects followed within the hosts of its first address; resolves
 * with the final address and the reply stream. `deadline` ends it by its time.
 * @returns {Promise<{url: URL, res: import('node:http').IncomingMessage}>}
 */
function get(url, headers, opts, redirects = 0, first = url) {
  const { ca, appHosts, deadline } = opts;
  return new Promise((resolve, reject) => {
    if (deadline.expired()) {
      reject(deadline.error());
      return;
    }
    const fn = url.protocol === 'https:' ? httpsRequest : httpRequest;
    const req = fn(url, {
      method: 'GET',
      headers: { 'user-agent': 'Mozilla/5.0', ...headers },
      ca: ca.length ? [...rootCertificates, ...ca] : undefined,
    });
    let reply = null;
    // Over the body the reply is destroyed, so its reader fails with the deadline's own error.
    const stopDeadline = deadline.onExpire((err) => (reply ? reply.destroy(err) : req.destroy(err)));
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
      stopDeadline();
      reject(err);
    });
    req.once('response', (res) => {
      clearTimeout(connectTimer);
      const status = res.statusCode ?? 0;
      const location = res.headers.location;
      if (status >= 300 && status < 400 && location) {
        res.resume();
        stopDeadline();
        if (redirects >= MAX_REDIRECTS) {
          reject(new Error('Redirect limit exceeded'));
          return;
        }
        let next;
        try {
          next = new URL(location, url);
        } catch {
          reject(new Error('the server redirected to an address that cannot be read'));
          return;
        }
        if (!redirectAllowed(first, next, appHosts)) {
          reject(new Error(`the download was redirected away from ${first.origin}`));
          return;
        }
        get(next, headers, opts, redirects + 1, first).then(resolve, reject);
        return;
      }
      if (status < 200 || status > 299) {
        res.resume();
        stopDeadline();
        reject(new Error(`Http status error [${status}]`));
        return;
      }
      reply = res;
      res.once('close', stopDeadline);
      resolve({ url, res });
    });
    req.end();
  });
}

/** One deadline for every request of a download. */
function startDeadline(ms) {
  const at = Date.now() + ms;
  const error = () => new Error(`The download took longer than ${ms}ms`);
  return {
    expired: () => Date.now() >= at,
    error,
    onExpire(fn) {
      const timer = setTimeout(() => fn(error()), Math.max(0, at - Date.now()));
      return () => clearTimeout(timer);
    },
  };
}

/** @returns {Promise<Buffer>} */
async function readCapped(res, max) {
  const chunks = [];
  let length = 0;
  for await (const c of res) {
    length += c.length;
    if (length > max) {
      res.destroy();
      throw new Error(`the server's answer is larger than ${max} bytes`);
    }
    chunks.push(c);
  }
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

function writeStreamed(res, file, append, from, total, progress = true) {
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
      const percent = total ? Math.floor((received * 100) / total) : lastPercent;
      if (progress && percent !== lastPercent) {
        lastPercent = percent;
        send({ type: 'progress', progress: percent });
      }
    });
    res.once('error', fail);
    res.once('aborted', () => fail(res.errored ?? new Error('the download was cut off')));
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
        if (total !== null && received !== total) reject(new Error(`received ${received} of ${total} bytes`));
        else resolve();
      });
    });
  });
}

/** The server's validator of the file: its ETag, else its Last-Modified; empty when it gives neither. */
function validatorOf(res) {
  return firstHeader(res, 'etag') || firstHeader(res, 'last-modified');
}

function readJson(file) {
  try {
    const value = JSON.parse(readFileSync(file, 'utf8'));
    return value && typeof value === 'object' ? value : null;
  } catch {
    return null;
  }
}

/** Where the partial file of an address and its records live. */
export function downloadStateOf(folder, address) {
  const key = createHash('sha256').update(address).digest('hex').slice(0, 32);
  const dir = join(folder, STATE_FOLDER);
  return {
    dir,
    part: join(dir, `${key}.part`),
    partInfo: join(dir, `${key}.json`),
    done: join(dir, `${key}.done.json`),
  };
}

/** The finished file is moved to its name, and its validator and place on disk recorded. */
function finish(state, file, address, validator) {
  renameSync(state.part, file);
  const stat = statSync(file);
  writeFileSync(
    state.done,
    JSON.stringify({ url: address, file, validator, size: stat.size, ino: stat.ino, mtimeMs: stat.mtimeMs }),
  );
  if (existsSync(state.partInfo)) unlinkSync(state.partInfo);
  return { type: 'success', text: file };
}

function isStillDone(state, file, address, validator, total) {
  const done = readJson(state.done);
  if (!done || validator === '' || done.url !== address || done.file !== file || done.validator !== validator)
    return false;
  try {
    const stat = statSync(file);
    return stat.isFile() && stat.size === total && stat.ino === done.ino && stat.mtimeMs === done.mtimeMs;
  } catch {
    return false;
  }
}

export async function runDownload({
  url: address,
  folder,
  ca = [],
  appHosts = [],
  deadlineMs = DOWNLOAD_DEADLINE_MS,
}) {
  mkdirSync(folder, { recursive: true });
  const opts = { ca, appHosts, deadline: startDeadline(deadlineMs) };
  const first = new URL(address);
  const probe = await get(first, { range: 'bytes=0-0' }, opts);
  const file = join(folder, safeFileName(probe.url.pathname));
  const state = downloadStateOf(folder, address);
  mkdirSync(state.dir, { recursive: true });
  const status = probe.res.statusCode;
  if (status === 200) {
    if (firstHeader(probe.res, 'content-type').includes('application/json')) {
      const body = await readCapped(probe.res, ERROR_MAP_MAX_BYTES);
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
    // The whole body is the file: streamed to the partial file, never held in memory.
    const length = Number(firstHeader(probe.res, 'content-length'));
    const known = Number.isSafeInteger(length) && length > 0 ? length : null;
    await writeStreamed(probe.res, state.part, false, 0, known, false);
    return finish(state, file, address, validatorOf(probe.res));
  }
  if (status !== 206) {
    probe.res.resume();
    return { type: 'error', text: String(status) };
  }
  probe.res.resume();
  const m = /\/(\d+)\s*$/.exec(firstHeader(probe.res, 'content-range'));
  if (!m) return { type: 'error', text: 'the server gave no total size in "content-range"' };
  const total = Number(m[1]);
  let validator = validatorOf(probe.res);
  if (isStillDone(state, file, address, validator, total)) return { type: 'success', text: file };

  // A partial file is resumed only when the server still has the file it was begun from.
  const partInfo = readJson(state.partInfo);
  const sameFile = validator !== '' && partInfo?.url === address && partInfo?.validator === validator;
  let from = sameFile && existsSync(state.part) ? statSync(state.part).size : 0;
  if (from > total) from = 0;
  writeFileSync(state.partInfo, JSON.stringify({ url: address, validator }));
  if (from === total) return finish(state, file, address, validator);
  const headers = { range: `bytes=${from}-${total - 1}` };
  if (from > 0) headers['if-range'] = validator;
  const ranged = await get(first, headers, opts);
  if (ranged.res.statusCode === 200) {
    // The range was refused (the file changed, or ranges are ignored): the body is the whole file.
    validator = validatorOf(ranged.res);
    writeFileSync(state.partInfo, JSON.stringify({ url: address, validator }));
    const length = Number(firstHeader(ranged.res, 'content-length'));
    await writeStreamed(
      ranged.res,
      state.part,
      false,
      0,
      Number.isSafeInteger(length) && length > 0 ? length : null,
    );
  } else {
    const start = /^bytes (\d+)-/.exec(firstHeader(ranged.res, 'content-range'));
    if (!start || Number(start[1]) !== from) {
      ranged.res.resume();
      return { type: 'error', text: 'the server sent another range than the one asked for' };
    }
    await writeStreamed(ranged.res, state.part, from !== 0, from, total);
  }
  return finish(state, file, address, validator);
}

if (parentPort && workerData) {
  runDownload(workerData).then(send, (err) => send({ type: 'error', text: String(err?.message ?? err) }));
}
