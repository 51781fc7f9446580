// The "system_ui" channel: what the phone's own interface gives the app: the
// share sheet and the status bar's height. Stand-ins here, which record what
// they were asked.

import { callNative } from './bridge';

export interface SystemUiRecord {
  shared: Array<{ text: string; subject: string }>;
}

export interface SystemUiChannel {
  share(text: string, subject: string): void;
  /** The top system inset (the status bar), in logical pixels. */
  statusBarInset(): number;
  recorded(): SystemUiRecord;
}

declare module './bridge' {
  interface NativeChannels {
    system_ui: SystemUiChannel;
  }
}

export const shareText = (text: string, subject = '') => callNative('system_ui', 'share', [text, subject]);
export const statusBarInset = () => callNative('system_ui', 'statusBarInset', []);
export const recordedSystemUi = () => callNative('system_ui', 'recorded', []);
