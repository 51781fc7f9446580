// A large configuration text is decoded in a Web Worker, so the start-up frames
// stay smooth; the worker hands back only the records' compact JSON form, which
// the page reads into records again. Where no worker can run (unit tests in
// Node), the text is decoded in place.

import { type DecodeReply, type DecodeRequest, decodeConfigText } from './config-decode';
import { LaunchConfig } from './launch-config';

/** Below this many UTF-16 code units a worker costs more than it saves. */
export const WORKER_THRESHOLD = 32 * 1024;

function replyError(reply: { name: string; message: string }): Error {
  const err = new Error(reply.message);
  err.name = reply.name;
  return err;
}

/** Null when no worker could run (no Worker in this runtime, or its script failed to load). */
function decodeInWorker(request: DecodeRequest): Promise<DecodeReply | null> {
  if (typeof Worker === 'undefined') return Promise.resolve(null);
  let worker: Worker;
  try {
    worker = new Worker(new URL('./config-decode-worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return Promise.resolve(null);
  }
  return new Promise((resolve) => {
    worker.onmessage = (e: MessageEvent<DecodeReply>) => {
      worker.terminate();
      resolve(e.data);
    };
    const giveUp = (e: Event) => {
      e.preventDefault();
      worker.terminate();
      resolve(null);
    };
    // A script that fails to load, or a reply that cannot be read, leaves the text to the page.
    worker.onerror = giveUp;
    worker.onmessageerror = giveUp;
    worker.postMessage(request);
  });
}

/** Decodes a configuration text into the records for the given filter context. */
export async function decodeLaunchConfig(text: string, context: Map<string, unknown>): Promise<LaunchConfig> {
  if (text.length >= WORKER_THRESHOLD) {
    const reply = await decodeInWorker({ text, context: [...context] });
    if (reply) {
      if (!reply.ok) throw replyError(reply);
      return LaunchConfig.fromJson(JSON.parse(reply.json));
    }
  }
  return decodeConfigText(text, context);
}
