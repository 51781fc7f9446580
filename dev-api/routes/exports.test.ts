/*
 * Runs export tasks from queueing to the downloaded spreadsheet and compares the cells with rows
 * placed in the ledger or counted in the tables. A typical case passes an id from `queue` to
 * `finished`, which polls the task list, and then hands the download address to `sheetRows`. All
 * cases share one host, one owner and one salon, so the switch that makes exports fail has to be
 * turned off again by the case that uses it.
 */
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNT } from '../db';
import { bookFlow, FlowType } from '../ledger';
import type { DevApi } from '../server';
import { failExportsFor } from './exports';
import { localDayStart } from './records';
import { HostClient, startTestHost } from './test-client';

let api: DevApi;
let client: HostClient;
let salonId: number;

beforeAll(async () => {
  api = await startTestHost();
  client = new HostClient(api);
  await client.post('/auth/login/', { username: DEMO_ACCOUNT.username, password: DEMO_ACCOUNT.password });
  salonId = (api.db.prepare('SELECT id FROM salons ORDER BY id LIMIT 1').get() as { id: number }).id;
  // A day far from the demo rows.
  const day = localDayStart(20010301);
  bookFlow(api.db, {
    salonId,
    type: FlowType.expense,
    amount: -1234,
    reason: '房租',
    createTime: day + 3600,
  });
  bookFlow(api.db, { salonId, type: FlowType.expense, amount: -5, reason: '水电费', createTime: day + 7200 });
  // One day of 86400 seconds after the start, this row sits on the first moment of the next day.
  // It must be missing from a one-day export, which shows that the end of the period is exclusive.
  bookFlow(api.db, {
    salonId,
    type: FlowType.expense,
    amount: -999,
    reason: '次日',
    createTime: day + 86400,
  });
});
afterAll(() => api.close());

interface Task {
  id: number;
  type: string;
  progress: number;
  download_url: string | null;
  description: string;
}

async function tasks(): Promise<Task[]> {
  return (
    (await client.get('/api/data_export/get_list_by_owner/', { owner_user_id: 0, limit: 10 })).res as {
      datas: Task[];
    }
  ).datas;
}

/**
 * Returns as soon as the task is queued. The default days of 0 suit only the member and staff
 * lists; the ledger kinds are refused without a real period.
 */
async function queue(type: string, day_beg = 0, day_end = 0): Promise<number> {
  const reply = await client.post('/api/data_export/insert_by_owner/', {
    owner_user_id: 0,
    type,
    params: JSON.stringify({ salon_id: salonId, day_beg, day_end }),
  });
  expect(reply.st).toBe('ok');
  return (reply.res as { id: number }).id;
}

/**
 * Polls every 50 ms, well under the 250 ms a step lasts, and notes each change of progress. There
 * is no limit in the loop itself; a task that hangs is ended by the test timeout.
 */
async function finished(id: number): Promise<Task> {
  const seen: number[] = [];
  for (;;) {
    const task = (await tasks()).find((t) => t.id === id) as Task;
    if (seen.at(-1) !== task.progress) seen.push(task.progress);
    if (task.progress === 100 || task.progress === -2) {
      // More than one value means the task was seen under way and did not jump straight to its
      // end.
      expect(seen.length).toBeGreaterThan(1);
      return task;
    }
    await new Promise((r) => setTimeout(r, 50));
  }
}

async function sheetRows(url: string): Promise<unknown[][]> {
  const res = await fetch(`${api.url}${url}`);
  expect(res.status).toBe(200);
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(
    Buffer.from(await res.arrayBuffer()) as unknown as Parameters<typeof book.xlsx.load>[0],
  );
  const rows: unknown[][] = [];
  // ExcelJS numbers cells from 1 and leaves index 0 of `values` empty, hence the slice.
  book.worksheets[0].eachRow((row) => rows.push((row.values as unknown[]).slice(1)));
  // Amounts are numbers shown with their cents, so a spreadsheet sums them.
  const money = (rows[0] ?? []).flatMap((h, i) => (String(h).endsWith('(元)') ? [i + 1] : []));
  // Row 1 is the header and holds text, so the check for numbers starts at row 2.
  book.worksheets[0].eachRow((row, n) => {
    for (const col of money)
      if (n > 1) expect([typeof row.getCell(col).value, row.getCell(col).numFmt]).toEqual(['number', '0.00']);
  });
  return rows;
}

describe('export tasks', () => {
  it('works an expense export in steps and ends in a spreadsheet of the ledger rows of the period', async () => {
    const task = await finished(await queue('支出流水', 20010301, 20010301));
    expect(task.progress).toBe(100);
    // The description is joined with '；', and the period is its second part for the ledger kinds.
    expect(task.description.split('；')[1]).toBe('日期：2001-03-01 至 2001-03-01');
    const rows = await sheetRows(task.download_url as string);
    expect(rows[0]).toEqual(['记录ID', '时间', '事由', '会员', '金额(元)']);
    // The later booking comes first: -5 cents reads -0.05 and -1234 cents reads -12.34. The next
    // day's expense is absent.
    expect(rows.slice(1).map((r) => [r[2], r[4]])).toEqual([
      ['水电费', -0.05],
      ['房租', -12.34],
    ]);
  });

  it.each([
    ['会员列表', 'SELECT COUNT(*) AS n FROM members WHERE salon_id = ?'],
    ['员工列表', 'SELECT COUNT(*) AS n FROM staff WHERE salon_id = ?'],
  ])('exports the %s of the salon, one row each', async (type, sql) => {
    const task = await finished(await queue(type));
    const rows = await sheetRows(task.download_url as string);
    // One row is taken off for the header.
    expect(rows.length - 1).toBe((api.db.prepare(sql).get(salonId) as { n: number }).n);
  });

  it('serves a part of the file, so an interrupted download resumes', async () => {
    const task = await finished(await queue('会员消费记录', 20010301, 20010302));
    const whole = Buffer.from(await (await fetch(`${api.url}${task.download_url}`)).arrayBuffer());
    // An open-ended range asks for everything from byte 100 on, so the answer has to equal the
    // tail of the whole file.
    const rest = await fetch(`${api.url}${task.download_url}`, { headers: { range: 'bytes=100-' } });
    expect(rest.status).toBe(206);
    expect(Buffer.from(await rest.arrayBuffer())).toEqual(whole.subarray(100));
  });

  it('fails a task on request, and deleting a task removes its file', async () => {
    // The switch is read when a task is queued, so it must be set before `queue` and can be
    // cleared once the task has ended.
    failExportsFor(api.state, true);
    const failed = await finished(await queue('营收流水', 20010301, 20010301));
    failExportsFor(api.state, false);
    expect([failed.progress, failed.download_url]).toEqual([-2, null]);
    const done = await finished(await queue('会员列表'));
    expect(
      (await client.post('/api/data_export/delete_by_owner/', { owner_user_id: 0, pk: done.id })).st,
    ).toBe('ok');
    expect((await tasks()).some((t) => t.id === done.id)).toBe(false);
    expect((await fetch(`${api.url}${done.download_url}`)).status).toBe(404);
  });

  // The first two bodies name salon 1 but are stopped earlier, by the kind and by the period; only
  // the last one gets as far as the membership check.
  it.each([
    ['an unknown kind', { type: '全部', params: JSON.stringify({ salon_id: 1, day_beg: 0, day_end: 0 }) }],
    [
      'a record kind without a period',
      { type: '营收流水', params: JSON.stringify({ salon_id: 1, day_beg: 0, day_end: 0 }) },
    ],
    ['parameters that are no JSON', { type: '会员列表', params: '{salon_id' }],
    [
      'a salon not joined',
      { type: '会员列表', params: JSON.stringify({ salon_id: 999, day_beg: 0, day_end: 0 }) },
    ],
  ])('refuses %s', async (_what, body) => {
    expect(
      (await client.post('/api/data_export/insert_by_owner/', { owner_user_id: 0, ...body })).st,
    ).not.toBe('ok');
  });

  it("shows nobody another owner's tasks", async () => {
    // This client has not logged in, so it stands for a caller without a session.
    const other = new HostClient(api);
    const id = await queue('员工列表');
    const theirs = await other.get('/api/data_export/get_list_by_owner/', { owner_user_id: 0, limit: 10 });
    expect(theirs.st).not.toBe('ok');
    // Gives the task to another owner directly in the table, so the logged-in owner should neither
    // see nor delete it.
    api.db.prepare('UPDATE export_tasks SET owner_user_id = owner_user_id + 1000 WHERE id = ?').run(id);
    expect((await tasks()).some((t) => t.id === id)).toBe(false);
    expect(
      (await client.post('/api/data_export/delete_by_owner/', { owner_user_id: 0, pk: id })).st,
    ).not.toBe('ok');
  });
});
