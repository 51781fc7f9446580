// The "download" channel: file downloads in worker threads of the native side.

import { callNative, onNativeEvent } from './bridge';

export type StoragePermission = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited';

export interface DownloadReply {
  type: 'success' | 'error';
  /** The file's full path for success, the error text for error. */
  text: string;
}

export interface DownloadChannel {
  /** The platform folder downloads go under (documents on iOS, external storage on Android); null when none. */
  platformFolder(): string | null;
  storagePermission(): StoragePermission;
  requestStoragePermission(): StoragePermission;
  openAppSettings(): void;
  /** Runs one download into `folder`; progress arrives as "progress" events {id, percent}. */
  run(id: string, url: string, folder: string): DownloadReply;
  /** Deletes a downloaded file of the download folder, so the next download fetches it anew; false when there was none. */
  discard(path: string): boolean;
}

declare module './bridge' {
  interface NativeChannels {
    download: DownloadChannel;
  }
}

export const downloadChannel = {
  platformFolder: () => callNative('download', 'platformFolder', []),
  storagePermission: () => callNative('download', 'storagePermission', []),
  requestStoragePermission: () => callNative('download', 'requestStoragePermission', []),
  openAppSettings: () => callNative('download', 'openAppSettings', []),
  run: (id: string, url: string, folder: string) => callNative('download', 'run', [id, url, folder]),
  discard: (path: string) => callNative('download', 'discard', [path]),
};

export function onDownloadProgress(listener: (id: string, percent: number) => void): () => void {
  return onNativeEvent('download', (event, data) => {
    const d = data as { id?: unknown; percent?: unknown };
    if (event === 'progress' && typeof d?.id === 'string' && typeof d.percent === 'number')
      listener(d.id, d.percent);
  });
}
