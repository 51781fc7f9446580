// The picture caches the settings page shows and clears. They belong to the
// request road; until it offers them the row shows 0 KB and clearing is a no-op.

interface PictureCacheModule {
  pictureCacheBytes?: () => number | Promise<number>;
  clearMemoryPictureCache?: () => void;
  clearDiskPictureCache?: () => Promise<void>;
}

const modules = import.meta.glob<PictureCacheModule>('../net/picture-cache.ts', { eager: true });

function cacheModule(): PictureCacheModule {
  return Object.values(modules)[0] ?? {};
}

export async function pictureCacheBytes(): Promise<number> {
  return (await cacheModule().pictureCacheBytes?.()) ?? 0;
}

/** Clears the in-memory cache now and the on-disk one in the background. */
export function clearPictureCaches(): void {
  const m = cacheModule();
  m.clearMemoryPictureCache?.();
  void m.clearDiskPictureCache?.().catch(() => {
    // Failures of the background clearing do not reach the page.
  });
}
