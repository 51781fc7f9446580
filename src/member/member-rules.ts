// What the member pages compute from a card and from what the owner types:
// labels of the card, phone groups, searches and yuan amounts as cents.

import { formatEpochSeconds, formatText } from '../services/format';
import { translate } from '../services/locale';
import type { Member } from '../services/models/member';
import type { Staff } from '../services/models/staff';
import { centsToFixedYuanText, centsToYuanText, yuanTextToCents } from '../services/money';
import type { InputFormatter } from '../ui/text-controller';

/** A card expiring this far ahead or more counts as permanent. */
export const PERMANENT_SECONDS = 63072000;

export function isPermanent(expireTime: number, now: number): boolean {
  return expireTime - now >= PERMANENT_SECONDS;
}

/** "已过期", nothing for a permanent card, else "到期时间：yyyy-MM-dd". */
export function expiryLabel(expireTime: number, now: number): string {
  if (expireTime < now) return translate('已过期');
  if (isPermanent(expireTime, now)) return '';
  return formatText('到期时间：%s', [formatEpochSeconds(expireTime, 'yyyy-MM-dd')]);
}

/** 90 gives 9折, 85 gives 8.5折, 5 gives 0.5折; 100 (or anything outside 1-99) none. */
export function discountLabel(discount: number): string {
  if (!Number.isInteger(discount) || discount <= 0 || discount >= 100) return '';
  const tens = Math.trunc(discount / 10);
  const ones = discount % 10;
  return ones === 0 ? `${tens}折` : `${tens}.${ones}折`;
}

/** The discount a form's text stands for: empty is no discount (100). */
export function discountOfText(text: string): number {
  const t = text.trim();
  return t === '' ? 100 : Number.parseInt(t, 10);
}

/** "+86-abcdefghijk" without its "+86-". */
export function localPhone(phone: string): string {
  return phone.slice(4);
}

/** "+86-abcdefghijk" as "abc defg hijk". */
export function groupedPhone(phone: string): string {
  return `${phone.slice(4, 7)} ${phone.slice(7, 11)} ${phone.slice(11)}`;
}

const PHONE_QUERY = /^[0-9]{3,}$/;

/** The people whose phone (three or more digits) or name contains the trimmed query, in order. */
export function searchByNameOrPhone<T extends { name: string; phone: string }>(
  people: readonly T[],
  query: string,
): T[] {
  const q = query.trim();
  if (q === '') return [...people];
  if (PHONE_QUERY.test(q)) return people.filter((p) => p.phone.includes(q));
  return people.filter((p) => p.name.includes(q));
}

export function searchMembers(members: readonly Member[], query: string): Member[] {
  return searchByNameOrPhone(members, query);
}

/** Shared by the staff list and the staff picker. */
export function searchStaff(staff: readonly Staff[], query: string): Staff[] {
  return searchByNameOrPhone(staff, query);
}

// ---- amounts typed in yuan ----

const YUAN_INPUT = /^(?:\d+(?:\.\d*)?|\.\d+)$/;

/**
 * A typed yuan amount as cents, exact on its digits and rounded to the nearest
 * cent (halves away from zero); null for a text that is no plain amount: empty,
 * a lone ".", a sign, an exponent, or past the safe integer range.
 */
export function yuanInputToCents(text: string): number | null {
  const t = text.trim();
  if (!YUAN_INPUT.test(t)) return null;
  try {
    return yuanTextToCents(t);
  } catch {
    return null;
  }
}

/** A second point is dropped with what follows it; a third decimal is not taken. */
export function limitToTwoDecimals(text: string): string {
  const pieces = text.split('.');
  if (pieces.length > 2) return `${pieces[0]}.${pieces[1]}`;
  if (pieces.length === 2 && pieces[1].length > 2) return `${pieces[0]}.${pieces[1].slice(0, 2)}`;
  return text;
}

/** Six characters without a point, eight with one; the limit of a keystroke is the text's before it. */
export const amountLength: InputFormatter = (next, previous) =>
  [...next].length > (previous.includes('.') ? 8 : 6) ? previous : next;

export const amountFormatters: readonly InputFormatter[] = [
  (next) => next.replace(/[^0-9.]/g, ''),
  amountLength,
  limitToTwoDecimals,
];

/** A sum in yuan that shows its cents whenever it has some, so it always agrees with its terms. */
function sumText(cents: number): string {
  if (Math.abs(cents) < 10000 || cents % 100 === 0) return centsToYuanText(cents);
  return centsToFixedYuanText(cents);
}

/** "余额：100 + 20 = 120", "余额：100", or nothing while no charge is typed. */
export function balancePreviewText(chargeText: string, giftText: string): string {
  const charge = chargeText.trim();
  const gift = giftText.trim();
  if (charge === '' || charge === '0') return '';
  const chargeCents = yuanInputToCents(charge);
  if (chargeCents === null) return '';
  const giftCents = gift === '' ? null : yuanInputToCents(gift);
  if (giftCents === null) return `${translate('余额：')}${charge}`;
  return `${translate('余额：')}${charge} + ${gift} = ${sumText(chargeCents + giftCents)}`;
}
