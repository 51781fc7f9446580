/*
 * Each test feeds a table of inputs to a form check and compares what comes back: the Chinese
 * message of the first rule that fails, or null when the input passes. The checks take plain
 * strings, numbers and dates, so nothing is rendered or stubbed here. Date and random byte are
 * handed in where a result depends on them, which keeps the expected texts fixed.
 */
import { describe, expect, it } from 'vitest';
import {
  checkChangeBind,
  checkChangePassword,
  checkFeedbackContent,
  consoleLoginToken,
  formatCacheSize,
  generateUserName,
  validateNewPassword,
  validateVerifyCode,
} from './account-form-checks';

describe('sign-up and reset fields', () => {
  // The expected length hangs on the kind: 8 characters for EMAIL, 6 otherwise. The same "123456"
  // therefore passes for PHONE and fails for EMAIL.
  it.each([
    ['PHONE', '12345', '非法的验证码'],
    ['PHONE', '123456', null],
    ['EMAIL', '123456', '非法的验证码'],
    ['EMAIL', 'ABCD1234', null],
  ])('%s code "%s" gives %s', (kind, code, message) => {
    expect(validateVerifyCode(kind, code)).toBe(message);
  });

  // The rows pin the order of the rules: empty comes before mismatch, and mismatch before length.
  // Length is measured after trimming, so " abcde " counts as 5 and fails, while 16 letters
  // between blanks still pass.
  it.each([
    ['first', '', '', '请输入密码'],
    ['repeat', 'abcdef', '', '请输入密码'],
    ['repeat', 'abcdef', 'abcdeg', '密码不一致'],
    ['repeat', 'abcde', 'abcde', '6到16位，由数字、字母及_!$%^&*()?组成'],
    ['repeat', 'a'.repeat(17), 'a'.repeat(17), '6到16位，由数字、字母及_!$%^&*()?组成'],
    ['repeat', 'abcdef', 'abcdef', null],
    ['repeat', 'a'.repeat(16), 'a'.repeat(16), null],
    ['repeat', ' abcdef', 'abcdef ', null],
    ['repeat', ' abcde ', 'abcde', '6到16位，由数字、字母及_!$%^&*()?组成'],
    ['repeat', ` ${'a'.repeat(16)} `, 'a'.repeat(16), null],
  ] as const)('%s with "%s" / "%s" gives %s', (which, p, r, message) => {
    expect(validateNewPassword(which, p, r)).toBe(message);
  });

  it('makes a 15-character user name from the date, a random byte and the phone', () => {
    // Months count from 0 in a Date, so 11 is December and the name starts with "u1221".
    // Characters 5 and 6 are the byte, and the digest of the phone starts at 7.
    const day = new Date(2026, 11, 21);
    const a = generateUserName('13800000000', day, 0x0a);
    const b = generateUserName('13800000000', day, 0xff);
    expect(a).toMatch(/^u12210a[0-9a-f]{8}$/);
    expect(a).toHaveLength(15);
    expect(a.slice(7)).toBe(b.slice(7));
    expect(b.slice(5, 7)).toBe('ff');
  });
});

describe('change bind, change password and feedback checks', () => {
  const full = { phone: '13800000000', email: 'a@b.c', code: '123456', password: 'pw' };
  it.each([
    ['PHONE', { ...full, phone: ' ' }, '手机号不能为空'],
    ['EMAIL', { ...full, email: '' }, '邮箱不能为空'],
    ['PHONE', { ...full, code: '' }, '验证码不能为空'],
    ['EMAIL', { ...full, password: '  ' }, '密码不能为空'],
    ['PHONE', full, null],
  ])('bind %s %o gives %s', (kind, form, message) => {
    expect(checkChangeBind(kind, form)).toBe(message);
  });

  // The accepted range is 4 to 16 characters after trimming, with both ends covered.
  it.each([
    ['', 'abcd', 'abcd', '输入原密码'],
    ['old', '', '', '密码不能为空'],
    ['old', 'abcd', '', '确认新密码'],
    ['old', 'abc', 'abd', '密码不一致'],
    ['old', 'abc', 'abc', '密码太短'],
    ['old', 'a'.repeat(17), 'a'.repeat(17), '密码太长'],
    ['old', 'abcd', 'abcd', null],
    ['old', 'a'.repeat(16), 'a'.repeat(16), null],
    [' ', 'abcd', 'abcd', '输入原密码'],
    ['old', ' abc ', 'abc', '密码太短'],
    ['old', ` ${'a'.repeat(16)} `, 'a'.repeat(16), null],
  ])('password "%s" -> "%s" / "%s" gives %s', (o, n, r, message) => {
    expect(checkChangePassword(o, n, r)).toBe(message);
  });

  it.each([
    ['   ', '内容不能为空'],
    [' 1234567 ', '内容太短'],
    [' 12345678 ', null],
  ])('feedback "%s" gives %s', (text, message) => {
    expect(checkFeedbackContent(text)).toBe(message);
  });
});

describe('settings and scanning', () => {
  // The unit is picked before rounding: 1048575 is still below 1024 * 1024, so it stays in KB and
  // 1023.999 is rounded up to "1024.0 KB".
  it.each([
    [0, '0 KB'],
    [1023, '0 KB'],
    [1024, '1.0 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.0 MB'],
    [1073741823, '1024.0 MB'],
    [1073741824, '1.0 GB'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(formatCacheSize(bytes)).toBe(text);
  });

  it.each([
    ['https://console.example/login?scene=scan_login&scan_token=abc', 'abc'],
    ['https://console.example/login?scene=other&scan_token=abc', null],
    ['https://console.example/login?scene=scan_login', null],
    ['just some text', null],
  ])('reads %s as token %s', (text, token) => {
    expect(consoleLoginToken(text)).toBe(token);
  });
});
