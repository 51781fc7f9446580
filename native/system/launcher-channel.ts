// Stand-in for the phone's URL launcher: each address is appended to
// "launched.log" in the data folder, one JSON line per launch, where a person
// or a test can read it.

import { appendFileSync } from 'node:fs';
import { join } from 'node:path';
import type { LauncherChannel } from '../../src/platform/launcher-client';
import type { ChannelFactory, NativeImpl } from '../bridge-host';

/** Schemes a phone has an app for; anything else cannot be launched. */
const LAUNCHABLE = /^(tel|https?|itms-apps|market|mailto|sms):/i;

export const LAUNCH_LOG = 'launched.log';

export const launcherChannel: ChannelFactory = (ctx) => {
  const launched: string[] = [];
  const impl: NativeImpl<LauncherChannel> = {
    launchUrl: (url) => {
      if (typeof url !== 'string' || !LAUNCHABLE.test(url)) return false;
      launched.push(url);
      appendFileSync(join(ctx.paths.dataDir, LAUNCH_LOG), `${JSON.stringify({ url, at: Date.now() })}\n`);
      return true;
    },
    launched: () => [...launched],
  };
  return impl;
};
