// Downloads into the app's "Download" folder, one worker per download and one
// download per address at a time, resuming a file left incomplete.

import { translate } from '../app/locale';
import { downloadChannel, onDownloadProgress } from '../platform/download-client';
import { systemInfo } from '../platform/system-client';
import { androidSdkLevel } from './client-params';

export enum DownloadStatus {
  busy = 'busy',
  err = 'err',
  success = 'success',
}

export class DownloadResult {
  constructor(readonly status: DownloadStatus) {}

  toString(): string {
    return `DownloadResult(DownloadStatus.${this.status})`;
  }
}

/** A failure before the download could start: no permission or no folder. */
export class DownloadException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DownloadException';
  }

  override toString(): string {
    return this.message;
  }
}

export interface DownloadCallbacks {
  onProgress?: (percent: number) => void;
  onError?: (text: string) => void;
}

async function storagePermissionGranted(): Promise<boolean> {
  const platform = systemInfo().platform;
  if (platform === 'android' && androidSdkLevel() >= 33) return true;
  const status = await downloadChannel.storagePermission();
  if (status === 'granted') return true;
  if (status === 'denied') {
    if (platform === 'android') return (await downloadChannel.requestStoragePermission()) === 'granted';
    await downloadChannel.openAppSettings();
    return false;
  }
  if (status === 'permanentlyDenied' || status === 'restricted') {
    await downloadChannel.openAppSettings();
    return false;
  }
  return (await downloadChannel.requestStoragePermission()) === 'granted';
}

/** The platform folder downloads go under, after the storage permission. */
export async function getDownloadDirectory(): Promise<string> {
  if (!(await storagePermissionGranted())) throw new DownloadException(translate('获取存储权限失败'));
  const folder = await downloadChannel.platformFolder();
  if (!folder) throw new DownloadException(translate('获取应用程序目录失败'));
  return folder;
}

const active = new Set<string>();
let nextId = 1;

export const FileDownloader = {
  /** Busy when the address is being downloaded already; nothing else happens then. */
  download(
    url: string,
    onSuccess?: (path: string) => void,
    callbacks: DownloadCallbacks = {},
  ): Promise<DownloadResult> {
    return FileDownloader.downloadGuarded(url, onSuccess, callbacks);
  },

  async downloadGuarded(
    url: string,
    onSuccess: ((path: string) => void) | undefined,
    callbacks: DownloadCallbacks,
  ): Promise<DownloadResult> {
    if (active.has(url)) return new DownloadResult(DownloadStatus.busy);
    active.add(url);
    try {
      return await FileDownloader.spawnDownload(url, onSuccess, callbacks);
    } finally {
      active.delete(url);
    }
  },

  async spawnDownload(
    url: string,
    onSuccess: ((path: string) => void) | undefined,
    callbacks: DownloadCallbacks,
  ): Promise<DownloadResult> {
    const folder = `${await getDownloadDirectory()}/Download`;
    const id = `${Date.now().toString(36)}-${nextId++}`;
    const stop = onDownloadProgress((replyId, percent) => {
      if (replyId === id)
        FileDownloader.onIsolateReply({ type: 'progress', progress: percent }, onSuccess, callbacks);
    });
    try {
      const reply = await downloadChannel.run(id, url, folder);
      return FileDownloader.onIsolateReply(
        reply.type === 'success'
          ? { type: 'success', text: reply.text }
          : { type: 'error', text: reply.text },
        onSuccess,
        callbacks,
      ) as DownloadResult;
    } finally {
      stop();
    }
  },

  onIsolateReply(
    reply: { type: 'progress'; progress: number } | { type: 'success' | 'error'; text: string },
    onSuccess: ((path: string) => void) | undefined,
    callbacks: DownloadCallbacks,
  ): DownloadResult | null {
    switch (reply.type) {
      case 'progress':
        callbacks.onProgress?.(reply.progress);
        return null;
      case 'success':
        onSuccess?.(reply.text);
        return new DownloadResult(DownloadStatus.success);
      case 'error':
        callbacks.onError?.(reply.text);
        return new DownloadResult(DownloadStatus.err);
    }
  },

  /** Addresses being downloaded now. */
  get activeUrls(): ReadonlySet<string> {
    return active;
  },
};
