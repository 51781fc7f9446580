// Stand-ins for the share sheet, the status bar and the file opener: each
// request is recorded (and appended to "system-ui.log" in the data folder).

import { appendFileSync, existsSync, statSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import type { SystemUiChannel, SystemUiRecord } from '../../src/platform/system-ui-client';
import type { ChannelFactory, NativeImpl } from '../bridge-host';

/** The status bar of the phones the app is tried on. */
const STATUS_BAR = { android: 24, ios: 44 } as const;

export const systemUiChannel: ChannelFactory = (ctx) => {
  const record: SystemUiRecord = { shared: [], opened: [] };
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
    openFile: (path) => {
      const full = resolve(String(path));
      // Only the app's own files can be handed to another app.
      if (!full.startsWith(resolve(ctx.paths.dataDir) + sep)) return 'permission denied';
      if (!existsSync(full) || !statSync(full).isFile()) return 'file not found';
      record.opened.push(full);
      log({ open: full });
      return 'done';
    },
    recorded: () => ({ shared: [...record.shared], opened: [...record.opened] }),
  };
  return impl;
};
