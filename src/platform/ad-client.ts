// The "ad_sdk" channel: the ad SDK's start and its splash-ad view. The SDK
// answers through "splash" events {viewId, event, message}.

import { callNative, onNativeEvent } from './bridge';

/** What the SDK may read on Android. */
export interface AdPrivacySettings {
  canUseLocation: boolean;
  latitude: number;
  longitude: number;
  canUsePhoneState: boolean;
  imei: string;
  canUseWifiState: boolean;
  canWriteExternal: boolean;
  oaid: string;
  canReadAppList: boolean;
}

/** The SDK's registration. */
export interface AdRegistration {
  iosAppId: string;
  androidAppId: string;
  useTextureView: boolean;
  appName: string;
  allowShowNotify: boolean;
  allowShowPageWhenScreenLock: boolean;
  debug: boolean;
  supportMultiProcess: boolean;
  personalise: string;
  themeStatus: number;
  directDownloadNetworkType: number[];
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
  setPrivacy(settings: AdPrivacySettings): boolean;
  /** The SDK's answer: normally a boolean. */
  register(settings: AdRegistration): unknown;
  /** What the SDK was last given (tests read it). */
  recorded(): { privacy: AdPrivacySettings | null; registration: AdRegistration | null };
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

export const setAdPrivacy = (settings: AdPrivacySettings) => callNative('ad_sdk', 'setPrivacy', [settings]);
export const registerAd = (settings: AdRegistration) => callNative('ad_sdk', 'register', [settings]);
export const recordedAdSettings = () => callNative('ad_sdk', 'recorded', []);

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
