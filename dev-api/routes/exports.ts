// The owner's data-export tasks: a task is queued, then worked in the
// background in steps a poll can watch (progress -1, 0 .. 99, 100, or -2 for a
// failure), and ends in a spreadsheet of the salon's data read from the same
// tables and ledger as the pages. The file is served from "/files/" (ranged
// GETs, so downloads resume) under an unguessable name, and goes with its task.

import { randomBytes } from 'node:crypto';
import ExcelJS from 'exceljs';
import { formatEpochSeconds } from '../../src/services/format';
import type { Db } from '../db';
import { ApiRefusal } from '../envelope';
import { FlowType, listFlows } from '../ledger';
import { centsToYuanNumber, YUAN_CELL_FORMAT } from '../money';
import { putDevFile } from '../protocol-files';
import type { RequestContext, RouteModule } from '../router';
import { localDayStart } from './records';
import { requireJoinedRole } from './salons-access';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS export_tasks (
  id INTEGER PRIMARY KEY,
  owner_user_id INTEGER NOT NULL,
  type TEXT NOT NULL,
  description TEXT NOT NULL,
  params TEXT NOT NULL,
  progress INTEGER NOT NULL DEFAULT -1,
  file_name TEXT,
  download_url TEXT,
  create_time INTEGER NOT NULL
);`;

/**
 * These strings are the API's values and also become the sheet name and part of the file name. A
 * new kind needs either a place in LIST_KINDS and its own branch in exportRows, or an entry in
 * FLOW_KINDS.
 */
export const EXPORT_KINDS = ['会员列表', '员工列表', '营收流水', '支出流水', '会员消费记录'] as const;
type ExportKind = (typeof EXPORT_KINDS)[number];
/**
 * Lists show a table as it stands, so their day parameters are neither checked nor used.
 */
const LIST_KINDS: ReadonlySet<string> = new Set(['会员列表', '员工列表']);

/**
 * Ledger types that make up each record kind. Member payments from the card appear under their own
 * kind and not under 营收流水, which takes top-ups and walk-in payments.
 */
const FLOW_KINDS: Record<string, readonly FlowType[]> = {
  营收流水: [FlowType.charge, FlowType.casual],
  支出流水: [FlowType.expense],
  会员消费记录: [FlowType.consume],
};

/** How long each step of a task takes, and the progress after each. */
export const EXPORT_STEP_MS = 250;
/**
 * With 250 ms before each step, a task shows 0 after 250 ms, 40 after 500 and 80 after 750, and
 * its workbook is started at 1000.
 */
const STEPS = [0, 40, 80];

/** Tests: the next tasks queued on this host fail half-way. */
export function failExportsFor(state: Map<string, unknown>, fail: boolean): void {
  // Kept in the host's state, so it affects one host only. Tasks already queued keep the setting
  // they started with.
  state.set('exports:fail', fail);
}

interface ExportParams {
  salon_id: number;
  day_beg: number;
  day_end: number;
}

function readParams(text: string, kind: string): ExportParams {
  let p: unknown;
  try {
    p = JSON.parse(text);
  } catch {
    throw new ApiRefusal(4003, '参数错误');
  }
  // JSON `null` becomes an empty object here, so it fails the integer check below and is refused
  // like other bad input.
  const m = (p ?? {}) as Record<string, unknown>;
  const ints = ['salon_id', 'day_beg', 'day_end'].map((k) => m[k]);
  // Numbers sent as strings, fractions and missing fields are all refused.
  if (!ints.every((v) => Number.isSafeInteger(v))) throw new ApiRefusal(4003, '参数错误');
  const [salon_id, day_beg, day_end] = ints as number[];
  if (!LIST_KINDS.has(kind)) {
    // The `true` asks for the end of day_end, so a period of a single day passes while a reversed
    // one, or 0 to 0, is refused.
    if (localDayStart(day_end, true) <= localDayStart(day_beg)) throw new ApiRefusal(4003, '时间范围错误');
  }
  return { salon_id, day_beg, day_end };
}

/**
 * Takes a day written as one number apart: 20010301 gives 2001, then 200103 % 100 = 3 and 20010301
 * % 100 = 1, padded to 2001-03-01.
 */
const ymdText = (ymd: number) =>
  `${Math.trunc(ymd / 10000)}-${String(Math.trunc(ymd / 100) % 100).padStart(2, '0')}-${String(ymd % 100).padStart(2, '0')}`;

/**
 * Stored with the task when it is queued, so renaming the salon later does not change the text.
 * Lists have two parts, ledger kinds three with the period in the middle.
 */
function describe(kind: string, salonTitle: string, p: ExportParams): string {
  const lines = [`标题：${salonTitle}${kind}`];
  if (!LIST_KINDS.has(kind)) lines.push(`日期：${ymdText(p.day_beg)} 至 ${ymdText(p.day_end)}`);
  lines.push(`分店：${salonTitle}`);
  return lines.join('；');
}

interface Sheet {
  header: string[];
  rows: (string | number)[][];
  /** Columns of yuan amounts: numbers shown with two decimals, so a spreadsheet sums them. */
  money: number[];
}

const SEX: Record<string, string> = { M: '男', F: '女', U: '未知' };

/** The rows of an export, straight from the host's tables. */
export function exportRows(db: Db, kind: string, p: ExportParams): Sheet {
  if (kind === '会员列表') {
    const rows = db
      .prepare(
        'SELECT id, name, phone, sex, vip_no, discount, balance, expire_time FROM members WHERE salon_id = ? ORDER BY id',
      )
      .all(p.salon_id) as Array<Record<string, number | string>>;
    // The balance is the seventh column, so `money` names index 6; it must move along if columns
    // are added before it. An expiry time of 0 gives an empty cell.
    return {
      header: ['会员ID', '姓名', '手机号', '性别', '会员号', '折扣(%)', '余额(元)', '到期时间'],
      rows: rows.map((r) => [
        r.id,
        r.name,
        r.phone,
        SEX[r.sex as string] ?? '',
        r.vip_no,
        r.discount,
        centsToYuanNumber(r.balance as number),
        r.expire_time ? formatEpochSeconds(r.expire_time as number, 'yyyy-MM-dd') : '',
      ]),
      money: [6],
    };
  }
  if (kind === '员工列表') {
    const rows = db
      .prepare('SELECT id, name, job, phone, sex, is_quit FROM staff WHERE salon_id = ? ORDER BY id')
      .all(p.salon_id) as Array<Record<string, number | string>>;
    return {
      header: ['员工ID', '姓名', '职位', '手机号', '性别', '状态'],
      rows: rows.map((r) => [
        r.id,
        r.name,
        r.job,
        r.phone,
        SEX[r.sex as string] ?? '',
        r.is_quit ? '离职' : '在职',
      ]),
      money: [],
    };
  }
  // Both list kinds have returned by now, so `kind` is one of the keys of FLOW_KINDS.
  const flows = listFlows(
    db,
    p.salon_id,
    FLOW_KINDS[kind],
    localDayStart(p.day_beg),
    localDayStart(p.day_end, true),
  );
  // Reads the names once for all rows. A row whose member is no longer in this salon shows 历史会员,
  // and one without a member (id 0) stays blank.
  const names = new Map(
    (
      db.prepare('SELECT id, name FROM members WHERE salon_id = ?').all(p.salon_id) as {
        id: number;
        name: string;
      }[]
    ).map((m) => [m.id, m.name]),
  );
  return {
    header: ['记录ID', '时间', '事由', '会员', '金额(元)'],
    rows: flows.map((f) => [
      f.id,
      formatEpochSeconds(f.create_time, 'yyyy-MM-dd HH:mm:ss'),
      f.reason,
      f.member_id > 0 ? (names.get(f.member_id) ?? '历史会员') : '',
      centsToYuanNumber(f.amount),
    ]),
    money: [4],
  };
}

async function writeWorkbook(kind: string, sheet: Sheet): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  const ws = book.addWorksheet(kind);
  ws.addRow(sheet.header).font = { bold: true };
  for (const row of sheet.rows) ws.addRow(row);
  // ExcelJS creates columns as cells are written, so the widths have to be set after the rows. The
  // header guarantees columns even for an empty export.
  ws.columns.forEach((c) => {
    c.width = 16;
  });
  // `money` counts from 0, worksheet columns from 1.
  for (const i of sheet.money) ws.getColumn(i + 1).numFmt = YUAN_CELL_FORMAT;
  return Buffer.from(await book.xlsx.writeBuffer());
}

function setProgress(db: Db, id: number, progress: number): void {
  db.prepare('UPDATE export_tasks SET progress = ? WHERE id = ?').run(progress, id);
}

/** Works a queued task in the background; a task deleted meanwhile is left alone. */
function runTask(ctx: RequestContext, id: number, kind: string, p: ExportParams): void {
  const { db } = ctx;
  // Read once per task, so clearing the switch later does not rescue a task already queued.
  const fail = ctx.state.get('exports:fail') === true;
  // The open check comes first because a timer can fire after the host has closed its database,
  // and preparing a statement would then throw.
  const alive = () => db.open && db.prepare('SELECT 1 FROM export_tasks WHERE id = ?').get(id) !== undefined;
  let step = 0;
  // Each call does one step and schedules the next. The check at the top ends the chain once the
  // task has been deleted.
  const next = () => {
    if (!alive()) return;
    if (step < STEPS.length) {
      // Step 2 is the one that would show 80, so a failing task goes 0, 40, -2.
      if (fail && step === 2) {
        setProgress(db, id, -2);
        return;
      }
      setProgress(db, id, STEPS[step++]);
      setTimeout(next, EXPORT_STEP_MS);
      return;
    }
    // The data is read only now, after the last step, so bookings made while the task was waiting
    // are included.
    writeWorkbook(kind, exportRows(db, kind, p))
      .then((bytes) => {
        // Writing the workbook is asynchronous and the task may be deleted meanwhile; without this
        // second check its file would be stored with no task left to remove it.
        if (!alive()) return;
        const name = `exports/${randomBytes(12).toString('hex')}/${kind}-${p.salon_id}-${id}.xlsx`;
        const url = putDevFile(
          db,
          name,
          bytes,
          'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
        );
        // Progress 100 and the address are set in one statement, so a poll that sees 100 also
        // finds the download address.
        db.prepare(
          'UPDATE export_tasks SET progress = 100, file_name = ?, download_url = ? WHERE id = ?',
        ).run(name, url, id);
      })
      .catch(() => {
        if (alive()) setProgress(db, id, -2);
      });
  };
  setTimeout(next, EXPORT_STEP_MS);
}

/**
 * A missing or malformed pk, an unknown id and another owner's task all end in the same refusal,
 * so the answer does not reveal which ids exist.
 */
function ownedTask(ctx: RequestContext): { id: number; file_name: string | null } {
  const id = Number(ctx.params.pk);
  const row = Number.isSafeInteger(id)
    ? (ctx.db.prepare('SELECT id, owner_user_id, file_name FROM export_tasks WHERE id = ?').get(id) as
        | { id: number; owner_user_id: number; file_name: string | null }
        | undefined)
    : undefined;
  if (!row || row.owner_user_id !== ctx.userId) throw new ApiRefusal(4004, '任务不存在');
  return row;
}

export const exportRoutes: RouteModule = {
  name: 'exports',
  schema: SCHEMA,
  register(router) {
    router.post('/api/data_export/insert_by_owner/', (ctx) => {
      const kind = ctx.params.type ?? '';
      if (!(EXPORT_KINDS as readonly string[]).includes(kind)) throw new ApiRefusal(4003, '导出类型错误');
      const p = readParams(ctx.params.params ?? '', kind);
      // Comes after the kind and parameters are checked and before anything is read or stored for
      // the salon.
      requireJoinedRole(ctx, p.salon_id);
      const salon = ctx.db.prepare('SELECT title FROM salons WHERE id = ?').get(p.salon_id) as {
        title: string;
      };
      const info = ctx.db
        .prepare(
          'INSERT INTO export_tasks (owner_user_id, type, description, params, create_time) VALUES (?, ?, ?, ?, ?)',
        )
        .run(
          ctx.userId,
          kind,
          describe(kind as ExportKind, salon.title, p),
          JSON.stringify(p),
          Math.floor(Date.now() / 1000),
        );
      const id = Number(info.lastInsertRowid);
      // The row must exist before this call, because the task's first act is to look itself up and
      // stop if it is not there.
      runTask(ctx, id, kind, p);
      return { id };
    });

    router.get('/api/data_export/get_list_by_owner/', (ctx) => {
      // Text that is no number and 0 both fall back to 10, negative values become 1, and 200 is
      // cut to 50.
      const limit = Math.min(Math.max(Number.parseInt(ctx.params.limit ?? '10', 10) || 10, 1), 50);
      const datas = ctx.db
        .prepare(
          `SELECT id, type, description, params, progress, download_url, create_time
             FROM export_tasks WHERE owner_user_id = ? ORDER BY id DESC LIMIT ?`,
        )
        .all(ctx.userId, limit);
      return { datas };
    });

    router.post('/api/data_export/delete_by_owner/', (ctx) => {
      const task = ownedTask(ctx);
      // Task and file go together or not at all. An unfinished task has no file_name yet; deleting
      // its row is enough, as the background work then stops by itself.
      ctx.db.transaction(() => {
        ctx.db.prepare('DELETE FROM export_tasks WHERE id = ?').run(task.id);
        if (task.file_name) ctx.db.prepare('DELETE FROM dev_files WHERE name = ?').run(task.file_name);
      })();
      return {};
    });
  },
};
