/*
 * Runs the start-up sequence against mocks, most of which append a label to one shared list, so
 * that order and omissions can be read from it. startApp prepares the services and shows either
 * the app or the consent page; the launch task loads the remote configuration and hands the
 * ad-event collector to analytics. The shared state is reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock calls are hoisted above the imports, so the state their factories use must come from
 * vi.hoisted. The mocked functions read it when called, which lets a test change it after the
 * imports.
 */
const h = vi.hoisted(() => ({
  platform: 'android' as 'android' | 'ios',
  prefs: new Map<string, boolean>(),
  prefReads: 0,
  steps: [] as string[],
  servers: [] as Array<[string, Record<string, string>]>,
  resolved: null as string | null,
  locale: 'zh_TW',
  translations: Promise.resolve() as Promise<unknown>,
}));

vi.mock('../platform/system-client', () => ({
  loadSystemInfo: async () => {
    h.steps.push('system info');
  },
  systemInfo: () => ({ platform: h.platform, documentsDir: '/docs' }),
  buildSettings: () => ({ adEventCollector: 'https://ads.example.com/event/' }),
}));
vi.mock('../platform/preferences-client', () => ({
  PREF_POLICY_AGREE: 'policy_agree',
  getBoolPreference: async (k: string) => {
    h.prefReads++;
    return h.prefs.get(k);
  },
}));
vi.mock('../services/app-env', () => ({
  AppConstants: { supportedLocales: ['zh_CN', 'zh_TW'] },
  initEnvironment: async () => {
    h.steps.push('environment');
  },
  storageNamespace: () => 'abcd1234',
}));
vi.mock('../services/storage', () => ({
  initBoxStore: (dir: string, ns: string) => h.steps.push(`box store ${dir} ${ns}`),
  openGlobalBoxes: async () => {
    h.steps.push('global boxes');
  },
}));
vi.mock('../services/locale', () => ({
  initLocale: async () => {
    h.steps.push('locale');
    return h.locale;
  },
  loadTranslations: () => {
    // Logged at the call, not when the promise settles, so the list shows when reading begins.
    h.steps.push('translations');
    return h.translations;
  },
}));
vi.mock('../net/client-params', () => ({
  clientParamsView: () => ({ _os: 'android' }),
  initClientInfo: async (code: string) => {
    h.steps.push(`client info ${code}`);
  },
}));
vi.mock('../services/analytics', () => ({
  setAnalyticsServer: (url: string, headers: Record<string, string>) => h.servers.push([url, headers]),
}));
vi.mock('../engage/remote-config', () => ({
  loadRemoteConfig: async () => {
    h.steps.push('remote config');
  },
}));
vi.mock('../net/http-dns', () => ({
  HttpDns: { resolve: async () => h.resolved },
}));

import { currentLaunchTask, guardKeyEvents, hasPrivacyConsent, runLaunchTask, startApp } from './startup';

function mount() {
  const shown: string[] = [];
  let accept: () => void = () => {};
  return {
    shown,
    // The wrapper looks up accept at the time of the call; returning the variable itself would
    // hand out the initial empty function for good.
    accept: () => accept(),
    mount: {
      showApp: () => shown.push('app'),
      showConsent: (onAccepted: () => void) => {
        shown.push('consent');
        accept = onAccepted;
      },
    },
  };
}

beforeEach(() => {
  h.platform = 'android';
  h.prefs.clear();
  h.prefReads = 0;
  h.steps.length = 0;
  h.servers.length = 0;
  h.resolved = null;
  h.locale = 'zh_TW';
  h.translations = Promise.resolve();
});

describe('start-up', () => {
  it('runs its steps in order and starts the app with consent', async () => {
    h.prefs.set('policy_agree', true);
    const m = mount();
    await startApp(m.mount);
    // The remote configuration is loaded by the launch task, so the test waits for that task
    // before comparing the whole list.
    await currentLaunchTask();
    expect(h.steps).toEqual([
      'system info',
      'environment',
      'box store /docs abcd1234',
      // The translation files do not wait for the boxes.
      'translations',
      'global boxes',
      'locale',
      'client info zh_TW',
      'remote config',
    ]);
    expect(m.shown).toEqual(['app']);
  });

  it.each([
    ['zh_CN', true],
    ['zh_TW', false],
  ])('in %s shows the app before the catalogues are read: %s', async (locale, early) => {
    h.prefs.set('policy_agree', true);
    h.locale = locale;
    let readCatalogues = () => {};
    h.translations = new Promise<void>((r) => {
      readCatalogues = r;
    });
    const m = mount();
    const started = startApp(m.mount);
    // The mocks resolve without timers, so these microtask turns carry start-up as far as it can
    // go while the catalogues are pending. Awaiting started here would never end for zh_TW, which
    // waits for them.
    for (let i = 0; i < 20; i++) await Promise.resolve();
    expect(m.shown).toEqual(early ? ['app'] : []);
    readCatalogues();
    await started;
    expect(m.shown).toEqual(['app']);
  });

  // A missing choice and a refusal are treated alike. Until the consent is accepted, no analytics
  // server is set and no remote configuration is loaded.
  it.each([[undefined], [false]])(
    'on Android with "policy_agree" %j shows only the consent page',
    async (agreed) => {
      if (agreed !== undefined) h.prefs.set('policy_agree', agreed);
      const m = mount();
      await startApp(m.mount);
      await Promise.resolve();
      expect(m.shown).toEqual(['consent']);
      expect(h.servers).toEqual([]);
      expect(h.steps).not.toContain('remote config');
      m.accept();
      await currentLaunchTask();
      expect(m.shown).toEqual(['consent', 'app']);
      expect(h.steps).toContain('remote config');
    },
  );

  it('on iOS has consent without reading anything', async () => {
    h.platform = 'ios';
    expect(await hasPrivacyConsent()).toBe(true);
    expect(h.prefReads).toBe(0);
  });

  // A resolved address replaces the host in the URL, and the original host name travels in the
  // Host header; with a null answer the URL stays as configured and the headers are empty.
  it.each([
    [null, 'https://ads.example.com/event/', {}],
    ['10.0.0.7', 'https://10.0.0.7/event/', { Host: 'ads.example.com' }],
  ])('hands the ad-event collector to analytics (HTTP-DNS answer %j)', async (address, url, headers) => {
    h.resolved = address;
    await runLaunchTask();
    expect(h.servers).toEqual([[url, headers]]);
  });

  // A handler that throws and a missing handler both give null; a normal result passes through
  // unchanged.
  it('swallows what the key handling throws', () => {
    expect(
      guardKeyEvents(() => {
        throw new Error('key state out of sync');
      }),
    ).toBeNull();
    expect(guardKeyEvents(() => 'handled')).toBe('handled');
    expect(guardKeyEvents(null)).toBeNull();
  });
});
