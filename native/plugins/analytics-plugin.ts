// Stand-in for the maker's analytics plugin: every call becomes one JSON line
// of <data folder>/analytics.log, so a developer can read what the app
// reported; timers are kept here and logged with their running time.

import { randomUUID } from 'node:crypto';
import { appendFileSync, renameSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { AnalyticsChannel } from '../../src/platform/analytics-client';
import { NativeError } from '../../src/platform/bridge-codec';
import type { ChannelFactory, NativeImpl } from '../bridge-host';

export const ANALYTICS_LOG = 'analytics.log';
/** Past this size the log moves to analytics.log.1 and starts afresh. */
const ROTATE_BYTES = 8 * 1024 * 1024;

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

export function createAnalyticsPlugin(logFile: string, now: () => number = Date.now) {
  const timers = new Map<string, Timer>();
  let server: { url: string; headers: Record<string, string> } | null = null;
  let userId: string | null = null;
  let collecting = false;

  const log = (type: string, fields: Record<string, unknown>) => {
    const line: AnalyticsLine = { ts: new Date(now()).toISOString(), type, ...fields };
    try {
      if (statSync(logFile).size > ROTATE_BYTES) renameSync(logFile, `${logFile}.1`);
    } catch {
      // No log yet.
    }
    appendFileSync(logFile, `${JSON.stringify(line)}\n`);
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
