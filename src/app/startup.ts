// The road from the program's entry to the first component: environment,
// storage, locale, client information, the privacy consent, and the launch
// task that the launch page awaits.

import { clientParamsView, initClientInfo } from '../net/client-params';
import { HttpDns } from '../net/http-dns';
import { getBoolPreference, PREF_POLICY_AGREE } from '../platform/preferences-client';
import { buildSettings, loadSystemInfo, systemInfo } from '../platform/system-client';
import { setAnalyticsServer } from '../services/analytics';
import { AppConstants, initEnvironment, storageNamespace } from '../services/app-env';
import { initLocale, loadTranslations } from '../services/locale';
import { initBoxStore, openGlobalBoxes } from '../services/storage';

/** What start-up puts on the screen; main.tsx renders it. */
export interface StartupMount {
  /** The app proper: the app root. */
  showApp(): void;
  /** The bare app with only the consent page, holding the callback for its acceptance. */
  showConsent(onConsentAccepted: () => void): void | Promise<void>;
}

let launchTask: Promise<void> | null = null;

/** The running or last launch task; a never-started one counts as failed. */
export function currentLaunchTask(): Promise<void> {
  return launchTask ?? Promise.reject(new Error('the launch task has not been started'));
}

/** Starts the launch task again (launch page, poor-network page) and keeps its future. */
export function restartLaunchTask(): Promise<void> {
  launchTask = runLaunchTask();
  // The launch page awaits it and shows its failure; no stray rejection besides.
  launchTask.catch(() => {});
  return launchTask;
}

/** The ad-event collector by its HTTP-DNS address (with a "Host" header), or by host name. */
export async function runLaunchTask(): Promise<void> {
  // Fetched beside the resolving: the configuration's module is not in the first bundle.
  const remoteConfig = import('../engage/remote-config');
  remoteConfig.catch(() => {});
  const collector = buildSettings().adEventCollector;
  const host = new URL(collector).hostname;
  const address = await HttpDns.resolve(host);
  if (address) {
    void setAnalyticsServer(collector.split(host).join(address), { Host: host });
  } else {
    void setAnalyticsServer(collector, {});
  }
  await (await remoteConfig).loadRemoteConfig(clientParamsView());
}

export async function hasPrivacyConsent(): Promise<boolean> {
  if (systemInfo().platform === 'ios') return true;
  return (await getBoolPreference(PREF_POLICY_AGREE)) === true;
}

export async function initStorage(): Promise<void> {
  const documents = systemInfo().documentsDir;
  initBoxStore(documents, storageNamespace());
  // The translation files are read while the boxes open: neither needs the other.
  const translations = loadTranslations();
  translations.catch(() => {});
  await openGlobalBoxes();
  const localeCode = await initLocale();
  // The texts are written in the first language: its first page need not wait for the catalogues.
  const catalogues = localeCode === AppConstants.supportedLocales[0] ? null : translations;
  await Promise.all([catalogues, initClientInfo(localeCode)]);
}

/**
 * Hands a raw key event to the toolkit's handler; whatever that handler throws
 * (its key-state consistency checks) is swallowed and the event counts as not handled.
 */
export function guardKeyEvents<T>(handler: (() => T) | null | undefined): T | null {
  if (!handler) return null;
  try {
    return handler();
  } catch {
    return null;
  }
}

function lockPortrait(): void {
  const orientation = (globalThis.screen as Screen | undefined)?.orientation as
    | (ScreenOrientation & { lock?: (o: string) => Promise<void> })
    | undefined;
  orientation?.lock?.('portrait').catch(() => {
    // Only a full-screen app may lock; the shell's window is portrait already.
  });
}

/** Runs start-up in order; returns once a root component was put on the screen. */
export async function startApp(mount: StartupMount): Promise<void> {
  await loadSystemInfo();
  lockPortrait();
  // The consent flag is read beside the environment and the storage.
  const consent = hasPrivacyConsent();
  consent.catch(() => {});
  await initEnvironment();
  await initStorage();
  if (await consent) {
    restartLaunchTask();
    mount.showApp();
    return;
  }
  await mount.showConsent(() => {
    restartLaunchTask();
    mount.showApp();
  });
}
