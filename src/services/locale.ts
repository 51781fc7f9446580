// Locale and translations. Every visible text is written in simplified Chinese
// and passed through `translate`, which looks it up for the current locale and
// falls back to the text itself.

import { trackEvent } from './analytics';
import { AppConstants, type SupportedLocale } from './app-env';
import { ChangeNotifier, useNotifier } from './change-notifier';
import type { ParsedCatalogues } from './mo-catalogue';
import { AppStorage } from './storage';

export { translatable } from './app-env';

export const KEY_LOCALE = 'KEY_LOCALE';

export interface AppLocaleValue {
  languageCode: string;
  countryCode: string | null;
  /** "zh-TW": the form the page's own localisation (lang attributes, Intl) takes. */
  tag: string;
}

/** "zh_TW" gives language "zh", country "TW"; of "zh_Hant_TW" the first and last parts count. */
export function parseLocale(code: string): AppLocaleValue {
  const parts = code.split('_');
  const languageCode = parts[0];
  const countryCode = parts.length > 1 ? parts[parts.length - 1] : undefined;
  return {
    languageCode,
    countryCode: countryCode ?? null,
    tag: countryCode ? `${languageCode}-${countryCode}` : languageCode,
  };
}

/** The process-wide locale state. */
export const AppLocale = {
  /** Key text to (locale code to translated text). */
  translations: new Map<string, Map<string, string>>(),
  defaultLocale: AppConstants.supportedLocales[0] as SupportedLocale,
  code: AppConstants.supportedLocales[0] as SupportedLocale,
  followSystem: true,
  locale: parseLocale(AppConstants.supportedLocales[0]),
  deviceLocaleName: '',
};

export function translate(key: string): string {
  const text = AppLocale.translations.get(key)?.get(AppLocale.code);
  return text ? text : key;
}

export function isSupportedLocale(code: unknown): code is SupportedLocale {
  return typeof code === 'string' && (AppConstants.supportedLocales as readonly string[]).includes(code);
}

/** Maps the device's locale name onto a supported code. */
export function resolveSystemLocale(deviceLocaleName: string): SupportedLocale {
  const dot = deviceLocaleName.indexOf('.');
  let base = dot >= 0 ? deviceLocaleName.slice(0, dot) : deviceLocaleName;
  if (base === '') return 'zh_CN';
  if (isSupportedLocale(base)) return base;
  for (const [pattern, code] of AppConstants.localeAliases) {
    if (base.includes(pattern)) {
      base = code;
      break;
    }
  }
  return isSupportedLocale(base) ? base : 'zh_CN';
}

let deviceLocaleReader = (): string => {
  const nav = typeof navigator !== 'undefined' ? navigator : undefined;
  const name = nav?.language || Intl.DateTimeFormat().resolvedOptions().locale || '';
  // The page names locales "zh-Hant-TW"; the platform's form is "zh_Hant_TW".
  return name.replaceAll('-', '_');
};

/** Where the device's locale name comes from (tests give their own). */
export function setDeviceLocaleReader(reader: () => string): void {
  deviceLocaleReader = reader;
}

let languageParamWriter: (code: string) => void = () => {};

/** The shell lends the request road's "_lang" setter at start-up; every locale in force goes to it. */
export function setLanguageParamWriter(writer: (code: string) => void): void {
  languageParamWriter = writer;
}

/** Fires after a language switch; the app root rebuilds everything below it. */
export class LocaleNotifier extends ChangeNotifier {}

export const localeNotifier = new LocaleNotifier();

/** The locale in force; the calling component rebuilds after a switch. */
export function useAppLocale(): AppLocaleValue {
  useNotifier(localeNotifier);
  return AppLocale.locale;
}

/** The start-up choice: the stored "KEY_LOCALE", else the device's language. Gives the code. */
export async function initLocale(): Promise<SupportedLocale> {
  AppLocale.deviceLocaleName = deviceLocaleReader();
  const stored = await AppStorage.get(KEY_LOCALE);
  if (isSupportedLocale(stored)) {
    AppLocale.code = stored;
    AppLocale.followSystem = false;
  } else {
    // An unsupported stored value stays in the box and counts as absent.
    AppLocale.code = resolveSystemLocale(AppLocale.deviceLocaleName);
    AppLocale.followSystem = true;
  }
  AppLocale.locale = parseLocale(AppLocale.code);
  languageParamWriter(AppLocale.code);
  trackEvent('initLang', { sys: AppLocale.deviceLocaleName, app: AppLocale.code });
  return AppLocale.code;
}

/** The language switch: "" follows the device again, a supported code is stored and used. */
export function applyLocale(code: string): void {
  AppLocale.deviceLocaleName = deviceLocaleReader();
  if (code !== '') {
    if (!isSupportedLocale(code)) throw new RangeError(`unsupported locale "${code}"`);
    AppLocale.code = code;
    AppLocale.followSystem = false;
    void AppStorage.put(KEY_LOCALE, code);
  } else {
    AppLocale.code = resolveSystemLocale(AppLocale.deviceLocaleName);
    AppLocale.followSystem = true;
    void AppStorage.remove(KEY_LOCALE);
  }
  AppLocale.locale = parseLocale(AppLocale.code);
  languageParamWriter(AppLocale.code);
  localeNotifier.notifyListeners();
}

export const setLocale = applyLocale;

// ---- translation files ----

export interface AssetLoader {
  loadText(path: string): Promise<string>;
  loadBytes(path: string): Promise<Uint8Array>;
}

async function fetchAsset(path: string): Promise<Response> {
  const res = await fetch(`/${path}`);
  if (!res.ok) throw new Error(`asset ${path}: HTTP ${res.status}`);
  return res;
}

let assetLoader: AssetLoader = {
  loadText: async (path) => (await fetchAsset(path)).text(),
  loadBytes: async (path) => new Uint8Array(await (await fetchAsset(path)).arrayBuffer()),
};

/** Where assets are read from: the app's own origin, or the file system in tests. */
export function setAssetLoader(loader: AssetLoader): void {
  assetLoader = loader;
}

export const ASSET_MANIFEST = 'AssetManifest.json';

/** The asset manifest's paths, in its order; read anew each time, from the loader in force. */
export async function assetManifestPaths(): Promise<string[]> {
  return Object.keys(JSON.parse(await assetLoader.loadText(ASSET_MANIFEST)) as Record<string, unknown>);
}

/**
 * Language key (file name up to its first ".") to the bytes of its catalogue, in
 * manifest order; a later file with the same key replaces an earlier one. A file
 * that cannot be read is named in `unreadable` (when given) instead of failing the rest.
 */
export async function listLocaleAssets(
  unreadable?: Record<string, string>,
): Promise<Record<string, Uint8Array>> {
  const files: Record<string, Uint8Array> = {};
  for (const path of await assetManifestPaths()) {
    if (!path.startsWith('assets/locales') || !path.endsWith('.mo')) continue;
    const name = path.slice(path.lastIndexOf('/') + 1);
    const lang = name.slice(0, name.indexOf('.'));
    try {
      files[lang] = await assetLoader.loadBytes(path);
      if (unreadable) delete unreadable[lang];
    } catch (err) {
      if (!unreadable) throw err;
      unreadable[lang] = (err as Error)?.message ?? String(err);
    }
  }
  return files;
}

/** The parser on this thread: only where no worker runs, so it is not in the first bundle. */
async function parseHere(files: Record<string, Uint8Array>): Promise<ParsedCatalogues> {
  return (await import('./mo-catalogue')).parseCatalogueFiles(files);
}

function parseInWorker(files: Record<string, Uint8Array>): Promise<ParsedCatalogues> {
  if (typeof Worker === 'undefined') return parseHere(files);
  return new Promise((resolve, reject) => {
    let worker: Worker;
    try {
      worker = new Worker(new URL('./mo-worker.ts', import.meta.url), { type: 'module' });
    } catch {
      parseHere(files).then(resolve, reject);
      return;
    }
    const done = (result: ParsedCatalogues) => {
      worker.terminate();
      resolve(result);
    };
    worker.onmessage = (e: MessageEvent<ParsedCatalogues>) => done(e.data);
    // A worker that cannot start leaves the work to this thread.
    worker.onerror = () => {
      worker.terminate();
      parseHere(files).then(resolve, reject);
    };
    worker.postMessage(files);
  });
}

export class TranslationsProblem extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TranslationsProblem';
  }
}

// The page's entry adds the error reporter, which sits on the request road that itself translates.
let problemReporter: (problem: TranslationsProblem) => void = (problem) => {
  console.warn(problem.message);
};

/** Who hears of a skipped catalogue in place of the console (the page's entry: the error reporter too). */
export function setTranslationsProblemReporter(reporter: (problem: TranslationsProblem) => void): void {
  problemReporter = reporter;
}

/**
 * Reads and merges the translation files. A missing manifest or a malformed
 * file does not stop the app: it is skipped and reported, and its keys show.
 * Gives the language keys that were skipped.
 */
export async function loadTranslations(): Promise<string[]> {
  let files: Record<string, Uint8Array>;
  const unreadable: Record<string, string> = {};
  try {
    files = await listLocaleAssets(unreadable);
  } catch (err) {
    problemReporter(new TranslationsProblem(`translations not loaded: ${(err as Error)?.message ?? err}`));
    return ['*'];
  }
  const parsed = await parseInWorker(files);
  const { catalogues } = parsed;
  const failures = { ...unreadable, ...parsed.failures };
  for (const [lang, entries] of Object.entries(catalogues)) {
    for (const [id, text] of Object.entries(entries)) {
      let entry = AppLocale.translations.get(id);
      if (!entry) {
        entry = new Map();
        AppLocale.translations.set(id, entry);
      }
      entry.set(lang, text);
    }
  }
  const skipped = Object.keys(failures);
  for (const lang of skipped) {
    problemReporter(new TranslationsProblem(`translation file "${lang}" skipped: ${failures[lang]}`));
  }
  return skipped;
}
