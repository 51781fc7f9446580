// Stand-ins for the share sheet and the status bar: each share is recorded
// (and appended to "system-ui.log" in the data folder).

import { appendFileSync } from 'node:fs';
import { join } from 'node:path';
import type { SystemUiChannel, SystemUiRecord } from '../../src/platform/system-ui-client';
import type { ChannelFactory, NativeImpl } from '../bridge-host';

/** The status bar of the phones the app is tried on. */
const STATUS_BAR = { android: 24, ios: 44 } as const;

export const systemUiChannel: ChannelFactory = (ctx) => {
  const record: SystemUiRecord = { shared: [] };
  const log = (entry: object) =>
    appendFileSync(
      join(ctx.paths.dataDir, 'system-ui.log'),
      `${JSON.stringify({ ...entry, at: Date.now() })}\n`,
    );
  const impl: NativeImpl<SystemUiChannel> = {
    share: (text, subject) => {
      record.shared.push({ text: String(text), subject: String(subject ?? '') });
      log({ share: text, subject });
    },
    statusBarInset: () => STATUS_BAR[ctx.platform],
    recorded: () => ({ shared: [...record.shared] }),
  };
  return impl;
};
