// The JPEG compressor of uploads: orientation taken from the picture's own
// metadata, scaled down (never up) until the shorter side against the wanted
// minimum fits, re-encoded without metadata. It runs on an OffscreenCanvas in a
// worker so a large photo does not stall the page.

export const COMPRESS_SETTINGS = {
  minWidth: 1920,
  minHeight: 1080,
  quality: 0.8,
  attempts: 5,
} as const;

/**
 * The output size: the picture keeps its proportions and is scaled down by the
 * smaller of its two ratios to the minimum, so both sides stay at or above the
 * minimum where the picture allows it; a small picture keeps its size.
 */
export function compressedSize(
  width: number,
  height: number,
  minWidth: number = COMPRESS_SETTINGS.minWidth,
  minHeight: number = COMPRESS_SETTINGS.minHeight,
): { width: number; height: number } {
  const scale = Math.max(1, Math.min(width / minWidth, height / minHeight));
  return { width: Math.max(1, Math.round(width / scale)), height: Math.max(1, Math.round(height / scale)) };
}

/** One compression on a canvas; null when the picture cannot be decoded or encoded. */
export async function compressOnce(
  blob: Blob,
  quality: number = COMPRESS_SETTINGS.quality,
): Promise<Uint8Array | null> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
  } catch {
    return null;
  }
  try {
    const size = compressedSize(bitmap.width, bitmap.height);
    const canvas = new OffscreenCanvas(size.width, size.height);
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    ctx.drawImage(bitmap, 0, 0, size.width, size.height);
    const out = await canvas.convertToBlob({ type: 'image/jpeg', quality });
    return new Uint8Array(await out.arrayBuffer());
  } finally {
    bitmap.close();
  }
}

/** Tries up to the set number of times: an encoder can fail for memory on a large picture. */
export async function compressPicture(blob: Blob): Promise<Uint8Array | null> {
  for (let i = 0; i < COMPRESS_SETTINGS.attempts; i++) {
    try {
      const bytes = await compressOnce(blob);
      if (bytes) return bytes;
      // A picture that does not decode will not decode the next time either.
      return null;
    } catch {
      // encoding failed: try again
    }
  }
  return null;
}
