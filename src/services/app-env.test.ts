/*
 * Checks how a stored env_index selects the server environment, and how the preferences behind it
 * keep their types. initEnvironment reads the index and hands it with the build settings to
 * applyEnvironment, which overwrites the shared AppEnv and the storage namespace. Both are module
 * state that outlives a test, so each test sets the environment before reading it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type InProcessNative, startInProcessNative } from '../../test-support/in-process-native';
import { defaultBuildSettings } from '../platform/build-settings';
import {
  getBoolPreference,
  getIntPreference,
  removePreference,
  setBoolPreference,
  setIntPreference,
} from '../platform/preferences-client';
import {
  AppConstants,
  AppEnv,
  applyEnvironment,
  environmentTable,
  initEnvironment,
  storageNamespace,
} from './app-env';

let native: InProcessNative;
beforeEach(async () => {
  native = await startInProcessNative();
});
afterEach(async () => {
  await native.dispose();
});

describe('initEnvironment', () => {
  // The table has two entries, so 2 is already out of range and falls back to 0, as -1 does. The
  // undefined row stores nothing and covers a missing preference.
  it.each([
    [undefined, 0],
    [0, 0],
    [1, 1],
    [2, 0],
    [-1, 0],
  ])('env_index %s picks entry %i', async (stored, expected) => {
    if (stored !== undefined) await setIntPreference('env_index', stored);
    await initEnvironment();
    expect(AppEnv.index).toBe(expected);
    expect(AppEnv.isProduction).toBe(expected === 0);
    expect(AppEnv.name).toBe(['ONLINE', 'TEST01'][expected]);
  });

  it('gives each environment its own 8-hex namespace; the test host is its own CDN host', async () => {
    await initEnvironment();
    // Kept before the second initEnvironment, which replaces the namespace with the first 8 hex
    // characters of the other host's MD5 digest.
    const production = storageNamespace();
    await setIntPreference('env_index', 1);
    await initEnvironment();
    expect(storageNamespace()).toMatch(/^[0-9a-f]{8}$/);
    expect(storageNamespace()).not.toBe(production);
    expect(AppEnv.cdnHost).toBe(AppEnv.apiHost);
    expect(AppEnv.channel).toBe('dev');
    expect(AppConstants.environments).toHaveLength(2);
  });
});

describe('the environment table', () => {
  // Hosts are matched by position, so the entry called TEST01 in first place still becomes ONLINE,
  // and a third one is dropped. With a single entry, index 1 takes the hosts of index 0.
  it.each<[string, Array<{ name?: string; host: string; cdnHost: string }>, string[]]>([
    [
      'names and extra entries of the settings are not read',
      [
        { name: 'TEST01', host: 'https://a', cdnHost: 'https://a-cdn' },
        { name: 'ONLINE', host: 'http://b', cdnHost: 'http://b' },
        { name: 'STAGING', host: 'http://c', cdnHost: 'http://c' },
      ],
      ['ONLINE https://a https://a-cdn', 'TEST01 http://b http://b'],
    ],
    [
      'hosts alone',
      [{ host: 'https://a', cdnHost: 'https://a' }],
      ['ONLINE https://a https://a', 'TEST01 https://a https://a'],
    ],
  ])('keeps its names, order and index meaning: %s', (_name, environments, table) => {
    const settings = { ...defaultBuildSettings, environments };
    expect(environmentTable(settings).map((e) => `${e.name} ${e.host} ${e.cdnHost}`)).toEqual(table);
    // Index 2 gives 0 even when the settings hold three entries, because the range is that of the
    // app's own table. Each result is checked at once, since both calls return the same AppEnv
    // object.
    expect(applyEnvironment(settings, 2)).toMatchObject({ index: 0, name: 'ONLINE', isProduction: true });
    expect(applyEnvironment(settings, 1)).toMatchObject({ index: 1, name: 'TEST01', isProduction: false });
    expect(AppConstants.environments.map((e) => e.name)).toEqual(['ONLINE', 'TEST01']);
  });
});

describe('preferences', () => {
  it('keeps typed values across a restart and reads another type as absent', async () => {
    await setBoolPreference('policy_agree', true);
    await setIntPreference('env_index', 1);
    await native.restart();
    expect(await getBoolPreference('policy_agree')).toBe(true);
    expect(await getIntPreference('env_index')).toBe(1);
    // The stored value is a boolean, so reading it as an integer gives undefined instead of a
    // converted 1.
    expect(await getIntPreference('policy_agree')).toBeUndefined();
    await removePreference('policy_agree');
    expect(await getBoolPreference('policy_agree')).toBeUndefined();
    await expect(setIntPreference('env_index', 1.5)).rejects.toThrow(TypeError);
  });
});
