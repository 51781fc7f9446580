// The "file_opener" channel: hands a downloaded file to the phone's viewer for
// its type. This machine's stand-in records what it was asked to open.

import { callNative } from './bridge';

export interface FileOpenResult {
  /** "done", or why nothing was opened: "noFile" (no such file), "denied" (outside the app's folders). */
  type: 'done' | 'noFile' | 'denied';
  message: string;
}

export interface FileOpenerChannel {
  open(path: string): FileOpenResult;
  /** The files opened in this run, oldest first (for tests). */
  opened(): string[];
}

declare module './bridge' {
  interface NativeChannels {
    file_opener: FileOpenerChannel;
  }
}

export const openFile = (path: string) => callNative('file_opener', 'open', [path]);
export const openedFiles = () => callNative('file_opener', 'opened', []);
