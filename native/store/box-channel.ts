// The "box" channel: the page's key-value boxes, one store per app run, every
// box closed when the run ends.

import { resolve, sep } from 'node:path';
import { type BoxChannel, compactionRules } from '../../src/platform/box-client';
import { NativeError } from '../../src/platform/bridge-codec';
import type { ChannelFactory, NativeContext, NativeImpl } from '../bridge-host';
import { BoxStore } from './box-store';

/** The build's key as bytes; refused unless it is 32 values of 0-255. */
export function boxEncryptionKey(ctx: NativeContext): Uint8Array {
  const key = ctx.settings.boxEncryptionKey;
  // Checked before the conversion because `Uint8Array.from` would wrap a bad value silently: 256
  // would become 0 and give a different key.
  if (!Array.isArray(key) || key.length !== 32 || key.some((b) => !Number.isInteger(b) || b < 0 || b > 255)) {
    throw new NativeError('box', 'boxEncryptionKey must be 32 byte values');
  }
  return Uint8Array.from(key);
}

export const boxChannel: ChannelFactory = (ctx) => {
  // Null until the page calls `init`. Calls that need an open box throw before that, while
  // `isOpen`, `close` and `closeAll` simply find nothing to do.
  let store: BoxStore | null = null;
  ctx.onDispose(() => store?.closeAll());

  const current = (): BoxStore => {
    if (!store) throw new NativeError('box', 'the box store is not initialised');
    return store;
  };

  const impl: NativeImpl<BoxChannel> = {
    init: (dir) => {
      // The page names the folder; it may only be one inside the app's own data.
      const root = resolve(ctx.paths.dataDir);
      const target = resolve(String(dir));
      // The separator matters: with a root of /data/app, a bare prefix test would also accept
      // /data/app2. `resolve` has already removed any ".." parts.
      if (target !== root && !target.startsWith(root + sep)) {
        throw new NativeError('denied', 'the box folder must lie inside the app data folder');
      }
      // A repeated `init` for the same folder keeps the open boxes; another folder closes them
      // before the store is replaced.
      if (store && store.dir === target) return;
      store?.closeAll();
      store = new BoxStore(target);
    },
    open: (name, options) => {
      const rule = options?.compaction ?? 'never';
      // `hasOwn` keeps inherited names such as "toString" from passing as rules.
      if (!Object.hasOwn(compactionRules, rule)) throw new NativeError('box', `unknown compaction "${rule}"`);
      current().open(String(name), {
        encryptionKey: options?.encrypted ? boxEncryptionKey(ctx) : undefined,
        compactionStrategy: compactionRules[rule],
      });
    },
    isOpen: (name) => store?.isOpen(String(name)) ?? false,
    get: (name, key) => current().box(String(name)).get(String(key)),
    getTextBytes: (name, key) => current().box(String(name)).getTextBytes(String(key)),
    put: (name, key, value) => current().box(String(name)).put(String(key), value),
    delete: (name, key) => current().box(String(name)).delete(String(key)),
    keys: (name) => current().box(String(name)).keys(),
    close: (name) => store?.close(String(name)),
    closeAll: () => store?.closeAll(),
  };
  return impl;
};
