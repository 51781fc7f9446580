// The splash picture's copy in the on-disk picture cache: fetched on one start,
// shown on a later one (the page loads it by its address; the shell serves the copy).

import { downloadToPictureCache, lookupCachedPicture } from '../platform/picture-cache-client';

/** Downloads the picture into the cache; a failure leaves no copy and a later start tries again. */
export async function downloadSplashPicture(url: string): Promise<void> {
  try {
    await downloadToPictureCache(url);
  } catch {
    // No copy this time.
  }
}

/** The address to show when the cache holds a copy, or null when it holds none. */
export async function cachedSplashPicture(url: string): Promise<string | null> {
  try {
    return (await lookupCachedPicture(url)) ? url : null;
  } catch {
    return null;
  }
}
