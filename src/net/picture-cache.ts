// The picture caches the settings page shows and clears. Pictures reach the page
// through the native client, which keeps them in its on-disk cache; the browser's
// own decoded pictures cannot be measured from the page, so the row shows the
// bytes of that on-disk cache, which is what clearing frees.

import { clearPictureCache, pictureCacheSize } from '../platform/picture-cache-client';

export function pictureCacheBytes(): Promise<number> {
  return pictureCacheSize();
}

/** The browser keeps decoded pictures itself and drops them as it needs; nothing to do here. */
export function clearMemoryPictureCache(): void {}

/** Deletes every cached picture file and its index entry. */
export function clearDiskPictureCache(): Promise<void> {
  return clearPictureCache();
}
