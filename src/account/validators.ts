// The account pages' field rules and the small computations behind them, kept
// free of the screen so that each rule can be checked on its own.

import { md5Hex } from '../app/services/app-env';
import { translatable } from '../app/services/locale';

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

export type BindKind = 'PHONE' | 'EMAIL';

export function validateRegisterPhone(text: string): string | null {
  return MAINLAND_PHONE.test(text.trim()) ? null : translatable('请输入正确的手机号');
}

export function validateRegisterEmail(text: string): string | null {
  return looksLikeEmail(text.trim()) ? null : translatable('请输入正确的邮箱');
}

export function validateVerifyCode(kind: string, text: string): string | null {
  return text.trim().length === (kind === 'EMAIL' ? 8 : 6) ? null : translatable('非法的验证码');
}

export const PASSWORD_RULE_TEXT = translatable('6到16位，由数字、字母及_!$%^&*()?组成');

/** Every rule reads the trimmed passwords, which are also what is sent. */
export function validateNewPassword(which: 'first' | 'repeat', first: string, repeat: string): string | null {
  const p = first.trim();
  const r = repeat.trim();
  if (which === 'first') return p ? null : translatable('请输入密码');
  if (!r) return translatable('请输入密码');
  if (p !== r) return translatable('密码不一致');
  if (p.length < 6 || p.length > 16) return PASSWORD_RULE_TEXT;
  return null;
}

/** "u", MMdd, one random byte in hex, and the first 8 hex digits of the MD5 of the phone (or e-mail): 15 characters. */
export function generateUserName(phone: string, now: Date = new Date(), randomByte?: number): string {
  const mm = String(now.getMonth() + 1).padStart(2, '0');
  const dd = String(now.getDate()).padStart(2, '0');
  const byte = randomByte ?? Math.floor(Math.random() * 256);
  const digest = md5Hex(phone).slice(0, 8);
  return `u${mm}${dd}${byte.toString(16).padStart(2, '0')}${digest}`;
}

/** The first failing check of the change-bind form, or null. */
export function checkChangeBind(
  kind: string,
  f: { phone: string; email: string; code: string; password: string },
) {
  if (kind === 'PHONE' && !f.phone.trim()) return translatable('手机号不能为空');
  if (kind === 'EMAIL' && !f.email.trim()) return translatable('邮箱不能为空');
  if (!f.code.trim()) return translatable('验证码不能为空');
  if (!f.password.trim()) return translatable('密码不能为空');
  return null;
}

/** The first failing check of the change-password form, or null. */
export function checkChangePassword(oldText: string, newText: string, repeatText: string): string | null {
  const [o, n, r] = [oldText.trim(), newText.trim(), repeatText.trim()];
  if (!o) return translatable('输入原密码');
  if (!n) return translatable('密码不能为空');
  if (!r) return translatable('确认新密码');
  if (n !== r) return translatable('密码不一致');
  if (n.length < 4) return translatable('密码太短');
  if (n.length > 16) return translatable('密码太长');
  return null;
}

/** The first failing check of the feedback text, or null; counted in UTF-16 code units. */
export function checkFeedbackContent(text: string): string | null {
  const t = text.trim();
  if (!t) return translatable('内容不能为空');
  if (t.length < 8) return translatable('内容太短');
  return null;
}

/** The size text of the cache row: one decimal, 1 KB = 1024 bytes. */
export function formatCacheSize(bytes: number): string {
  const k = 1024;
  if (bytes < k) return '0 KB';
  if (bytes < k * k) return `${(bytes / k).toFixed(1)} KB`;
  if (bytes < k * k * k) return `${(bytes / k / k).toFixed(1)} MB`;
  return `${(bytes / k / k / k).toFixed(1)} GB`;
}

/** The console's QR text: its login token, or null for any other code. */
export function consoleLoginToken(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.searchParams.get('scene') !== 'scan_login') return null;
  // A console code without a token is treated as a foreign code: scanning goes on.
  const token = url.searchParams.get('scan_token');
  return token ? token : null;
}
