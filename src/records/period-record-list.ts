// One period tab of a record page (member consumption, expenses or revenue):
// its records, the reply's figures, and the owner's corrections and deletions.
// Records are addressed by id, never by their place in the list, so a load that
// lands between a tap and its request cannot turn the action onto another row.

import { ApiException, getQuery, postForm } from '../net/api';
import { ChangeNotifier } from '../services/change-notifier';
import { fireEvent, HomeSummaryChangedEvent } from '../services/event-bus';
import { FormatException } from '../services/format';
import { translate } from '../services/locale';
import { asWireMap, replyDatas, reqInt } from '../services/models/wire';
import { yuanTextToCents } from '../services/money';
import { membersBySalonModel } from '../state/session';
import { AnimationController } from '../ui/animation';
import { showConfirmDialog } from '../ui/dialogs';
import { RefreshController } from '../ui/refresh-list';
import { TextController } from '../ui/text-controller';
import { showErrorToast, showSuccessToast, showWarningToast } from '../ui/toast';
import { pickDateRange } from './date-range-dialog';
import { FundsFlowRecord } from './funds-flow-record';
import {
  addDays,
  type DateRange,
  dayBounds,
  isReversedRange,
  periodSpan,
  RecordPeriod,
} from './record-periods';

export type RecordKind = 'consumption' | 'expense' | 'revenue';

export const RECORD_LIST_PATHS: Record<RecordKind, string> = {
  consumption: '/api/salon/get_member_consume_list/',
  expense: '/api/salon/get_expense_list/',
  revenue: '/api/salon/get_revenue_list/',
};

export const UPDATE_RECORD_PATH = '/api/funds_flow/update_by_boss/';
export const DELETE_RECORD_PATH = '/api/funds_flow/delete_by_boss/';

/** The revenue type filter's choices; also the keys of the revenue summary. */
export const TYPE_FILTERS = ['不限', '会员充值', '散客消费'] as const;
export const NO_TYPE_FILTER = TYPE_FILTERS[0];

/** The starting colours of the expense items. */
export const EXPENSE_PALETTE = [
  0xffb37feb, 0xff76d0a3, 0xff49a9ee, 0xfff7629e, 0xfffadb14, 0xff2f54eb, 0xfff5222d, 0xff76cdd3,
];

export const REMOVE_DURATION_MS = 480;

/** A record's amount as its row shows it: consumption and expenses negated, revenue as stored. */
export function shownCents(kind: RecordKind, record: FundsFlowRecord): number | null {
  if (record.amount === null) return null;
  return kind === 'revenue' ? record.amount : -record.amount;
}

/** The parts of a list reply that a tab keeps. */
export interface RecordListReply {
  total: number;
  /** Item text to cents, in reply order (expense and revenue). */
  summary: Array<[string, number]>;
  records: FundsFlowRecord[];
}

/** Reads a whole list reply; a malformed part fails all of it. */
export function readRecordListReply(kind: RecordKind, res: unknown): RecordListReply {
  const m = asWireMap(res, 'record list');
  const total = reqInt(m, 'total');
  const summary: Array<[string, number]> = [];
  if (kind !== 'consumption') {
    const s = asWireMap(m.summary, 'summary');
    for (const key of Object.keys(s)) summary.push([key, reqInt(s, key)]);
  }
  const records = replyDatas(m).map((d) => FundsFlowRecord.fromJson(asWireMap(d, 'record')));
  return { total, summary, records };
}

/** One random opaque colour: reds from 150 (wrapping past 255), any green and blue. */
export function randomPaletteColour(random: () => number = Math.random): number {
  const draw = (n: number) => Math.floor(random() * n);
  const r = (150 + draw(155)) & 0xff;
  return (0xff000000 | (r << 16) | (draw(255) << 8) | draw(255)) >>> 0;
}

export class PeriodRecordListState extends ChangeNotifier {
  loading: boolean;
  /** The last successful load's records, in reply order. */
  records: FundsFlowRecord[] = [];
  /** Revenue: the records that pass the type filter; the other kinds: all records. */
  shownRecords: FundsFlowRecord[] = [];
  total = 0;
  summary: Array<[string, number]> = [];
  /** The last load failed: no figures are shown until one succeeds. */
  loadFailed = false;
  typeFilter: string;
  /** Id of the record whose action bar is open; -1 none. */
  openRowId = -1;
  deleting = false;
  /** Ids of records sliding out. */
  removingIds: number[] = [];
  rangeStart: Date | null = null;
  rangeEnd: Date | null = null;
  showChart = false;
  readonly palette = [...EXPENSE_PALETTE];
  readonly removeController = new AnimationController(REMOVE_DURATION_MS);
  readonly refreshController = new RefreshController();
  readonly amountController = new TextController();
  disposed = false;
  private loadTicket = 0;

  constructor(
    readonly kind: RecordKind,
    readonly period: RecordPeriod,
    readonly salonId: number,
    initialType: string = NO_TYPE_FILTER,
    /** The device's clock; read at every load. */
    readonly now: () => Date = () => new Date(),
  ) {
    super();
    this.loading = period !== RecordPeriod.custom;
    this.typeFilter = initialType;
  }

  get isCustom(): boolean {
    return this.period === RecordPeriod.custom;
  }

  /** The chosen custom range, or null while a date is missing. */
  get customRange(): DateRange | null {
    return this.rangeStart && this.rangeEnd ? { start: this.rangeStart, end: this.rangeEnd } : null;
  }

  /** The records the rows are built from. */
  get rowRecords(): FundsFlowRecord[] {
    return this.kind === 'revenue' ? this.shownRecords : this.records;
  }

  /** The first load of the fixed tabs; the custom tab waits for a range. */
  start(): void {
    if (!this.isCustom) void this.loadRecords();
  }

  dispose(): void {
    this.disposed = true;
    this.removeController.dispose();
    this.refreshController.dispose();
  }

  private rebuild(): void {
    if (!this.disposed) this.notifyListeners();
  }

  /**
   * Loads the whole period in one request. A later load supersedes an earlier
   * one: only the newest reply is shown, and the list is replaced only once the
   * whole reply has been read.
   */
  async loadRecords(): Promise<void> {
    let span: DateRange | null;
    if (this.isCustom) {
      const range = this.customRange;
      if (!range) return;
      if (isReversedRange(range)) {
        showWarningToast(translate('结束时间不能早于开始时间'));
        return;
      }
      span = periodSpan(this.period, this.now(), range);
      this.loading = true;
    } else {
      span = periodSpan(this.period, this.now(), null);
    }
    if (!span) return;
    const ticket = ++this.loadTicket;
    const current = () => ticket === this.loadTicket && !this.disposed;
    try {
      const reply = await getQuery(RECORD_LIST_PATHS[this.kind], {
        owner_user_id: 0,
        pk: this.salonId,
        ...dayBounds(span),
      });
      const list = readRecordListReply(this.kind, reply.res);
      if (!current()) return;
      this.records = list.records;
      this.total = list.total;
      this.summary = list.summary;
      this.loadFailed = false;
      if (this.kind === 'expense') this.extendPalette();
      this.applyTypeFilter();
    } catch (err) {
      if (current()) this.showFailedLoad();
      if (!(err instanceof ApiException)) throw err;
      if (current()) showErrorToast(err);
    } finally {
      if (current()) {
        this.loading = false;
        this.rebuild();
      }
    }
  }

  /** Nothing of an earlier load stays on screen after a failure. */
  private showFailedLoad(): void {
    this.records = [];
    this.shownRecords = [];
    this.total = 0;
    this.summary = [];
    this.loadFailed = true;
  }

  /** Pull-to-refresh: the header reports success only when the period was read. */
  async pullRefresh(): Promise<void> {
    try {
      await this.loadRecords();
    } catch (err) {
      this.refreshController.refreshFailed();
      throw err;
    }
    if (this.loadFailed) this.refreshController.refreshFailed();
    else this.refreshController.refreshCompleted();
  }

  /** The custom tab's range: the calendar dialog, then a load of the chosen days. */
  async chooseCustomRange(): Promise<void> {
    const now = this.now();
    const picked = await pickDateRange(
      addDays(now, -1825),
      { start: this.rangeStart ?? addDays(now, -7), end: this.rangeEnd ?? now },
      addDays(now, 30),
    );
    if (!picked || this.disposed) return;
    this.rangeStart = picked.start;
    this.rangeEnd = picked.end;
    const load = this.loadRecords();
    this.rebuild();
    await load;
  }

  /** Revenue: keeps the rows whose reason begins with the filter text. */
  applyTypeFilter(type?: string): void {
    if (type !== undefined) this.typeFilter = type;
    const filter = this.typeFilter;
    this.shownRecords =
      this.kind !== 'revenue' || filter === NO_TYPE_FILTER
        ? [...this.records]
        : this.records.filter((r) => r.reason.startsWith(filter));
    if (this.openRowId !== -1 && !this.rowRecords.some((r) => r.id === this.openRowId)) this.openRowId = -1;
    this.rebuild();
  }

  /** Expense: one colour for every summary item. */
  extendPalette(random: () => number = Math.random): void {
    for (let n = this.summary.length - this.palette.length; n > 0; n--)
      this.palette.push(randomPaletteColour(random));
  }

  toggleChart(): void {
    this.showChart = !this.showChart;
    this.rebuild();
  }

  /** Opens or closes a record's action bar; only editable records have one. */
  toggleRowActions(record: FundsFlowRecord): void {
    if (this.deleting || !record.editable) return;
    this.openRowId = this.openRowId === record.id ? -1 : record.id;
    this.rebuild();
  }

  /** After a change on the host: the members' balances or the home figures moved. */
  private announceChange(): void {
    if (this.kind === 'consumption') void membersBySalonModel.loadMembers(this.salonId);
    else fireEvent(new HomeSummaryChangedEvent());
  }

  /** The amount dialog's "确定" for the record it was opened on; the dialog is already closed. */
  async updateRecordAmount(record: FundsFlowRecord, text: string): Promise<void> {
    const typed = text.trim();
    if (typed === '') return;
    let cents: number;
    try {
      if (!/\d/.test(typed)) throw new FormatException(typed);
      cents = yuanTextToCents(typed);
    } catch {
      showWarningToast(translate('请输入金额'));
      return;
    }
    if (cents === shownCents(this.kind, record)) return;
    if (cents === 0) {
      showWarningToast(translate('金额不能为0'));
      return;
    }
    try {
      await postForm(UPDATE_RECORD_PATH, { owner_user_id: 0, pk: record.id, amount: cents });
      this.announceChange();
      showSuccessToast(translate('修改成功'));
    } catch (err) {
      if (!(err instanceof ApiException)) throw err;
      showErrorToast(err);
    } finally {
      if (!this.disposed) void this.loadRecords();
    }
  }

  /** Confirms, deletes the record on the host, lets its row slide out, then reloads. */
  async deleteRecord(record: FundsFlowRecord): Promise<void> {
    if (this.deleting) return;
    const choice = await showConfirmDialog(translate('记录删除后将不可恢复，确认删除？'));
    // A second confirmation may have been open meanwhile.
    if (choice !== 1 || this.deleting || this.disposed) return;
    this.deleting = true;
    let failure: unknown = null;
    try {
      await postForm(DELETE_RECORD_PATH, { owner_user_id: 0, pk: record.id });
      this.announceChange();
      this.openRowId = -1;
      this.removingIds = [record.id];
      this.rebuild();
      await this.removeController.forward(0);
      this.records = this.records.filter((r) => r.id !== record.id);
      this.shownRecords = this.shownRecords.filter((r) => r.id !== record.id);
      this.removingIds = [];
      this.rebuild();
    } catch (err) {
      if (err instanceof ApiException) showErrorToast(err);
      else failure = err;
    }
    try {
      if (!this.disposed) await this.loadRecords();
    } finally {
      this.deleting = false;
    }
    if (failure !== null) throw failure;
  }
}
