/*
 * Posts to the cashier routes of a local test host and checks each result twice over, in the reply
 * and in the ledger read straight from the host's database. Setup logs in, takes two salons, gives
 * the first a member holding 10000 cents at an 85 percent price, and picks one staff member from
 * each salon. The cases share that database, so they look only at the newest row, or compare the
 * row count before and after a refusal.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DevApi } from '../server';
import { HostClient, startTestHost } from './test-client';

let api: DevApi;
let owner: HostClient;
let salonA: number;
let salonB: number;
let memberId: number;
let staffA: number;
let staffB: number;

const rows = () => (api.db.prepare('SELECT COUNT(*) AS n FROM funds_flow').get() as { n: number }).n;
const balance = (id: number) =>
  (api.db.prepare('SELECT balance FROM members WHERE id = ?').get(id) as { balance: number }).balance;
/**
 * Leaves out the row's id and time, so a case can compare the whole object exactly. It must be
 * read straight after the post under test, because the highest id wins.
 */
const last = () =>
  api.db
    .prepare(
      'SELECT salon_id, staff_id, member_id, type, amount, reason FROM funds_flow ORDER BY id DESC LIMIT 1',
    )
    .get();

beforeAll(async () => {
  api = await startTestHost();
  owner = new HostClient(api);
  await owner.post('/auth/login/', { username: 'demo', password: 'demo1234' });
  [salonA, salonB] = (api.db.prepare('SELECT id FROM salons ORDER BY id').all() as { id: number }[]).map(
    (s) => s.id,
  );
  const r = await owner.post('/api/member/insert_by_boss/', {
    owner_user_id: 0,
    salon_id: salonA,
    name: '收银',
    phone: '+86-13700001111',
    charge_amount: 10000,
    discount: 85,
  });
  memberId = Number(r.res!.id);
  // Only staff with is_quit = 0 will do, since the routes refuse to credit someone who has left.
  staffA = (
    api.db
      .prepare('SELECT id FROM staff WHERE salon_id = ? AND is_quit = 0 ORDER BY id DESC')
      .get(salonA) as { id: number }
  ).id;
  staffB = (
    api.db
      .prepare('SELECT id FROM staff WHERE salon_id = ? AND is_quit = 0 ORDER BY id DESC')
      .get(salonB) as { id: number }
  ).id;
});
afterAll(async () => {
  // If startTestHost fails, `api` is still undefined; the `?.` keeps teardown from adding a second
  // error.
  await api?.close();
});

describe('the counter on the local API host', () => {
  it('books a member payment with the discount and the barber, and refuses one past the balance', async () => {
    const r = await owner.post('/api/member/consume/', {
      owner_user_id: 0,
      pk: memberId,
      staff_id: staffA,
      amount: 2000,
      reason: '洗剪吹',
    });
    // 85 percent of 2000 is 1700, and 10000 - 1700 leaves 8300.
    expect(r.res).toMatchObject({ balance: 8300 });
    expect(last()).toEqual({
      salon_id: salonA,
      staff_id: staffA,
      member_id: memberId,
      type: 'CONSUME',
      amount: -1700,
      reason: '洗剪吹',
    });
    const n = rows();
    // Even discounted, 10000 comes to 8500, which is more than the 8300 left.
    const over = await owner.post('/api/member/consume/', { owner_user_id: 0, pk: memberId, amount: 10000 });
    expect(over.errno).toBe(4005);
    expect([rows(), balance(memberId)]).toEqual([n, 8300]);
  });

  // A blank note gives the bare label, other text is trimmed and put in brackets, and a note that
  // already carries the label is not wrapped again. The label of another kind counts as plain
  // text.
  it.each([
    ['', '散客消费'],
    [' 剪发 ', '散客消费(剪发)'],
    ['散客消费(洗吹)', '散客消费(洗吹)'],
    ['会员充值', '散客消费(会员充值)'],
  ])('books a walk-in payment noted %j under the reason %j', async (note, reason) => {
    await owner.post('/api/salon/consume_by_casual_visitor/', {
      owner_user_id: 0,
      pk: salonB,
      amount: 4550,
      reason: note,
    });
    expect(last()).toEqual({
      salon_id: salonB,
      staff_id: 0,
      member_id: 0,
      type: 'CASUAL',
      amount: 4550,
      reason,
    });
  });

  it('books an expense for the salon it names', async () => {
    await owner.post('/api/salon/expense/', { owner_user_id: 0, pk: salonB, amount: 1250, reason: ' 水电 ' });
    expect(last()).toEqual({
      salon_id: salonB,
      staff_id: 0,
      member_id: 0,
      type: 'EXPENSE',
      amount: -1250,
      reason: '水电',
    });
  });

  // The parameters are functions because this table is built while tests are collected, before
  // beforeAll has set salonA, staffB and memberId.
  it.each([
    ['/api/salon/consume_by_casual_visitor/', () => ({ pk: salonA, amount: '12.5' }), 4003],
    ['/api/salon/consume_by_casual_visitor/', () => ({ pk: salonA, amount: -100 }), 4003],
    ['/api/salon/consume_by_casual_visitor/', () => ({ pk: salonA, amount: 100, staff_id: staffB }), 4004],
    ['/api/salon/consume_by_casual_visitor/', () => ({ pk: 99999, amount: 100 }), 4004],
    ['/api/salon/expense/', () => ({ pk: salonA, amount: 100, reason: '  ' }), 1002],
    ['/api/salon/expense/', () => ({ pk: salonA, amount: '1e3', reason: '水电' }), 4003],
    ['/api/member/consume/', () => ({ pk: memberId, amount: 100, staff_id: staffB }), 4004],
  ])('%s refuses %j and books nothing', async (path, params, errno) => {
    const n = rows();
    const r = await owner.post(path, { owner_user_id: 0, ...params() });
    expect(r.errno).toBe(errno);
    expect(rows()).toBe(n);
  });
});
