// The recent entries of a money form (the cashier's notes, the expense items):
// newest first, at most ten, one per reason, each with the amount really booked.

import { centsToFixedYuanText } from '../services/money';
import { UserStorage } from '../services/storage';

export const KEY_CONSUME_HISTORY = 'KEY_CONSUME_HISTORY';
export const KEY_EXPENSE_HISTORY = 'KEY_EXPENSE_HISTORY';

export const HISTORY_LIMIT = 10;

export interface RecentEntry {
  reason: string;
  /** Yuan with two decimals, as booked. */
  amount: string;
}

export function hasOtherReason(entry: RecentEntry, reason: string): boolean {
  return entry.reason !== reason;
}

function isEntry(v: unknown): v is RecentEntry {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const m = v as Record<string, unknown>;
  return typeof m.reason === 'string' && typeof m.amount === 'string';
}

/** A stored history; anything of another shape is no history at all. */
export function readHistory(stored: unknown): RecentEntry[] {
  if (!Array.isArray(stored) || !stored.every(isEntry)) return [];
  return stored.slice(0, HISTORY_LIMIT).map((e) => ({ reason: e.reason, amount: e.amount }));
}

/** The history after a booking: the new entry first, then the others without its reason. */
export function withEntry(history: readonly RecentEntry[], reason: string, cents: number): RecentEntry[] {
  return [
    { reason, amount: centsToFixedYuanText(cents) },
    ...history.filter((e) => hasOtherReason(e, reason)).slice(0, HISTORY_LIMIT - 1),
  ];
}

export async function loadHistory(key: string): Promise<RecentEntry[]> {
  try {
    return readHistory(await UserStorage.get(key, []));
  } catch {
    // An unreadable store shows no chips; the next booking writes a good one.
    return [];
  }
}

export function saveHistory(key: string, history: readonly RecentEntry[]): Promise<void> {
  return UserStorage.put(key, history);
}
