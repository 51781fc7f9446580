// A stand-in for the ad SDK, which is not on this machine: it registers, keeps
// the privacy settings, and plays a splash ad that reports "shown" and then
// "finished", or fails, or never answers, as it was told.

import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AdSdkChannel, AdStandInBehaviour } from '../../src/platform/ad-client';
import type { ChannelFactory, NativeImpl } from '../bridge-host';

const DEFAULTS: AdStandInBehaviour = { ready: true, splash: 'show', showDelayMs: 300, showMs: 2000 };

export const adSdkChannel: ChannelFactory = (ctx) => {
  // Kept in the data folder, so a behaviour set before a restart holds after it.
  const file = join(ctx.paths.dataDir, 'ad-sdk-standin.json');
  const read = (): AdStandInBehaviour => {
    try {
      return existsSync(file) ? { ...DEFAULTS, ...JSON.parse(readFileSync(file, 'utf8')) } : DEFAULTS;
    } catch {
      return DEFAULTS;
    }
  };
  let registered = false;
  let nextView = 1;
  const timers = new Map<number, NodeJS.Timeout[]>();
  const ended = new Set<number>();
  const banners = new Map<number, string>();

  const report = (viewId: number, event: string, message = '') => {
    if (ended.has(viewId)) return;
    if (event !== 'shown') {
      ended.add(viewId);
      for (const t of timers.get(viewId) ?? []) clearTimeout(t);
      timers.delete(viewId);
    }
    ctx.emit('ad_sdk', 'splash', { viewId, event, message });
  };
  const later = (viewId: number, ms: number, fn: () => void) => {
    const list = timers.get(viewId) ?? [];
    list.push(setTimeout(fn, ms));
    timers.set(viewId, list);
  };

  ctx.onDispose(() => {
    for (const list of timers.values()) for (const t of list) clearTimeout(t);
    timers.clear();
  });

  const impl: NativeImpl<AdSdkChannel> = {
    setPrivacy: () => {},
    register: (appId) => {
      registered = read().ready && appId !== '';
      return registered;
    },
    loadSplash: (settings) => {
      const viewId = nextView++;
      const b = read();
      // Preloading only fetches the creative; nothing is reported.
      if (settings.loadType === 2) return viewId;
      if (!registered || !settings.codeId) {
        later(viewId, 0, () => report(viewId, 'failed', 'sdk not ready'));
      } else if (b.splash === 'fail') {
        later(viewId, b.showDelayMs, () => report(viewId, 'failed', 'no ad to show'));
      } else if (b.splash === 'show') {
        later(viewId, b.showDelayMs, () => {
          report(viewId, 'shown');
          later(viewId, b.showMs, () => report(viewId, 'finished'));
        });
      }
      return viewId;
    },
    clickSplash: (viewId) => report(viewId, 'clicked'),
    skipSplash: (viewId) => report(viewId, 'skipped'),
    closeSplash: (viewId) => {
      ended.add(viewId);
      for (const t of timers.get(viewId) ?? []) clearTimeout(t);
      timers.delete(viewId);
    },
    // The stand-in keeps the banner views it was asked for; the page draws their place.
    loadBanner: (settings) => {
      if (!registered || !settings.codeId) return 0;
      const viewId = nextView++;
      banners.set(viewId, settings.codeId);
      return viewId;
    },
    closeBanner: (viewId) => {
      banners.delete(viewId);
    },
    configure: (behaviour) => {
      const next = { ...read(), ...behaviour };
      writeFileSync(file, JSON.stringify(next));
      return next;
    },
  };
  return impl;
};
