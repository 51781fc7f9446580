// The device's permission service: status and request of a permission, the
// Android question whether to explain a request first, and the app's page of
// the system settings.

import { callNative } from './bridge';

export type PermissionName = 'camera' | 'location';
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied';

export interface PermissionsChannel {
  status(name: PermissionName): PermissionStatus;
  /** Asks the user (where the system still asks) and gives the status afterwards. */
  request(name: PermissionName): PermissionStatus;
  /** Android: a refused permission that may be explained before asking again; false elsewhere. */
  shouldShowRequestRationale(name: PermissionName): boolean;
  openAppSettings(): boolean;
}

declare module './bridge' {
  interface NativeChannels {
    permissions: PermissionsChannel;
  }
}

export const Permissions = {
  status: (name: PermissionName) => callNative('permissions', 'status', [name]),
  request: (name: PermissionName) => callNative('permissions', 'request', [name]),
  shouldShowRequestRationale: (name: PermissionName) =>
    callNative('permissions', 'shouldShowRequestRationale', [name]),
  openAppSettings: () => callNative('permissions', 'openAppSettings', []),
};
