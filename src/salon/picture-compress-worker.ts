// Worker side of the upload compressor: a picture's bytes in, JPEG bytes (or null) out.

import { compressPicture } from './picture-compress';

self.onmessage = async (e: MessageEvent<Blob>) => {
  let bytes: Uint8Array | null = null;
  try {
    bytes = await compressPicture(e.data);
  } catch {
    bytes = null;
  }
  (self as unknown as Worker).postMessage(bytes, bytes ? [bytes.buffer] : []);
};
