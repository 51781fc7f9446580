export interface DownloadWorkerReply {
  type: 'progress' | 'success' | 'error';
  progress?: number;
  text?: string;
}

export const DOWNLOAD_DEADLINE_MS: number;
export function safeFileName(pathname: string, nowMs?: number): string;
export function redirectAllowed(first: URL, next: URL, appHosts?: readonly string[]): boolean;
export function downloadStateOf(
  folder: string,
  address: string,
): { dir: string; part: string; partInfo: string; done: string };
export function runDownload(data: {
  url: string;
  folder: string;
  ca?: string[];
  /** host:port of the app's own hosts: a download that begins on one may be redirected to another. */
  appHosts?: string[];
  deadlineMs?: number;
}): Promise<DownloadWorkerReply>;
