import { describe, expect, it } from 'vitest';
import {
  accountFromLastLogin,
  buildLoginRequest,
  checkChangeBind,
  checkChangePassword,
  checkFeedbackContent,
  consoleLoginToken,
  formatCacheSize,
  generateUserName,
  lastLoginRecord,
  saveLoginAccount,
  saveLoginCredential,
  validateCaptchaText,
  validateLoginAccount,
  validateNewPassword,
  validateVerifyCode,
} from './validators';

describe('login fields', () => {
  it.each([
    ['username', 'abc', '非法的用户名或手机号'],
    ['username', 'abcd', null],
    ['username', 'a'.repeat(16), null],
    ['username', 'a'.repeat(17), '非法的用户名或手机号'],
    ['username', '  abc  ', '非法的用户名或手机号'],
    ['username', 'x@y.z', null],
    ['username', '13800000000', null],
    ['phone', '13800000000', null],
    ['phone', ' 13800000000 ', null],
    ['phone', '23800000000', '非法的手机号'],
    ['phone', '1380000000', '非法的手机号'],
  ] as const)('%s mode: "%s" gives %s', (type, text, message) => {
    expect(validateLoginAccount(type, text)).toBe(message);
  });

  it.each([
    ['username', ' demo ', 'demo'],
    ['username', ' 13800000000 ', '+86-13800000000'],
    ['username', ' a@b.c ', 'a@b.c'],
    ['username', 'ab', null],
    ['phone', '13800000000', '+86-13800000000'],
  ] as const)('%s mode saves "%s" as %s', (type, text, saved) => {
    expect(saveLoginAccount(type, text)).toBe(saved);
  });

  it('sends a password and a code trimmed', () => {
    expect(saveLoginCredential('username', ' pass word ')).toBe('pass word');
    expect(saveLoginCredential('phone', ' 123456 ')).toBe('123456');
    const req = buildLoginRequest('username', { account: 'demo', credential: ' pw ', captcha: 'abcd' }, true);
    expect(req).toEqual({
      path: '/auth/login/',
      params: { username: 'demo', password: 'pw', captcha: 'abcd' },
    });
    expect(buildLoginRequest('phone', { account: '+86-13800000000', credential: '123456' }, false)).toEqual({
      path: '/auth/phone-login/',
      params: { phone: '+86-13800000000', vcode: '123456' },
    });
  });

  it.each([
    ['abc', '请输入正确的验证码'],
    ['abcd', null],
    ['  abc ', '请输入正确的验证码'],
  ])('captcha "%s" gives %s', (text, message) => {
    expect(validateCaptchaText(text)).toBe(message);
  });
});

describe('last login record', () => {
  it.each([
    [
      { username: 'a@b.c', password: 'x' },
      { phone: '', username: 'a@b.c' },
    ],
    [
      { username: '+86-13800000000', password: 'x' },
      { phone: '13800000000', username: '' },
    ],
    [
      { phone: '+86-13800000000', vcode: '1' },
      { phone: '13800000000', username: '' },
    ],
  ])('after posting %o it holds %o', (posted, record) => {
    expect(lastLoginRecord(posted)).toEqual(record);
  });

  it.each([
    ['username', { phone: '13800000000', username: '' }, ''],
    ['phone', { phone: '13800000000', username: '' }, '13800000000'],
    ['username', { phone: '', email: 'a@b.c' }, ''],
    ['username', { email: 'a@b.c' }, 'a@b.c'],
    ['username', { phone: '13800000000', email: '' }, '13800000000'],
    ['phone', {}, null],
  ] as const)('%s mode reads %o as %s', (type, record, text) => {
    expect(accountFromLastLogin(type, record)).toBe(text);
  });
});

describe('sign-up and reset fields', () => {
  it.each([
    ['PHONE', '12345', '非法的验证码'],
    ['PHONE', '123456', null],
    ['EMAIL', '123456', '非法的验证码'],
    ['EMAIL', 'ABCD1234', null],
  ])('%s code "%s" gives %s', (kind, code, message) => {
    expect(validateVerifyCode(kind, code)).toBe(message);
  });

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
