// The ad SDK's start: the Android privacy settings, then the registration
// with the build's application id pair ("android:ios").

import { type AdRegistration, registerAd, setAdPrivacy } from '../platform/ad-client';
import { systemInfo } from '../platform/system-client';

/** Network types on which the SDK may download directly. */
const DIRECT_DOWNLOAD_NETWORKS = [2, 3, 5, 4];

let ready = false;

export const AdSdk = {
  /** True once a registration answered true in this run; it never turns back. */
  get ready(): boolean {
    return ready;
  },
};

export function setAdSdkPrivacy(): Promise<boolean> {
  return setAdPrivacy({
    canUseLocation: true,
    latitude: 0.0,
    longitude: 0.0,
    canUsePhoneState: true,
    imei: '',
    canUseWifiState: true,
    canWriteExternal: true,
    oaid: '',
    canReadAppList: false,
  });
}

export async function registerAdSdk(
  androidAppId: string,
  directDownloadNetworkType: number[],
  iosAppId: string,
): Promise<unknown> {
  const registration: AdRegistration = {
    iosAppId,
    androidAppId,
    useTextureView: true,
    appName: '栖木堂老板端',
    allowShowNotify: true,
    allowShowPageWhenScreenLock: true,
    debug: false,
    supportMultiProcess: true,
    personalise: '0',
    themeStatus: 0,
    directDownloadNetworkType,
  };
  return registerAd(registration);
}

/** Starts the SDK; gives its answer. A pair without ":" or an answer that is not a flag fails. */
export async function initAdSdk(appIdPair: string): Promise<boolean> {
  if (systemInfo().platform === 'android') await setAdSdkPrivacy();
  const pieces = appIdPair.split(':');
  if (pieces.length < 2) throw new Error(`ad SDK: the application id pair "${appIdPair}" has no ":"`);
  const answer = await registerAdSdk(pieces[0], DIRECT_DOWNLOAD_NETWORKS, pieces[1]);
  if (typeof answer !== 'boolean') throw new Error('ad SDK: the registration did not answer a flag');
  if (answer) ready = true;
  return answer;
}

/** Tests: forget the SDK's ready answer. */
export function resetAdSdkForTest(): void {
  ready = false;
}
