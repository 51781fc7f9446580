// The money record lists of a salon (member consumption, expenses, revenue) and
// the owner's corrections and deletions, all read from and written to the one
// ledger. Day bounds are local calendar days of the host, so a day with a
// daylight-saving change is as long as it really is.

import type { Db } from '../db';
import { ApiRefusal } from '../envelope';
import {
  bookFlow,
  correctFlow,
  deleteFlow,
  type FlowRow,
  FlowType,
  flowRow,
  listFlows,
  REVENUE_REASONS,
  signedFlowAmount,
} from '../ledger';
import type { RequestContext, RouteModule } from '../router';
import { requireJoinedRole } from './salons-access';

interface RecordList {
  types: readonly FlowType[];
  /** The reply's summary, from the very rows it lists. */
  summary?: (rows: readonly FlowRow[]) => Record<string, number>;
}

/** Sums per reason text, in order of each reason's first booking. */
export function summaryByReason(rows: readonly FlowRow[]): Record<string, number> {
  const sums = new Map<string, { total: number; first: number }>();
  for (const row of rows) {
    const s = sums.get(row.reason);
    if (s) {
      s.total += row.amount;
      s.first = Math.min(s.first, row.id);
    } else sums.set(row.reason, { total: row.amount, first: row.id });
  }
  return Object.fromEntries(
    [...sums].sort((a, b) => a[1].first - b[1].first).map(([reason, s]) => [reason, s.total]),
  );
}

/**
 * Revenue per kind, split as the pages split it: by the text a row's reason
 * begins with, so each filter's rows add up to its figure.
 */
export function summaryByKind(rows: readonly FlowRow[]): Record<string, number> {
  return Object.fromEntries(
    REVENUE_REASONS.map((k) => [
      k.text,
      rows.reduce((sum, row) => (row.reason.startsWith(k.text) ? sum + row.amount : sum), 0),
    ]),
  );
}

const LISTS: Record<string, RecordList> = {
  '/api/salon/get_member_consume_list/': { types: [FlowType.consume] },
  '/api/salon/get_expense_list/': { types: [FlowType.expense], summary: summaryByReason },
  '/api/salon/get_revenue_list/': { types: REVENUE_REASONS.map((k) => k.type), summary: summaryByKind },
};

function intParam(ctx: RequestContext, key: string): number {
  const text = ctx.params[key] ?? '';
  const n = /^-?\d{1,16}$/.test(text) ? Number(text) : Number.NaN;
  if (!Number.isSafeInteger(n)) throw new ApiRefusal(4003, `参数${key}错误`);
  return n;
}

/** Local midnight of a yyyyMMdd day, in epoch seconds; the day after it with `after`. */
export function localDayStart(ymd: number, after = false): number {
  const y = Math.trunc(ymd / 10000);
  const m = Math.trunc(ymd / 100) % 100;
  const d = ymd % 100;
  const date = new Date(2000, 0, 1);
  date.setFullYear(y, m - 1, d);
  if (date.getFullYear() !== y || date.getMonth() !== m - 1 || date.getDate() !== d) {
    throw new ApiRefusal(4003, '日期错误');
  }
  if (after) date.setDate(date.getDate() + 1);
  return Math.floor(date.getTime() / 1000);
}

function wireRecord(row: FlowRow) {
  return {
    id: row.id,
    amount: row.amount,
    reason: row.reason,
    balance: row.balance,
    salon_id: row.salon_id,
    staff_id: row.staff_id,
    member_id: row.member_id > 0 ? row.member_id : null,
    create_time: row.create_time,
    type: row.type,
    editable: row.editable === 1,
  };
}

/** The row the owner may change: it exists and belongs to a salon where the user is the owner. */
function ownedRow(ctx: RequestContext): FlowRow {
  const row = flowRow(ctx.db, intParam(ctx, 'pk'));
  if (!row) throw new ApiRefusal(4004, '记录不存在');
  if (requireJoinedRole(ctx, row.salon_id) !== 'A') throw new ApiRefusal(4007, '只有店主可以修改记录');
  return row;
}

// ---- demo records ----

/** A small fixed-seed generator, so every fresh host shows the same months. */
function generator(seed: number): (n: number) => number {
  let s = seed >>> 0;
  return (n) => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s % n;
  };
}

const CONSUME_NOTES = ['剪发', '染发', '烫发', '护理', '洗吹造型', '头皮养护'];
const CASUAL_NOTES = ['散客消费', '散客消费(剪发)', '散客消费(洗吹)', '散客消费(染发)'];
const CHARGE_NOTES = ['会员充值', '会员充值(活动赠送)', '会员充值(续卡)'];
const EXPENSE_ITEMS = ['房租', '水电费', '耗材采购', '员工工资', '广告推广', '设备维修', '日常杂费'];
const SEED_DAYS = 120;

function seedRecords(db: Db): void {
  const salons = db.prepare('SELECT id FROM salons ORDER BY id').all() as { id: number }[];
  const nowSec = Math.floor(Date.now() / 1000);
  for (const { id: salonId } of salons) {
    const rand = generator(salonId * 7919);
    const members = db.prepare('SELECT id FROM members WHERE salon_id = ? ORDER BY id').all(salonId) as {
      id: number;
    }[];
    const staff = db.prepare('SELECT id FROM staff WHERE salon_id = ? ORDER BY id').all(salonId) as {
      id: number;
    }[];
    const staffId = () => staff[rand(staff.length)]?.id ?? 0;
    const balanceOf = (memberId: number) =>
      (db.prepare('SELECT balance FROM members WHERE id = ?').get(memberId) as { balance: number }).balance;
    for (let back = SEED_DAYS; back >= 0; back--) {
      const day = new Date();
      day.setHours(0, 0, 0, 0);
      day.setDate(day.getDate() - back);
      const dayStart = Math.floor(day.getTime() / 1000);
      // Today's rows lie before now; other days between 09:00 and 21:00.
      const span = back === 0 ? Math.max(1, nowSec - dayStart) : 12 * 3600;
      const offset = back === 0 ? 0 : 9 * 3600;
      const at = () => dayStart + offset + rand(span);
      const book = (entry: Parameters<typeof bookFlow>[1]) => bookFlow(db, { editable: true, ...entry });
      if (members.length > 0 && (back % 6 === 0 || back === 0)) {
        const memberId = members[rand(members.length)].id;
        book({
          salonId,
          memberId,
          staffId: staffId(),
          type: FlowType.charge,
          amount: (20 + rand(80)) * 1000,
          reason: CHARGE_NOTES[rand(CHARGE_NOTES.length)],
          createTime: at(),
        });
      }
      for (let i = rand(4) + (back === 0 ? 1 : 0); i > 0 && members.length > 0; i--) {
        const memberId = members[rand(members.length)].id;
        const amount = (30 + rand(170)) * 100 + rand(2) * 50;
        if (balanceOf(memberId) < amount) continue;
        book({
          salonId,
          memberId,
          staffId: staffId(),
          type: FlowType.consume,
          amount: -amount,
          reason: CONSUME_NOTES[rand(CONSUME_NOTES.length)],
          createTime: at(),
          editable: rand(8) !== 0,
        });
      }
      for (let i = rand(3) + (back === 0 ? 1 : 0); i > 0; i--) {
        book({
          salonId,
          staffId: staffId(),
          type: FlowType.casual,
          amount: (25 + rand(150)) * 100,
          reason: CASUAL_NOTES[rand(CASUAL_NOTES.length)],
          createTime: at(),
        });
      }
      if (back % 3 === 0 || back === 0) {
        book({
          salonId,
          staffId: staffId(),
          type: FlowType.expense,
          amount: -((5 + rand(300)) * 100 + rand(100)),
          reason: EXPENSE_ITEMS[rand(EXPENSE_ITEMS.length)],
          createTime: at(),
        });
      }
    }
  }
}

export const recordRoutes: RouteModule = {
  name: 'records',
  seed: seedRecords,
  register(router) {
    for (const [path, list] of Object.entries(LISTS)) {
      router.get(path, (ctx) => {
        const salonId = intParam(ctx, 'pk');
        requireJoinedRole(ctx, salonId);
        const from = localDayStart(intParam(ctx, 'day_beg'));
        const to = localDayStart(intParam(ctx, 'day_end'), true);
        if (to <= from) throw new ApiRefusal(4003, '结束时间不能早于开始时间');
        // The list is unpaged, so its signed amounts add up to the period's total.
        const rows = listFlows(ctx.db, salonId, list.types, from, to);
        const res: Record<string, unknown> = {
          total: rows.reduce((sum, row) => sum + row.amount, 0),
          datas: rows.map(wireRecord),
        };
        if (list.summary) res.summary = list.summary(rows);
        return res;
      });
    }

    router.post('/api/funds_flow/update_by_boss/', (ctx) => {
      const row = ownedRow(ctx);
      const magnitude = intParam(ctx, 'amount');
      if (magnitude <= 0) throw new ApiRefusal(4003, '金额必须大于0');
      return wireRecord(correctFlow(ctx.db, row.id, signedFlowAmount(row.type, magnitude)));
    });

    router.post('/api/funds_flow/delete_by_boss/', (ctx) => {
      const row = ownedRow(ctx);
      deleteFlow(ctx.db, row.id);
      return {};
    });
  },
};
