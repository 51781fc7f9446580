// Background worker that packs one error report off the UI thread.

import { packErrorReport } from './error-pack';

self.onmessage = async (e: MessageEvent<{ error: string; stack: string }>) => {
  try {
    self.postMessage({ content: await packErrorReport(e.data.error, e.data.stack) });
  } catch (err) {
    self.postMessage({ failure: String(err) });
  }
};
