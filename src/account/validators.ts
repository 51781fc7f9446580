// The login page's field rules and the small computations behind them, kept
// free of the screen so that each rule can be checked on its own. The rules of
// the pages it leads to are in account-form-checks.ts, fetched with those pages.

import { translatable } from '../services/locale';

const MAINLAND_PHONE = /^1[0-9]{10}$/;

/** Eleven digits beginning with 1, after trimming. */
export function isMainlandPhone(text: string): boolean {
  return MAINLAND_PHONE.test(text.trim());
}

/** 4 to 16 characters after trimming; no rule on the characters themselves. */
export function isValidUserName(text: string): boolean {
  const n = text.trim().length;
  return n >= 4 && n <= 16;
}

/** Contains "@" and "." anywhere, in any order. */
export function looksLikeEmail(text: string): boolean {
  return text.includes('@') && text.includes('.');
}

/** A mainland phone as it is sent. */
export function phoneForWire(digits: string): string {
  return `+86-${digits.trim()}`;
}

/** The part after the last "-": a stored "+86-…" phone as its digits. */
export function afterLastDash(text: string | null | undefined): string {
  if (!text) return '';
  const i = text.lastIndexOf('-');
  return i < 0 ? text : text.slice(i + 1);
}

export type LoginType = 'username' | 'phone';

export function loginTypeText(type: LoginType): string {
  return `LoginType.${type}`;
}

export function validateLoginAccount(type: LoginType, text: string): string | null {
  const t = text.trim();
  if (type === 'phone') return isMainlandPhone(t) ? null : translatable('非法的手机号');
  return isMainlandPhone(t) || isValidUserName(t) || looksLikeEmail(t)
    ? null
    : translatable('非法的用户名或手机号');
}

/** The account as it is sent, or null when the text is none of the accepted forms. */
export function saveLoginAccount(type: LoginType, text: string): string | null {
  const t = text.trim();
  if (type === 'phone') return isMainlandPhone(t) ? phoneForWire(t) : null;
  if (looksLikeEmail(text)) return t;
  if (isMainlandPhone(t)) return phoneForWire(t);
  if (isValidUserName(t)) return t;
  return null;
}

/** Empty means missing; the untrimmed text counts. */
export function validateLoginCredential(type: LoginType, text: string): string | null {
  if (text !== '') return null;
  return type === 'username' ? translatable('请输入密码') : translatable('请输入验证码');
}

/** Passwords and codes alike are kept trimmed: accounts were made with trimmed passwords. */
export function saveLoginCredential(_type: LoginType, text: string): string {
  return text.trim();
}

export function validateCaptchaText(text: string): string | null {
  return text.trim().length >= 4 ? null : translatable('请输入正确的验证码');
}

export interface LoginFormData {
  account?: string;
  credential?: string;
  captcha?: string;
}

/** The sign-in request of a saved form. */
export function buildLoginRequest(
  type: LoginType,
  form: LoginFormData,
  captchaNeeded: boolean,
): { path: string; params: Record<string, string> } {
  const params: Record<string, string> =
    type === 'username'
      ? { username: form.account ?? '', password: (form.credential ?? '').trim() }
      : { phone: form.account ?? '', vcode: (form.credential ?? '').trim() };
  if (captchaNeeded) params.captcha = form.captcha ?? '';
  return { path: type === 'username' ? '/auth/login/' : '/auth/phone-login/', params };
}

/** What "KEY_LAST_LOGIN" becomes after a sign-in with these posted parameters. */
export function lastLoginRecord(posted: Record<string, unknown>): { phone: string; username: string } {
  let phone = typeof posted.phone === 'string' ? posted.phone : '';
  let username = typeof posted.username === 'string' ? posted.username : '';
  if (username.startsWith('+')) {
    phone = username;
    username = '';
  }
  return { phone: afterLastDash(phone), username };
}

/** The account field's text from a stored "KEY_LAST_LOGIN"; an empty text counts as present. */
export function accountFromLastLogin(type: LoginType, record: unknown): string | null {
  const map = record && typeof record === 'object' ? (record as Record<string, unknown>) : {};
  const keys = type === 'username' ? ['username', 'phone', 'email'] : ['phone'];
  for (const k of keys) {
    const v = map[k];
    if (v !== undefined && v !== null) return String(v);
  }
  return null;
}
