// The launch configuration's popups, shown one after another over the home
// tab, each within its own count and spacing, which a show record per popup
// keeps in the global store across launches.

import { trackEvent } from '../services/analytics';
import { nowSeconds } from '../services/format';
import { AppStorage } from '../services/storage';
import { configuredPictureUrl, type PopupAd } from './launch-config';
import { RemoteConfig } from './remote-config';

/** The stored record of one popup: counted shows and the end of the last show. */
export interface PopupShowRecord {
  times?: number;
  ts?: number;
}

/** Result of the dialog: -1 when its close control closed it, null otherwise. */
export type PopupDialogResult = -1 | null;

export interface PopupIo {
  popups(): readonly PopupAd[];
  nowSeconds(): number;
  readRecord(key: string): Promise<unknown>;
  writeRecord(key: string, record: PopupShowRecord): Promise<void>;
  /** The picture's bytes; empty when there are none; throws when it cannot be had. */
  preload(popup: PopupAd): Promise<Uint8Array | null>;
  pause(ms: number): Promise<void>;
  showDialog(popup: PopupAd, bytes: Uint8Array): Promise<PopupDialogResult>;
  track(event: string, properties: Record<string, unknown>): void;
  /** False once the home tab that started the sequence is gone. */
  stillShown(): boolean;
}

const DAY_SECONDS = 86400;
/** No dialog comes sooner than this after its popup's turn began. */
export const POPUP_MIN_WAIT_MS = 500;

/** The popup picture's address: "image_url" (on the CDN host when it is a path), else the 512 px copy of "image_sign". */
export function popupImageUrl(popup: PopupAd): string {
  return configuredPictureUrl(popup.image_url, popup.image_sign, 'p512x512');
}

function readShowRecord(raw: unknown): PopupShowRecord {
  if (raw === undefined || raw === null) return {};
  if (typeof raw !== 'object' || Array.isArray(raw)) throw new TypeError('popup record is not a map');
  const map = raw as Record<string, unknown>;
  const record: PopupShowRecord = {};
  for (const key of ['times', 'ts'] as const) {
    const v = map[key];
    if (v === undefined || v === null) continue;
    if (typeof v !== 'number' || !Number.isFinite(v))
      throw new TypeError(`popup record "${key}" is not a number`);
    record[key] = v;
  }
  return record;
}

/** Runs the popup sequence; never fails to its caller. */
export async function showPopupAds(io: PopupIo): Promise<void> {
  let popups: readonly PopupAd[];
  try {
    popups = io.popups();
  } catch {
    return;
  }
  for (const popup of popups) {
    if (!io.stillShown()) return;
    try {
      const record = readShowRecord(await io.readRecord(popup.key));
      // A popup of "times" 0 is never shown; an absent count is no show yet.
      if ((record.times ?? 0) >= popup.times) continue;
      if (record.ts !== undefined && io.nowSeconds() - record.ts < popup.interval_days * DAY_SECONDS)
        continue;
      const [bytes] = await Promise.all([io.preload(popup), io.pause(POPUP_MIN_WAIT_MS)]);
      if (!bytes || bytes.length === 0) return;
      if (!io.stillShown()) return;
      io.track('popupShow', { target: popup.target_url });
      const result = await io.showDialog(popup, bytes);
      if (popup.click_abandon && result !== -1) {
        await io.writeRecord(popup.key, { ...record, ts: io.nowSeconds() });
        continue;
      }
      await io.writeRecord(popup.key, { ...record, times: (record.times ?? 0) + 1, ts: io.nowSeconds() });
    } catch {
      // This popup's record or picture failed: the next one still runs.
    }
  }
}

/** Loads a picture and gives its first frame as PNG bytes. */
export async function preloadPopupImage(popup: PopupAd): Promise<Uint8Array> {
  const url = popupImageUrl(popup);
  if (url === '') throw new Error('popup has no picture');
  const res = await fetch(url, { mode: 'cors' });
  if (!res.ok) throw new Error(`popup picture: HTTP ${res.status}`);
  const objectUrl = URL.createObjectURL(await res.blob());
  try {
    const image = new Image();
    image.src = objectUrl;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.naturalWidth || 512;
    canvas.height = image.naturalHeight || 512;
    const g = canvas.getContext('2d');
    if (!g) throw new Error('popup picture: no canvas');
    g.drawImage(image, 0, 0, canvas.width, canvas.height);
    const png = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
    if (!png) throw new Error('popup picture: not encoded');
    return new Uint8Array(await png.arrayBuffer());
  } finally {
    URL.revokeObjectURL(objectUrl);
  }
}

/** The sequence's road in the app: the configuration in force, the global store and the dialog. */
export function appPopupIo(showDialog: PopupIo['showDialog'], stillShown: () => boolean): PopupIo {
  return {
    popups: () => RemoteConfig.config?.popups ?? [],
    nowSeconds,
    readRecord: (key) => AppStorage.get(key),
    writeRecord: (key, record) => AppStorage.put(key, record),
    preload: preloadPopupImage,
    pause: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    showDialog,
    track: trackEvent,
    stillShown,
  };
}
