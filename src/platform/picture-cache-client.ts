// The "pictureCache" channel: the on-disk cache of the pictures the page loads.

import { callNative } from './bridge';

export interface PictureCacheChannel {
  /** Bytes kept on disk. */
  size(): number;
  clear(): void;
  /** The cached file of an address, or null. */
  lookup(url: string): string | null;
  /** Downloads an address into the cache (kept when already there); the file, or null when it failed. */
  download(url: string): string | null;
}

declare module './bridge' {
  interface NativeChannels {
    pictureCache: PictureCacheChannel;
  }
}

export const pictureCacheSize = () => callNative('pictureCache', 'size', []);
export const clearPictureCache = () => callNative('pictureCache', 'clear', []);
export const lookupCachedPicture = (url: string) => callNative('pictureCache', 'lookup', [url]);
export const downloadToPictureCache = (url: string) => callNative('pictureCache', 'download', [url]);
