// The splash picture's copy on the device: fetched on one start, shown on a later one.

const CACHE = 'splash-pictures';

function cacheStorage(): CacheStorage | null {
  return typeof caches === 'undefined' ? null : caches;
}

/** Starts (and completes with) a download of the picture into the cache; failures leave no copy. */
export async function downloadSplashPicture(url: string): Promise<void> {
  const store = cacheStorage();
  if (!store) return;
  try {
    const res = await fetch(url);
    if (!res.ok) return;
    await (await store.open(CACHE)).put(url, res);
  } catch {
    // No copy this time; a later start tries again.
  }
}

/** A local address of the cached copy, or null when there is none. */
export async function cachedSplashPicture(url: string): Promise<string | null> {
  const store = cacheStorage();
  if (!store) return null;
  try {
    const hit = await (await store.open(CACHE)).match(url);
    if (!hit) return null;
    return URL.createObjectURL(await hit.blob());
  } catch {
    return null;
  }
}
