export interface DownloadWorkerReply {
  type: 'progress' | 'success' | 'error';
  progress?: number;
  text?: string;
}

export function safeFileName(pathname: string, nowMs?: number): string;
export function runDownload(data: {
  url: string;
  folder: string;
  ca?: string[];
}): Promise<DownloadWorkerReply>;
