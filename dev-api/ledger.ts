// The one money ledger of the local API host: every money movement of a salon
// is one row of "funds_flow", with its signed amount in cents and, for a
// member's card, the card balance after it. A row and the member's balance
// change in one transaction, so every figure read from the ledger agrees.

import type { Db } from './db';
import { ApiRefusal } from './envelope';

/** The record types the host writes. */
export const FlowType = {
  /** Money paid onto a member's card (revenue). */
  charge: 'CHARGE',
  /** The gift that came with a recharge: balance, not revenue. */
  gift: 'GIFT',
  /** A member paying from the card (negative). */
  consume: 'CONSUME',
  /** A walk-in customer paying at the cashier (revenue, no card). */
  casual: 'CASUAL',
  /** Money the salon spent (negative, no card). */
  expense: 'EXPENSE',
  /** The owner emptying a card (negative). */
  clear: 'CLEAR',
} as const;
export type FlowType = (typeof FlowType)[keyof typeof FlowType];

const CARD_TYPES: ReadonlySet<string> = new Set([
  FlowType.charge,
  FlowType.gift,
  FlowType.consume,
  FlowType.clear,
]);

/**
 * The text a revenue row's reason begins with. The record pages split revenue
 * rows, filters and chart lines by it, so every booking keeps it.
 */
export const REVENUE_REASONS = [
  { type: FlowType.charge, text: '会员充值' },
  { type: FlowType.casual, text: '散客消费' },
] as const;

/** A revenue row's reason: its kind's text, then the note in brackets when there is one. */
export function kindReason(type: FlowType, note = ''): string {
  const kind = REVENUE_REASONS.find((k) => k.type === type);
  if (!kind || note.startsWith(kind.text)) return note;
  return note === '' ? kind.text : `${kind.text}(${note})`;
}

/** Revenue rows of an older data folder whose reason lacks its kind's text get it, the old text as the note. */
export function mendRevenueReasons(db: Db): void {
  const update = db.prepare('UPDATE funds_flow SET reason = ? WHERE id = ?');
  db.transaction(() => {
    for (const kind of REVENUE_REASONS) {
      const rows = db
        .prepare('SELECT id, reason FROM funds_flow WHERE type = ? AND substr(reason, 1, ?) <> ?')
        .all(kind.type, [...kind.text].length, kind.text) as { id: number; reason: string }[];
      for (const row of rows) update.run(kindReason(kind.type, row.reason), row.id);
    }
  })();
}

export interface FlowEntry {
  salonId: number;
  type: FlowType;
  /** Signed cents: negative for consumption, expense and clearing. */
  amount: number;
  memberId?: number;
  staffId?: number;
  reason?: string;
  createTime: number;
  editable?: boolean;
}

export interface FlowRow {
  id: number;
  salon_id: number;
  staff_id: number;
  member_id: number;
  amount: number;
  reason: string;
  balance: number;
  type: string;
  create_time: number;
  editable: number;
}

function checkCents(amount: number): void {
  if (!Number.isSafeInteger(amount)) throw new ApiRefusal(4003, '金额必须是整数(分)');
}

/** Moves a member's balance by `delta` cents; never below zero. Gives the new balance. */
function moveBalance(db: Db, salonId: number, memberId: number, delta: number): number {
  const member = db.prepare('SELECT salon_id, balance FROM members WHERE id = ?').get(memberId) as
    | { salon_id: number; balance: number }
    | undefined;
  if (!member) throw new ApiRefusal(4004, '会员不存在');
  if (member.salon_id !== salonId) throw new ApiRefusal(4004, '会员不属于该门店');
  const balance = member.balance + delta;
  if (!Number.isSafeInteger(balance)) throw new ApiRefusal(4003, '金额超出范围');
  if (balance < 0) throw new ApiRefusal(4005, '会员余额不足');
  db.prepare('UPDATE members SET balance = ? WHERE id = ?').run(balance, memberId);
  return balance;
}

/** Books one movement (and the member's balance with it); gives the row. */
export function bookFlow(db: Db, entry: FlowEntry): FlowRow {
  checkCents(entry.amount);
  return db.transaction((): FlowRow => {
    const memberId = entry.memberId ?? 0;
    let balance = 0;
    if (CARD_TYPES.has(entry.type)) {
      if (memberId <= 0) throw new ApiRefusal(4003, '缺少会员');
      balance = moveBalance(db, entry.salonId, memberId, entry.amount);
    }
    const info = db
      .prepare(
        `INSERT INTO funds_flow (salon_id, staff_id, member_id, amount, reason, balance, type, create_time, editable)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        entry.salonId,
        entry.staffId ?? 0,
        memberId,
        entry.amount,
        kindReason(entry.type, entry.reason ?? ''),
        balance,
        entry.type,
        entry.createTime,
        entry.editable ? 1 : 0,
      );
    return flowRow(db, Number(info.lastInsertRowid)) as FlowRow;
  })();
}

export function flowRow(db: Db, id: number): FlowRow | undefined {
  return db.prepare('SELECT * FROM funds_flow WHERE id = ?').get(id) as FlowRow | undefined;
}

function editableRow(db: Db, id: number): FlowRow {
  const row = flowRow(db, id);
  if (!row) throw new ApiRefusal(4004, '记录不存在');
  if (!row.editable) throw new ApiRefusal(4006, '该记录不可修改');
  return row;
}

/** Sets an editable row's signed amount; a card row moves the member's balance by the difference. */
export function correctFlow(db: Db, id: number, amount: number): FlowRow {
  checkCents(amount);
  return db.transaction((): FlowRow => {
    const row = editableRow(db, id);
    let balance = row.balance;
    if (CARD_TYPES.has(row.type) && row.member_id > 0) {
      balance = moveBalance(db, row.salon_id, row.member_id, amount - row.amount);
    }
    db.prepare('UPDATE funds_flow SET amount = ?, balance = ? WHERE id = ?').run(amount, balance, id);
    return flowRow(db, id) as FlowRow;
  })();
}

/** Removes an editable row; a card row gives its amount back to the member's balance. */
export function deleteFlow(db: Db, id: number): FlowRow {
  return db.transaction((): FlowRow => {
    const row = editableRow(db, id);
    if (CARD_TYPES.has(row.type) && row.member_id > 0)
      moveBalance(db, row.salon_id, row.member_id, -row.amount);
    db.prepare('DELETE FROM funds_flow WHERE id = ?').run(id);
    return row;
  })();
}

/** The sum of a salon's rows of some types between two epoch seconds (end excluded). */
export function sumFlows(
  db: Db,
  salonId: number,
  types: readonly FlowType[],
  from: number,
  to: number,
): number {
  if (types.length === 0) return 0;
  const row = db
    .prepare(
      `SELECT COALESCE(SUM(amount), 0) AS total FROM funds_flow
        WHERE salon_id = ? AND type IN (${types.map(() => '?').join(', ')}) AND create_time >= ? AND create_time < ?`,
    )
    .get(salonId, ...types, from, to) as { total: number };
  return row.total;
}

/** Types whose rows are stored negative (money leaving a card or the salon). */
const OUTGOING_TYPES: ReadonlySet<string> = new Set([FlowType.consume, FlowType.expense, FlowType.clear]);

/** The signed amount a row of this type stores for a magnitude typed by the owner. */
export function signedFlowAmount(type: string, magnitude: number): number {
  return OUTGOING_TYPES.has(type) ? -magnitude : magnitude;
}

function typeList(types: readonly FlowType[]): string {
  return types.map(() => '?').join(', ');
}

/** The query of `listFlows` for that many types: one indexed search over the salon, the types and the days. */
export function listFlowsQuery(typeCount: number): string {
  return `SELECT * FROM funds_flow
        WHERE salon_id = ? AND type IN (${Array(typeCount).fill('?').join(', ')}) AND create_time >= ? AND create_time < ?
        ORDER BY create_time DESC, id DESC`;
}

/** A salon's rows of some types between two epoch seconds (end excluded), newest first. */
export function listFlows(
  db: Db,
  salonId: number,
  types: readonly FlowType[],
  from: number,
  to: number,
): FlowRow[] {
  if (types.length === 0) return [];
  return db.prepare(listFlowsQuery(types.length)).all(salonId, ...types, from, to) as FlowRow[];
}

/** Sums of a salon's rows of some types between two epoch seconds, one per reason text, in order of first booking. */
export function sumFlowsByReason(
  db: Db,
  salonId: number,
  types: readonly FlowType[],
  from: number,
  to: number,
): Array<{ reason: string; total: number }> {
  if (types.length === 0) return [];
  return db
    .prepare(
      `SELECT reason, SUM(amount) AS total FROM funds_flow
        WHERE salon_id = ? AND type IN (${typeList(types)}) AND create_time >= ? AND create_time < ?
        GROUP BY reason ORDER BY MIN(id)`,
    )
    .all(salonId, ...types, from, to) as Array<{ reason: string; total: number }>;
}
