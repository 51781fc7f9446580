// The "applets" channel: the local copies of the app's web pages and their
// loopback server, which run on the native side.

import { callNative } from './bridge';

export interface AppletServerState {
  /** 0 while no server runs. */
  port: number;
  readyApplets: string[];
}

export interface AppletChannel {
  /** Sets the cache folder of the environment in the app's private folder, and the fallback assets. */
  prepare(envIndex: number, fallbackAssets: string[]): boolean;
  /** Synchronises the copies and starts the server when one is ready; a running server is kept. */
  start(applets: string[], apiHost: string, cdnHost: string): AppletServerState;
  state(): AppletServerState;
}

declare module './bridge' {
  interface NativeChannels {
    applets: AppletChannel;
  }
}

export const prepareApplets = (envIndex: number, fallbackAssets: string[]) =>
  callNative('applets', 'prepare', [envIndex, fallbackAssets]);
export const startApplets = (applets: string[], apiHost: string, cdnHost: string) =>
  callNative('applets', 'start', [applets, apiHost, cdnHost]);
