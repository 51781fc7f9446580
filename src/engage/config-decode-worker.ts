// Worker entry of the configuration decoding: kept for the process, one reply per request.

import { decodeForWorker, type WorkerReply, type WorkerRequest } from './config-decode';

self.onmessage = (e: MessageEvent<WorkerRequest>) => {
  self.postMessage({ id: e.data.id, reply: decodeForWorker(e.data.request) } satisfies WorkerReply);
};
