/*
 * Runs the key-value stores against a native side started inside the test process, and checks both
 * what the page reads back and what ends up in the box files. Each test begins with a new native
 * side, whose data folder supplies the documents path, and then calls startRun, because opening a
 * box before initBoxStore throws. The stores and the key namespace are module-level state that
 * outlives a single test. Tests that inspect a file directly dispose the native host first and
 * open the box by its stored name.
 */
import { createHash } from 'node:crypto';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Box } from '../../native/store/box-store';
import { type InProcessNative, startInProcessNative } from '../../test-support/in-process-native';
import { namespaceOfHost } from './app-env';
import {
  AppStorage,
  clearDefaultSalon,
  closeAllBoxes,
  initBoxStore,
  MemoryStore,
  nativeBoxIsOpen,
  openGlobalBoxes,
  storedKey,
  UserStorage,
  userBoxKey,
} from './storage';

let native: InProcessNative;
let documents: string;
/**
 * The prefix test needs these two to differ: with equal namespaces the second run would read the
 * first run's value.
 */
const NS0 = namespaceOfHost('https://localhost:6443');
const NS1 = namespaceOfHost('http://127.0.0.1:6111');

/**
 * The order matters, since openGlobalBoxes awaits the folder promise that initBoxStore sets.
 * Another namespace changes the prefix of every later key, but not the folder or the box names.
 */
async function startRun(namespace: string): Promise<void> {
  initBoxStore(documents, namespace);
  await openGlobalBoxes();
}

// The documents path must lie inside the native data folder; the last user box test shows that a
// folder elsewhere is refused.
beforeEach(async () => {
  native = await startInProcessNative();
  documents = join(native.dataDir, 'documents');
});
// User boxes close first, because closing an open box still calls the native side. If none is
// ready, close returns at once.
afterEach(async () => {
  await UserStorage.close();
  await native.dispose();
});

describe('global box', () => {
  it('creates lazyBox and encryptedBox under documents/.boxes/', async () => {
    await startRun(NS0);
    const files = readdirSync(join(documents, '.boxes'));
    // arrayContaining ignores order and further files in the folder.
    expect(files).toEqual(expect.arrayContaining(['lazyBox.box', 'encryptedBox.box']));
  });

  // Writes zh_TW under NS0, finds nothing under NS1, writes zh_CN there, and still reads zh_TW
  // back under NS0. The file then holds two keys, one for each namespace.
  it('prefixes every key with the namespace, so environments keep separate values', async () => {
    await startRun(NS0);
    expect(storedKey('KEY_LOCALE')).toBe(`${NS0}^KEY_LOCALE`);
    await AppStorage.put('KEY_LOCALE', 'zh_TW');
    await native.restart();
    await startRun(NS1);
    expect(await AppStorage.get('KEY_LOCALE')).toBeUndefined();
    await AppStorage.put('KEY_LOCALE', 'zh_CN');
    await native.restart();
    await startRun(NS0);
    expect(await AppStorage.get('KEY_LOCALE')).toBe('zh_TW');
    await native.host.dispose();
    const box = Box.open(join(documents, '.boxes'), 'lazyBox');
    expect(box.keys().sort()).toEqual([`${NS0}^KEY_LOCALE`, `${NS1}^KEY_LOCALE`].sort());
    box.close();
  });

  it.each([
    ['absent key with a default', undefined, 'fallback', 'fallback'],
    ['absent key without a default', undefined, undefined, undefined],
    ['stored key with a default', { phone: '13800000000' }, 'fallback', { phone: '13800000000' }],
  ])('get of an %s', async (_label, stored, def, expected) => {
    await startRun(NS0);
    // An undefined stored value means the row leaves the key absent.
    if (stored !== undefined) await AppStorage.put('KEY_LAST_LOGIN', stored);
    expect(await AppStorage.get('KEY_LAST_LOGIN', def)).toEqual(expected);
  });

  it.each([
    ['a text, as its UTF-8 bytes', '美发 salon 🎉', new TextEncoder().encode('美发 salon 🎉')],
    ['any other value, as it is', { n: 1 }, { n: 1 }],
    ['an absent key, as nothing', undefined, undefined],
  ])('getTextBytes gives %s', async (_label, stored, expected) => {
    await startRun(NS0);
    if (stored !== undefined) await AppStorage.put('CONF_CONTENT', stored);
    const read = await AppStorage.getTextBytes('CONF_CONTENT');
    expect(read).toEqual(expected);
    if (typeof stored === 'string') expect(read).toBeInstanceOf(Uint8Array);
  });

  it('removes a key', async () => {
    await startRun(NS0);
    await AppStorage.put('UPGRADE_INFO', { ver: '1.2', count: 1, lastTS: 5 });
    await AppStorage.remove('UPGRADE_INFO');
    // The default comes back only from an open box without the key; a closed box would give
    // undefined.
    expect(await AppStorage.get('UPGRADE_INFO', 'none')).toBe('none');
  });

  it('closeAllBoxes closes the global boxes: reads give nothing, writes are dropped', async () => {
    await startRun(NS0);
    await AppStorage.put('FIRST_START', 1);
    await closeAllBoxes();
    expect(await nativeBoxIsOpen('lazyBox')).toBe(false);
    // AppStorage keeps its box object, now marked closed, so the read returns before the default 7
    // is considered.
    expect(await AppStorage.get('FIRST_START', 7)).toBeUndefined();
    await AppStorage.put('FIRST_START', 2);
  });
});

describe('user boxes', () => {
  // For id 42 the digest is taken of "user_id42" and cut to 16 of its 32 hex characters. No
  // namespace enters the name, so environments share a user's file and only the keys inside
  // separate them.
  it('names the boxes from the digest of "user_id" and the id, the same in every environment', () => {
    expect(userBoxKey(42)).toBe(createHash('md5').update('user_id42').digest('hex').slice(0, 16));
    expect(userBoxKey(42)).not.toBe(userBoxKey(43));
  });

  it('gives two users two private boxes', async () => {
    await startRun(NS0);
    await UserStorage.open(1);
    await UserStorage.put('KEY_DEFAULT_SALON', 11);
    await UserStorage.close();
    await UserStorage.open(2);
    // Getting -1 shows that user 2's box is open and lacks the key, so user 1's 11 has not leaked.
    expect(await UserStorage.get('KEY_DEFAULT_SALON', -1)).toBe(-1);
    await UserStorage.put('KEY_DEFAULT_SALON', 22);
    await UserStorage.close();
    await UserStorage.open(1);
    expect(await UserStorage.get('KEY_DEFAULT_SALON')).toBe(11);
    const files = readdirSync(join(documents, '.boxes'));
    for (const id of [1, 2]) {
      expect(files).toEqual(
        expect.arrayContaining([`${userBoxKey(id)}.private.box`, `${userBoxKey(id)}.encrypted.box`]),
      );
    }
  });

  it('after close, get gives nothing whatever the default and put leaves the box file unchanged', async () => {
    await startRun(NS0);
    await UserStorage.open(5);
    await UserStorage.put('KEY_DEFAULT_SALON', 3);
    await UserStorage.close();
    expect(UserStorage.ready).toBe(false);
    expect(await UserStorage.get('KEY_DEFAULT_SALON', 99)).toBeUndefined();
    // This write and the removal below both return early on the closed box, which is why the file
    // still holds 3.
    await UserStorage.put('KEY_DEFAULT_SALON', 4);
    await clearDefaultSalon();
    await native.host.dispose();
    const box = Box.open(join(documents, '.boxes'), `${userBoxKey(5)}.private`);
    expect(box.get(`${NS0}^KEY_DEFAULT_SALON`).value).toBe(3);
    box.close();
  });

  it('close twice closes once; opening again while open hands out the same boxes', async () => {
    await startRun(NS0);
    await UserStorage.open(8);
    const first = UserStorage.privateBox;
    await UserStorage.open(8);
    // Box objects are kept by name, so a second open returns the identical object.
    expect(UserStorage.privateBox).toBe(first);
    await UserStorage.close();
    await UserStorage.close();
    expect(await nativeBoxIsOpen(`${userBoxKey(8)}.private`)).toBe(false);
    await UserStorage.open(8);
    expect(UserStorage.ready).toBe(true);
  });

  it('clearDefaultSalon removes the stored current salon', async () => {
    await startRun(NS0);
    await UserStorage.open(9);
    await UserStorage.put('KEY_DEFAULT_SALON', 12);
    await clearDefaultSalon();
    expect(await UserStorage.get('KEY_DEFAULT_SALON', 0)).toBe(0);
  });

  it('refuses a box folder outside the app data folder', async () => {
    // This call returns normally; the refusal is seen only when a box is opened.
    initBoxStore('/tmp/elsewhere', NS0);
    await expect(openGlobalBoxes()).rejects.toThrow(/inside the app data folder/);
    expect(existsSync('/tmp/elsewhere/.boxes')).toBe(false);
  });
});

describe('MemoryStore', () => {
  it('shares one map between instances; absent or null values give the default', () => {
    const store = MemoryStore.instance;
    expect(MemoryStore.instance).toBe(store);
    expect(store.get('_KEY_FORCE_UPDATING', false)).toBe(false);
    // The values belong to the class, so a separately constructed instance writes into the same
    // map. The null set below leaves the key in place but reads as absent.
    new MemoryStore().set('_KEY_FORCE_UPDATING', true);
    expect(store.get('_KEY_FORCE_UPDATING', false)).toBe(true);
    store.set('_KEY_FORCE_UPDATING', null);
    expect(store.get('_KEY_FORCE_UPDATING', false)).toBe(false);
  });
});
