// Device and package facts of the emulated phone, and its network type.

import { randomBytes, randomUUID } from 'node:crypto';
import { join } from 'node:path';
import type { DeviceChannel, DeviceInfo, NetworkType } from '../../src/platform/device-client';
import type { ChannelFactory, NativeContext, NativeImpl } from '../bridge-host';
import { keptText } from '../store/atomic-file';

/** An identifier made on first use and kept in the data folder, as a phone keeps it across runs. */
function stableId(ctx: NativeContext, file: string, make: () => string): string {
  return keptText(join(ctx.paths.dataDir, file), make);
}

// The network type outlives an app run, like the phone's own radio state.
const networkTypes = new Map<string, NetworkType>();

export const deviceChannel: ChannelFactory = (ctx) => {
  const impl: NativeImpl<DeviceChannel> = {
    deviceInfo: (): DeviceInfo =>
      ctx.platform === 'ios'
        ? {
            platform: 'ios',
            model: 'iPhone',
            systemName: 'iOS',
            systemVersion: '17.0',
            identifierForVendor: stableId(ctx, 'vendor-id', () => randomUUID().toUpperCase()),
          }
        : {
            platform: 'android',
            model: 'Pixel 8',
            release: '14',
            sdkInt: 34,
            androidId: stableId(ctx, 'android-id', () => randomBytes(8).toString('hex')),
          },
    packageInfo: () => ({
      packageName: ctx.settings.packageId,
      version: ctx.settings.versionName,
      buildNumber: '1',
    }),
    connectivity: () => networkTypes.get(ctx.paths.dataDir) ?? 'wifi',
    setConnectivity: (type) => {
      networkTypes.set(ctx.paths.dataDir, type);
      ctx.emit('device', 'connectivity', type);
    },
  };
  return impl;
};
