/*
 * Pins the conversions between stored numbers and shown text with tables of input and expected
 * output: cents and yuan, yyyymmdd integers and local dates, epoch seconds, picture addresses,
 * filled-in texts and ad parameters. The money cases fix how halves are rounded and which error an
 * unusable input raises. The address tests also need shared state, the environment that
 * applyEnvironment sets before they run.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { defaultBuildSettings, mergeSettings } from '../../platform/build-settings';
import { AppEnv, applyEnvironment } from './app-env';
import {
  centsToFixedYuanText,
  centsToYuanText,
  dateToYmdInt,
  FormatException,
  formatAdParams,
  formatDate,
  formatEpochSeconds,
  formatText,
  normalizeYuanText,
  secondsToDateTime,
  signToImageUrl,
  ymdIntToDate,
  yuanTextToCents,
} from './format';

// Amounts below 100 yuan keep two decimals; from 10000 cents on, with either sign, they are
// rounded to whole yuan with halves away from zero: 10049 gives 100, 10050 gives 101 and -10050
// gives -101.
describe('centsToYuanText', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [-5, '-0.05'],
    [1234, '12.34'],
    [-1234, '-12.34'],
    [9999, '99.99'],
    [-9999, '-99.99'],
    [10000, '100'],
    [-10000, '-100'],
    [10049, '100'],
    [10050, '101'],
    [-10050, '-101'],
    [12345, '123'],
    [12350, '124'],
    [-250000, '-2500'],
  ])('%i cents give %s', (cents, text) => {
    expect(centsToYuanText(cents)).toBe(text);
  });

  it('refuses a fraction of a cent', () => {
    expect(() => centsToYuanText(1.5)).toThrow(TypeError);
  });

  it.each([
    [12000, '120.00'],
    [12345, '123.45'],
    [-10050, '-100.50'],
  ])('the two-decimal form keeps the cents: %i gives %s', (cents, text) => {
    expect(centsToFixedYuanText(cents)).toBe(text);
  });
});

describe('yuanTextToCents', () => {
  // Rounding follows the decimal digits, halves away from zero. In binary floating point 1.005 *
  // 100 is slightly under 100.5 and would round to 100, not the expected 101. toBe tells -0 from
  // 0, so '-0' and tiny negative amounts must come out as plain 0.
  it.each([
    ['12.34', 1234],
    ['1.005', 101],
    ['-1.005', -101],
    ['0.015', 2],
    ['1.004', 100],
    ['100', 10000],
    [' 35 ', 3500],
    ['.5', 50],
    ['5.', 500],
    ['+2.5', 250],
    ['1e2', 10000],
    ['1.2345e2', 12345],
    ['-0', 0],
    ['0.001', 0],
    ['90071992547409.91', 9007199254740991],
    ['1e-999', 0],
    ['-5e-99999999999999999999', 0],
  ])('%j gives %i cents', (text, cents) => {
    expect(yuanTextToCents(text)).toBe(cents);
  });

  // Number() alone would not meet these cases: it reads the empty text as 0 and '0x10' as 16.
  it.each(['', ' ', 'abc', '1,5', '1.2.3', 'Infinity', 'NaN', '1e999', '--1', '0x10'])(
    'refuses %j',
    (text) => {
      expect(() => yuanTextToCents(text)).toThrow(FormatException);
    },
  );

  // 1e20 yuan is well formed, but its 1e22 cents exceed 9007199254740991, the largest safe
  // integer.
  it('refuses an amount beyond exact integers', () => {
    expect(() => yuanTextToCents('1e20')).toThrow(RangeError);
  });
});

// Unreadable text becomes 0.00 here instead of raising an error. The 18-digit amount keeps all its
// digits, which a JavaScript number could not hold, and -0.001 loses its sign when it rounds to
// zero.
describe('normalizeYuanText', () => {
  it.each([
    ['12.3', '12.30'],
    ['abc', '0.00'],
    ['', '0.00'],
    ['1.005', '1.01'],
    ['2.675', '2.68'],
    ['-1.005', '-1.01'],
    ['-0.001', '0.00'],
    ['120', '120.00'],
    ['1e3', '1000.00'],
    ['123456789012345678.125', '123456789012345678.13'],
    ['1e-999', '0.00'],
  ])('%j gives %s', (text, normal) => {
    expect(normalizeYuanText(text)).toBe(normal);
  });
});

describe('dates', () => {
  it('turns 1 January 2024 into local midnight and back', () => {
    const d = ymdIntToDate(20240101);
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes()]).toEqual([
      2024, 0, 1, 0, 0,
    ]);
    expect(dateToYmdInt(d)).toBe(20240101);
  });

  // February 2024 has 29 days, so day 30 becomes 1 March. 500101 must stay in year 50: the Date
  // constructor alone reads years 0 to 99 as 1900 onwards and would give 19500101.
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

  // The expected text is built from local getters because in a time zone behind UTC the epoch
  // falls on 31 December 1969.
  it('formats the epoch as the local date', () => {
    const local = new Date(0);
    const expected = `${local.getFullYear()}-${String(local.getMonth() + 1).padStart(2, '0')}-${String(local.getDate()).padStart(2, '0')}`;
    expect(formatEpochSeconds(0, 'yyyy-MM-dd')).toBe(expected);
  });

  // 8640000000000 seconds are 8.64e15 milliseconds, the last instant a Date can hold; one second
  // more must raise an error, not yield an invalid Date.
  it('refuses seconds beyond the range of dates', () => {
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
    // beforeAll runs once for the group, so the shared environment is put back here for the tests
    // that follow.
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

  // Keys keep their insertion order. A plain object would list the integer-like keys 2 and 10
  // first, so the order case needs a Map.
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
