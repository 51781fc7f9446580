// Every native channel the page may call, by name.

import type { ChannelFactory } from './bridge-host';
import { deviceChannel } from './device/device-channel';
import { apiChannel } from './net/api-channel';
import { downloadChannel } from './net/download-channel';
import { httpChannel } from './net/http-channel';
import { pictureCacheChannel } from './net/picture-cache-channel';
import { permissionsChannel } from './permissions/permission-channel';
import { adSdkChannel } from './plugins/ad-sdk';
import { analyticsPlugin } from './plugins/analytics-plugin';
import { cloudMessagingPlugin } from './plugins/cloud-messaging';
import { pushPlugin } from './plugins/push-plugin';
import { compassChannel } from './position/compass-channel';
import { positionChannel } from './position/position-channel';
import { boxChannel } from './store/box-channel';
import { preferencesChannel } from './store/preferences';
import { fileOpenerChannel } from './system/file-opener-channel';
import { installerChannel } from './system/installer-channel';
import { launcherChannel } from './system/launcher-channel';
import { systemChannel } from './system/system-channel';
import { systemUiChannel } from './system/system-ui-channel';
import { appletChannel } from './web/applet-channel';

/**
 * Pairs the name of each native channel with the factory that builds its handlers. A factory takes
 * the native context and returns an object of methods, so state made inside it, such as the client
 * map of the api channel, starts afresh with each call, while module-level state, such as the
 * network types of the device channel, outlives it. The keys must match the names used elsewhere:
 * the device channel emits its connectivity event under 'device', the same string as its key here.
 * Record<string, ChannelFactory> accepts any key, so the compiler reports neither a misspelled
 * name nor a forgotten entry.
 */
export const channelFactories: Record<string, ChannelFactory> = {
  system: systemChannel,
  device: deviceChannel,
  ad_sdk: adSdkChannel,
  http: httpChannel,
  permissions: permissionsChannel,
  api: apiChannel,
  download: downloadChannel,
  pictureCache: pictureCacheChannel,
  box: boxChannel,
  preferences: preferencesChannel,
  kroz_analytics_plugin: analyticsPlugin,
  kroz_push: pushPlugin,
  cloud_messaging: cloudMessagingPlugin,
  launcher: launcherChannel,
  installer: installerChannel,
  applets: appletChannel,
  system_ui: systemUiChannel,
  position: positionChannel,
  'kroz/compass': compassChannel,
  file_opener: fileOpenerChannel,
};
