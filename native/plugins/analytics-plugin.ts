// Stand-in for the maker's analytics plugin: every call becomes one JSON line
// of <data folder>/analytics.log, so a developer can read what the app
// reported; timers are kept here and logged with their running time.

import { randomUUID } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { appendFile, rename, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { AnalyticsChannel } from '../../src/platform/analytics-client';
import { NativeError } from '../../src/platform/bridge-codec';
import type { ChannelFactory, NativeImpl } from '../bridge-host';

export const ANALYTICS_LOG = 'analytics.log';
/** Past this size the log moves to analytics.log.1 and starts afresh. */
const ROTATE_BYTES = 8 * 1024 * 1024;
/** Lines gathered for this long go to the file in one write. */
const BATCH_MS = 50;

// Lines are written in batches off the caller's path, as the real plugin
// queues its events; `analyticsLogWritten` tells readers when all have landed.
const pendingWrites = new Set<Promise<void>>();

export async function analyticsLogWritten(): Promise<void> {
  while (pendingWrites.size) await Promise.all([...pendingWrites]);
}

interface Timer {
  name: string;
  elapsedMs: number;
  runningSince: number | null;
}

export interface AnalyticsLine {
  ts: string;
  type: string;
  [key: string]: unknown;
}

/**
 * The lines of a log as written so far, for tests and benchmarks: none before
 * its first write, and not a last line still being written.
 */
export function readAnalyticsLog(file: string): AnalyticsLine[] {
  if (!existsSync(file)) return [];
  const lines: AnalyticsLine[] = [];
  for (const text of readFileSync(file, 'utf8').split('\n')) {
    try {
      if (text.trim()) lines.push(JSON.parse(text) as AnalyticsLine);
    } catch {
      // A line cut short by a write in progress.
    }
  }
  return lines;
}

export function createAnalyticsPlugin(logFile: string, now: () => number = Date.now) {
  const timers = new Map<string, Timer>();
  let server: { url: string; headers: Record<string, string> } | null = null;
  let userId: string | null = null;
  let collecting = false;

  let batch: string[] = [];
  let writing: Promise<void> = Promise.resolve();
  const writeBatch = async (text: string) => {
    try {
      if ((await stat(logFile)).size > ROTATE_BYTES) await rename(logFile, `${logFile}.1`);
    } catch {
      // No log yet.
    }
    await appendFile(logFile, text);
  };
  // Events come in bursts (one per API request): the text of a millisecond is kept.
  let stampMs = Number.NaN;
  let stamp = '';
  const log = (type: string, fields: Record<string, unknown>) => {
    const ms = now();
    if (ms !== stampMs) {
      stampMs = ms;
      stamp = new Date(ms).toISOString();
    }
    const line: AnalyticsLine = { ts: stamp, type, ...fields };
    batch.push(`${JSON.stringify(line)}\n`);
    if (batch.length > 1) return;
    const done: Promise<void> = new Promise<void>((resolve) => setTimeout(resolve, BATCH_MS))
      .then(() => writing)
      .then(() => {
        const text = batch.join('');
        batch = [];
        writing = writeBatch(text).catch(() => {
          // A lost log line must not disturb the app.
        });
        return writing;
      })
      .finally(() => pendingWrites.delete(done));
    pendingWrites.add(done);
  };
  const timer = (id: string): Timer => {
    const t = timers.get(String(id));
    if (!t) throw new NativeError('error', `no analytics timer "${id}"`);
    return t;
  };
  const elapsed = (t: Timer) => t.elapsedMs + (t.runningSince === null ? 0 : now() - t.runningSince);

  const impl: NativeImpl<AnalyticsChannel> = {
    track: (event, properties) => log('event', { event, properties: properties ?? {}, userId }),
    login: (id) => {
      userId = String(id);
      log('login', { userId });
    },
    logout: () => {
      log('logout', { userId });
      userId = null;
    },
    trackTimerStart: (name) => {
      const id = randomUUID();
      timers.set(id, { name: String(name), elapsedMs: 0, runningSince: now() });
      log('timerStart', { id, name });
      return id;
    },
    trackTimerPause: (id) => {
      const t = timer(id);
      if (t.runningSince !== null) {
        t.elapsedMs = elapsed(t);
        t.runningSince = null;
      }
      log('timerPause', { id, name: t.name });
    },
    trackTimerResume: (id) => {
      const t = timer(id);
      t.runningSince ??= now();
      log('timerResume', { id, name: t.name });
    },
    trackTimerEnd: (id, properties) => {
      const t = timer(id);
      const durationMs = elapsed(t);
      t.elapsedMs = durationMs;
      t.runningSince = null;
      log('timerEnd', { id, name: t.name, durationMs, properties: properties ?? {}, userId });
    },
    removeTimer: (id) => {
      timers.delete(String(id));
      log('timerRemove', { id });
    },
    setServerUrl: (url, flag, headers) => {
      server = { url: String(url), headers: headers ?? {} };
      log('server', { url: server.url, flag, headers: server.headers });
    },
    enableDataCollect: () => {
      collecting = true;
      log('enableDataCollect', {});
    },
  };
  return {
    impl,
    state: () => ({ timers, server, userId, collecting }),
  };
}

export const analyticsPlugin: ChannelFactory = (ctx) =>
  createAnalyticsPlugin(join(ctx.paths.dataDir, ANALYTICS_LOG)).impl;
