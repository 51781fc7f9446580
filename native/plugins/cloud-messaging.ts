// Stand-in for the cloud-messaging client (the Android fallback): a token per
// installation, and the messages of the push inbox as cloud messages whose
// "payload" data entry is the page map's JSON text.

import { NativeError } from '../../src/platform/bridge-codec';
import type { CloudMessage, CloudMessagingChannel } from '../../src/platform/push-client';
import { CLOUD_MESSAGING_CHANNEL } from '../../src/platform/push-client';
import type { ChannelFactory, NativeImpl } from '../bridge-host';
import { type InboxMessage, inboxFor } from './push-inbox';
import { stableRegistrationId } from './push-plugin';

export function cloudMessage(message: InboxMessage): CloudMessage {
  return { messageId: message.id, data: { payload: JSON.stringify(message.page) } };
}

export const cloudMessagingPlugin: ChannelFactory = (ctx) => {
  let initialised = false;
  // Belongs to one call of the factory, so only the first getInitialMessage of an app run can
  // return an opening message. On later calls, waiting files come as onMessage through attach.
  let initialTaken = false;
  const ready = () => {
    if (!initialised) throw new NativeError('error', 'cloud messaging is not initialised');
  };
  const impl: NativeImpl<CloudMessagingChannel> = {
    initializeApp: (options) => {
      if (!options?.apiKey || !options.appId || !options.messagingSenderId || !options.projectId) {
        throw new NativeError('error', 'incomplete cloud-messaging options');
      }
      initialised = true;
    },
    getToken: () => {
      ready();
      return stableRegistrationId(ctx.paths.dataDir, 'fcm');
    },
    getInitialMessage: () => {
      ready();
      const inbox = inboxFor(ctx);
      const pending = initialTaken ? [] : inbox.takePending();
      initialTaken = true;
      // File names sort by time, so first is the oldest. With three waiting, it is returned and
      // the other two go out as onMessageOpenedApp.
      const [first, ...rest] = pending;
      for (const m of rest) ctx.emit(CLOUD_MESSAGING_CHANNEL, 'onMessageOpenedApp', cloudMessage(m));
      // Must follow takePending: attach drains the inbox at once, and would report the opening
      // messages as onMessage.
      inbox.attach((m) => ctx.emit(CLOUD_MESSAGING_CHANNEL, 'onMessage', cloudMessage(m)));
      return first ? cloudMessage(first) : null;
    },
  };
  return impl;
};
