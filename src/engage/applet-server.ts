// The page's side of the applet copies: whether the loopback server runs, on
// which port, with which ready applets, and the address a web page loads.

import { prepareApplets, startApplets } from '../platform/applet-client';
import { AppEnv } from '../services/app-env';
import { assetManifestPaths } from '../services/locale';
import { RemoteConfig } from './remote-config';

export const AppletServer = {
  /** 0 while no server runs. */
  port: 0,
  readyApplets: [] as string[],

  /** True when the cache folder and the fallback assets are ready; false when censored. */
  async prepare(): Promise<boolean> {
    if (RemoteConfig.config?.censor === true) return false;
    // The cache is in the app's private folder: no storage permission is asked for it.
    return prepareApplets(AppEnv.index, await listFallbackAppletFiles());
  },

  /** Synchronises the copies and starts the server when one is ready; gives the port (0: none). */
  async start(): Promise<number> {
    if (AppletServer.port > 0) return AppletServer.port;
    const applets = [...(RemoteConfig.config?.applets ?? [])];
    const state = await startApplets(applets, AppEnv.apiHost, AppEnv.cdnHost);
    AppletServer.port = state.port;
    AppletServer.readyApplets = state.readyApplets;
    return state.port;
  },
};

/** The fallback assets of the asset manifest, in its order. */
export async function listFallbackAppletFiles(): Promise<string[]> {
  try {
    return (await assetManifestPaths()).filter((k) => k.startsWith('assets/applets/'));
  } catch {
    return [];
  }
}

/** A web address as a web page loads it: a ready applet from the loopback server, a path from the API host. */
export function webPageUrl(text: string): string {
  const applets = RemoteConfig.config?.applets ?? [];
  if (applets.includes(text) && AppletServer.port > 0 && AppletServer.readyApplets.includes(text)) {
    return `http://127.0.0.1:${AppletServer.port}${text}`;
  }
  return text.startsWith('/') ? `${AppEnv.apiHost}${text}` : text;
}

/** The address with the app's language: "_lang" before any fragment. */
export function withLanguage(address: string, lang: string): string {
  const hash = address.indexOf('#');
  const base = hash >= 0 ? address.slice(0, hash) : address;
  const fragment = hash >= 0 ? address.slice(hash) : '';
  return `${base}${base.includes('?') ? '&' : '?'}_lang=${encodeURIComponent(lang)}${fragment}`;
}
