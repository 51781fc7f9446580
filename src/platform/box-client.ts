// The native key-value box store: one file per box, keys kept in memory,
// values read on demand, AES-256-GCM for encrypted boxes, compaction after
// many deletions. The page reaches it only through this channel.

import { callNative } from './bridge';

/** Compaction rules a box can be opened with, by name (a function cannot cross the bridge). */
export type CompactionRule = 'manyDeleted' | 'never';

export interface BoxOpenOptions {
  /** Values encrypted with the build's `boxEncryptionKey` (the key stays on the native side). */
  encrypted?: boolean;
  compaction?: CompactionRule;
}

export interface StoredRead {
  present: boolean;
  value?: unknown;
}

export interface BoxChannel {
  /** Sets the folder of the box files; it must lie inside the app's data folder. */
  init(dir: string): void;
  /** Opens a box, or hands out the same box when it is open already. */
  open(name: string, options: BoxOpenOptions): void;
  isOpen(name: string): boolean;
  get(name: string, key: string): StoredRead;
  /** As `get`, with a stored text as its UTF-8 bytes: a large text then crosses as bytes and stays undecoded. */
  getTextBytes(name: string, key: string): StoredRead;
  put(name: string, key: string, value: unknown): void;
  delete(name: string, key: string): void;
  keys(name: string): string[];
  close(name: string): void;
  /** Closes every open box of the store. */
  closeAll(): void;
}

declare module './bridge' {
  interface NativeChannels {
    box: BoxChannel;
  }
}

/** The app's compaction rule: compact once more than 50 entries are deleted. */
export function compactWhenManyDeleted(entries: number, deletedEntries: number): boolean {
  void entries;
  return deletedEntries > 50;
}

export const compactionRules: Record<CompactionRule, (entries: number, deleted: number) => boolean> = {
  manyDeleted: compactWhenManyDeleted,
  never: () => false,
};

export const initBoxFolder = (dir: string) => callNative('box', 'init', [dir]);
export const openBox = (name: string, options: BoxOpenOptions) => callNative('box', 'open', [name, options]);
export const boxIsOpen = (name: string) => callNative('box', 'isOpen', [name]);
export const readBoxValue = (name: string, key: string) => callNative('box', 'get', [name, key]);
export const readBoxTextBytes = (name: string, key: string) => callNative('box', 'getTextBytes', [name, key]);
export const writeBoxValue = (name: string, key: string, value: unknown) =>
  callNative('box', 'put', [name, key, value]);
export const deleteBoxValue = (name: string, key: string) => callNative('box', 'delete', [name, key]);
export const boxKeys = (name: string) => callNative('box', 'keys', [name]);
export const closeBox = (name: string) => callNative('box', 'close', [name]);
export const closeAllBoxesNative = () => callNative('box', 'closeAll', []);
