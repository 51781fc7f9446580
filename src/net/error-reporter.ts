// Programming errors go to the API host ("/common/issue/"): connection resets
// dropped, at most 10 reports a minute, packed in a background worker.

import { osErrorCode } from '../platform/api-client';
import { postForm } from './api';
import { getDeviceId } from './client-params';
import { packErrorReport } from './error-pack';

const WINDOW_SECONDS = 60;
const REPORTS_PER_WINDOW = 10;
// A connection reset by the peer, in the Linux and the BSD numbering.
const RESET_CODES = new Set([104, 54]);

let windowStart = 0;
let count = 0;

function isConnectionReset(error: unknown): boolean {
  const code = osErrorCode(error);
  return code !== undefined && RESET_CODES.has(code);
}

/** Runs `packErrorReport` in its own short-lived worker (inline where there are no workers). */
export function packInWorker(errorText: string, stackText: string): Promise<string> {
  if (typeof Worker === 'undefined') return packErrorReport(errorText, stackText);
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./error-pack-worker.ts', import.meta.url), { type: 'module' });
    const done = () => worker.terminate();
    worker.onmessage = (e: MessageEvent<{ content?: string; failure?: string }>) => {
      done();
      if (typeof e.data.content === 'string') resolve(e.data.content);
      else reject(new Error(e.data.failure ?? 'the packing worker failed'));
    };
    worker.onerror = (e) => {
      done();
      reject(new Error(e.message || 'the packing worker failed'));
    };
    worker.postMessage({ error: errorText, stack: stackText });
  });
}

function textOf(value: unknown): string {
  if (value === undefined || value === null) return String(value);
  if (typeof value === 'string') return value;
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

/** Sends one error report, or drops it; never fails. */
export async function reportError(error: unknown, stack?: unknown): Promise<void> {
  if (isConnectionReset(error)) return;
  // The window and the count change before the first wait, so overlapping calls count right.
  const now = Math.floor(Date.now() / 1000);
  if (now - windowStart > WINDOW_SECONDS) {
    windowStart = now;
    count = 0;
  }
  count++;
  if (count > REPORTS_PER_WINDOW) return;
  try {
    const ownStack = error instanceof Error ? error.stack : undefined;
    const trace = stack ?? ownStack;
    const stackText = trace === undefined || trace === null ? '' : textOf(trace);
    const content = await packInWorker(textOf(error), stackText);
    const uuid = await getDeviceId();
    await postForm('/common/issue/', { type: 'ERROR', uuid, content });
  } catch (err) {
    console.debug('error report not sent:', err);
  }
}

/** Starts a fresh rate window (tests). */
export function resetErrorReporter(): void {
  windowStart = 0;
  count = 0;
}
