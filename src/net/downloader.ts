// Downloads into the app's "Download" folder, one worker per download and one
// download per address at a time, resuming a file left incomplete.

import { downloadChannel, onDownloadProgress } from '../platform/download-client';
import { systemInfo } from '../platform/system-client';
import { translate } from '../services/locale';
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

/** Kinds of the worker's replies, in this order. */
export enum DownloadIsolateReplyType {
  progress = 'progress',
  success = 'success',
  error = 'error',
}

/** A message of the download worker: a whole percent, or the file's full path, or the error text. */
export type DownloadIsolateReply =
  | { type: DownloadIsolateReplyType.progress; progress: number }
  | { type: DownloadIsolateReplyType.success | DownloadIsolateReplyType.error; text: string };

/** The worker's start message: its reply id (the port), the address and the target folder. */
export interface DownloadRequest {
  id: string;
  url: string;
  folder: string;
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
    const request: DownloadRequest = {
      id: `${Date.now().toString(36)}-${nextId++}`,
      url,
      folder: `${await getDownloadDirectory()}/Download`,
    };
    const stop = onDownloadProgress((replyId, percent) => {
      if (replyId === request.id) {
        const progress = { type: DownloadIsolateReplyType.progress, progress: percent } as const;
        FileDownloader.onIsolateReply(progress, onSuccess, callbacks);
      }
    });
    try {
      const reply = await downloadChannel.run(request.id, request.url, request.folder);
      const type =
        reply.type === 'success' ? DownloadIsolateReplyType.success : DownloadIsolateReplyType.error;
      return FileDownloader.onIsolateReply(
        { type, text: reply.text },
        onSuccess,
        callbacks,
      ) as DownloadResult;
    } finally {
      stop();
    }
  },

  onIsolateReply(
    reply: DownloadIsolateReply,
    onSuccess: ((path: string) => void) | undefined,
    callbacks: DownloadCallbacks,
  ): DownloadResult | null {
    switch (reply.type) {
      case DownloadIsolateReplyType.progress:
        callbacks.onProgress?.(reply.progress);
        return null;
      case DownloadIsolateReplyType.success:
        onSuccess?.(reply.text);
        return new DownloadResult(DownloadStatus.success);
      case DownloadIsolateReplyType.error:
        callbacks.onError?.(reply.text);
        return new DownloadResult(DownloadStatus.err);
    }
  },

  /** Addresses being downloaded now. */
  get activeUrls(): ReadonlySet<string> {
    return active;
  },
};
