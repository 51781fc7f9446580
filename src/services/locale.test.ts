/*
 * Exercises the mapping of device locale names, the loading and lookup of catalogues, and the
 * stored language choice. Catalogue tests serve files from memory, load them, set the locale code
 * directly and read the result through the lookup. The state tests need real storage, so each
 * starts an in-process native side and opens the boxes first. Loader, device reader, problem
 * reporter and locale state are module-level and outlive a test; the shared hook resets only part
 * of them, and each test sets whatever else it relies on.
 */
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type InProcessNative, startInProcessNative } from '../../test-support/in-process-native';
import { ApiClient, rebuildClientHeader, setLanguageParam } from '../net/client-params';
import { namespaceOfHost } from './app-env';
import {
  AppLocale,
  applyLocale,
  initLocale,
  loadTranslations,
  localeNotifier,
  parseLocale,
  resolveSystemLocale,
  setAssetLoader,
  setDeviceLocaleReader,
  setLanguageParamWriter,
  setTranslationsProblemReporter,
  type TranslationsProblem,
  translate,
} from './locale';
import { writeMo } from './mo-fixture';
import { AppStorage, initBoxStore, openGlobalBoxes } from './storage';

const ROOT = resolve(import.meta.dirname, '..', '..');

/** Serves a manifest and files from memory, as the bundle would. */
function serveAssets(files: Record<string, Uint8Array>): void {
  setAssetLoader({
    loadText: async (path) => {
      if (path !== 'AssetManifest.json') throw new Error(`no asset ${path}`);
      // Only the keys of the manifest are read as paths; the lists beside them merely give it a
      // plausible shape.
      return JSON.stringify(Object.fromEntries(Object.keys(files).map((p) => [p, [p]])));
    },
    loadBytes: async (path) => {
      const f = files[path];
      if (!f) throw new Error(`no asset ${path}`);
      return f;
    },
  });
}

beforeEach(() => {
  // Loading merges into this map without emptying it, so texts from an earlier test would
  // otherwise still be found.
  AppLocale.translations.clear();
  AppLocale.code = 'zh_CN';
  // As the shell does at start-up.
  setLanguageParamWriter(setLanguageParam);
});

describe('resolveSystemLocale', () => {
  // The script outweighs the region: zh_HK gives zh_TW, yet zh_Hans_HK gives zh_CN. "zh_TW.UTF-8"
  // is cut at its dot and is then supported as it stands, so the aliases are not consulted.
  it.each([
    ['zh_Hant_TW', 'zh_TW'],
    ['zh_Hans_CN', 'zh_CN'],
    ['zh_HK', 'zh_TW'],
    ['zh_SG', 'zh_CN'],
    ['zh_TW.UTF-8', 'zh_TW'],
    ['en_US', 'zh_CN'],
    ['', 'zh_CN'],
    ['zh_Hans_HK', 'zh_CN'],
    ['zh_Hant_HK', 'zh_TW'],
    ['yue_HK', 'zh_CN'],
  ])('%j gives %s', (name, code) => {
    expect(resolveSystemLocale(name)).toBe(code);
  });

  it('parses a code into language and country', () => {
    expect(parseLocale('zh_TW')).toEqual({ languageCode: 'zh', countryCode: 'TW', tag: 'zh-TW' });
    expect(parseLocale('zh_Hant_TW')).toEqual({ languageCode: 'zh', countryCode: 'TW', tag: 'zh-TW' });
    expect(parseLocale('zh')).toEqual({ languageCode: 'zh', countryCode: null, tag: 'zh' });
  });
});

describe('translations', () => {
  it('shows the key with zh_CN and no zh_CN file, the text with zh_TW, the key for an empty text', async () => {
    serveAssets({
      'assets/locales/zh_TW.mo': writeMo(
        [
          ['会员', '會員'],
          ['空的', ''],
        ],
        false,
      ),
      'assets/images/logo.png': new Uint8Array([1]),
    });
    // An empty list means nothing was skipped: the logo is passed over by its path and does not
    // count as a failure.
    expect(await loadTranslations()).toEqual([]);
    expect(translate('会员')).toBe('会员');
    AppLocale.code = 'zh_TW';
    expect(translate('会员')).toBe('會員');
    // The parser drops entries with an empty text, so this key has no translation at all and shows
    // itself.
    expect(translate('空的')).toBe('空的');
    expect(translate('没有的')).toBe('没有的');
  });

  // The zh_HK bytes begin with a valid little-endian magic number but stop after 6 bytes, short of
  // the 28-byte header. That file is listed first, so zh_TW loading after it shows that one
  // failure does not end the run.
  it('skips and reports a malformed catalogue; the other files still load and keys show', async () => {
    const problems: TranslationsProblem[] = [];
    setTranslationsProblemReporter((p) => problems.push(p));
    serveAssets({
      'assets/locales/zh_HK.mo': new Uint8Array([0xde, 0x12, 0x04, 0x95, 0, 0]),
      'assets/locales/zh_TW.mo': writeMo([['会员', '會員']], true),
    });
    expect(await loadTranslations()).toEqual(['zh_HK']);
    expect(problems.map((p) => p.message)).toEqual([expect.stringContaining('"zh_HK" skipped')]);
    AppLocale.code = 'zh_TW';
    expect(translate('会员')).toBe('會員');
  });

  it('reports a missing manifest and starts with the keys', async () => {
    const reporter = vi.fn();
    setTranslationsProblemReporter(reporter);
    setAssetLoader({
      loadText: async () => {
        throw new Error('404');
      },
      loadBytes: async () => new Uint8Array(),
    });
    // "*" stands for the whole set, since without a manifest no language key is known; the promise
    // still resolves, so start-up can go on.
    await expect(loadTranslations()).resolves.toEqual(['*']);
    expect(reporter).toHaveBeenCalledOnce();
    AppLocale.code = 'zh_TW';
    expect(translate('保存成功')).toBe('保存成功');
  });

  it('loads the committed zh_TW catalogue', async () => {
    serveAssets({
      'assets/locales/zh_TW.mo': new Uint8Array(readFileSync(join(ROOT, 'assets/locales/zh_TW.mo'))),
    });
    await loadTranslations();
    AppLocale.code = 'zh_TW';
    expect(AppLocale.translations.size).toBeGreaterThan(0);
    // Takes whichever entry comes first instead of a fixed text, so the catalogue's wording can
    // change without breaking this test.
    const [key, entry] = [...AppLocale.translations][0];
    expect(translate(key)).toBe(entry.get('zh_TW'));
  });
});

describe('locale state', () => {
  let native: InProcessNative;
  // The order matters: the native side supplies the data directory, the box store is set up on it,
  // and only then can the boxes be opened and AppStorage used.
  beforeEach(async () => {
    native = await startInProcessNative();
    initBoxStore(join(native.dataDir, 'documents'), namespaceOfHost('https://localhost:6443'));
    await openGlobalBoxes();
  });
  afterEach(async () => {
    await native.dispose();
  });

  it('treats a stored en_US as absent: a zh_Hant_HK device gives zh_TW, following the device', async () => {
    await AppStorage.put('KEY_LOCALE', 'en_US');
    setDeviceLocaleReader(() => 'zh_Hant_HK');
    expect(await initLocale()).toBe('zh_TW');
    expect(AppLocale.followSystem).toBe(true);
    expect(AppLocale.locale.countryCode).toBe('TW');
    expect(ApiClient.clientParams._lang).toBe('zh_TW');
    // The unsupported value is ignored but not overwritten; start-up only reads the box.
    expect(await AppStorage.get('KEY_LOCALE')).toBe('en_US');
  });

  it('uses a stored choice over the device', async () => {
    await AppStorage.put('KEY_LOCALE', 'zh_TW');
    // This device alone would give zh_CN, so the zh_TW below can only come from the stored choice.
    setDeviceLocaleReader(() => 'en_US');
    expect(await initLocale()).toBe('zh_TW');
    expect(AppLocale.followSystem).toBe(false);
  });

  it('applyLocale stores a choice, removes it to follow the device, and notifies', async () => {
    setDeviceLocaleReader(() => 'en_US');
    const listener = vi.fn();
    const off = localeNotifier.addListener(listener);
    // Code and "_lang" can be checked at once because they are set synchronously, while the
    // storage write is started without being awaited.
    applyLocale('zh_TW');
    expect(AppLocale.code).toBe('zh_TW');
    expect(ApiClient.clientParams._lang).toBe('zh_TW');
    expect(await AppStorage.get('KEY_LOCALE')).toBe('zh_TW');
    applyLocale('');
    expect(AppLocale).toMatchObject({ code: 'zh_CN', followSystem: true });
    // The fallback "gone" comes back only if the key was really removed, not stored as an empty
    // code.
    expect(await AppStorage.get('KEY_LOCALE', 'gone')).toBe('gone');
    expect(listener).toHaveBeenCalledTimes(2);
    // The notifier is shared by the whole module, so the listener has to be taken off again.
    off();
  });

  it('leaves "_lang" and the client header alone when the code did not change', () => {
    setLanguageParam('zh_TW');
    rebuildClientHeader();
    const header = ApiClient.clientHeader;
    // Changes a parameter behind the header's back: a needless rebuild would now give a different
    // header, so the equality below proves that setting the same code again skipped it.
    ApiClient.clientParams._net = 'changed-without-rebuild';
    setLanguageParam('zh_TW');
    expect(ApiClient.clientHeader).toBe(header);
    setLanguageParam('zh_CN');
    expect(ApiClient.clientHeader).not.toBe(header);
  });
});
