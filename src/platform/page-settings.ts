// The part of the build settings the page receives. Keys that only the native
// side needs (the box encryption key above all, which stays with the box store)
// never cross the bridge.

import type { BuildSettings } from './build-settings';

export const PAGE_SETTING_KEYS = [
  'environments',
  'channel',
  // The page signs its requests.
  'signingKey',
  'httpDnsResolvers',
  'httpDnsHosts',
  'adEventCollector',
  'networkCheckHost',
  'adSdkIds',
  'defaultPictureSign',
  'supportWechatAccount',
  'webConsoleHost',
  'mapProviderKey',
  'mapProviderHost',
  'cloudMessagingOptions',
  // The updater's and the web pages' store link on iOS.
  'appStoreHost',
  'appStoreId',
] as const satisfies readonly (keyof BuildSettings)[];

export type PageSettings = Pick<BuildSettings, (typeof PAGE_SETTING_KEYS)[number]>;

/** The settings handed to the page: a copy of the listed keys only. */
export function pageSettings(settings: BuildSettings): PageSettings {
  const out: Partial<Record<keyof BuildSettings, unknown>> = {};
  for (const key of PAGE_SETTING_KEYS) out[key] = settings[key];
  return out as PageSettings;
}
