/*
 * Asks the native side for its system info as the page would, and checks which build settings come
 * along and which are held back.
 */
import { afterEach, expect, it } from 'vitest';
import { callNative } from '../../src/platform/bridge';
import { defaultBuildSettings } from '../../src/platform/build-settings';
import { type InProcessNative, startInProcessNative } from '../../test-support/in-process-native';

let native: InProcessNative | null = null;
afterEach(async () => {
  await native?.dispose();
  native = null;
});

it('hands the page the settings it uses and keeps the box key and the transport settings back', async () => {
  native = await startInProcessNative({
    settings: {
      proxy: 'socks5://user:pw@127.0.0.1:1080',
      extraCaCertificates: ['-----BEGIN CERTIFICATE-----'],
    },
  });
  const info = await callNative('system', 'info', []);
  const settings = info.settings as unknown as Record<string, unknown>;
  expect(settings.signingKey).toBe(defaultBuildSettings.signingKey);
  expect(settings.environments).toEqual(defaultBuildSettings.environments);
  // Looks for the names at the top level only; the text searches below also cover values nested
  // deeper or under another name.
  for (const key of ['boxEncryptionKey', 'proxy', 'extraCaCertificates', 'pushVendor']) {
    expect(settings).not.toHaveProperty(key);
  }
  const text = JSON.stringify(info);
  expect(text).not.toContain('user:pw');
  // The slice drops the outer pair of characters of the JSON form, so the key's content is found
  // even inside a longer text.
  expect(text).not.toContain(JSON.stringify(defaultBuildSettings.boxEncryptionKey).slice(1, -1));
});
