/*
 * Drives the code requests with the network and the toasts mocked, while the cooldown list stays
 * in the real MemoryStore. A request resolves to the reply's interval or to -1, so the tests read
 * that number together with what was sent, what was warned and which records are left. The clock
 * is fake and moves only when a test advances it, which makes the seconds in the warnings exact.
 * Flag, store and mocks carry state between calls, so the order of the requests inside a test
 * matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException, getQuery } from '../net/api';
import { MemoryStore } from '../services/storage';
import { showErrorToast, showWarningToast } from '../ui/toast';
import {
  KEY_SMS_VERIFY_RECORDS,
  readCodeRecords,
  requestBindCode,
  requestBindEmailCode,
  requestBindSmsCode,
  requestLoginSmsCode,
  requestRegisterCode,
  requestRegisterSmsCode,
  simpleFlag,
} from './verify-codes';

// Only getQuery is replaced. ApiException has to stay the real class, because sendAndRecord tells
// a refusal from other failures with instanceof.
vi.mock('../net/api', async (original) => ({ ...(await original<object>()), getQuery: vi.fn() }));
vi.mock('../ui/toast', () => ({ showWarningToast: vi.fn(), showErrorToast: vi.fn() }));

const query = vi.mocked(getQuery);
const warn = vi.mocked(showWarningToast);

beforeEach(() => {
  vi.useFakeTimers();
  // A whole second, so Date.now() / 1000 has no fraction and the recorded time can be compared
  // exactly.
  vi.setSystemTime(new Date(2026, 11, 21, 12, 0, 0));
  // The store is one shared instance; a record left by one test would put the same number on
  // cooldown in the next.
  MemoryStore.instance.set(KEY_SMS_VERIFY_RECORDS, []);
  // mockReset also drops the implementation, so the default reply of 60 seconds has to be set
  // after it.
  query.mockReset();
  query.mockResolvedValue({ res: { interval: 60 } });
  warn.mockReset();
  vi.mocked(showErrorToast).mockReset();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('login SMS code', () => {
  it('sends, records the bare digits, and refuses the same number until the interval passed', async () => {
    const busy = simpleFlag();
    expect(await requestLoginSmsCode(busy, ' 13800000000 ')).toBe(60);
    expect(query).toHaveBeenCalledWith('/api/user/get_phone_verify/', {
      phone: '+86-13800000000',
      tip: 'login',
    });
    // The "+86-" prefix is added only for sending. The record keeps the trimmed digits, because
    // the next lookup compares them with the trimmed input.
    expect(readCodeRecords()).toEqual([{ phone: '13800000000', time: Date.now() / 1000 + 60, tip: 'login' }]);
    expect(busy.value).toBe(false);

    // 20 of the 60 seconds are gone, so the record's time minus now gives the 40 in the warning.
    vi.advanceTimersByTime(20_000);
    expect(await requestLoginSmsCode(busy, '13800000000')).toBe(-1);
    expect(warn).toHaveBeenLastCalledWith('请40秒后重试');
    // Another number goes at once.
    expect(await requestLoginSmsCode(busy, '13800000001')).toBe(60);

    // Now 60 seconds have passed: nothing is left and the request goes out. storeRecord removes
    // the old entry for this number and tip before adding the new one, hence a single record.
    vi.advanceTimersByTime(40_000);
    expect(await requestLoginSmsCode(busy, '13800000000')).toBe(60);
    expect(readCodeRecords().filter((r) => r.phone === '13800000000')).toHaveLength(1);
  });

  it('checks the cooldown before the format, and sends nothing while busy', async () => {
    const busy = simpleFlag();
    // No record matches these seven digits, so the cooldown is 0 and the format check gives the
    // answer.
    expect(await requestLoginSmsCode(busy, '1380000')).toBe(-1);
    expect(warn).toHaveBeenLastCalledWith('请输入正确的手机号');
    // A busy flag ends the request on its first line, before any toast and before the finally that
    // would clear the flag.
    busy.set(true);
    expect(await requestLoginSmsCode(busy, '13800000000')).toBe(-1);
    expect(query).not.toHaveBeenCalled();
  });

  it('keeps no record after a refusal, so the next tap sends again', async () => {
    // Rejects the first call only; the second gets the default reply. The record is written after
    // the reply has arrived, so a rejection leaves the list empty.
    query.mockRejectedValueOnce(new ApiException(1046, '请求太频繁'));
    const busy = simpleFlag();
    expect(await requestLoginSmsCode(busy, '13800000000')).toBe(-1);
    expect(showErrorToast).toHaveBeenCalled();
    expect(readCodeRecords()).toEqual([]);
    expect(await requestLoginSmsCode(busy, '13800000000')).toBe(60);
  });
});

describe('sign-up and reset codes', () => {
  it('share one cooldown between both modes, apart from the login page', async () => {
    const busy = simpleFlag();
    // The mode "authorize" goes to the server as the tip, but the record says "register". That is
    // why the other mode is refused next, while the login page, which looks for "login" records,
    // still sends.
    expect(await requestRegisterCode(busy, 'PHONE', '13800000000', 'authorize')).toBe(60);
    expect(query).toHaveBeenLastCalledWith('/api/user/get_phone_verify/', {
      phone: '+86-13800000000',
      tip: 'authorize',
    });
    expect(await requestRegisterCode(busy, 'PHONE', '13800000000', 'register')).toBe(-1);
    expect(warn).toHaveBeenLastCalledWith('60秒后重试');
    expect(await requestLoginSmsCode(busy, '13800000000')).toBe(60);
  });

  it('checks the format first and words the e-mail cooldown with "请"', async () => {
    const busy = simpleFlag();
    // The spaces are trimmed before sending and recording, so the later request without them finds
    // the same record.
    expect(await requestRegisterCode(busy, 'EMAIL', ' a@b.c ', 'register')).toBe(60);
    expect(query).toHaveBeenLastCalledWith('/api/user/get_email_verify/', {
      email: 'a@b.c',
      tip: 'register',
    });
    // One second is left, and the form requests refuse from 1 upwards; after the last second the
    // remainder is 0 and the code is sent.
    vi.advanceTimersByTime(59_000);
    expect(await requestRegisterCode(busy, 'EMAIL', 'a@b.c', 'register')).toBe(-1);
    expect(warn).toHaveBeenLastCalledWith('请1秒后重试');
    // Ten digits beginning with 2 fail the format, and that check comes before any cooldown
    // lookup.
    expect(await requestRegisterCode(busy, 'PHONE', '2380000000', 'register')).toBe(-1);
    expect(warn).toHaveBeenLastCalledWith('请输入正确的手机号');
    vi.advanceTimersByTime(1_000);
    expect(await requestRegisterCode(busy, 'EMAIL', 'a@b.c', 'register')).toBe(60);
  });

  it('fails outside ApiException on a reply without an interval, clearing busy', async () => {
    // The TypeError for the absent interval is not an ApiException, so it is thrown on to the
    // caller without a toast. The finally still clears the flag.
    query.mockResolvedValueOnce({ res: {} });
    const busy = simpleFlag();
    await expect(requestRegisterCode(busy, 'PHONE', '13800000000', 'register')).rejects.toThrow(TypeError);
    expect(busy.value).toBe(false);
  });
});

describe('change-bind codes', () => {
  it('keep no cooldown record: every tap that passes the check sends', async () => {
    // Bind requests pass null as the record tip, which skips both the lookup and the storing; the
    // second tap after 30 seconds therefore sends as well.
    const requesting = simpleFlag();
    expect(await requestBindSmsCode(requesting, ' 13900000000 ')).toBe(60);
    expect(query).toHaveBeenLastCalledWith('/api/user/get_phone_verify/', {
      phone: '+86-13900000000',
      tip: 'bind',
    });
    vi.advanceTimersByTime(30_000);
    expect(await requestBindSmsCode(requesting, '13900000000')).toBe(60);
    expect(await requestBindEmailCode(requesting, 'a@b.c')).toBe(60);
    expect(await requestBindEmailCode(requesting, 'a@b.c')).toBe(60);
    expect(query).toHaveBeenCalledTimes(4);
    expect(query).toHaveBeenLastCalledWith('/api/user/get_email_verify/', { email: 'a@b.c', tip: 'bind' });
    expect(readCodeRecords()).toEqual([]);
    expect(warn).not.toHaveBeenCalled();
  });

  it('leave the cooldown of the sign-up page alone', async () => {
    // The bind request in between neither reads nor replaces this record. The clock stands still,
    // so the full 60 seconds remain.
    expect(await requestRegisterSmsCode(simpleFlag(), '13900000000', 'register')).toBe(60);
    expect(await requestBindSmsCode(simpleFlag(), '13900000000')).toBe(60);
    expect(await requestRegisterSmsCode(simpleFlag(), '13900000000', 'authorize')).toBe(-1);
    expect(warn).toHaveBeenLastCalledWith('60秒后重试');
    expect(readCodeRecords()).toHaveLength(1);
  });

  // Twelve digits, then eleven characters with a wrong first digit and a letter at the end, then
  // an address with a dot but no "@".
  it.each([
    ['PHONE', '139000000001', '请输入正确的手机号'],
    ['PHONE', '2390000000a', '请输入正确的手机号'],
    ['EMAIL', 'no-at-sign.com', '请输入正确的邮箱'],
  ] as const)('%s "%s" gives %s', async (kind, text, message) => {
    expect(await requestBindCode(simpleFlag(), kind, text)).toBe(-1);
    expect(warn).toHaveBeenLastCalledWith(message);
  });

  it('accepts an address with "." before "@"', async () => {
    expect(await requestBindCode(simpleFlag(), 'EMAIL', 'first.last@host')).toBe(60);
  });
});
