// @vitest-environment happy-dom
// A period tab's loads, corrections and deletions on a fake road: replies come
// when the test releases them, the removal animation runs on fake timers.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const road = vi.hoisted(() => ({ getQuery: vi.fn(), postForm: vi.fn() }));
vi.mock('../net/api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../net/api')>()),
  getQuery: road.getQuery,
  postForm: road.postForm,
}));
const ui = vi.hoisted(() => ({
  showConfirmDialog: vi.fn(async () => 1 as number | null),
  pickDateRange: vi.fn(),
  showWarningToast: vi.fn(),
  showErrorToast: vi.fn(),
  showSuccessToast: vi.fn(),
  loadMembers: vi.fn(async () => {}),
  fireEvent: vi.fn(),
}));
vi.mock('../ui/dialogs', () => ({ showConfirmDialog: ui.showConfirmDialog }));
vi.mock('./date-range-dialog', () => ({ pickDateRange: ui.pickDateRange }));
vi.mock('../ui/toast', () => ({
  showWarningToast: ui.showWarningToast,
  showErrorToast: ui.showErrorToast,
  showSuccessToast: ui.showSuccessToast,
}));
vi.mock('../state/session', () => ({ membersBySalonModel: { loadMembers: ui.loadMembers } }));
vi.mock('../services/event-bus', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../services/event-bus')>()),
  fireEvent: ui.fireEvent,
}));

import { ApiException } from '../net/api';
import { HomeSummaryChangedEvent } from '../services/event-bus';
import type { FundsFlowRecord } from './funds-flow-record';
import { PeriodRecordListState, type RecordKind } from './period-record-list';
import { RecordPeriod } from './record-periods';

const NOW = new Date(2024, 0, 10, 15, 30);
const SALON = 3;

function wire(id: number, amount: number, reason = '剪发', editable = true) {
  return {
    id,
    amount,
    reason,
    balance: 0,
    salon_id: SALON,
    staff_id: 1,
    create_time: 1704870000 + id,
    editable,
  };
}

function reply(datas: unknown[], total = 0, summary?: Record<string, number>) {
  return { st: 'ok', res: { total, datas, ...(summary ? { summary } : {}) } };
}

/** A reply the test hands out later. */
function deferred() {
  let resolve: (v: unknown) => void = () => {};
  let reject: (e: unknown) => void = () => {};
  const promise = new Promise((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function tab(kind: RecordKind = 'consumption', period = RecordPeriod.today, type?: string) {
  return new PeriodRecordListState(kind, period, SALON, type, () => NOW);
}

const ids = (records: FundsFlowRecord[]) => records.map((r) => r.id);
const sentPk = () => road.postForm.mock.calls.map((c) => (c[1] as { pk: number }).pk);

beforeEach(() => {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'],
  });
  for (const f of [...Object.values(road), ...Object.values(ui)]) f.mockReset();
  ui.showConfirmDialog.mockResolvedValue(1);
  road.postForm.mockResolvedValue({ st: 'ok', res: {} });
});
afterEach(() => vi.useRealTimers());

describe('loading a period', () => {
  it.each([
    [RecordPeriod.today, 20240110, 20240110],
    [RecordPeriod.week, 20240108, 20240110],
    [RecordPeriod.month, 20240101, 20240110],
  ])('period %d asks for its days and takes the whole reply', async (period, beg, end) => {
    road.getQuery.mockResolvedValue(reply([wire(1, -100), wire(2, -200)], -300, { 房租: -300 }));
    const t = tab('expense', period);
    expect(t.loading).toBe(true);
    await t.loadRecords();
    expect(road.getQuery).toHaveBeenCalledWith('/api/salon/get_expense_list/', {
      owner_user_id: 0,
      pk: SALON,
      day_beg: beg,
      day_end: end,
    });
    expect([ids(t.records), t.total, t.summary, t.loading]).toEqual([[1, 2], -300, [['房租', -300]], false]);
  });

  it('shows only the newest of overlapping loads, whatever order the replies come in', async () => {
    const first = deferred();
    const second = deferred();
    road.getQuery.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const t = tab();
    const a = t.loadRecords();
    const b = t.loadRecords();
    second.resolve(reply([wire(1, -100), wire(2, -200)], -300));
    await b;
    first.resolve(reply([wire(1, -100), wire(3, -50)], -150));
    await a;
    expect(ids(t.records)).toEqual([1, 2]);
    expect(t.total).toBe(-300);
  });

  it('never shows the reply of an earlier custom range under a later one', async () => {
    const old = deferred();
    road.getQuery.mockReturnValueOnce(old.promise).mockResolvedValueOnce(reply([wire(8, -800)], -800, {}));
    ui.pickDateRange
      .mockResolvedValueOnce({ start: new Date(2024, 0, 1), end: new Date(2024, 0, 2) })
      .mockResolvedValueOnce({ start: new Date(2024, 0, 5), end: new Date(2024, 0, 5) });
    const t = tab('revenue', RecordPeriod.custom);
    const firstPick = t.chooseCustomRange();
    await vi.waitFor(() => expect(road.getQuery).toHaveBeenCalledTimes(1));
    await t.chooseCustomRange();
    old.resolve(reply([wire(7, 700)], 700, {}));
    await firstPick;
    expect(road.getQuery.mock.calls[1][1]).toMatchObject({ day_beg: 20240105, day_end: 20240105 });
    expect([ids(t.records), t.total, t.loading]).toEqual([[8], -800, false]);
  });

  it('sends nothing before both custom dates are chosen, warns about a reversed range, and ends a pull at once', async () => {
    const t = tab('consumption', RecordPeriod.custom);
    expect(t.loading).toBe(false);
    await t.pullRefresh();
    expect(t.refreshController.headerStatus).toBe('completed');
    t.rangeStart = new Date(2024, 0, 3);
    t.rangeEnd = new Date(2024, 0, 2, 23);
    await t.loadRecords();
    expect(ui.showWarningToast).toHaveBeenCalledWith('结束时间不能早于开始时间');
    expect(road.getQuery).not.toHaveBeenCalled();
  });

  it('opens the picker on the last seven days, then on the chosen range; a dismissal changes nothing', async () => {
    const t = tab('expense', RecordPeriod.custom);
    ui.pickDateRange.mockResolvedValueOnce(null);
    await t.chooseCustomRange();
    const [first, initial, last] = ui.pickDateRange.mock.calls[0];
    expect([first.getFullYear(), initial.start.getDate(), initial.end, last.getMonth()]).toEqual([
      2019,
      3,
      NOW,
      1,
    ]);
    expect(t.customRange).toBeNull();
    road.getQuery.mockResolvedValue(reply([], 0, {}));
    const picked = { start: new Date(2023, 11, 30), end: new Date(2024, 0, 2) };
    ui.pickDateRange.mockResolvedValueOnce(picked).mockResolvedValueOnce(null);
    await t.chooseCustomRange();
    await t.chooseCustomRange();
    expect(ui.pickDateRange.mock.calls[2][1]).toEqual(picked);
  });

  it.each([
    ['a refusal of the host', () => Promise.reject(new ApiException(4004, '门店不存在')), ApiException],
    [
      'a reply that cannot be read',
      () => Promise.resolve(reply([wire(1, -1), { ...wire(2, -2), id: '2' }], 3)),
      TypeError,
    ],
  ])('after %s shows no figures of the earlier load and no "刷新成功"', async (_what, answer, thrown) => {
    road.getQuery.mockResolvedValueOnce(reply([wire(1, -100)], -100, { 房租: -100 }));
    const t = tab('expense', RecordPeriod.week);
    await t.loadRecords();
    road.getQuery.mockImplementationOnce(answer);
    const pull = t.pullRefresh();
    if (thrown === ApiException) await pull;
    else await expect(pull).rejects.toThrow(thrown);
    expect([t.records, t.total, t.summary, t.loadFailed, t.loading]).toEqual([[], 0, [], true, false]);
    expect(t.refreshController.headerStatus).toBe('failed');
    expect(ui.showErrorToast).toHaveBeenCalledTimes(thrown === ApiException ? 1 : 0);
  });

  it('filters revenue by the beginning of the reason, and keeps every record for "不限"', async () => {
    road.getQuery.mockResolvedValue(
      reply([wire(1, 100, '会员充值(赠)'), wire(2, 200, '散客消费'), wire(3, 300, '退款 会员充值')], 600, {}),
    );
    const t = tab('revenue', RecordPeriod.month, '会员充值');
    await t.loadRecords();
    expect(ids(t.rowRecords)).toEqual([1]);
    t.applyTypeFilter('散客消费');
    expect(ids(t.rowRecords)).toEqual([2]);
    t.applyTypeFilter('不限');
    expect(ids(t.rowRecords)).toEqual([1, 2, 3]);
  });

  it('grows the expense palette to the summary and never shrinks it', async () => {
    const ten = Object.fromEntries(Array.from({ length: 10 }, (_, i) => [`项目${i}`, -100]));
    road.getQuery.mockResolvedValueOnce(reply([wire(1, -1000)], -1000, ten));
    const t = tab('expense');
    await t.loadRecords();
    expect(t.palette).toHaveLength(10);
    expect(t.palette.every((c) => c >>> 24 === 0xff)).toBe(true);
    road.getQuery.mockResolvedValueOnce(reply([wire(1, -1000)], -1000, { 房租: -1000 }));
    await t.loadRecords();
    expect(t.palette).toHaveLength(10);
  });
});

describe('correcting an amount', () => {
  async function loaded(kind: RecordKind, datas: unknown[]) {
    road.getQuery.mockResolvedValue(reply(datas, 0, kind === 'consumption' ? undefined : {}));
    const t = tab(kind);
    await t.loadRecords();
    road.getQuery.mockClear();
    return t;
  }

  it.each([
    ['19.99', 1999],
    ['8', 800],
    ['12.5 ', 1250],
    ['0.29', 29],
  ])('sends %s as %d cents for the record that was tapped', async (text, cents) => {
    const t = await loaded('consumption', [wire(1, -1500), wire(2, -200)]);
    const tapped = t.records[1];
    await t.updateRecordAmount(tapped, text);
    expect(road.postForm).toHaveBeenCalledWith('/api/funds_flow/update_by_boss/', {
      owner_user_id: 0,
      pk: 2,
      amount: cents,
    });
    expect(ui.showSuccessToast).toHaveBeenCalledWith('修改成功');
    expect(road.getQuery).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the amount the row shows', 'consumption' as const, -1250, '12.5', null],
    ['the amount a revenue row shows', 'revenue' as const, 1250, '12.50', null],
    ['nothing', 'expense' as const, -1250, '  ', null],
    ['zero', 'expense' as const, -1250, '0.00', '金额不能为0'],
    ['a lone point', 'consumption' as const, -1250, '.', '请输入金额'],
  ])('sends nothing for %s', async (_what, kind, amount, text, warning) => {
    const t = await loaded(kind, [wire(1, amount)]);
    await t.updateRecordAmount(t.records[0], text);
    expect(road.postForm).not.toHaveBeenCalled();
    expect(road.getQuery).not.toHaveBeenCalled();
    if (warning) expect(ui.showWarningToast).toHaveBeenCalledWith(warning);
    else expect(ui.showWarningToast).not.toHaveBeenCalled();
  });

  it('keeps to the tapped record when a load moved it meanwhile', async () => {
    const t = await loaded('expense', [wire(1, -100), wire(2, -200)]);
    const tapped = t.records[0];
    road.getQuery.mockResolvedValue(reply([wire(5, -500), wire(2, -200), wire(1, -100)], -800, {}));
    const load = t.loadRecords();
    await t.updateRecordAmount(tapped, '3');
    await load;
    expect(sentPk()).toEqual([1]);
  });

  it.each([
    ['consumption' as const, 1, 0],
    ['expense' as const, 0, 1],
    ['revenue' as const, 0, 1],
  ])(
    'after a %s correction reloads the members %d times and tells the home figures %d times',
    async (kind, members, events) => {
      const t = await loaded(kind, [wire(1, kind === 'revenue' ? 100 : -100)]);
      await t.updateRecordAmount(t.records[0], '2');
      expect(ui.loadMembers).toHaveBeenCalledTimes(members);
      if (members) expect(ui.loadMembers).toHaveBeenCalledWith(SALON);
      expect(ui.fireEvent).toHaveBeenCalledTimes(events);
      if (events) expect(ui.fireEvent.mock.calls[0][0]).toBeInstanceOf(HomeSummaryChangedEvent);
    },
  );

  it('shows a refusal and still reloads', async () => {
    const t = await loaded('consumption', [wire(1, -100)]);
    road.postForm.mockRejectedValueOnce(new ApiException(4005, '会员余额不足'));
    await t.updateRecordAmount(t.records[0], '99999');
    expect(ui.showErrorToast).toHaveBeenCalledTimes(1);
    expect(ui.showSuccessToast).not.toHaveBeenCalled();
    expect(ui.loadMembers).not.toHaveBeenCalled();
    expect(road.getQuery).toHaveBeenCalledTimes(1);
  });
});

describe('deleting a record', () => {
  async function loaded() {
    road.getQuery.mockResolvedValue(
      reply([wire(1, -100), wire(2, -200), wire(3, -300), wire(4, -400, 'x', false)], -1000),
    );
    const t = tab();
    await t.loadRecords();
    road.getQuery.mockClear();
    return t;
  }

  it('sends the id, closes the open bar, slides the row out in 480 ms, takes it out by id, then reloads', async () => {
    const t = await loaded();
    t.toggleRowActions(t.records[2]);
    expect(t.openRowId).toBe(3);
    const reload = deferred();
    road.getQuery.mockReturnValueOnce(reload.promise);
    const deletion = t.deleteRecord(t.records[2]);
    await vi.waitFor(() => expect(t.removingIds).toEqual([3]));
    expect(t.openRowId).toBe(-1);
    t.toggleRowActions(t.records[0]);
    expect(t.openRowId).toBe(-1);
    await vi.advanceTimersByTimeAsync(240);
    expect(ids(t.records)).toEqual([1, 2, 3, 4]);
    await vi.advanceTimersByTimeAsync(300);
    expect(ids(t.records)).toEqual([1, 2, 4]);
    expect(t.removingIds).toEqual([]);
    expect(t.deleting).toBe(true);
    reload.resolve(reply([wire(1, -100), wire(2, -200), wire(4, -400, 'x', false)], -700));
    await deletion;
    expect([sentPk(), t.deleting, t.total]).toEqual([[3], false, -700]);
    expect(ui.showSuccessToast).not.toHaveBeenCalled();
    expect(ui.loadMembers).toHaveBeenCalledWith(SALON);
  });

  it('ignores a second deletion while one runs, and a cancelled confirmation', async () => {
    const t = await loaded();
    const deletion = t.deleteRecord(t.records[0]);
    await vi.waitFor(() => expect(t.deleting).toBe(true));
    await t.deleteRecord(t.records[1]);
    await vi.advanceTimersByTimeAsync(600);
    await deletion;
    ui.showConfirmDialog.mockResolvedValueOnce(0);
    await t.deleteRecord(t.records[1]);
    expect(sentPk()).toEqual([1]);
  });

  it('leaves the row after a refusal, clears the flag and reloads', async () => {
    const t = await loaded();
    road.postForm.mockRejectedValueOnce(new ApiException(4006, '该记录不可修改'));
    await t.deleteRecord(t.records[1]);
    expect([ids(t.records), t.deleting, t.removingIds]).toEqual([[1, 2, 3, 4], false, []]);
    expect(ui.showErrorToast).toHaveBeenCalledTimes(1);
    expect(road.getQuery).toHaveBeenCalledTimes(1);
  });

  it('ends quietly when the tab went away during the request', async () => {
    const t = await loaded();
    const request = deferred();
    road.postForm.mockReturnValueOnce(request.promise);
    const deletion = t.deleteRecord(t.records[0]);
    await vi.waitFor(() => expect(road.postForm).toHaveBeenCalled());
    t.dispose();
    request.resolve({ st: 'ok', res: {} });
    await deletion;
    expect(road.getQuery).not.toHaveBeenCalled();
  });
});

describe('the action bar', () => {
  it('opens only on editable records, moves to another record, and closes on a second tap', async () => {
    road.getQuery.mockResolvedValue(reply([wire(1, -1), wire(2, -2), wire(3, -3, 'x', false)], -6));
    const t = tab();
    await t.loadRecords();
    t.toggleRowActions(t.records[2]);
    expect(t.openRowId).toBe(-1);
    t.toggleRowActions(t.records[0]);
    t.toggleRowActions(t.records[1]);
    expect(t.openRowId).toBe(2);
    // A reload that puts another record first leaves the bar on record 2.
    road.getQuery.mockResolvedValue(reply([wire(9, -9), wire(1, -1), wire(2, -2)], -12));
    await t.loadRecords();
    expect(t.openRowId).toBe(2);
    t.toggleRowActions(t.records[2]);
    expect(t.openRowId).toBe(-1);
  });
});
