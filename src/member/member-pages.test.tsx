// @vitest-environment happy-dom
// The member pages against the local API host and its ledger: every money
// action is checked against the host's rows, the pages' busy flags and the
// objects they share with their openers.

import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

const ui = vi.hoisted(() => ({
  warnings: [] as string[],
  errors: [] as string[],
  successes: [] as string[],
  confirmAnswer: 1 as number | null,
  confirms: [] as string[],
  pickedDates: [] as Date[],
  loseNextReply: false,
  sent: [] as string[],
  inFlight: 0,
}));
const nav = vi.hoisted(() => ({
  closePage: vi.fn(() => true),
  navigateTo: vi.fn(async (_url: string, _args?: unknown): Promise<unknown> => null),
  canPop: vi.fn(() => true),
}));

vi.mock('../state/navigation', async (original) => ({ ...(await original<object>()), ...nav }));
vi.mock('../ui/toast', () => ({
  showWarningToast: (v: unknown) => ui.warnings.push(String(v)),
  showErrorToast: (v: unknown) => ui.errors.push(String(v)),
  showSuccessToast: (v: unknown) => ui.successes.push(String(v)),
  showNativeToast: (v: unknown) => ui.errors.push(String(v)),
}));
vi.mock('../ui/dialogs', () => ({
  showConfirmDialog: async (message: string) => {
    ui.confirms.push(message);
    return ui.confirmAnswer;
  },
}));
vi.mock('../ui/pickers', () => ({
  showDatePickerSheet: (o: { onConfirm: (p: unknown, d: Date) => void }) => {
    const d = ui.pickedDates.shift();
    if (d) o.onConfirm({ selecteds: [] }, d);
  },
  showSingleChoicePicker: (o: { onConfirm: (p: unknown, v: unknown[]) => void }) => o.onConfirm({}, ['F']),
}));
// The reply of a money request can be lost after the host booked it.
vi.mock('../net/api', async (original) => {
  const real = await original<typeof import('../net/api')>();
  return {
    ...real,
    postForm: async (path: string, params: Record<string, unknown>) => {
      ui.sent.push(path);
      ui.inFlight++;
      try {
        const reply = await real.postForm(path, params as never);
        if (ui.loseNextReply) {
          ui.loseNextReply = false;
          throw new real.ApiException(1000, '网络超时，请重试');
        }
        return reply;
      } finally {
        ui.inFlight--;
      }
    },
    getQuery: async (...args: Parameters<typeof real.getQuery>) => {
      ui.inFlight++;
      try {
        return await real.getQuery(...args);
      } finally {
        ui.inFlight--;
      }
    },
  };
});

import type { DevApi } from '../../dev-api/server';
import { type AccountTestHost, startAccountTestHost } from '../../test-support/account-test-host';
import { getQuery, postForm } from '../net/api';
import { systemInfo } from '../platform/system-client';
import { ExpenseEntryPage } from '../records/expense-entry-page';
import { storageNamespace } from '../services/app-env';
import { eventBus, fireEvent as fireAppEvent, HomeSummaryChangedEvent } from '../services/event-bus';
import { Member } from '../services/models/member';
import { Salon } from '../services/models/salon';
import { Staff } from '../services/models/staff';
import { initBoxStore, UserStorage } from '../services/storage';
import { membersBySalonModel, resetSessionStateForTest, salonListModel } from '../state/session';
import { ConsumeFormPage, estimateLine } from './consume-form-page';
import { MemberChargePage } from './member-charge-page';
import { MemberDetailPage } from './member-detail-page';
import { MemberEditPage } from './member-edit-page';
import { MemberPostponePage } from './member-postpone-page';

let host: AccountTestHost;
let api: DevApi;
let salonId: number;

const DAY = 86400;
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
// Waits out the page's requests however slow the host is, then lets their
// handlers run.
const flush = () =>
  act(async () => {
    await pause(20);
    while (ui.inFlight > 0) await pause(5);
    await pause(5);
  });

function row(memberId: number) {
  return api.db.prepare('SELECT * FROM members WHERE id = ?').get(memberId) as
    | Record<string, number | string>
    | undefined;
}
function ledger(memberId: number) {
  return api.db
    .prepare('SELECT type, amount, balance FROM funds_flow WHERE member_id = ? ORDER BY id')
    .all(memberId) as { type: string; amount: number; balance: number }[];
}
function ledgerSum(memberId: number): number {
  return ledger(memberId).reduce((s, r) => s + r.amount, 0);
}

async function memberOf(id: number): Promise<Member> {
  return Member.fromJson((await getQuery('/api/member/get_summary/', { owner_user_id: 0, pk: id })).res);
}

async function newMember(extra: Record<string, string | number> = {}): Promise<Member> {
  const phone = `+86-137${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
  const r = await postForm('/api/member/insert_by_boss/', {
    owner_user_id: 0,
    salon_id: salonId,
    name: '测试',
    phone,
    charge_amount: 10000,
    expire_time: Math.floor(Date.now() / 1000) + 100 * DAY,
    ...extra,
  });
  ui.sent.length = 0;
  return memberOf(Number(r.res.id));
}

/** The host fails this route with an HTTP error status until the returned undo runs. */
function failRoute(method: 'GET' | 'POST', path: string): () => void {
  const route = api.router.match(method, path);
  if (!route) throw new Error(`no route ${path}`);
  const original = route.handler;
  route.handler = () => {
    throw new Error('the host fails');
  };
  return () => {
    route.handler = original;
  };
}

function type(name: string, text: string) {
  const input = document.querySelector(`input[name="${name}"]`) as HTMLInputElement;
  fireEvent.change(input, { target: { value: text } });
}
const save = () =>
  fireEvent.click(screen.getByTestId('member-save').querySelector('button') as HTMLButtonElement);

beforeAll(async () => {
  host = await startAccountTestHost();
  api = host.api;
  await postForm('/auth/login/', { username: 'demo', password: 'demo1234' });
  initBoxStore(systemInfo().documentsDir, storageNamespace());
  await UserStorage.open(
    (api.db.prepare("SELECT id FROM users WHERE username = 'demo'").get() as { id: number }).id,
  );
});
afterAll(async () => {
  await UserStorage.close();
  await host?.close();
});
beforeEach(async () => {
  resetSessionStateForTest();
  const salons = (await getQuery('/api/salon/get_all_joined/', { owner_user_id: 0 })).res.datas.map(
    Salon.fromJson,
  );
  salonListModel.salons = salons;
  salonId = salons[0].id;
  salonListModel.currentSalonId = salonId;
  Object.assign(ui, {
    warnings: [],
    errors: [],
    successes: [],
    confirms: [],
    pickedDates: [],
    confirmAnswer: 1,
    sent: [],
  });
  ui.loseNextReply = false;
  nav.closePage.mockClear();
  nav.navigateTo.mockClear();
});
afterEach(cleanup);

describe('new member page', () => {
  it('creates a card with its recharge and gift in the ledger and reloads the salon', async () => {
    render(<MemberEditPage memberDetail={null} />);
    type('会员姓名', ' 赵六 ');
    type('会员电话', '13912345678');
    type('充值金额', '100');
    type('赠送金额', '20.5');
    type('会员折扣', '085');
    expect(screen.getByTestId('card-balance').textContent).toBe('余额：100 + 20.5 = 120.50');
    expect(screen.getByTestId('card-discount').textContent).toBe('8.5折');
    save();
    await flush();
    const id = (
      api.db.prepare("SELECT id FROM members WHERE phone = '+86-13912345678'").get() as { id: number }
    ).id;
    expect(row(id)).toMatchObject({ name: '赵六', balance: 12050, discount: 85, sex: 'U', birth: 0 });
    expect(ledger(id)).toEqual([
      { type: 'CHARGE', amount: 10000, balance: 10000 },
      { type: 'GIFT', amount: 2050, balance: 12050 },
    ]);
    expect(ui.successes).toEqual(['创建成功']);
    expect(nav.closePage).toHaveBeenCalledOnce();
    await waitFor(() => expect(membersBySalonModel.membersOf(salonId).some((m) => m.id === id)).toBe(true));
  });

  it.each([
    ['0', '13912345670', '充值金额不能为0'],
    ['0.00', '123', '充值金额不能为0'],
    ['.', '13912345670', '请输入正确的金额'],
    ['12', '1391234567', '手机号格式不正确'],
    ['12', '23912345678', '手机号格式不正确'],
  ])('charge %j with phone %j: warning %j, nothing sent', async (charge, phone, warning) => {
    render(<MemberEditPage memberDetail={null} />);
    type('会员姓名', '某');
    type('会员电话', phone);
    type('充值金额', charge);
    save();
    await flush();
    expect(ui.warnings).toEqual([warning]);
    expect(ui.sent).toEqual([]);
  });

  it('sends one request for two quick taps', async () => {
    render(<MemberEditPage memberDetail={null} />);
    type('会员姓名', '双击');
    type('会员电话', '13912340000');
    type('充值金额', '1.15');
    save();
    save();
    await flush();
    expect(ui.sent).toEqual(['/api/member/insert_by_boss/']);
    const id = (
      api.db.prepare("SELECT id FROM members WHERE phone = '+86-13912340000'").get() as { id: number }
    ).id;
    expect(ledgerSum(id)).toBe(115);
  });
});

describe('edit member page', () => {
  it('writes the saved fields into the member it was given, sends 100 for an empty discount and clears the note', async () => {
    const m = await newMember({ note: '旧备注', discount: 90 });
    render(<MemberEditPage memberDetail={m} />);
    type('会员折扣', '');
    type('备注', '');
    type('会员姓名', '新名字');
    fireEvent.click(screen.getByText('会员性别'));
    save();
    await flush();
    expect(row(m.id)).toMatchObject({ name: '新名字', discount: 100, note: '', sex: 'F', balance: 10000 });
    expect([m.name, m.discount, m.note, m.sex]).toEqual(['新名字', 100, '', 'F']);
  });
});

describe('recharge page', () => {
  it('books charge and gift, sets the balance and expiry of the opener member and fires the charge', async () => {
    const m = await newMember();
    const events: unknown[] = [];
    const sub = eventBus.listen((e) => events.push(e));
    const day = new Date(Date.now() + 200 * DAY * 1000);
    ui.pickedDates.push(day);
    render(<MemberChargePage memberDetail={m} />);
    type('充值金额', '0.29');
    type('赠送金额', '0.01');
    fireEvent.click(screen.getByText('到期时间'));
    save();
    await flush();
    sub.cancel();
    expect(ledger(m.id).slice(-2)).toEqual([
      { type: 'CHARGE', amount: 29, balance: 10029 },
      { type: 'GIFT', amount: 1, balance: 10030 },
    ]);
    expect(m.balance).toBe(10030);
    expect(m.expire_time).toBe(row(m.id)?.expire_time);
    expect(new Date(m.expire_time * 1000).getDate()).toBe(day.getDate());
    expect(events.map((e) => (e as HomeSummaryChangedEvent).payload)).toEqual([
      { charge: 29, member_id: m.id },
    ]);
  });

  it.each([
    ['expired yesterday', -DAY, '100'],
    ['30 minutes ahead', 1800, '100'],
    ['expired, charge 0', -DAY, '0'],
  ])('refuses a card %s with "此会员卡已过期" before the amount', async (_what, ahead, charge) => {
    const m = await newMember();
    m.expire_time = Math.floor(Date.now() / 1000) + ahead;
    render(<MemberChargePage memberDetail={m} />);
    type('充值金额', charge);
    save();
    await flush();
    expect(ui.warnings).toEqual(['此会员卡已过期']);
    expect(ui.sent).toEqual([]);
  });

  it('after a lost reply reads the card back, warns, and sends again only on a new tap', async () => {
    const m = await newMember();
    render(<MemberChargePage memberDetail={m} />);
    type('充值金额', '50');
    ui.loseNextReply = true;
    save();
    await flush();
    expect(ui.sent).toEqual(['/api/member/charge/']);
    expect(ledgerSum(m.id)).toBe(15000);
    expect(m.balance).toBe(15000);
    expect(ui.warnings[0]).toContain('充值结果未知');
    expect(screen.getByTestId('charge-unknown').textContent).toContain('150');
    expect(nav.closePage).not.toHaveBeenCalled();
    save();
    await flush();
    expect(ui.sent).toHaveLength(2);
    expect(ledgerSum(m.id)).toBe(20000);
    expect(nav.closePage).toHaveBeenCalledOnce();
  });

  it('clears the busy flag after a refusal of the host, so the owner can try again', async () => {
    const m = await newMember();
    api.db.prepare('DELETE FROM members WHERE id = ?').run(m.id);
    render(<MemberChargePage memberDetail={m} />);
    type('充值金额', '10');
    save();
    await flush();
    save();
    await flush();
    expect(ui.sent).toHaveLength(2);
    expect(ui.errors).toEqual(['会员不存在', '会员不存在']);
  });
});

describe('validity extension page', () => {
  it.each([
    ['a later day', 40],
    ['a past day', -3],
  ])('saves %s as chosen, without asking', async (_what, days) => {
    const m = await newMember();
    const day = new Date(Date.now() + days * DAY * 1000);
    ui.pickedDates.push(day);
    render(<MemberPostponePage memberDetail={m} />);
    expect(screen.getByTestId('member-save').dataset.enabled).toBe('false');
    fireEvent.click(screen.getByText('到期时间'));
    save();
    await flush();
    expect(ui.confirms).toEqual([]);
    expect(ui.sent).toEqual(['/api/member/update_by_boss/']);
    expect(new Date(Number(row(m.id)?.expire_time) * 1000).getDate()).toBe(day.getDate());
    expect(m.expire_time).toBe(row(m.id)?.expire_time);
    expect(row(m.id)?.balance).toBe(10000);
    expect(nav.closePage).toHaveBeenCalledOnce();
  });
});

describe('member detail page', () => {
  it('shows the totals from the ledger and adds only a charge of this member', async () => {
    const m = await newMember({ discount: 85, gift_amount: 500 });
    render(<MemberDetailPage memberId={m.id} />);
    await flush();
    expect(screen.getByTestId('card-balance').textContent).toBe('余额：105');
    expect(screen.getByTestId('card-discount').textContent).toBe('8.5折');
    expect(screen.getByTestId('member-total-charge').textContent).toContain('100');
    fireAppEvent(new HomeSummaryChangedEvent({ charge: 7000, member_id: m.id + 1 }));
    await flush();
    expect(screen.getByTestId('member-total-charge').textContent).toContain('100');
    fireAppEvent(new HomeSummaryChangedEvent({ charge: 7000, member_id: m.id }));
    await flush();
    expect(screen.getByTestId('member-total-charge').textContent).toContain('170');
  });

  it('clears the balance through the ledger, keeps the totals, then deletes the card', async () => {
    const m = await newMember();
    render(<MemberDetailPage memberId={m.id} />);
    await flush();
    fireEvent.click(screen.getByTestId('member-clear'));
    await flush();
    expect(ledger(m.id).at(-1)).toEqual({ type: 'CLEAR', amount: -10000, balance: 0 });
    expect(screen.getByTestId('card-balance').textContent).toBe('余额：0.00');
    expect(screen.getByTestId('member-total-charge').textContent).toContain('100');
    fireEvent.click(screen.getByTestId('member-delete'));
    await flush();
    expect(row(m.id)).toBeUndefined();
    expect(nav.closePage).toHaveBeenCalledOnce();
  });

  it("after a failed load shows the host status as the app's own text, offers 重试 and still deletes by id", async () => {
    const m = await newMember();
    const undo = failRoute('GET', '/api/member/get_summary/');
    render(<MemberDetailPage memberId={m.id} />);
    await flush();
    undo();
    expect(ui.errors).toEqual(['网络异常，请重试']);
    expect(screen.getByTestId('member-retry')).toBeTruthy();
    fireEvent.click(screen.getByTestId('member-edit'));
    expect(nav.navigateTo).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('member-delete'));
    await flush();
    expect(ui.confirms).toEqual(['确认删除此会员吗？']);
    expect(ui.sent).toEqual(['/api/member/delete_by_boss/']);
    expect(row(m.id)).toBeUndefined();
    expect(ui.successes).toEqual(['删除成功']);
    expect(nav.closePage).toHaveBeenCalledOnce();
  });

  it('hides the extension for a permanent card and shows 已过期 for a past one', async () => {
    const permanent = await newMember({ expire_time: Math.floor(Date.now() / 1000) + 800 * DAY });
    render(<MemberDetailPage memberId={permanent.id} />);
    await flush();
    expect(screen.queryByTestId('member-postpone')).toBeNull();
    expect(screen.queryByTestId('card-expiry')).toBeNull();
    cleanup();
    const past = await newMember();
    api.db.prepare('UPDATE members SET expire_time = 1000 WHERE id = ?').run(past.id);
    render(<MemberDetailPage memberId={past.id} />);
    await flush();
    expect(screen.getByTestId('card-expiry').textContent).toBe('已过期');
    expect(screen.getByTestId('member-postpone')).toBeTruthy();
  });
});

describe('a card action whose reply is lost', () => {
  const storeMember = (id: number) => membersBySalonModel.membersOf(salonId).find((x) => x.id === id);

  it('clearing: the card shows the balance read back, the list follows, nothing is sent again', async () => {
    const m = await newMember();
    await membersBySalonModel.loadMembers(salonId);
    render(<MemberDetailPage memberId={m.id} />);
    await flush();
    ui.loseNextReply = true;
    fireEvent.click(screen.getByTestId('member-clear'));
    await flush();
    expect(ui.sent).toEqual(['/api/member/clear_balance/']);
    expect(screen.getByTestId('card-balance').textContent).toBe('余额：0.00');
    expect(ui.warnings).toEqual([expect.stringContaining('清零结果未知')]);
    expect(ui.successes).toEqual([]);
    await waitFor(() => expect(storeMember(m.id)?.balance).toBe(0));
    await pause(200);
    expect(ui.sent).toHaveLength(1);
  });

  it('a recharge opened from the detail page: the page underneath shows the balance and total read back', async () => {
    const m = await newMember();
    render(<MemberDetailPage memberId={m.id} />);
    await flush();
    fireEvent.click(screen.getByTestId('member-recharge'));
    const [url, args] = nav.navigateTo.mock.calls[0] as [string, { memberDetail: Member }];
    expect(url).toBe('app://member_charge');
    render(<MemberChargePage memberDetail={args.memberDetail} />);
    type('充值金额', '50');
    ui.loseNextReply = true;
    save();
    await flush();
    expect(ledgerSum(m.id)).toBe(15000);
    expect(screen.getByTestId('card-balance').textContent).toBe('余额：150');
    expect(screen.getByTestId('member-total-charge').textContent).toContain('150');
    expect(nav.closePage).not.toHaveBeenCalled();
  });

  it('a new card: the member list read back holds it, the page says so, and only a new tap sends again', async () => {
    await membersBySalonModel.loadMembers(salonId);
    render(<MemberEditPage memberDetail={null} />);
    type('会员姓名', '丢回复');
    type('会员电话', '13911110000');
    type('充值金额', '80');
    ui.loseNextReply = true;
    save();
    await flush();
    expect(ui.sent).toEqual(['/api/member/insert_by_boss/']);
    expect(membersBySalonModel.membersOf(salonId).some((x) => x.phone === '+86-13911110000')).toBe(true);
    expect(ui.warnings).toEqual([expect.stringContaining('创建结果未知')]);
    expect(screen.getByTestId('create-unknown').textContent).toContain('会员列表中已有此手机号的会员');
    expect(nav.closePage).not.toHaveBeenCalled();
    save();
    await flush();
    expect(ui.errors).toEqual(['该手机号已是本店会员']);
    const id = (
      api.db.prepare("SELECT id FROM members WHERE phone = '+86-13911110000'").get() as { id: number }
    ).id;
    expect(ledger(id)).toEqual([{ type: 'CHARGE', amount: 8000, balance: 8000 }]);
  });

  it('a deletion: the card leaves the list read back and the page closes', async () => {
    const m = await newMember();
    await membersBySalonModel.loadMembers(salonId);
    const events: unknown[] = [];
    const sub = eventBus.listen((e) => events.push(e));
    render(<MemberDetailPage memberId={m.id} />);
    await flush();
    ui.loseNextReply = true;
    fireEvent.click(screen.getByTestId('member-delete'));
    await flush();
    sub.cancel();
    expect(ui.sent).toEqual(['/api/member/delete_by_boss/']);
    expect(storeMember(m.id)).toBeUndefined();
    expect(ui.warnings).toEqual([expect.stringContaining('删除结果未知')]);
    expect(nav.closePage).toHaveBeenCalledOnce();
    expect(events.filter((e) => e instanceof HomeSummaryChangedEvent)).toHaveLength(1);
  });

  it('an extension: the card takes the expiry read back and the page shows it', async () => {
    const m = await newMember();
    const day = new Date(Date.now() + 300 * DAY * 1000);
    ui.pickedDates.push(day);
    render(<MemberPostponePage memberDetail={m} />);
    fireEvent.click(screen.getByText('到期时间'));
    ui.loseNextReply = true;
    save();
    await flush();
    expect(m.expire_time).toBe(row(m.id)?.expire_time);
    expect(new Date(m.expire_time * 1000).getDate()).toBe(day.getDate());
    expect(screen.getByTestId('postpone-unknown').textContent).toContain(
      `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}`,
    );
    expect(ui.warnings).toEqual([expect.stringContaining('保存结果未知')]);
    expect(nav.closePage).not.toHaveBeenCalled();
  });

  it.each([
    ['read back', false, '保存结果未知', '新名字'],
    ['that cannot be read back', true, '结果未知，请稍后核对会员信息', '测试'],
  ])(
    'an edit %s: the member passed in holds what the host holds',
    async (_what, readFails, warning, name) => {
      const m = await newMember();
      render(<MemberEditPage memberDetail={m} />);
      type('会员姓名', '新名字');
      ui.loseNextReply = true;
      const undo = readFails ? failRoute('GET', '/api/member/get_summary/') : () => {};
      save();
      await flush();
      undo();
      expect(row(m.id)?.name).toBe('新名字');
      expect(m.name).toBe(name);
      expect(ui.warnings).toEqual([expect.stringContaining(warning)]);
      expect(ui.errors).toEqual(readFails ? ['网络异常，请重试'] : []);
      expect(ui.sent).toHaveLength(1);
      expect(nav.closePage).not.toHaveBeenCalled();
    },
  );
});

function lastRow() {
  return api.db
    .prepare(
      'SELECT salon_id, staff_id, member_id, type, amount, reason FROM funds_flow ORDER BY id DESC LIMIT 1',
    )
    .get();
}
function rowCount(): number {
  return (api.db.prepare('SELECT COUNT(*) AS n FROM funds_flow').get() as { n: number }).n;
}
function typeInto(testId: string, text: string) {
  const input = screen.getByTestId(testId).querySelector('input') as HTMLInputElement;
  fireEvent.change(input, { target: { value: text } });
}
const submit = (testId: string) =>
  fireEvent.click(screen.getByTestId(testId).querySelector('button') as HTMLButtonElement);

describe('cashier form', () => {
  it.each([
    [12345, 90, '', '会员余额为123元，折扣为90%，预估消费后余额为123元'],
    [12345, 90, '50', '会员余额为123元，折扣为90%，预估消费后余额为78元'],
    [12345, 90, '50.00', '会员余额为123元，折扣为90%，预估消费后余额为78元'],
    [12345, 90, '200', '会员余额为123元，折扣为90%，预估消费后余额为-57元'],
    [12399, 85, '11.9', '会员余额为123元，折扣为85%，预估消费后余额为113元'],
    [1000, 85, '0.99', '会员余额为10元，折扣为85%，预估消费后余额为10元'],
    [99, 100, '', '会员余额为0元，折扣为100%，预估消费后余额为0元'],
    [1000, 100, 'abc', '会员余额为10元，折扣为100%，预估消费后余额为10元'],
    [1000, 100, '-5', '会员余额为10元，折扣为100%，预估消费后余额为10元'],
  ])('estimates in whole yuan: balance %i, discount %i, amount %j', (balance, discount, typed, line) => {
    const m = Member.fromJson({
      id: 1,
      salon_id: 1,
      name: 'x',
      phone: '+86-13800000000',
      vip_no: 1,
      discount,
      balance,
      expire_time: 0,
    });
    expect(estimateLine(m, typed)).toBe(line);
  });

  it('books a member payment with the barber, lowers the card through the ledger and reloads the store', async () => {
    const m = await newMember({ discount: 90 });
    await membersBySalonModel.loadMembers(salonId);
    const staff = Staff.fromJson({
      ...(api.db
        .prepare('SELECT * FROM staff WHERE salon_id = ? AND is_quit = 0 ORDER BY id DESC')
        .get(salonId) as object),
      phone: '+86-13700000000',
    });
    nav.navigateTo.mockImplementation(async (url: string) =>
      url === 'app://member_list' ? { memberDetail: m } : { barber: staff },
    );
    render(<ConsumeFormPage isMember salonId={salonId} />);
    fireEvent.click(screen.getByTestId('consume-member'));
    fireEvent.click(screen.getByTestId('consume-barber'));
    await flush();
    expect(nav.navigateTo.mock.calls.map((c) => c[1])).toEqual([
      { salon_id: salonId },
      { salon_id: salonId },
    ]);
    typeInto('consume-amount', '19.99');
    typeInto('consume-note', ' 洗剪吹 ');
    submit('consume-submit');
    submit('consume-submit');
    await flush();
    expect(ui.sent).toEqual(['/api/member/consume/']);
    expect(lastRow()).toEqual({
      salon_id: salonId,
      staff_id: staff.id,
      member_id: m.id,
      type: 'CONSUME',
      amount: -1799,
      reason: '洗剪吹',
    });
    expect([m.balance, row(m.id)?.balance, ledgerSum(m.id)]).toEqual([8201, 8201, 8201]);
    await waitFor(() =>
      expect(membersBySalonModel.membersOf(salonId).find((x) => x.id === m.id)?.balance).toBe(8201),
    );
    expect(await UserStorage.get('KEY_CONSUME_HISTORY')).toEqual(
      expect.arrayContaining([{ reason: '洗剪吹', amount: '19.99' }]),
    );
  });

  it.each([
    [true, '50', '请选择会员'],
    [false, '  ', '请填写金额'],
    [false, '0.001', '请填写正确的金额'],
    [false, '-5', '请填写正确的金额'],
    [false, 'Infinity', '请填写正确的金额'],
    [false, '1e3', '请填写正确的金额'],
    [false, '.', '请填写正确的金额'],
  ])('member mode %s, amount %j: %j and nothing sent', async (isMember, typed, warning) => {
    render(<ConsumeFormPage isMember={isMember} salonId={salonId} />);
    typeInto('consume-amount', typed);
    submit('consume-submit');
    await flush();
    expect(ui.warnings).toEqual([warning]);
    expect(ui.sent).toEqual([]);
  });

  it('books a walk-in payment for its salon and, after a lost reply, sends again only on a new tap', async () => {
    const other = salonListModel.salons[1].id;
    const events: unknown[] = [];
    const sub = eventBus.listen((e) => events.push(e));
    render(<ConsumeFormPage isMember={false} salonId={other} />);
    typeInto('consume-amount', '35');
    ui.loseNextReply = true;
    const before = rowCount();
    submit('consume-submit');
    await flush();
    expect(rowCount()).toBe(before + 1);
    expect(lastRow()).toMatchObject({ salon_id: other, type: 'CASUAL', amount: 3500 });
    expect(ui.warnings[0]).toContain('收款结果未知');
    expect(nav.closePage).not.toHaveBeenCalled();
    submit('consume-submit');
    await flush();
    sub.cancel();
    expect(rowCount()).toBe(before + 2);
    expect(events.filter((e) => e instanceof HomeSummaryChangedEvent)).toHaveLength(1);
    expect(nav.closePage).toHaveBeenCalledOnce();
  });
});

describe('expense entry page', () => {
  it('books the expense for the salon it was opened for, fills from a chip and remembers the exact amount', async () => {
    const other = salonListModel.salons[1].id;
    await UserStorage.put('KEY_EXPENSE_HISTORY', [
      { reason: '房租', amount: '3000.00' },
      { reason: '水电', amount: '99.00' },
    ]);
    const refresh = vi.fn();
    render(<ExpenseEntryPage refresh={refresh} salonId={other} />);
    await flush();
    expect(screen.getAllByTestId('history-chip').map((c) => c.textContent)).toEqual(['房租', '水电']);
    type('支出金额', '123.45');
    fireEvent.click(screen.getAllByTestId('history-chip')[1]);
    submit('expense-submit');
    await flush();
    expect(lastRow()).toEqual({
      salon_id: other,
      staff_id: 0,
      member_id: 0,
      type: 'EXPENSE',
      amount: -12345,
      reason: '水电',
    });
    expect(refresh).toHaveBeenCalledOnce();
    expect(await UserStorage.get('KEY_EXPENSE_HISTORY')).toEqual([
      { reason: '水电', amount: '123.45' },
      { reason: '房租', amount: '3000.00' },
    ]);
  });

  it.each([
    ['', '水电', '请完善表单'],
    ['12', '   ', '请完善表单'],
    ['0.004', '水电', '请填写正确的金额'],
    ['+1', '水电', '请填写正确的金额'],
  ])('amount %j with item %j: %j and nothing sent', async (amountText, itemText, warning) => {
    render(<ExpenseEntryPage refresh={null} salonId={null} />);
    type('支出金额', amountText);
    type('支出项目', itemText);
    submit('expense-submit');
    await flush();
    expect(ui.warnings).toEqual([warning]);
    expect(ui.sent).toEqual([]);
  });

  it('reads a stored history of the wrong shape as none, and a chip fills an empty amount', async () => {
    await UserStorage.put('KEY_EXPENSE_HISTORY', { reason: '水电' });
    render(<ExpenseEntryPage refresh={null} salonId={null} />);
    await flush();
    expect(screen.queryByTestId('history-chips')).toBeNull();
    cleanup();
    await UserStorage.put('KEY_EXPENSE_HISTORY', [{ reason: '水电', amount: '12.50' }]);
    render(<ExpenseEntryPage refresh={null} salonId={null} />);
    await flush();
    fireEvent.click(screen.getByTestId('history-chip'));
    expect((document.querySelector('input[name="支出金额"]') as HTMLInputElement).value).toBe('12.50');
    submit('expense-submit');
    await flush();
    expect(lastRow()).toMatchObject({ salon_id: salonId, type: 'EXPENSE', amount: -1250 });
  });
});
