// The maker's push plugin (channel "kroz_push") and the cloud-messaging client
// used as the Android fallback (channel "cloud_messaging").

import type { CloudMessagingOptions } from './build-settings';

export const PUSH_CHANNEL = 'kroz_push';
export const CLOUD_MESSAGING_CHANNEL = 'cloud_messaging';

export interface PushRegistration {
  platformName: string;
  regId: string;
}

export interface PushSettingsMap {
  sound?: boolean;
  alert?: boolean;
  badge?: boolean;
}

/** Messages arrive as "onMessage" and "onResume" events of this channel. */
export interface PushChannel {
  /** iOS passes the notification settings; other platforms nothing. No registration gives null. */
  initialize(settings?: PushSettingsMap): PushRegistration | null;
  /** Asks the platform to deliver the message with which the app was opened. */
  triggerInitMessage(): void;
}

/** A cloud-messaging message as the client hands it over. */
export interface CloudMessage {
  messageId: string;
  data: Record<string, string>;
}

/** Messages arrive as "onMessage" and "onMessageOpenedApp" events of this channel. */
export interface CloudMessagingChannel {
  initializeApp(options: CloudMessagingOptions): void;
  /** The registration token, or null when there is none. */
  getToken(): string | null;
  /** The message whose notification started the app, once. */
  getInitialMessage(): CloudMessage | null;
}

declare module './bridge' {
  interface NativeChannels {
    kroz_push: PushChannel;
    cloud_messaging: CloudMessagingChannel;
  }
}
