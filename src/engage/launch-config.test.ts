/*
 * Feeds hand-written maps and JSON texts to the launch configuration's records and checks the
 * fields, defaults and failures that come out. Most cases call a record's fromJson on a map
 * directly; the last group goes through decodeConfigText, because whether an integer was written
 * as a float can only be told from the text. The picture cases change the shared AppEnv.cdnHost
 * and put it back after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppEnv } from '../services/app-env';
import { formatAdParams } from '../services/format';
import { decodeConfigText } from './config-decode';
import {
  ConfigFormatError,
  ConfigPatch,
  FrontBanner,
  LaunchConfig,
  LaunchInfo,
  PopupAd,
  parseAdParams,
} from './launch-config';

/**
 * Holds just the three keys that fromJson refuses to do without. Being a function, it gives each
 * case a new map with its own launch_info, so nothing leaks between cases.
 */
const minimal = () => ({ censor: false, onlineVer: '1.0.0', launch_info: {} as Record<string, unknown> });
/**
 * The spread comes last, so a case can override the required key, name and times as well as add to
 * them.
 */
const popup = (extra: Record<string, unknown> = {}) => ({ key: 'P1', name: '欢迎', times: 3, ...extra });

describe('LaunchConfig.fromJson', () => {
  it('parses a configuration with only the required keys, with the defaults', () => {
    const c = LaunchConfig.fromJson(minimal());
    expect(c.front_banners).toEqual([]);
    expect(c.popups).toEqual([]);
    expect(c.allow_sms_login).toBe(true);
    expect(c.applets).toBeNull();
    expect(c.launch_info.timeout).toBe(3000);
    expect(c.launch_info.ad).toBeNull();
    expect(c.recomVer).toBeNull();
  });

  it('tells an empty applet list from a missing one, and reads null lists as empty', () => {
    // Only applets keeps null apart from []; the record lists go through optObjects, which turns
    // null into [].
    expect(LaunchConfig.fromJson({ ...minimal(), applets: [] }).applets).toEqual([]);
    expect(LaunchConfig.fromJson({ ...minimal(), popups: null, front_banners: null }).popups).toEqual([]);
  });

  it('reads banners, popups and the launch info with their ad parameters', () => {
    const c = LaunchConfig.fromJson({
      ...minimal(),
      launch_info: { image_sign: 's1', timeout: null, ad: 'kv:src^csj,codeId^1:2' },
      front_banners: [{ name: 'b', image_url: '/pic/x', ad: 'kv:src^csj' }],
      popups: [popup()],
      applets: ['/html/a/'],
    });
    expect(c.launch_info.timeout).toBe(3000);
    // Items split at "," and then at "^", so the colon in "codeId^1:2" stays part of the value.
    expect(c.launch_info.ad).toEqual(
      new Map([
        ['src', 'csj'],
        ['codeId', '1:2'],
      ]),
    );
    expect(c.front_banners[0]).toBeInstanceOf(FrontBanner);
    expect(c.front_banners[0].ad).toEqual(new Map([['src', 'csj']]));
    expect(c.popups[0]).toMatchObject({
      key: 'P1',
      interval_days: 1,
      click_abandon: false,
      barrier_dismissible: true,
    });
  });

  // Values are not coerced: 0 is no flag and "3000" no integer. Each row breaks one key of an
  // otherwise valid map, so the failure can come only from that key.
  it.each<[string, Record<string, unknown>]>([
    ['censor missing', { onlineVer: '1', launch_info: {} }],
    ['censor not a flag', { ...minimal(), censor: 0 }],
    ['onlineVer missing', { censor: true, launch_info: {} }],
    ['launch_info missing', { censor: true, onlineVer: '1' }],
    ['a timeout written 2.5', { ...minimal(), launch_info: { timeout: 2.5 } }],
    ['a timeout as a text', { ...minimal(), launch_info: { timeout: '3000' } }],
    ['a popup without name', { ...minimal(), popups: [{ key: 'P', times: 1 }] }],
    ['a popup without times', { ...minimal(), popups: [{ key: 'P', name: 'n' }] }],
    ['a popup list entry that is not an object', { ...minimal(), popups: ['P'] }],
    ['an applet that is not a text', { ...minimal(), applets: ['/a/', 3] }],
    ['banners that are not a list', { ...minimal(), front_banners: {} }],
  ])('fails on %s', (_name, map) => {
    expect(() => LaunchConfig.fromJson(map)).toThrow(ConfigFormatError);
  });

  it('turns back into its map form through the records', () => {
    // Spells out the optional keys as null, because toJson writes null for an absent value and
    // toEqual would not accept a missing key in its place.
    const map = {
      ...minimal(),
      launch_info: {
        image_url: 'https://x/y.png',
        target_url: null,
        image_sign: null,
        timeout: 1500,
        ad: 'kv:a^1,b^x',
      },
      front_banners: [{ image_sign: 's', image_url: null, target_url: 't', name: 'n', ad: null }],
      popups: [
        {
          ...popup(),
          image_sign: null,
          image_url: null,
          target_url: null,
          interval_days: 2,
          click_abandon: true,
          barrier_dismissible: false,
        },
      ],
      applets: null,
      recomVer: null,
      forceVer: '0.5',
      upgradeNotes: null,
      evaluation_user_ids: null,
      evaluation_image_sign: null,
      allow_sms_login: false,
    };
    const c = LaunchConfig.fromJson(map);
    expect(JSON.parse(JSON.stringify(c))).toEqual(map);
    // toJson is shallow and hands out the nested record itself; JSON.stringify turns it into a map
    // later through its toJSON.
    expect(c.toJson().launch_info).toBe(c.launch_info);
    // The plain tree writes the very same text, its records already maps.
    expect(JSON.stringify(c.toPlainJson())).toBe(JSON.stringify(c));
    expect(c.toPlainJson().launch_info).not.toBeInstanceOf(LaunchInfo);
  });
});

describe('picture addresses', () => {
  // Read while the cases are being collected, before any of them has replaced the host.
  const cdn = AppEnv.cdnHost;
  afterEach(() => {
    AppEnv.cdnHost = cdn;
  });

  it.each<[Record<string, unknown>, string]>([
    [{ image_url: 'https://img.example/a.png', image_sign: 's' }, 'https://img.example/a.png'],
    [{ image_url: '/pic/a' }, 'https://cdn.test/pic/a'],
    [{ image_sign: 'abc' }, 'https://cdn.test/pic/abc'],
    [{}, ''],
  ])('%j gives %s', (map, url) => {
    // The imageUrl getter reads the host at each access, so it must be set before the expectations
    // below, not merely before some later parse.
    AppEnv.cdnHost = 'https://cdn.test';
    expect(FrontBanner.fromJson(map).imageUrl).toBe(url);
    expect(PopupAd.fromJson(popup(map)).imageUrl).toBe(url);
  });
});

describe('parseAdParams', () => {
  // "kv:" leaves an empty text, which splits into one empty item, hence the entry '' to ''. A
  // repeated key keeps its last value, and the prefix is case-sensitive.
  it.each<[string | null, Record<string, string> | null]>([
    ['kv:', { '': '' }],
    ['kv:a^1,b^2', { a: '1', b: '2' }],
    ['kv:a', { a: 'a' }],
    ['kv:a^1^2', { a: '2' }],
    ['kv:a^1,a^3', { a: '3' }],
    ['KV:a^1', null],
    ['a^1', null],
    [null, null],
  ])('%s', (text, map) => {
    const out = parseAdParams(text);
    expect(out === null ? null : Object.fromEntries(out)).toEqual(map);
  });

  // A plain object would list 10, 2, 0 as 0, 2, 10 ahead of the other keys and treat "__proto__"
  // specially; the Map keeps both as written.
  it.each(['kv:__proto__^x,src^csj', 'kv:src^csj,10^a,2^b,codeId^1:2,0^c', 'kv:b^1,a^2,1^x'])(
    'keeps the order of every key through a round trip: %s',
    (text) => {
      const out = parseAdParams(text);
      expect(formatAdParams(out)).toBe(text);
      expect([...(out?.keys() ?? [])]).toEqual(
        text
          .slice(3)
          .split(',')
          .map((item) => item.split('^')[0]),
      );
    },
  );
});

describe('ConfigPatch.fromJson', () => {
  it('reads the reply, with absent fields as null', () => {
    const p = ConfigPatch.fromJson({ _time: 1700000000, version: 4, patch: '=3', olen: 3, nlen: 3 });
    expect(p).toMatchObject({ _time: 1700000000, version: 4, conf: null, patch: '=3', olen: 3, nlen: 3 });
    expect(p.toJson()).toEqual({ _time: 1700000000, version: 4, conf: null, patch: '=3', olen: 3, nlen: 3 });
  });

  it.each([{}, { _time: '1700000000' }, { _time: 1, olen: 2.5 }])('fails on %j', (map) => {
    expect(() => ConfigPatch.fromJson(map)).toThrow(ConfigFormatError);
  });
});

describe('integers written as floats', () => {
  const ctx = () => new Map<string, unknown>([['_os', 'android']]);
  // The note is a decoy: ":1.0" inside the string makes the quick scan report a hit, so the exact
  // walk runs even for clean numbers and has to step over the string.
  const text = (launchInfo: string, extra = '') =>
    `{"censor": false, "onlineVer": "1.0.0", "note": "a:1.0, [2e3", "launch_info": ${launchInfo}${extra}}`;

  // In the last row the mark for 2.0 belongs to index 1 of the inner list, so timeout beside it
  // remains an integer.
  it.each([
    ['{"timeout": 3000}', 3000],
    ['{"timeout": null}', 3000],
    ['{"timeout": 1500, "x": [1.5, 2.0]}', 1500],
  ])('reads %s', (info, timeout) => {
    expect(decodeConfigText(text(info), ctx()).launch_info.timeout).toBe(timeout);
  });

  // 2.5 fails as a fraction, while the others parse to 3000 and fail only through the mark. With
  // the duplicate key the last value wins, so 30.0E2 must mark what 3000 left unmarked; the
  // escaped key must be decoded to "timeout" before it is marked.
  it.each([
    '{"timeout": 3000.0}',
    '{"timeout": 3e3}',
    '{"timeout": 2.5}',
    '{"timeout": 3000, "timeout": 30.0E2}',
    '{"time\\u006fut": 3000.0}',
  ])('fails on %s', (info) => {
    expect(() => decodeConfigText(text(info), ctx())).toThrow(ConfigFormatError);
  });

  // Marks are kept by holder and key, not by value, so writing a value elsewhere has to set or
  // clear the mark at its new place.
  it('follows a float moved by a filter, and takes a float path element as no index', () => {
    const filter = (path: string, value: string) =>
      `, "_filters": [{"valid": ["all"], "path": ${path}, "value": ${value}}], "popups": [{"key": "a", "name": "n", "times": 1}]`;
    expect(() => decodeConfigText(text('{}', filter('["launch_info", "timeout"]', '3000.0')), ctx())).toThrow(
      ConfigFormatError,
    );
    // The old 1.0 had marked timeout; unless the replacement clears that mark, the plain 1000
    // would be refused.
    expect(
      decodeConfigText(text('{"timeout": 1.0}', filter('["launch_info", "timeout"]', '1000')), ctx())
        .launch_info.timeout,
    ).toBe(1000);
    const popups = decodeConfigText(
      text('{}', filter('["popups", 0.0]', '{"key": "b", "name": "n", "times": 2}')),
      ctx(),
    ).popups;
    // Had 0.0 counted as index 0, popup "b" would have replaced "a".
    expect(popups.map((p) => p.key)).toEqual(['a']);
  });
});
