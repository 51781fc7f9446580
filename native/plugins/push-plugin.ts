// Stand-in for the maker's push plugin behind "kroz_push". It registers with
// the emulated phone's push service ("apns" on iOS, the build's `pushVendor` on
// Android, none when that is empty) and hands the messages of the push inbox
// to the app in that vendor's form.

import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { PushChannel, PushRegistration } from '../../src/platform/push-client';
import { PUSH_CHANNEL } from '../../src/platform/push-client';
import type { ChannelFactory, NativeContext, NativeImpl } from '../bridge-host';
import { keptText } from '../store/atomic-file';
import { type InboxMessage, inboxFor, pushFolder } from './push-inbox';

/** A registration id that stays the same for an installation and a push service. */
export function stableRegistrationId(dataDir: string, service: string): string {
  const dir = pushFolder(dataDir);
  mkdirSync(dir, { recursive: true });
  return keptText(join(dir, `${service}.id`), () => `${service}-${randomBytes(16).toString('hex')}`);
}

/** The message as the named vendor's plugin delivers it. */
export function vendorMessage(platformName: string, message: InboxMessage): Record<string, unknown> {
  if (platformName === 'apns') {
    return { aps: { alert: message.title ?? '' }, data: { payload: message.page } };
  }
  return { messageId: message.id, title: message.title ?? '', payload: JSON.stringify(message.page) };
}

export function pushPlatformOf(ctx: NativeContext): string {
  return ctx.platform === 'ios' ? 'apns' : ctx.settings.pushVendor;
}

export const pushPlugin: ChannelFactory = (ctx) => {
  let registration: PushRegistration | null = null;
  const impl: NativeImpl<PushChannel> = {
    initialize: () => {
      const platformName = pushPlatformOf(ctx);
      if (!platformName) return null;
      registration ??= { platformName, regId: stableRegistrationId(ctx.paths.dataDir, platformName) };
      return registration;
    },
    triggerInitMessage: () => {
      if (!registration) return;
      const name = registration.platformName;
      const inbox = inboxFor(ctx);
      // What waited in the inbox is what the app was opened with.
      for (const m of inbox.takePending()) ctx.emit(PUSH_CHANNEL, 'onResume', vendorMessage(name, m));
      inbox.attach((m) => ctx.emit(PUSH_CHANNEL, 'onMessage', vendorMessage(name, m)));
    },
  };
  return impl;
};
