// Background worker that parses the translation files off the UI thread.

import { parseCatalogueFiles } from './mo-catalogue';

self.onmessage = (e: MessageEvent<Record<string, Uint8Array>>) => {
  self.postMessage(parseCatalogueFiles(e.data));
};
