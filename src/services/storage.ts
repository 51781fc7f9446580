// The app's key-value stores: the global box, the signed-in user's boxes, the
// run-only MemoryStore. Every stored key carries the environment's namespace,
// so environments sharing one box file never see each other's values.

import {
  boxIsOpen,
  closeAllBoxesNative,
  closeBox,
  compactWhenManyDeleted,
  deleteBoxValue,
  initBoxFolder,
  openBox,
  readBoxTextBytes,
  readBoxValue,
  writeBoxValue,
} from '../platform/box-client';
import { md5Hex } from './app-env';

export { compactWhenManyDeleted };

let keyNamespace = '';
let storeReady: Promise<void> | null = null;

/** A box as the page knows it: a name and whether it is open in this run. */
export class Box {
  private openFlag = false;

  constructor(readonly name: string) {}

  get isOpen(): boolean {
    return this.openFlag;
  }

  /** @internal the store's own bookkeeping */
  markOpen(open: boolean): void {
    this.openFlag = open;
  }
}

const boxes = new Map<string, Box>();

/** Keeps the namespace for every later key and points the store at documentsPath/.boxes/. */
export function initBoxStore(documentsPath: string, namespace: string): void {
  keyNamespace = namespace;
  const dir = `${documentsPath.replace(/\/+$/, '')}/.boxes/`;
  storeReady = initBoxFolder(dir);
  // Opening a box awaits this; a failure surfaces there, not as a stray rejection.
  storeReady.catch(() => {});
}

/** The key as stored: namespace, "^", key. */
export function storedKey(key: string): string {
  return `${keyNamespace}^${key}`;
}

async function openNamedBox(name: string, encrypted: boolean): Promise<Box> {
  if (!storeReady) throw new Error('initBoxStore must run before a box is opened');
  await storeReady;
  await openBox(name, { encrypted, compaction: 'manyDeleted' });
  let box = boxes.get(name);
  if (!box) {
    box = new Box(name);
    boxes.set(name, box);
  }
  box.markOpen(true);
  return box;
}

async function closeNamedBox(box: Box): Promise<void> {
  if (!box.isOpen) return;
  box.markOpen(false);
  await closeBox(box.name);
}

export async function putStoredValue(box: Box | null, key: string, value: unknown): Promise<void> {
  if (!box?.isOpen) return;
  await writeBoxValue(box.name, storedKey(key), value);
}

/** The stored value, the default when absent, and nothing at all while the box is closed. */
export async function getStoredValue<T = unknown>(
  box: Box | null,
  key: string,
  defaultValue?: T,
): Promise<T | undefined> {
  if (!box?.isOpen) return undefined;
  const read = await readBoxValue(box.name, storedKey(key));
  return read.present ? (read.value as T) : defaultValue;
}

export async function deleteStoredValue(box: Box | null, key: string): Promise<void> {
  if (!box?.isOpen) return;
  await deleteBoxValue(box.name, storedKey(key));
}

export const GLOBAL_BOX = 'lazyBox';
export const GLOBAL_ENCRYPTED_BOX = 'encryptedBox';

/** The global box, shared by every user of this installation. */
export const AppStorage = {
  box: null as Box | null,
  encryptedBox: null as Box | null,

  put(key: string, value: unknown): Promise<void> {
    return putStoredValue(AppStorage.box, key, value);
  },
  get<T = unknown>(key: string, defaultValue?: T): Promise<T | undefined> {
    return getStoredValue(AppStorage.box, key, defaultValue);
  },
  /** A stored text as its UTF-8 bytes, for a reader that hands them on undecoded. */
  async getTextBytes(key: string): Promise<unknown> {
    const box = AppStorage.box;
    if (!box?.isOpen) return undefined;
    const read = await readBoxTextBytes(box.name, storedKey(key));
    return read.present ? read.value : undefined;
  },
  remove(key: string): Promise<void> {
    return deleteStoredValue(AppStorage.box, key);
  },
};

export async function openGlobalBoxes(): Promise<void> {
  // Neither box waits for the other.
  const [box, encryptedBox] = await Promise.all([
    openNamedBox(GLOBAL_BOX, false),
    openNamedBox(GLOBAL_ENCRYPTED_BOX, true),
  ]);
  AppStorage.box = box;
  AppStorage.encryptedBox = encryptedBox;
}

/** First 16 hex characters of the MD5 digest of "user_id" + id: the user's box names. */
export function userBoxKey(userId: number): string {
  return md5Hex(`user_id${userId}`).slice(0, 16);
}

/** The signed-in user's boxes, open from sign-in to logout. */
export const UserStorage = {
  privateBox: null as Box | null,
  encryptedBox: null as Box | null,
  ready: false,

  async open(userId: number): Promise<void> {
    const key = userBoxKey(userId);
    UserStorage.privateBox = await openNamedBox(`${key}.private`, false);
    UserStorage.encryptedBox = await openNamedBox(`${key}.encrypted`, true);
    UserStorage.ready = true;
  },

  async close(): Promise<void> {
    if (!UserStorage.ready) return;
    if (UserStorage.privateBox) await closeNamedBox(UserStorage.privateBox);
    if (UserStorage.encryptedBox) await closeNamedBox(UserStorage.encryptedBox);
    UserStorage.ready = false;
  },

  put(key: string, value: unknown): Promise<void> {
    return putStoredValue(UserStorage.privateBox, key, value);
  },
  get<T = unknown>(key: string, defaultValue?: T): Promise<T | undefined> {
    return getStoredValue(UserStorage.privateBox, key, defaultValue);
  },
};

/** The one removal of a user key (the session restore drops a stale current salon). */
export function clearDefaultSalon(): Promise<void> {
  return deleteStoredValue(UserStorage.privateBox, 'KEY_DEFAULT_SALON');
}

/** Closes every open box of the store (the environment switch, right before a restart). */
export async function closeAllBoxes(): Promise<void> {
  for (const box of boxes.values()) box.markOpen(false);
  UserStorage.ready = false;
  await closeAllBoxesNative();
}

/** Whether the native store still has the box open (diagnostics and tests). */
export function nativeBoxIsOpen(name: string): Promise<boolean> {
  return boxIsOpen(name);
}

/** Values kept for this run only, shared by every instance. */
export class MemoryStore {
  private static readonly values = new Map<string, unknown>();
  private static single: MemoryStore | null = null;

  static get instance(): MemoryStore {
    MemoryStore.single ??= new MemoryStore();
    return MemoryStore.single;
  }

  set(key: string, value: unknown): void {
    MemoryStore.values.set(key, value);
  }

  get<T = unknown>(key: string, defaultValue?: T): T | undefined {
    const v = MemoryStore.values.get(key);
    return v === undefined || v === null ? defaultValue : (v as T);
  }
}
