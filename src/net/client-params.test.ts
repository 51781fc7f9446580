/*
 * Checks the shared client properties, the header text made from them and the lookup of the device
 * id. All of it is module state: the properties sit in one record created at first read, while the
 * header is a stored text that changes only when something rebuilds it. That state outlives a
 * test, so it is cleared after each one, and tests that expect a real device id mark the start
 * first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppEnv } from '../services/app-env';
import {
  ApiClient,
  applyClientInfo,
  type ClientParamKey,
  encodeClientHeader,
  getDeviceId,
  markClientInfoStarted,
  rebuildClientHeader,
  resetClientParams,
  setNetworkType,
} from './client-params';

/**
 * Pairs values with keys by position, so a list must hold eight texts in the order in which the
 * header joins them.
 */
function params(values: string[]): Record<ClientParamKey, string> {
  const keys: ClientParamKey[] = ['_app', '_ch', '_ver', '_os', '_sys', '_mod', '_lang', '_net'];
  return Object.fromEntries(keys.map((k, i) => [k, values[i]])) as Record<ClientParamKey, string>;
}

function decode(header: string): string {
  return Buffer.from(header, 'base64url').toString('utf8');
}

afterEach(() => resetClientParams());

describe('the client header', () => {
  // Shorthands shrink the text before base64url: "mobile" becomes a control character and "le",
  // "Android 12" an "A", a control character and " 12".
  it.each([
    [
      ['salon', 'vivo', '2.3.1', 'android', 'Android 12', 'V2049A', 'zh_CN', 'wifi'],
      'YWN2b3NtbG46c2Fsb246dml2bzoyLjMuMTphAjpBAiAxMjpWMjA0OUE6BjoI',
    ],
    [
      ['salon', 'vivo', '2.3.1', 'ios', 'iOS 16.1', 'iPhone14,2', 'en_US', 'mobile'],
      'YWN2b3NtbG46c2Fsb246dml2bzoyLjMuMToEOgMgMTYuMToKMTQsMjoHOglsZQ==',
    ],
  ])('encodes a known header %#', (values, header) => {
    expect(encodeClientHeader(params(values))).toBe(header);
  });

  it('writes a ":" inside a value as a blank, so the text keeps eight separators', () => {
    // One separator follows the prefix and seven stand between the eight values; no shorthand
    // matches here, so the decoded text stays readable.
    const text = decode(encodeClientHeader(params(['a', 'b', 'c', 'd', 'e', 'A:B', 'g', 'h'])));
    expect(text).toBe('acvosmln:a:b:c:d:e:A B:g:h');
  });

  it('creates the properties with the channel, the platform locale and "unknown" network', () => {
    // Has to come before the first read of clientParams, which creates the record and copies the
    // channel into it.
    AppEnv.channel = 'vivo';
    expect(Object.keys(ApiClient.clientParams)).toEqual([
      '_app',
      '_ch',
      '_ver',
      '_os',
      '_sys',
      '_mod',
      '_lang',
      '_net',
    ]);
    expect(ApiClient.clientParams).toMatchObject({ _ch: 'vivo', _net: 'unknown' });
    expect(ApiClient.clientHeader).toBeUndefined();
  });

  it('rebuilds on a new network type only, and stores an empty type as "unknown"', () => {
    // Without this build the first header would be undefined, and any text would differ from it.
    rebuildClientHeader();
    const first = ApiClient.clientHeader;
    setNetworkType('wifi');
    const second = ApiClient.clientHeader;
    expect(second).not.toBe(first);
    setNetworkType('wifi');
    expect(ApiClient.clientHeader).toBe(second);
    setNetworkType('');
    expect(ApiClient.clientParams._net).toBe('unknown');
    expect(decode(ApiClient.clientHeader ?? '').endsWith(':unknown')).toBe(true);
  });
});

describe('client information and the device id', () => {
  it('takes "_app" after the last "." of the package id, the whole id without one', () => {
    applyClientInfo({
      platform: '',
      system: '',
      model: '',
      packageId: 'com.example.owner',
      versionName: '2.3.1',
    });
    expect(ApiClient.clientParams).toMatchObject({ _app: 'owner', _ver: '2.3.1', _os: '' });
    // lastIndexOf gives -1 without a dot, and the slice from -1 + 1 = 0 keeps the whole id.
    applyClientInfo({ platform: '', system: '', model: '', packageId: 'owner', versionName: '1' });
    expect(ApiClient.clientParams._app).toBe('owner');
  });

  it('answers "uninitialized" before start-up collected the information', async () => {
    expect(await getDeviceId()).toBe('uninitialized');
  });

  it('asks Android once, keeping "Unknown ID" when it gives none', async () => {
    const androidId = vi.fn(async () => null);
    markClientInfoStarted();
    applyClientInfo({
      platform: 'android',
      system: 'Android 14',
      model: 'P',
      packageId: 'a.b',
      versionName: '1',
      androidId,
    });
    // The null answer is stored as "Unknown ID", so the second call finds an id and skips the
    // source.
    expect(await getDeviceId()).toBe('Unknown ID');
    expect(await getDeviceId()).toBe('Unknown ID');
    expect(androidId).toHaveBeenCalledTimes(1);
  });

  it('answers the iOS vendor id, an empty one every time', async () => {
    markClientInfoStarted();
    applyClientInfo({
      platform: 'ios',
      system: 'iOS 17.0',
      model: 'iPhone',
      vendorId: '',
      packageId: 'a.b',
      versionName: '1',
    });
    // Only Android falls back to a source; on iOS the empty id is returned as it is.
    expect(await getDeviceId()).toBe('');
    expect(ApiClient.clientParams).toMatchObject({ _os: 'ios', _sys: 'iOS 17.0', _mod: 'iPhone' });
  });
});
