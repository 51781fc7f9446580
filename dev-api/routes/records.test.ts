/*
 * Tests the money record routes against one running host and its database. Most rows are booked
 * straight into the ledger, then listed, corrected or deleted over HTTP, and the outcome is read
 * from the reply and from the database. beforeAll signs in, picks the first member and that
 * member's salon, and books a fixed set of rows in March 2001 on which the expected totals rest.
 * Later cases add rows to the same days, so the order of the cases matters. The last group works
 * mainly on the seeded demo rows, to check that revenue figures and row texts agree.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNT } from '../db';
import { bookFlow, FlowType, flowRow, listFlowsQuery } from '../ledger';
import type { DevApi } from '../server';
import { localDayStart } from './records';
import { HostClient, startTestHost } from './test-client';

// A month far from any demo row, so the seed never lands in these ranges.
const D1 = localDayStart(20010301);
/**
 * Day starts in epoch seconds, so D2 - 1 is the last second of 1 March.
 */
const D2 = localDayStart(20010302);
const D3 = localDayStart(20010303);

let api: DevApi;
let client: HostClient;
let salonId: number;
let memberId: number;

/**
 * Reads the card from the database at each call, so a value taken before a request can be compared
 * with one taken after it.
 */
const balance = () =>
  (api.db.prepare('SELECT balance FROM members WHERE id = ?').get(memberId) as { balance: number }).balance;

/**
 * Books through the ledger, not over HTTP. The amount is passed on with its sign, so callers give
 * consumption and expenses as negative numbers.
 */
function book(
  type: FlowType,
  amount: number,
  createTime: number,
  extra: { reason?: string; editable?: boolean } = {},
) {
  // Only these two kinds are tied to the member here; the other rows are booked without one.
  const card = type === FlowType.consume || type === FlowType.charge;
  return bookFlow(api.db, {
    salonId,
    type,
    amount,
    createTime,
    memberId: card ? memberId : undefined,
    reason: extra.reason ?? '',
    editable: extra.editable ?? true,
  });
}

beforeAll(async () => {
  api = await startTestHost();
  client = new HostClient(api);
  await client.post('/auth/login/', { username: DEMO_ACCOUNT.username, password: DEMO_ACCOUNT.password });
  const member = api.db.prepare('SELECT id, salon_id FROM members ORDER BY id LIMIT 1').get() as {
    id: number;
    salon_id: number;
  };
  salonId = member.salon_id;
  memberId = member.id;
  book(FlowType.charge, 100000, D1 + 9 * 3600, { reason: '会员充值(活动)' });
  book(FlowType.consume, -1550, D1 + 10 * 3600, { reason: '剪发' });
  // The last second of 1 March: a list ending on that day must still hold it.
  book(FlowType.consume, -2000, D2 - 1, { reason: '染发' });
  // Exactly midnight, so it belongs to 3 March and must stay out of a list that ends on the first.
  book(FlowType.consume, -999, D3, { reason: '次日' });
  book(FlowType.casual, 4200, D2 + 3600, { reason: '散客消费(洗吹)' });
  book(FlowType.expense, -30000, D1 + 12 * 3600, { reason: '房租' });
  book(FlowType.expense, -1234, D2 + 12 * 3600, { reason: '水电费' });
  // Shares its reason with the first expense, so the summary has to fold the two: -30000 - 66 =
  // -30066.
  book(FlowType.expense, -66, D2 + 13 * 3600, { reason: '房租' });
});
afterAll(() => api.close());

const list = (path: string, day_beg: number, day_end: number, pk = salonId) =>
  client.get(path, { owner_user_id: 0, pk, day_beg, day_end });

describe('record lists', () => {
  // Consumption on 1 March is -1550 - 2000 = -3550, and the row of 3 March brings it to -4549.
  // That list has no summary, hence undefined. Revenue is 100000 + 4200 = 104200, with each row
  // counted under the kind its reason begins with.
  it.each([
    ['/api/salon/get_member_consume_list/', 20010301, 20010301, -3550, ['染发', '剪发'], undefined],
    ['/api/salon/get_member_consume_list/', 20010301, 20010303, -4549, ['次日', '染发', '剪发'], undefined],
    [
      '/api/salon/get_expense_list/',
      20010301,
      20010302,
      -31300,
      ['房租', '水电费', '房租'],
      { 房租: -30066, 水电费: -1234 },
    ],
    [
      '/api/salon/get_revenue_list/',
      20010301,
      20010302,
      104200,
      ['散客消费(洗吹)', '会员充值(活动)'],
      { 会员充值: 100000, 散客消费: 4200 },
    ],
  ])(
    '%s from %d to %d: whole local days, newest first, host-made figures',
    async (path, beg, end, total, reasons, summary) => {
      const reply = await list(path, beg, end);
      expect(reply.st).toBe('ok');
      const res = reply.res as { total: number; summary?: unknown; datas: { reason: string }[] };
      expect(res.total).toBe(total);
      expect(res.datas.map((d) => d.reason)).toEqual(reasons);
      expect(res.summary).toEqual(summary);
    },
  );

  it('gives records in the shape the app reads, without a member on rows that have none', async () => {
    const res = (await list('/api/salon/get_revenue_list/', 20010302, 20010302)).res as {
      datas: Record<string, unknown>[];
    };
    expect(res.datas[0]).toMatchObject({ amount: 4200, member_id: null, editable: true, type: 'CASUAL' });
  });

  // 30 February would roll over into March, so the date check refuses it. In the second row the
  // end bound is the start of 2 March, equal to the start bound, which leaves an empty range. The
  // dashed date fails the whole-number pattern.
  it.each([
    [{ day_beg: 20010230, day_end: 20010301 }],
    [{ day_beg: 20010302, day_end: 20010301 }],
    [{ day_beg: '2001-03-01', day_end: 20010301 }],
  ])('refuses the bounds %o', async (bounds) => {
    const reply = await client.get('/api/salon/get_expense_list/', {
      owner_user_id: 0,
      pk: salonId,
      ...bounds,
    });
    expect(reply.st).not.toBe('ok');
  });

  it('refuses a salon the user has not joined', async () => {
    expect((await list('/api/salon/get_expense_list/', 20010301, 20010301, 999)).st).not.toBe('ok');
  });
});

// These cases leave further rows on 1 March 2001, which the totals expected above do not include,
// so they have to run after the record lists.
describe('corrections and deletions', () => {
  it('corrects a consumption by the typed magnitude and moves the card by the difference', async () => {
    const row = book(FlowType.consume, -1000, D1 + 3600, { reason: '护理' });
    // Read after booking, which has already taken the 1000. Correcting -1000 to -1250 must
    // therefore move the card by just 250 more.
    const before = balance();
    const reply = await client.post('/api/funds_flow/update_by_boss/', {
      owner_user_id: 0,
      pk: row.id,
      amount: 1250,
    });
    expect(reply.st).toBe('ok');
    expect(flowRow(api.db, row.id)?.amount).toBe(-1250);
    expect(balance()).toBe(before - 250);
    expect(flowRow(api.db, row.id)?.balance).toBe(balance());
  });

  // The same kind of typed magnitude as above; the sign comes from the row's type, so a casual
  // sale stays positive.
  it('corrects revenue as a positive amount', async () => {
    const row = book(FlowType.casual, 500, D1 + 3600);
    await client.post('/api/funds_flow/update_by_boss/', { owner_user_id: 0, pk: row.id, amount: 800 });
    expect(flowRow(api.db, row.id)?.amount).toBe(800);
  });

  it('deletes a consumption and gives its amount back to the card', async () => {
    const row = book(FlowType.consume, -700, D1 + 3600);
    const before = balance();
    const reply = await client.post('/api/funds_flow/delete_by_boss/', { owner_user_id: 0, pk: row.id });
    expect(reply.st).toBe('ok');
    expect(flowRow(api.db, row.id)).toBeUndefined();
    expect(balance()).toBe(before + 700);
  });

  // The first row sends a valid amount, so being locked is its only reason for refusal. The other
  // two are editable and fail on the amount: -5 is a readable integer and is caught by the
  // greater-than-zero check.
  it.each([
    ['a record that is not editable', { editable: false }, 900],
    ['an amount of zero', {}, 0],
    ['a negative amount', {}, -5],
  ])('changes nothing for %s', async (_what, extra, amount) => {
    const row = book(FlowType.consume, -300, D1 + 3600, extra);
    const before = balance();
    const update = await client.post('/api/funds_flow/update_by_boss/', {
      owner_user_id: 0,
      pk: row.id,
      amount,
    });
    expect(update.st).not.toBe('ok');
    expect(flowRow(api.db, row.id)?.amount).toBe(-300);
    expect(balance()).toBe(before);
  });

  it('refuses a record of a salon the user is not the owner of, and one that is gone', async () => {
    // Booked through the ledger, which puts a row in a salon the signed-in user cannot reach over
    // HTTP.
    const other = bookFlow(api.db, {
      salonId: 999,
      type: FlowType.expense,
      amount: -100,
      createTime: D1,
      editable: true,
    });
    expect(
      (await client.post('/api/funds_flow/delete_by_boss/', { owner_user_id: 0, pk: other.id })).st,
    ).not.toBe('ok');
    expect(flowRow(api.db, other.id)).toBeDefined();
    expect(
      (await client.post('/api/funds_flow/delete_by_boss/', { owner_user_id: 0, pk: 987654 })).st,
    ).not.toBe('ok');
  });
});

describe('local day bounds', () => {
  // The dates cover month, leap-day and year ends. 10 March and 3 November 2024 are clock changes
  // in US time zones, where the day lasts 23 or 25 hours and adding 86400 seconds would miss the
  // next midnight.
  it.each([20010228, 20040229, 20240310, 20241103, 20241231])('%d ends where the next day starts', (ymd) => {
    const next = new Date(localDayStart(ymd) * 1000);
    next.setDate(next.getDate() + 1);
    expect(localDayStart(ymd, true)).toBe(next.getTime() / 1000);
    expect(new Date(localDayStart(ymd) * 1000).getHours()).toBe(0);
  });
});

describe('the revenue contract', () => {
  const revenueRows = () =>
    api.db.prepare("SELECT type, reason FROM funds_flow WHERE type IN ('CHARGE', 'CASUAL')").all() as {
      type: string;
      reason: string;
    }[];
  // Uses local calendar fields, the same reading of a day as localDayStart, so the two convert
  // back and forth.
  const ymdOf = (sec: number) => {
    const d = new Date(sec * 1000);
    return d.getFullYear() * 10000 + (d.getMonth() + 1) * 100 + d.getDate();
  };

  it("begins every seeded revenue row's reason with its kind's text", () => {
    const rows = revenueRows();
    // Guards the loop below, which would pass without checking anything if no rows came back.
    expect(rows.length).toBeGreaterThan(100);
    for (const row of rows) expect(row.reason).toMatch(row.type === 'CHARGE' ? /^会员充值/ : /^散客消费/);
  });

  it('books a recharge under the recharge text', async () => {
    const reply = await client.post('/api/member/charge/', {
      owner_user_id: 0,
      pk: memberId,
      charge_amount: 3000,
      gift_amount: 300,
      expire_time: 4102444800,
    });
    expect(reply.st).toBe('ok');
    // Newest first, so the gift comes out ahead of the charge: the recharge books the paid amount
    // and then the gift as a row of its own.
    const [gift, charge] = api.db
      .prepare('SELECT type, reason FROM funds_flow WHERE member_id = ? ORDER BY id DESC LIMIT 2')
      .all(memberId);
    expect([charge, gift]).toEqual([
      { type: 'CHARGE', reason: '会员充值' },
      { type: 'GIFT', reason: '充值赠送' },
    ]);
  });

  it('sums each kind of any period as its rows are split, so every filter adds up to its figure', async () => {
    // The lower limit leaves out the 2001 rows, so first and last span the demo data and not
    // twenty empty years.
    const { first, last } = api.db
      .prepare(
        "SELECT MIN(create_time) AS first, MAX(create_time) AS last FROM funds_flow WHERE salon_id = ? AND type IN ('CHARGE', 'CASUAL') AND create_time > ?",
      )
      .get(salonId, D3 + 86400) as { first: number; last: number };
    const day = 86400;
    // The full span, the last week, the last month, a stretch that starts inside the data and a
    // single day. Steps of 86400 seconds are close enough, since each end is turned into a
    // calendar day.
    const periods = [
      [first, last],
      [last - 6 * day, last],
      [last - 30 * day, last],
      [first + 17 * day, first + 60 * day],
      [last, last],
    ].map(([a, b]) => [ymdOf(a), ymdOf(b)]);
    for (const [beg, end] of periods) {
      const res = (await list('/api/salon/get_revenue_list/', beg, end)).res as {
        total: number;
        summary: Record<string, number>;
        datas: { reason: string; amount: number }[];
      };
      const rowsOf = (kind: string) => res.datas.filter((d) => d.reason.startsWith(kind));
      const sum = (rows: { amount: number }[]) => rows.reduce((s, r) => s + r.amount, 0);
      // Checks the order of the keys as well, which toEqual on the object below would not notice.
      expect(Object.keys(res.summary)).toEqual(['会员充值', '散客消费']);
      // No row may fall outside both texts, or the filters would show less than the total.
      expect(rowsOf('会员充值').length + rowsOf('散客消费').length).toBe(res.datas.length);
      expect(res.summary).toEqual({ 会员充值: sum(rowsOf('会员充值')), 散客消费: sum(rowsOf('散客消费')) });
      expect(res.total).toBe(sum(res.datas));
    }
  });

  it('finds a list through the index of salon, kind and day', () => {
    // Two type placeholders, so five values are bound: the salon, both types and the two time
    // bounds.
    const plan = api.db
      .prepare(`EXPLAIN QUERY PLAN ${listFlowsQuery(2)}`)
      .all(salonId, 'CHARGE', 'CASUAL', D1, D3) as { detail: string }[];
    // SEARCH with this index name means the rows are looked up by key; a full scan or another
    // index would fail the match.
    expect(plan.map((p) => p.detail).join('\n')).toMatch(
      /SEARCH funds_flow USING INDEX funds_flow_salon_type_time/,
    );
  });
});
