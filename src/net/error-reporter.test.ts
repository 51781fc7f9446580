/*
 * Checks how an error report is packed and when it is sent. The sending tests run the real
 * reportError with the API post and the device id mocked, so each accepted report lands in the
 * shared posted array. The reporter keeps its rate window in module state, so that state and the
 * array are both reset before each of these tests.
 */
import { inflateSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NativeError } from '../platform/bridge-codec';
import { packErrorReport, reportText } from './error-pack';
import { reportError, resetErrorReporter } from './error-reporter';

/**
 * vi.mock is lifted above the imports, so the array its factory fills must be hoisted too.
 */
const posted = vi.hoisted(() => [] as Array<{ path: string; params: Record<string, unknown> }>);
vi.mock('./api', () => ({
  postForm: async (path: string, params: Record<string, unknown>) => {
    posted.push({ path, params });
    return { st: 'ok' };
  },
}));
vi.mock('./client-params', () => ({ getDeviceId: async () => 'device-1' }));

describe('packErrorReport', () => {
  it('packs "abc|xyz" into its known bytes', async () => {
    expect(await packErrorReport('abc', 'xyz')).toBe('eJxLTEquqaisAgALrQMO');
  });

  it('cuts a 3000-character stack behind a 48-character error to its first 2000', () => {
    // The separator is not counted: 2048 - 48 leaves 2000 for the stack, 2049 characters in all.
    const text = reportText('e'.repeat(48), 's'.repeat(3000));
    expect(text).toBe(`${'e'.repeat(48)}|${'s'.repeat(2000)}`);
  });

  it('keeps at most 2048 characters of an error text that alone is longer', async () => {
    const packed = await packErrorReport('e'.repeat(5000), 'stack');
    expect(inflateSync(Buffer.from(packed, 'base64url')).toString()).toBe(`${'e'.repeat(2048)}|`);
  });
});

describe('reportError', () => {
  beforeEach(() => {
    // Only Date is faked; real timers keep the awaited packing running.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-12-21T10:00:00Z'));
    resetErrorReporter();
    posted.length = 0;
  });
  afterEach(() => vi.useRealTimers());

  it('posts the packed report with the device id to "/common/issue/"', async () => {
    await reportError(new TypeError('bad'), 'at x');
    expect(posted).toEqual([
      {
        path: '/common/issue/',
        params: { type: 'ERROR', uuid: 'device-1', content: await packErrorReport('TypeError: bad', 'at x') },
      },
    ]);
  });

  it('sends ten reports a minute, then opens a new window after 60 s', async () => {
    await Promise.all(Array.from({ length: 11 }, (_, i) => reportError(`e${i}`, '')));
    expect(posted).toHaveLength(10);
    // Exactly 60 s is not more than 60, so the old window and its full count still hold; one more
    // second resets them.
    vi.setSystemTime(Date.now() + 60_000);
    await reportError('still the same window', '');
    expect(posted).toHaveLength(10);
    vi.setSystemTime(Date.now() + 1000);
    await reportError('a new window', '');
    expect(posted).toHaveLength(11);
  });

  it.each([104, 54])('never sends a connection reset (OS error %i), nor counts it', async (osError) => {
    const reset = new NativeError('other', 'Connection reset by peer', {
      details: { socket: true, osError },
    });
    // Twelve exceeds the limit of ten, so counted resets would make the next report drop.
    for (let i = 0; i < 12; i++) await reportError(reset, '');
    expect(posted).toHaveLength(0);
    await reportError('counted', '');
    expect(posted).toHaveLength(1);
  });
});
