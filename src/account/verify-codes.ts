// Verification-code requests and the cooldown list that keeps a user from asking
// for a new code before the server's interval has passed. Each request is the
// send callback of a countdown button: the seconds to count down, or -1.

import { ApiException, getQuery } from '../net/api';
import { formatText, nowSeconds } from '../services/format';
import { translate } from '../services/locale';
import { MemoryStore } from '../services/storage';
import type { BusyFlag } from '../state/page-hooks';
import { showErrorToast, showWarningToast } from '../ui/toast';
import { isMainlandPhone, looksLikeEmail, phoneForWire } from './validators';

export const KEY_SMS_VERIFY_RECORDS = 'KEY_SMS_VERIFY_RECORDS';

export type CodeRecordTip = 'login' | 'register';

export interface CodeRecord {
  phone?: string;
  email?: string;
  /** Epoch seconds from which a new code may be asked for. */
  time: number;
  tip: CodeRecordTip;
}

export function readCodeRecords(): CodeRecord[] {
  const v = MemoryStore.instance.get<CodeRecord[]>(KEY_SMS_VERIFY_RECORDS, []);
  return Array.isArray(v) ? v : [];
}

function findRecord(records: CodeRecord[], key: 'phone' | 'email', id: string, tip: CodeRecordTip) {
  return records.find((r) => r[key] === id && r.tip === tip) ?? null;
}

/** Seconds left of a matching record's cooldown (0 or less: none). */
function remainingSeconds(record: CodeRecord | null): number {
  return record ? record.time - nowSeconds() : 0;
}

function storeRecord(key: 'phone' | 'email', id: string, tip: CodeRecordTip, interval: number): void {
  const records = readCodeRecords().filter((r) => !(r[key] === id && r.tip === tip));
  const record: CodeRecord = { [key]: id, time: nowSeconds() + interval, tip } as CodeRecord;
  MemoryStore.instance.set(KEY_SMS_VERIFY_RECORDS, [...records, record]);
}

function intervalOf(reply: { res?: unknown }): number {
  const interval = (reply.res as { interval?: unknown } | null | undefined)?.interval;
  if (typeof interval !== 'number' || !Number.isInteger(interval)) {
    throw new TypeError('verification-code reply without an integer "interval"');
  }
  return interval;
}

async function query(key: 'phone' | 'email', id: string, tip: string): Promise<number> {
  const path = key === 'phone' ? '/api/user/get_phone_verify/' : '/api/user/get_email_verify/';
  const reply = await getQuery(path, { [key]: key === 'phone' ? phoneForWire(id) : id, tip });
  return intervalOf(reply);
}

/** Asks for a code; a success is recorded for the cooldown of `tip` (null: none), a refusal shown and answered with -1. */
async function sendAndRecord(
  key: 'phone' | 'email',
  id: string,
  purpose: string,
  tip: CodeRecordTip | null,
): Promise<number> {
  try {
    const interval = await query(key, id, purpose);
    if (tip !== null) storeRecord(key, id, tip, interval);
    return interval;
  } catch (err) {
    if (!(err instanceof ApiException)) throw err;
    showErrorToast(err);
    return -1;
  }
}

/** The login page's SMS code: cooldown checked before the format. */
export async function requestLoginSmsCode(busy: BusyFlag, accountText: string): Promise<number> {
  if (busy.value) return -1;
  const id = accountText.trim();
  const left = remainingSeconds(findRecord(readCodeRecords(), 'phone', id, 'login'));
  if (left > 0) {
    showWarningToast(formatText('请%d秒后重试', [left]));
    return -1;
  }
  if (!isMainlandPhone(id)) {
    showWarningToast(translate('请输入正确的手机号'));
    return -1;
  }
  busy.set(true);
  try {
    return await sendAndRecord('phone', id, 'login', 'login');
  } finally {
    busy.set(false);
  }
}

/**
 * A code request of a form with a phone and an e-mail tab: format first, then the
 * cooldown of `tip`'s records (null: no cooldown record). `purpose` is what the server is told.
 */
async function requestFormCode(
  busy: BusyFlag,
  kind: 'PHONE' | 'EMAIL',
  text: string,
  purpose: string,
  tip: CodeRecordTip | null,
  cooldownText: string,
): Promise<number> {
  if (busy.value) return -1;
  busy.set(true);
  try {
    const id = text.trim();
    const key = kind === 'PHONE' ? 'phone' : 'email';
    if (kind === 'PHONE' ? !/^1[0-9]{10}$/.test(id) : !looksLikeEmail(id)) {
      showWarningToast(kind === 'PHONE' ? translate('请输入正确的手机号') : translate('请输入正确的邮箱'));
      return -1;
    }
    const left = tip === null ? 0 : remainingSeconds(findRecord(readCodeRecords(), key, id, tip));
    if (left >= 1) {
      showWarningToast(formatText(cooldownText, [left]));
      return -1;
    }
    return await sendAndRecord(key, id, purpose, tip);
  } finally {
    busy.set(false);
  }
}

/**
 * The sign-up and reset page's codes: format first, then the cooldown shared by
 * both modes. `mode` is sent as the purpose; the record always says "register".
 */
export function requestRegisterCode(
  busy: BusyFlag,
  kind: 'PHONE' | 'EMAIL',
  text: string,
  mode: string,
): Promise<number> {
  return requestFormCode(
    busy,
    kind,
    text,
    mode,
    'register',
    kind === 'PHONE' ? '%d秒后重试' : '请%d秒后重试',
  );
}

export function requestRegisterSmsCode(busy: BusyFlag, phoneText: string, mode: string): Promise<number> {
  return requestRegisterCode(busy, 'PHONE', phoneText, mode);
}

export function requestRegisterEmailCode(busy: BusyFlag, emailText: string, mode: string): Promise<number> {
  return requestRegisterCode(busy, 'EMAIL', emailText, mode);
}

/**
 * The change-bind page's codes. They keep no cooldown record: the countdown
 * lives in the page's button, and every tap that passes the format check sends.
 */
export function requestBindCode(
  requesting: BusyFlag,
  kind: 'PHONE' | 'EMAIL',
  text: string,
): Promise<number> {
  return requestFormCode(requesting, kind, text, 'bind', null, '');
}

export function requestBindSmsCode(requesting: BusyFlag, phoneText: string): Promise<number> {
  return requestBindCode(requesting, 'PHONE', phoneText);
}

export function requestBindEmailCode(requesting: BusyFlag, emailText: string): Promise<number> {
  return requestBindCode(requesting, 'EMAIL', emailText);
}

/** A plain flag for callers that redraw nothing. */
export function simpleFlag(): BusyFlag & { value: boolean } {
  const flag = {
    value: false,
    set(v: boolean) {
      flag.value = v;
    },
  };
  return flag;
}
