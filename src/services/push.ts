// The app's side of push: getting a push token (the maker's plugin, or cloud
// messaging on Android when the plugin has nothing) and handing it, and the page
// an arriving message names, to the sign-in sequence's handlers.

import { callNative, onNativeEvent } from '../platform/bridge';
import {
  CLOUD_MESSAGING_CHANNEL,
  type CloudMessage,
  PUSH_CHANNEL,
  type PushRegistration,
} from '../platform/push-client';
import { buildSettings, systemInfo } from '../platform/system-client';
import { EventBus, type Subscription } from './event-bus';
import { registeredPushPlatform, setRegisteredPushPlatform } from './push-registration';
import { within } from './within';

export class PushNotificationSettings {
  constructor(
    readonly sound?: boolean,
    readonly alert?: boolean,
    readonly badge?: boolean,
  ) {}

  toMap(): { sound?: boolean; alert?: boolean; badge?: boolean } {
    return { sound: this.sound, alert: this.alert, badge: this.badge };
  }

  toString(): string {
    return `PushNotificationSettings ${JSON.stringify(this.toMap())}`;
  }
}

export type PushPageHandler = (page: Record<string, unknown>) => void;
/** Registers the token with the API host; a refusal resolves, anything else rejects. */
export type PushTokenSender = (platformName: string, token: string) => Promise<void>;
type PushMessage = Record<string, unknown>;

const VENDORS = new Set(['xiaomi', 'huawei', 'oppo', 'vivo', 'meizu', 'samsung']);
const ANDROID_INIT_TIMEOUT_MS = 3000;

let pushPageHandler: PushPageHandler | null = null;
let pushTokenSender: PushTokenSender | null = null;
let channelHandlerInstalled = false;

/** Messages of every push road, delivered asynchronously to whoever listens. */
const pushMessages = new EventBus();
let triggered = false;

/** Listens to push messages; the first listener asks for the message that opened the app. */
function listenPushMessages(listener: (message: PushMessage) => void): Subscription {
  const sub = pushMessages.listen((m) => listener(m as PushMessage));
  if (!triggered) {
    triggered = true;
    callNative(PUSH_CHANNEL, 'triggerInitMessage', []).catch(() => {});
  }
  return sub;
}

/** The platform's calls on "kroz_push": messages go to the stream, anything else is ignored. */
export function onPushChannelCall(method: string, argument: unknown): void {
  if ((method === 'onMessage' || method === 'onResume') && isMap(argument)) {
    pushMessages.fire(argument);
  }
}

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function asRegistration(reply: unknown): PushRegistration | null {
  if (!isMap(reply)) return null;
  const { platformName, regId } = reply;
  return typeof platformName === 'string' && typeof regId === 'string' ? { platformName, regId } : null;
}

export async function initPushChannel(): Promise<PushRegistration | null> {
  if (!channelHandlerInstalled) {
    channelHandlerInstalled = true;
    onNativeEvent(PUSH_CHANNEL, onPushChannelCall);
  }
  if (systemInfo().platform === 'ios') {
    const settings = new PushNotificationSettings(true, true, true);
    return asRegistration(await callNative(PUSH_CHANNEL, 'initialize', [settings.toMap()]));
  }
  return asRegistration(
    await within(
      callNative(PUSH_CHANNEL, 'initialize', []).catch(() => null),
      ANDROID_INIT_TIMEOUT_MS,
      null,
    ),
  );
}

export async function registerPushToken(platformName: string, token: string): Promise<void> {
  // Set first: a refused request still counts as registered for this run.
  setRegisteredPushPlatform(platformName);
  await pushTokenSender?.(platformName, token);
}

/** After every sign-in; until a token was registered in this run, each call tries again. */
export async function registerPush(handler: PushPageHandler, sendToken: PushTokenSender): Promise<void> {
  pushPageHandler = handler;
  pushTokenSender = sendToken;
  if (registeredPushPlatform() !== null) return;
  const reply = await initPushChannel();
  if (!reply) {
    if (systemInfo().platform === 'android') void registerFcmFallback();
    return;
  }
  await registerPushToken(reply.platformName, reply.regId);
  if (!pushListening) {
    pushListening = true;
    listenPushMessages(onPushMessage);
  }
}

let pushListening = false;

let fcmListening = false;

export async function registerFcmFallback(): Promise<void> {
  try {
    await callNative(CLOUD_MESSAGING_CHANNEL, 'initializeApp', [buildSettings().cloudMessagingOptions]);
    const token = await callNative(CLOUD_MESSAGING_CHANNEL, 'getToken', []);
    if (!token) return;
    await registerPushToken('fcm', token);
    if (!fcmListening) {
      fcmListening = true;
      // Foreground messages and those whose notification opened the app.
      onNativeEvent(CLOUD_MESSAGING_CHANNEL, (event, data) => {
        if ((event === 'onMessage' || event === 'onMessageOpenedApp') && isMap(data)) onPushMessage(data);
      });
    }
    const initial = await callNative(CLOUD_MESSAGING_CHANNEL, 'getInitialMessage', []);
    if (initial) onFcmMessage(initial);
  } catch (err) {
    console.log(`cloud messaging unavailable: ${(err as Error)?.message ?? err}`);
  }
}

function handOver(page: unknown): void {
  if (!pushPageHandler) return;
  if (!isMap(page)) throw new TypeError('a push payload must be a map');
  pushPageHandler(page);
}

export function onFcmMessage(message: CloudMessage | PushMessage): void {
  const m = message as Partial<CloudMessage>;
  console.log(`fcm messageId: ${m.messageId}`);
  const payload = isMap(m.data) ? m.data.payload : undefined;
  if (typeof payload === 'string' && pushPageHandler) handOver(JSON.parse(payload));
}

/** The listener of every push stream; the payload's form follows the registered platform. */
export function onPushMessage(message: PushMessage): void {
  const platform = registeredPushPlatform();
  if (platform === 'fcm') {
    onFcmMessage(message);
  } else if (platform === 'apns') {
    const data = message.data;
    const payload = isMap(data) ? data.payload : undefined;
    if (payload !== undefined && payload !== null && pushPageHandler) handOver(payload);
  } else if (platform !== null && VENDORS.has(platform)) {
    const payload = message.payload;
    if (typeof payload === 'string' && payload !== '' && pushPageHandler) handOver(JSON.parse(payload));
  }
}
