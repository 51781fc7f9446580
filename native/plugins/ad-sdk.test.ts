import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AdSdk, initAdSdk, resetAdSdkForTest } from '../../src/engage/ad-sdk';
import {
  configureAdStandIn,
  loadSplashAd,
  onSplashEvent,
  recordedAdSettings,
  type SplashAdSettings,
  skipSplashAd,
} from '../../src/platform/ad-client';
import { loadSystemInfo } from '../../src/platform/system-client';
import { type InProcessNative, startInProcessNative } from '../../test-support/in-process-native';

let native: InProcessNative;

const settings = (loadType: 1 | 2, codeId = '887'): SplashAdSettings => ({
  expressMode: true,
  codeId,
  supportDeepLink: true,
  width: 375,
  height: 712,
  downloadType: 1,
  loadType,
  timeout: 3000,
  showSkip: true,
});

/** The events of one splash view until it ends (or the wait is over). */
async function eventsOf(settingsOf: SplashAdSettings, waitMs = 200, act?: (id: number) => void) {
  const id = await loadSplashAd(settingsOf);
  const seen: string[] = [];
  // An event with a message is noted as "failed: no ad to show", one without as its bare name.
  onSplashEvent(id, (event, message) => seen.push(message ? `${event}: ${message}` : event));
  act?.(id);
  await new Promise((r) => setTimeout(r, waitMs));
  return seen;
}

beforeEach(async () => {
  native = await startInProcessNative({ platform: 'android' });
  await loadSystemInfo();
  // AdSdk lives in an imported module and outlasts a single test, so its state is reset by hand.
  resetAdSdkForTest();
  // By default the ad would show after 300 ms and finish 2000 ms later, far beyond the 200 ms that
  // eventsOf waits; here it is over after about 40 ms.
  await configureAdStandIn({ showDelayMs: 10, showMs: 30 });
});
afterEach(async () => {
  await native.dispose();
});

describe('the ad SDK stand-in', () => {
  it('registers, then shows a splash ad that ends by itself', async () => {
    expect(await initAdSdk('5000001:5000002')).toBe(true);
    expect(AdSdk.ready).toBe(true);
    expect(await eventsOf(settings(1))).toEqual(['shown', 'finished']);
  });

  it('reports nothing for a preload', async () => {
    await initAdSdk('5000001:5000002');
    // A preload gets a view id but no timer, so the list stays empty for the whole wait.
    expect(await eventsOf(settings(2))).toEqual([]);
  });

  it('ends at a skip', async () => {
    await initAdSdk('5000001:5000002');
    // With 5000 ms to run, the ad cannot finish within the 100 ms wait, so the end seen must come
    // from the skip at 30 ms.
    await configureAdStandIn({ showDelayMs: 0, showMs: 5000 });
    const seen = await eventsOf(settings(1), 100, (id) => setTimeout(() => void skipSplashAd(id), 30));
    expect(seen).toEqual(['shown', 'skipped']);
  });

  it.each([
    ['fail', true, ['failed: no ad to show']],
    ['silent', true, []],
  ] as const)('can be told to %s', async (splash, ready, want) => {
    // Both rows register successfully, so the missing events of "silent" come from the splash
    // setting and not from a failed registration.
    await configureAdStandIn({ splash, ready });
    await initAdSdk('5000001:5000002');
    expect(await eventsOf(settings(1))).toEqual(want);
  });

  it('answers not ready when told so, and then fails every splash', async () => {
    await configureAdStandIn({ ready: false });
    expect(await initAdSdk('5000001:5000002')).toBe(false);
    expect(AdSdk.ready).toBe(false);
    expect(await eventsOf(settings(1))).toEqual(['failed: sdk not ready']);
  });
});

describe('the ad SDK start', () => {
  it('sends the privacy settings on Android, then registers with both ids of the pair', async () => {
    await initAdSdk('5000001:5000002');
    const { privacy, registration } = await recordedAdSettings();
    expect(privacy).toEqual({
      canUseLocation: true,
      latitude: 0,
      longitude: 0,
      canUsePhoneState: true,
      imei: '',
      canUseWifiState: true,
      canWriteExternal: true,
      oaid: '',
      canReadAppList: false,
    });
    // Only the listed fields are compared. The first id of the pair is the Android one, the second
    // the iOS one.
    expect(registration).toMatchObject({
      androidAppId: '5000001',
      iosAppId: '5000002',
      appName: '栖木堂老板端',
      useTextureView: true,
      debug: false,
      supportMultiProcess: true,
      personalise: '0',
      themeStatus: 0,
      directDownloadNetworkType: [2, 3, 5, 4],
    });
  });

  it('fails for a pair without ":" after the privacy settings went out, and stays not ready', async () => {
    await expect(initAdSdk('5000001')).rejects.toThrow(/":"/);
    // Privacy present and registration null together pin the order: the settings are sent before
    // the malformed pair stops the start.
    expect((await recordedAdSettings()).privacy).not.toBeNull();
    expect((await recordedAdSettings()).registration).toBeNull();
    expect(AdSdk.ready).toBe(false);
  });
});
