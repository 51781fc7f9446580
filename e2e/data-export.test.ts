// The data export as the owner uses it against the local host: a task of every
// kind queued, followed to the end, downloaded, opened and read back; a
// download that resumes a partial file; a failed task; the cards in every state.

import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNT } from '../dev-api/db';
import { FlowType, listFlows } from '../dev-api/ledger';
import { failExportsFor } from '../dev-api/routes/exports';
import { localDayStart } from '../dev-api/routes/records';
import { downloadStateOf } from '../native/net/download-worker.mjs';
import { OPEN_LOG } from '../native/system/file-opener-channel';
import { accountAppTools, PHONES, signInWithPassword } from './account-app';
import { hasChromium, type RunningApp, startApp } from './harness';

/**
 * The ledger flow types each kind of export has to contain. The keys are also the labels tapped in
 * the action sheet and the cases of the parameterised test, so an entry added here is tested
 * without further code.
 */
const FLOWS: Record<string, FlowType[]> = {
  营收流水: [FlowType.charge, FlowType.casual],
  支出流水: [FlowType.expense],
  会员消费记录: [FlowType.consume],
};

describe.skipIf(!hasChromium)('the data export page', () => {
  let app: RunningApp;
  let salonId: number;
  const { page, screenshot } = accountAppTools(() => app);
  // Tests read and change the host's database directly, which lets them compare a sheet with its
  // source and set up states the page cannot produce.
  const db = () => app.api.db;
  /** The address the host gave a task's file. */
  const downloadUrlOf = (id: number) =>
    (db().prepare('SELECT download_url FROM export_tasks WHERE id = ?').get(id) as { download_url: string })
      .download_url;
  const cards = () => page().getByTestId('export-task');
  const downloads = () => join(app.dataDir, 'app', 'documents', 'Download');
  const opened = (): string[] => {
    const log = join(app.dataDir, 'app', OPEN_LOG);
    // The log does not exist until a file has been opened, which counts as an empty list. It holds
    // one JSON object per line; without the trim, the line break at the end would leave an empty
    // string that JSON.parse rejects.
    return existsSync(log)
      ? readFileSync(log, 'utf8')
          .trim()
          .split('\n')
          .map((l) => JSON.parse(l).path)
      : [];
  };

  // Leaves an export page that is already open before opening a new one, so the locators never
  // match two pages. Tests also use this to make the page load its task list again after they have
  // changed the database.
  async function openPage(type: string) {
    if ((await page().getByTestId('data-export-page').count()) > 0) {
      await page().getByTestId('go-back').last().click();
      await expect.poll(() => page().getByTestId('data-export-page').count()).toBe(0);
    }
    await page().evaluate(
      ([t, id]) =>
        void window.__salonShell?.navigateTo('app://data_export', {
          salon_id: id as number,
          type: t as string,
        }),
      [type, salonId] as const,
    );
    await page().getByTestId('data-export-page').waitFor();
  }

  async function chooseKind(kind: string) {
    await page().getByTestId('export-type').click();
    await page().getByTestId('action-sheet').getByText(kind, { exact: true }).click();
    // The sheet's choice has to reach the form before anything is submitted, or the task would be
    // of the earlier kind.
    await expect.poll(() => page().getByTestId('export-type').textContent()).toBe(kind);
  }

  /** Submits and follows the new task (the newest card) to its end. */
  async function submitAndFollow(): Promise<{ id: number; progress: number }> {
    // The count is taken before the tap. Waiting for exactly one card more ensures that the first
    // card is the new task and not the newest of the old ones.
    const before = await cards().count();
    await page().getByRole('button', { name: '提交' }).click();
    await page().getByText('任务添加成功').waitFor();
    await expect.poll(() => cards().count()).toBe(before + 1);
    const card = cards().first();
    const id = Number(await card.getAttribute('data-task-id'));
    // A task ends at 100 when done or at -2 when failed; other values keep the wait going. Callers
    // check which of the two it was.
    await expect.poll(() => card.getAttribute('data-progress'), { timeout: 20000 }).toMatch(/^(100|-2)$/);
    return { id, progress: Number(await card.getAttribute('data-progress')) };
  }

  async function readBack(path: string): Promise<unknown[][]> {
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(readFileSync(path) as unknown as Parameters<typeof book.xlsx.load>[0]);
    const rows: unknown[][] = [];
    // ExcelJS counts cells from 1 and leaves index 0 of `values` empty, so the slice makes column
    // A index 0. The heading row is kept, which is why callers skip the first row.
    book.worksheets[0].eachRow((row) => rows.push((row.values as unknown[]).slice(1)));
    return rows;
  }

  /** Taps "点击下载" on the task's card and gives the file the app opened. */
  async function download(id: number): Promise<string> {
    // With two files opened before, the count is 2: the wait ends at three entries, and index 2 is
    // the file of this download.
    const count = opened().length;
    await page().locator(`[data-task-id="${id}"]`).getByTestId('task-download').click();
    await expect.poll(() => opened().length, { timeout: 20000 }).toBe(count + 1);
    // The card tells that the file has come.
    await expect
      .poll(() => page().locator(`[data-task-id="${id}"]`).getByTestId('task-download').textContent())
      .toBe('下载完成');
    return opened()[count];
  }

  beforeAll(async () => {
    app = await startApp({ platform: 'ios' });
    await signInWithPassword(page());
    // The current salon is known only after the sign-in, and both openPage and the ledger queries
    // need it.
    salonId = (await page().evaluate(() => window.__salonShell?.session().currentSalonId)) as number;
  });
  afterAll(async () => {
    await app?.stop();
  });

  it('exports the member list, downloads it and opens the file, whose rows are the members', async () => {
    await openPage('会员列表');
    // The member list is not bound to dates, so the form offers no period for it.
    expect(await page().getByTestId('export-period').count()).toBe(0);
    const task = await submitAndFollow();
    expect(task.progress).toBe(100);
    const file = await download(task.id);
    expect(file.startsWith(downloads())).toBe(true);
    const rows = await readBack(file);
    const members = db()
      .prepare('SELECT id, name FROM members WHERE salon_id = ? ORDER BY id')
      .all(salonId) as {
      id: number;
      name: string;
    }[];
    // Ids and names are compared in id order, so a missing, doubled or misplaced member fails the
    // test.
    expect(rows.slice(1).map((r) => [r[0], r[1]])).toEqual(members.map((m) => [m.id, m.name]));
  });

  it.each(Object.keys(FLOWS))('exports this month of %s, the rows being the ledger rows', async (kind) => {
    // The page opens on another kind on purpose, so that the kind submitted is the one picked in
    // the sheet.
    await openPage('员工列表');
    await chooseKind(kind);
    // These kinds need a period: the first tap must be refused with a notice and add no task.
    await page().getByRole('button', { name: '提交' }).click();
    await page().getByText('请选择时间范围').waitFor();
    await page().getByTestId('period-this-month').click();
    // Worked out inside the page, so the month follows the same clock and time zone as the app.
    // Day 0 of the next month is the last day of this one: in February 2026 the result is 20260201
    // and 20260228.
    const [beg, end] = await page().evaluate(() => {
      const d = new Date();
      const ym = d.getFullYear() * 100 + d.getMonth() + 1;
      return [ym * 100 + 1, ym * 100 + new Date(d.getFullYear(), d.getMonth() + 1, 0).getDate()];
    });
    const task = await submitAndFollow();
    const rows = await readBack(await download(task.id));
    const flows = listFlows(db(), salonId, FLOWS[kind], localDayStart(beg), localDayStart(end, true));
    expect(rows.slice(1).map((r) => r[0])).toEqual(flows.map((f) => f.id));
    // Two empty lists would be equal as well, so the month must hold at least one row for the
    // comparison to mean anything.
    expect(flows.length).toBeGreaterThan(0);
    // Amounts are numbers of yuan, so the sheet's sum is the ledger's.
    const amounts = rows.slice(1).map((r) => r[4]);
    // The ledger counts in hundredths of a yuan: an amount of 12345 has to appear as 123.45 in the
    // sheet.
    expect(amounts).toEqual(flows.map((f) => f.amount / 100));
    const sum = (amounts as number[]).reduce((a, b) => a + b, 0);
    // Adding decimal fractions leaves tiny errors, as 0.1 + 0.2 gives 0.30000000000000004.
    // Rounding back to whole hundredths makes the two sums comparable.
    expect(Math.round(sum * 100)).toBe(flows.reduce((a, f) => a + f.amount, 0));
  });

  it('downloads a file a storage host serves, from the address exactly as the task gives it', async () => {
    await openPage('员工列表');
    const task = await submitAndFollow();
    const url = downloadUrlOf(task.id);
    // The expected bytes are fetched from the API host now, while the task still has its first
    // address.
    const bytes = Buffer.from(await (await fetch(`${app.api.url}${url}`)).arrayBuffer());
    const asked: string[] = [];
    // A small storage host that notes each address it is asked for and answers both whole and
    // partial requests, so the test does not depend on how the app chooses to fetch.
    const storage = createServer((req, res) => {
      asked.push(req.url ?? '');
      const range = /bytes=(\d+)-(\d*)/.exec(req.headers.range ?? '');
      if (!range) {
        res.writeHead(200, { 'content-length': bytes.length }).end(bytes);
        return;
      }
      const from = Number(range[1]);
      // An open range such as "bytes=700-" runs to the last byte. Both ends of a range are
      // inclusive: "bytes=0-99" is 100 bytes, hence the + 1 in the length and in the exclusive end
      // of subarray.
      const to = range[2] ? Number(range[2]) : bytes.length - 1;
      res
        .writeHead(206, {
          'content-range': `bytes ${from}-${to}/${bytes.length}`,
          'content-length': to - from + 1,
        })
        .end(bytes.subarray(from, to + 1));
    });
    // Port 0 lets the system pick a free port, which is read back below.
    await new Promise<void>((resolve) => storage.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = storage.address() as AddressInfo;
      // The signature holds an encoded slash. If the app decoded or re-encoded the address on its
      // way, the host would note something other than "a%2Fb".
      const address = `http://127.0.0.1:${port}/bucket/staff-${task.id}.xlsx?sig=a%2Fb`;
      db().prepare('UPDATE export_tasks SET download_url = ? WHERE id = ?').run(address, task.id);
      // The card on the screen was loaded with the old address, so the page is opened again after
      // the update.
      await openPage('员工列表');
      const file = await download(task.id);
      expect(readFileSync(file)).toEqual(bytes);
      // A set, because one download may take several requests; what counts is that they all used
      // this one address.
      expect(new Set(asked)).toEqual(new Set([`/bucket/staff-${task.id}.xlsx?sig=a%2Fb`]));
    } finally {
      storage.close();
    }
  });

  it('resumes a download from the part already on the device', async () => {
    await openPage('员工列表');
    const task = await submitAndFollow();
    const url = downloadUrlOf(task.id);
    // The task's address may be relative, so it is resolved against the API host. The same full
    // address is used to find the partial file's place and is recorded beside it, and the two must
    // agree.
    const address = new URL(url, app.api.url).href;
    const res = await fetch(address);
    const whole = Buffer.from(await res.arrayBuffer());
    // The part an interrupted download left, with the server's validator beside it.
    const state = downloadStateOf(downloads(), address);
    mkdirSync(state.dir, { recursive: true });
    // The first 700 bytes stand for the interrupted download. Comparing the finished file with the
    // whole one catches a remainder joined at the wrong place.
    writeFileSync(state.part, whole.subarray(0, 700));
    writeFileSync(state.partInfo, JSON.stringify({ url: address, validator: res.headers.get('etag') }));
    const file = await download(task.id);
    expect(readFileSync(file)).toEqual(whole);
  });

  it('shows a failed task, and the cards of every state at both widths', async () => {
    await openPage('员工列表');
    failExportsFor(app.api.state, true);
    const failed = await submitAndFollow();
    // The switch affects the whole host, so it is turned back before the check: a failing
    // expectation then cannot leave later exports failing.
    failExportsFor(app.api.state, false);
    expect(failed.progress).toBe(-2);
    // A queued and a running task that stay so while the pictures are taken.
    const add = db().prepare(
      'INSERT INTO export_tasks (owner_user_id, type, description, params, progress, create_time) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const owner = (
      db().prepare('SELECT id FROM users WHERE username = ?').get(DEMO_ACCOUNT.username) as { id: number }
    ).id;
    // The table keeps times in seconds, while Date.now() gives milliseconds.
    const now = Math.floor(Date.now() / 1000);
    // A progress between 0 and 100, here 37, shows as running; the -1 in the next row shows as
    // queued.
    add.run(
      owner,
      '支出流水',
      '标题：栖木堂支出流水；日期：2026-01-01 至 2026-01-31；分店：栖木堂',
      '{}',
      37,
      now,
    );
    add.run(
      owner,
      '营收流水',
      '标题：栖木堂营收流水；日期：2026-02-01 至 2026-02-28；分店：栖木堂',
      '{}',
      -1,
      now,
    );
    // The rows were added behind the page's back, so it is opened again to load them. The two
    // waits make sure both states are drawn before the first picture.
    await openPage('营收流水');
    await page().getByTestId('task-queued').waitFor();
    await page().getByTestId('task-progress').waitFor();
    for (const phone of PHONES) {
      await page().setViewportSize(phone);
      // Gives the layout time to settle at the new width.
      await page().waitForTimeout(500);
      await screenshot(`data-export-${phone.width}`);
      await page()
        .getByTestId('data-export-page')
        .locator('[data-refresh-scroller]')
        .evaluate((el) => el.scrollTo({ top: 700 }));
      await screenshot(`data-export-${phone.width}-below`);
      // Back to the top, or the first picture at the next width would start partway down the list.
      await page()
        .getByTestId('data-export-page')
        .locator('[data-refresh-scroller]')
        .evaluate((el) => el.scrollTo({ top: 0 }));
    }
    // The tests share one page, so the usual size is restored.
    await page().setViewportSize(PHONES[0]);
  });
});
