// The "pictureCache" channel: the settings page's size and clear, and the launch
// page's download into the cache and look-up.

import type { PictureCacheChannel } from '../../src/platform/picture-cache-client';
import type { ChannelFactory, NativeImpl } from '../bridge-host';
import { fetchForPage, pictureCache } from './app-host-route';

export const pictureCacheChannel: ChannelFactory = (ctx) => {
  const impl: NativeImpl<PictureCacheChannel> = {
    size: () => pictureCache(ctx).size(),
    clear: () => pictureCache(ctx).clear(),
    lookup: (url) => pictureCache(ctx).lookup(url)?.file ?? null,
    download: async (url) => {
      const cache = pictureCache(ctx);
      const kept = cache.lookup(url);
      if (kept) return kept.file;
      const res = await fetchForPage(ctx, { url, method: 'GET', headers: {} });
      if (res.status !== 200) return null;
      return cache.lookup(url)?.file ?? cache.store(url, res.body, res.headers['content-type'] ?? '').file;
    },
  };
  return impl;
};
