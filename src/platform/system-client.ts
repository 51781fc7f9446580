// The "system" channel: what the page asks of the device itself.

import { callNative, onNativeEvent } from './bridge';
import type { PageSettings } from './page-settings';

export type Platform = 'android' | 'ios';

export interface SystemInfo {
  platform: Platform;
  /** Only what the page uses; native-only keys stay on the native side. */
  settings: PageSettings;
  documentsDir: string;
  downloadsDir: string;
  tempDir: string;
  externalDir: string;
}

export interface SystemChannel {
  /** Echoes its argument: a round trip through the bridge. */
  ping(value: unknown): unknown;
  info(): SystemInfo;
  restartApp(): void;
  exitApp(code?: number): void;
  /** The phone's back key; answered by a "back" event on this channel. */
  pressBack(): void;
}

declare module './bridge' {
  interface NativeChannels {
    system: SystemChannel;
  }
}

let info: SystemInfo | null = null;

/** Loads the device facts once; every later read is synchronous. */
export async function loadSystemInfo(): Promise<SystemInfo> {
  info ??= await callNative('system', 'info', []);
  return info;
}

export function systemInfo(): SystemInfo {
  if (!info) throw new Error('system info read before loadSystemInfo()');
  return info;
}

export function buildSettings(): PageSettings {
  return systemInfo().settings;
}

export const restartApp = () => callNative('system', 'restartApp', []);
export const exitApp = (code?: number) => callNative('system', 'exitApp', [code]);
export const pressBack = () => callNative('system', 'pressBack', []);

export function onBackPressed(listener: () => void): () => void {
  return onNativeEvent('system', (event) => {
    if (event === 'back') listener();
  });
}
