// The "device" channel: device and package information as the platform reports
// them, and the network type with its changes.

import { callNative, onNativeEvent } from './bridge';

export interface AndroidDeviceInfo {
  platform: 'android';
  model: string | null;
  /** The release text, e.g. "14". */
  release: string;
  sdkInt: number;
  /** The Android device identifier. */
  androidId: string | null;
}

export interface IosDeviceInfo {
  platform: 'ios';
  model: string | null;
  systemName: string;
  systemVersion: string;
  /** The vendor identifier; null when the platform gives none. */
  identifierForVendor: string | null;
}

export type DeviceInfo = AndroidDeviceInfo | IosDeviceInfo;

export interface PackageInfo {
  packageName: string;
  version: string;
  buildNumber: string;
}

/** "wifi", "mobile", "ethernet", "none", ... */
export type NetworkType = string;

export interface DeviceChannel {
  deviceInfo(): DeviceInfo;
  packageInfo(): PackageInfo;
  /** The connectivity check: the current network type. */
  connectivity(): NetworkType;
  /** Changes the emulated network type; the page hears a "connectivity" event. */
  setConnectivity(type: NetworkType): void;
}

declare module './bridge' {
  interface NativeChannels {
    device: DeviceChannel;
  }
}

export const getDeviceInfo = () => callNative('device', 'deviceInfo', []);
export const getPackageInfo = () => callNative('device', 'packageInfo', []);
export const checkConnectivity = () => callNative('device', 'connectivity', []);
export const setConnectivity = (type: NetworkType) => callNative('device', 'setConnectivity', [type]);

/** The stream of network-type changes; gives the unsubscribe function. */
export function onConnectivityChanged(listener: (type: NetworkType) => void): () => void {
  return onNativeEvent('device', (event, data) => {
    if (event === 'connectivity') listener(typeof data === 'string' ? data : '');
  });
}
