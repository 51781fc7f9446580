// The "ad_sdk" channel: the ad SDK's start and its splash-ad view. The SDK
// answers through "splash" events {viewId, event, message}.

import { callNative, onNativeEvent } from './bridge';
import { systemInfo } from './system-client';

export interface AdPrivacySettings {
  /** The app may read the phone state, location, the installed apps and so on. */
  canUsePhoneState: boolean;
  canUseLocation: boolean;
  canReadAppList: boolean;
  canUseWifiState: boolean;
  canUseAndroidId: boolean;
  personalRecommend: boolean;
}

export interface SplashAdSettings {
  expressMode: boolean;
  codeId: string;
  supportDeepLink: boolean;
  width: number;
  height: number;
  downloadType: number;
  /** 1: show now; 2: preload only. */
  loadType: 1 | 2;
  timeout: number;
  showSkip: boolean;
}

export interface BannerAdSettings {
  codeId: string;
  width: number;
  height: number;
}

export type SplashEvent = 'shown' | 'failed' | 'clicked' | 'finished' | 'skipped' | 'timeout';

/** How the stand-in SDK behaves (tests and manual checks tell it). */
export interface AdStandInBehaviour {
  /** register() answers this. */
  ready: boolean;
  /** "show": shown, then finished; "fail": failed at once; "silent": never reports. */
  splash: 'show' | 'fail' | 'silent';
  showDelayMs: number;
  showMs: number;
}

export interface AdSdkChannel {
  setPrivacy(settings: AdPrivacySettings): void;
  register(appId: string): boolean;
  loadSplash(settings: SplashAdSettings): number;
  clickSplash(viewId: number): void;
  skipSplash(viewId: number): void;
  closeSplash(viewId: number): void;
  /** A native banner-ad view for a code id, in logical pixels; its view id, or 0 when none can load. */
  loadBanner(settings: BannerAdSettings): number;
  closeBanner(viewId: number): void;
  configure(behaviour: Partial<AdStandInBehaviour>): AdStandInBehaviour;
}

declare module './bridge' {
  interface NativeChannels {
    ad_sdk: AdSdkChannel;
  }
}

let ready = false;

/** Whether `initAdSdk` got a ready answer in this run. */
export function adSdkReady(): boolean {
  return ready;
}

/** Starts the ad SDK with the "android:ios" app id pair; gives the SDK's answer. */
export async function initAdSdk(appIdPair: string): Promise<boolean> {
  const [androidId = '', iosId = ''] = appIdPair.split(':');
  const android = systemInfo().platform === 'android';
  if (android) {
    await callNative('ad_sdk', 'setPrivacy', [
      {
        canUsePhoneState: false,
        canUseLocation: false,
        canReadAppList: false,
        canUseWifiState: false,
        canUseAndroidId: false,
        personalRecommend: false,
      },
    ]);
  }
  ready = (await callNative('ad_sdk', 'register', [android ? androidId : iosId])) === true;
  return ready;
}

export const loadSplashAd = (settings: SplashAdSettings) => callNative('ad_sdk', 'loadSplash', [settings]);
export const clickSplashAd = (viewId: number) => callNative('ad_sdk', 'clickSplash', [viewId]);
export const skipSplashAd = (viewId: number) => callNative('ad_sdk', 'skipSplash', [viewId]);
export const closeSplashAd = (viewId: number) => callNative('ad_sdk', 'closeSplash', [viewId]);
export const loadBannerAd = (settings: BannerAdSettings) => callNative('ad_sdk', 'loadBanner', [settings]);
export const closeBannerAd = (viewId: number) => callNative('ad_sdk', 'closeBanner', [viewId]);
export const configureAdStandIn = (b: Partial<AdStandInBehaviour>) => callNative('ad_sdk', 'configure', [b]);

/** Events of one splash view. */
export function onSplashEvent(
  viewId: number,
  listener: (event: SplashEvent, message: string) => void,
): () => void {
  return onNativeEvent('ad_sdk', (event, data) => {
    const d = data as { viewId?: number; event?: SplashEvent; message?: string } | null;
    if (event === 'splash' && d?.viewId === viewId && d.event) listener(d.event, d.message ?? '');
  });
}

/** Tests: forget the SDK's ready answer. */
export function resetAdSdkForTest(): void {
  ready = false;
}
