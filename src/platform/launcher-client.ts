// The "launcher" channel: the phone's URL launcher (telephone links, web
// pages, the app-store page). This machine has no dialler or store, so the
// native side records each address it is handed.

import { callNative } from './bridge';

export interface LauncherChannel {
  /** True when the address was handed on; false when nothing can open it. */
  launchUrl(url: string): boolean;
  /** The addresses launched in this run, oldest first (for tests and the curious). */
  launched(): string[];
}

declare module './bridge' {
  interface NativeChannels {
    launcher: LauncherChannel;
  }
}

export const launchUrl = (url: string) => callNative('launcher', 'launchUrl', [url]);
export const launchedUrls = () => callNative('launcher', 'launched', []);
