// Texts the salon pages build from a salon's fields.

import { SalonRole } from '../services/models/salon-role';

/** The role label of rows and sheets, shown as written (never translated). */
export function roleLabel(role: string | null | undefined): string {
  switch (role) {
    case SalonRole.owner:
      return '管理员';
    case SalonRole.manager:
      return '经理';
    case SalonRole.observer:
      return '观察员';
    default:
      return '';
  }
}

/** HHMM as "HH:mm" (905 gives "09:05"). */
export function hhmmText(hhmm: number): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(hhmm / 100))}:${two(hhmm % 100)}`;
}

/** biz_hours padded to eight digits, read as HHMMhhmm: "09:00 - 21:30". */
export function bizHoursText(bizHours: number): string {
  const s = String(bizHours).padStart(8, '0');
  return `${s.slice(0, 2)}:${s.slice(2, 4)} - ${s.slice(4, 6)}:${s.slice(6, 8)}`;
}

export const PHONE_PREFIX = '+86-';

/** A stored phone without its "+86-"; a text of four characters or fewer shows nothing. */
export function phoneDigits(phone: string): string {
  return phone.length > PHONE_PREFIX.length ? phone.slice(PHONE_PREFIX.length) : '';
}
