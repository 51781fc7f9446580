// The server environment of this run and the app's built-in tables. Hosts, ids
// and keys come from the build settings; the order and meaning of the
// environments are the app's own.

import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import type { PageSettings } from '../platform/page-settings';
import { getIntPreference, PREF_ENV_INDEX } from '../platform/preferences-client';
import { buildSettings, loadSystemInfo } from '../platform/system-client';

/** Lower-case hexadecimal MD5 digest of a text's UTF-8 bytes. */
export function md5Hex(text: string): string {
  return bytesToHex(md5(utf8ToBytes(text)));
}

export interface AppEnvironment {
  index: number;
  name: string;
  apiHost: string;
  cdnHost: string;
  isProduction: boolean;
  channel: string;
}

/** The environment chosen at start-up, fixed for the run (a switch restarts the app). */
export const AppEnv: AppEnvironment = {
  index: 0,
  name: '',
  apiHost: '',
  cdnHost: '',
  isProduction: true,
  channel: '',
};

let namespace = '';
let settingsInUse: PageSettings | null = null;

/** The prefix of every stored key: 8 hex characters of the API host's digest. */
export function storageNamespace(): string {
  return namespace;
}

/** Namespace of an API host address, as `storageNamespace` gives it for that host. */
export function namespaceOfHost(apiHost: string): string {
  return md5Hex(apiHost).slice(0, 8);
}

export interface EnvironmentEntry {
  name: string;
  host: string;
  cdnHost: string;
}

/** The app's own table: its names, order and index meaning are fixed (0 is production). */
export const ENVIRONMENT_NAMES = ['ONLINE', 'TEST01'] as const;

/** The table with the build's hosts; an entry the build leaves out takes the first entry's hosts. */
export function environmentTable(settings: PageSettings): EnvironmentEntry[] {
  const given = settings.environments;
  if (given.length === 0) throw new Error('the build has no environment hosts');
  return ENVIRONMENT_NAMES.map((name, i) => {
    const hosts = given[i] ?? given[0];
    return { name, host: hosts.host, cdnHost: hosts.cdnHost };
  });
}

/** Picks the entry for `index` (out of range means 0) and fixes the run's environment. */
export function applyEnvironment(settings: PageSettings, index: number | undefined): AppEnvironment {
  const table = environmentTable(settings);
  const i = index !== undefined && Number.isInteger(index) && index >= 0 && index < table.length ? index : 0;
  const entry = table[i];
  settingsInUse = settings;
  AppEnv.index = i;
  AppEnv.name = entry.name;
  AppEnv.apiHost = entry.host;
  AppEnv.cdnHost = entry.cdnHost;
  namespace = namespaceOfHost(entry.host);
  AppEnv.isProduction = i === 0;
  AppEnv.channel = settings.channel;
  return AppEnv;
}

/** Reads "env_index" and sets `AppEnv` and `storageNamespace`. */
export async function initEnvironment(): Promise<AppEnvironment> {
  const [, index] = await Promise.all([loadSystemInfo(), getIntPreference(PREF_ENV_INDEX)]);
  return applyEnvironment(buildSettings(), index);
}

function settings(): PageSettings {
  return settingsInUse ?? buildSettings();
}

/**
 * Marks a text for the translation script without translating it here (a table
 * of texts translated later through a variable, as `translate(link.title)`).
 */
export function translatable(key: string): string {
  return key;
}

export interface LegalLink {
  title: string;
  url: string;
}

/** The app's built-in tables; values that vary per build are read from its settings. */
export const AppConstants = {
  get environments(): readonly EnvironmentEntry[] {
    return environmentTable(settings());
  },
  supportedLocales: ['zh_CN', 'zh_TW'] as const,
  /** Tried in this order against the device's locale name. */
  localeAliases: [
    ['Hant', 'zh_TW'],
    ['Hans', 'zh_CN'],
    ['zh_HK', 'zh_TW'],
    ['zh', 'zh_CN'],
  ] as const,
  /** Shown as they stand in every language, in the order of `supportedLocales`. */
  languageNames: ['简体中文', '繁体中文'] as const,
  get adSdkIds(): PageSettings['adSdkIds'] {
    return settings().adSdkIds;
  },
  get httpDnsResolvers(): PageSettings['httpDnsResolvers'] {
    return settings().httpDnsResolvers;
  },
  get httpDnsHosts(): readonly string[] {
    return settings().httpDnsHosts;
  },
  get webConsoleHost(): string {
    return settings().webConsoleHost;
  },
  get cloudMessagingOptions(): PageSettings['cloudMessagingOptions'] {
    return settings().cloudMessagingOptions;
  },
  get defaultPictureSign(): string {
    return settings().defaultPictureSign;
  },
  legalLinks: {
    privacy: { title: translatable('隐私政策'), url: '/html/privacy_policy/' },
    agreement: { title: translatable('用户服务协议'), url: '/html/user_agreement/' },
    qa: { title: translatable('常见问题'), url: '/html/question_answer_app/' },
  } satisfies Record<string, LegalLink>,
};

export type SupportedLocale = (typeof AppConstants.supportedLocales)[number];
