// Worker entry of the configuration decoding: one text in, one reply out.

import { type DecodeRequest, decodeForWorker } from './config-decode';

self.onmessage = (e: MessageEvent<DecodeRequest>) => {
  self.postMessage(decodeForWorker(e.data));
};
