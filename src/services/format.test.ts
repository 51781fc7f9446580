/*
 * Checks date conversion and formatting, then picture addresses and the two text writers, against
 * literal results. Dates are built and read through local-time fields, so no expectation names a
 * time zone. The second group rests on the process-wide environment: a hook applies a build with
 * its own CDN host and default sign once, and the test that switches environments has to put that
 * build back for those after it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { defaultBuildSettings, mergeSettings } from '../platform/build-settings';
import { AppEnv, applyEnvironment } from './app-env';
import {
  dateToYmdInt,
  formatAdParams,
  formatDate,
  formatEpochSeconds,
  formatText,
  secondsToDateTime,
  signToImageUrl,
  ymdIntToDate,
} from './format';

describe('dates', () => {
  it('turns 1 January 2024 into local midnight and back', () => {
    const d = ymdIntToDate(20240101);
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes()]).toEqual([
      2024, 0, 1, 0, 0,
    ]);
    expect(dateToYmdInt(d)).toBe(20240101);
  });

  // 2024 is a leap year, so 30 February lies one day past the 29th and becomes 1 March. 500101 is
  // year 50 and must not come back as 1950.
  it.each([
    [20240230, 20240301],
    [20231232, 20240101],
    [500101, 500101],
  ])('ymdIntToDate(%i) rolls over by the calendar to %i', (n, expected) => {
    expect(dateToYmdInt(ymdIntToDate(n))).toBe(expected);
  });

  it.each([
    ['yyyy-MM-dd HH:mm:ss', '2024-03-05 07:08:09'],
    [undefined, '2024-03-05 07:08:09'],
    ['yyyy-MM-dd HH:mm', '2024-03-05 07:08'],
    ['yyyy年MM月dd日', '2024年03月05日'],
    ['yyyyMMdd', '20240305'],
    ['MM-dd HH:mm', '03-05 07:08'],
    ['MM/dd', '03/05'],
    ['MMdd', '0305'],
    ['HH:mm:ss', '07:08:09'],
    ['MM月dd日 HH:mm', '03月05日 07:08'],
  ])('formatDate with %j', (pattern, text) => {
    expect(formatDate(new Date(2024, 2, 5, 7, 8, 9), pattern)).toBe(text);
  });

  // The expected text comes from local getters because second 0 is still 31 December 1969 west of
  // Greenwich.
  it('formats the epoch as the local date', () => {
    const local = new Date(0);
    const expected = `${local.getFullYear()}-${String(local.getMonth() + 1).padStart(2, '0')}-${String(local.getDate()).padStart(2, '0')}`;
    expect(formatEpochSeconds(0, 'yyyy-MM-dd')).toBe(expected);
  });

  it('refuses seconds beyond the range of dates', () => {
    // The limit is 8,640,000,000,000 s * 1000 = 8.64e15 ms, the last instant a Date can hold; one
    // second more must throw, not give an invalid Date.
    expect(secondsToDateTime(8_640_000_000_000).getTime()).toBe(8_640_000_000_000_000);
    expect(() => secondsToDateTime(8_640_000_000_001)).toThrow(RangeError);
  });
});

describe('texts and addresses', () => {
  beforeAll(() => {
    const settings = mergeSettings(defaultBuildSettings, {
      environments: [{ name: 'ONLINE', host: 'https://api.test', cdnHost: 'https://cdn.test' }],
      defaultPictureSign: 'd'.repeat(32),
    });
    applyEnvironment(settings, 0);
  });

  // Without a sign the size tag is ignored: p128x128 does not appear in the first address.
  it.each([
    ['', 'p128x128', `https://cdn.test/pic/${'d'.repeat(32)}`],
    [null, undefined, `https://cdn.test/pic/${'d'.repeat(32)}`],
    ['abc', '', 'https://cdn.test/pic/abc'],
    ['abc', 'p256x256', 'https://cdn.test/pic/p256x256/abc'],
  ])('signToImageUrl(%j, %j)', (sign, tag, url) => {
    expect(signToImageUrl(sign, tag)).toBe(url);
  });

  it("gives the picture store's default picture without a sign in a build that does not set one", () => {
    applyEnvironment(defaultBuildSettings, 1);
    expect(signToImageUrl(null)).toBe(`${AppEnv.cdnHost}/pic/111a2094fa0131683047351da3ee958e`);
    // The hook ran only once, so without this the rest of the group would keep the other
    // environment.
    applyEnvironment(
      mergeSettings(defaultBuildSettings, {
        environments: [{ name: 'ONLINE', host: 'https://api.test', cdnHost: 'https://cdn.test' }],
        defaultPictureSign: 'd'.repeat(32),
      }),
      0,
    );
  });

  it.each([
    ['请%d秒后重试', [30], '请30秒后重试'],
    ['正在下载%d%%', [45], '正在下载45%'],
    ['%s 和 %s', ['甲', 2], '甲 和 2'],
    ['%d', [3.9], '3'],
    ['100%%', [], '100%'],
  ])('formatText(%j)', (format, values, text) => {
    expect(formatText(format, values)).toBe(text);
  });

  // The Map rows keep 10 after b, where a plain object would list 2 and 10 first.
  it.each([
    [{ a: 1, b: 'x' }, 'kv:a^1,b^x'],
    [
      new Map<string, unknown>([
        ['b', 1],
        ['10', 'x'],
        ['2', null],
        ['a', 'y'],
      ]),
      'kv:b^1,10^x,2^null,a^y',
    ],
    [{}, 'kv:'],
    [null, undefined],
  ])('formatAdParams(%j)', (params, text) => {
    expect(formatAdParams(params)).toBe(text);
  });
});
