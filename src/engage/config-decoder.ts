// A large configuration text is decoded in a Web Worker, so the start-up frames
// stay smooth; the worker hands back only the records' compact JSON form, which
// the page reads into records again. Where no worker can run (unit tests in
// Node), the text is decoded in place.

import {
  configTextOf,
  type DecodeReply,
  type DecodeRequest,
  decodeConfigText,
  type WorkerReply,
  type WorkerRequest,
} from './config-decode';
import { LaunchConfig } from './launch-config';

/** Below this many UTF-16 code units a worker costs more than it saves. */
export const WORKER_THRESHOLD = 32 * 1024;

function replyError(reply: { name: string; message: string }): Error {
  const err = new Error(reply.message);
  err.name = reply.name;
  return err;
}

type Waiting = (reply: DecodeReply | null) => void;

/** The one decoding worker, started at the first large text and kept; null once it failed to run. */
let decoder: { worker: Worker; waiting: Map<number, Waiting> } | null | undefined;
let nextId = 1;

function startDecoder(): typeof decoder {
  let worker: Worker;
  try {
    worker = new Worker(new URL('./config-decode-worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return null;
  }
  const waiting = new Map<number, Waiting>();
  worker.onmessage = (e: MessageEvent<WorkerReply>) => {
    const done = waiting.get(e.data.id);
    waiting.delete(e.data.id);
    done?.(e.data.reply);
  };
  const giveUp = (e: Event) => {
    e.preventDefault();
    // A script that fails to load, or a reply that cannot be read: the page decodes from now on.
    worker.terminate();
    decoder = null;
    for (const done of waiting.values()) done(null);
    waiting.clear();
  };
  worker.onerror = giveUp;
  worker.onmessageerror = giveUp;
  return { worker, waiting };
}

/** Null when no worker could run (no Worker in this runtime, or its script failed to load). */
function decodeInWorker(request: DecodeRequest): Promise<DecodeReply | null> {
  if (typeof Worker === 'undefined') return Promise.resolve(null);
  if (decoder === undefined) decoder = startDecoder();
  const running = decoder;
  if (!running) return Promise.resolve(null);
  const id = nextId++;
  return new Promise((resolve) => {
    running.waiting.set(id, resolve);
    running.worker.postMessage({ id, request } satisfies WorkerRequest);
  });
}

/** Stops the kept worker (tests; the next large text starts a new one). */
export function stopConfigDecoder(): void {
  decoder?.worker.terminate();
  for (const done of decoder?.waiting.values() ?? []) done(null);
  decoder = undefined;
}

/**
 * Decodes a configuration text into the records for the given filter context.
 * Stored bytes go to the worker as they are: the page never makes a text of them.
 */
export async function decodeLaunchConfig(
  text: string | Uint8Array,
  context: Map<string, unknown>,
): Promise<LaunchConfig> {
  const size = typeof text === 'string' ? text.length : text.byteLength;
  if (size >= WORKER_THRESHOLD) {
    const reply = await decodeInWorker({ text, context: [...context] });
    if (reply) {
      if (!reply.ok) throw replyError(reply);
      return LaunchConfig.fromJson(JSON.parse(reply.json));
    }
  }
  return decodeConfigText(configTextOf(text), context);
}
