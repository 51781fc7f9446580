/*
 * Answers the page's questions about platform, settings and folders, and passes restart, exit and
 * back presses on to the host context. Settings go through `pageSettings` first, not out whole.
 */
import { pageSettings } from '../../src/platform/page-settings';
import type { SystemChannel } from '../../src/platform/system-client';
import type { ChannelFactory, NativeImpl } from '../bridge-host';

export const systemChannel: ChannelFactory = (ctx) => {
  const impl: NativeImpl<SystemChannel> = {
    ping: (value) => value,
    info: () => ({
      platform: ctx.platform,
      settings: pageSettings(ctx.settings),
      documentsDir: ctx.paths.documents,
      downloadsDir: ctx.paths.downloads,
      tempDir: ctx.paths.temp,
      externalDir: ctx.paths.external,
    }),
    restartApp: () => {
      // Answer the call first; the restart tears down the page that made it.
      setTimeout(() => void ctx.restartApp(), 0);
    },
    exitApp: (code) => {
      // Delayed like the restart, so the call can return first; a missing code means 0.
      setTimeout(() => ctx.exitApp(code ?? 0), 0);
    },
    pressBack: () => ctx.emit('system', 'back'),
  };
  return impl;
};
