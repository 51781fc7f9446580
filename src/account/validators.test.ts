/*
 * Pins down how login input is checked, normalised, posted and remembered. The tables follow an
 * account from the typed text through validation and its saved form to the request, then to the
 * last-login record and back into the field. The cases are pure calls with no shared state, so
 * their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  accountFromLastLogin,
  buildLoginRequest,
  lastLoginRecord,
  saveLoginAccount,
  saveLoginCredential,
  validateCaptchaText,
  validateLoginAccount,
} from './validators';

describe('login fields', () => {
  // Length is judged after trimming: 4 to 16 characters pass, and "abc" padded to 7 still fails.
  // Phone mode rejects a wrong first digit and a number of ten digits.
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

  // A mainland number gains the +86- prefix even in username mode; a rejected text saves as null.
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
    // Only the ends are trimmed; the inner space survives.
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
  // The password or code is never part of the record, and the phone loses its prefix.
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

  // Presence decides, not content: an empty username hides a phone, and an empty phone hides an
  // e-mail.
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
