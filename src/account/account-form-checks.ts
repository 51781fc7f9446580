// The field rules of the account pages the login page leads to (sign-up and
// reset, change of bind and password, feedback, settings and scanning), kept free
// of the screen so that each rule can be checked on its own.

import { md5Hex } from '../services/app-env';
import { translatable } from '../services/locale';
import { isMainlandPhone, looksLikeEmail } from './validators';

export type BindKind = 'PHONE' | 'EMAIL';

export function validateRegisterPhone(text: string): string | null {
  return isMainlandPhone(text) ? null : translatable('请输入正确的手机号');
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
