/*
 * Runs the member card routes over HTTP against one test host and checks the answers against the
 * database behind it. A single logged-in owner and two of that owner's salons are set up once and
 * shared, so the tests work on the same growing data, and those that change a card make their own
 * through create(). The recurring check is that a card's stored balance equals the sum of its
 * ledger rows, read by two separate queries. Refused requests must give their error number and
 * leave both figures as they were.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DevApi } from '../server';
import { HostClient, startTestHost } from './test-client';

let api: DevApi;
let owner: HostClient;
let salonA: number;
let salonB: number;

/**
 * Unix seconds 30 days ahead, worked out at each call. Two calls may straddle a second, so tests
 * that compare an expiry keep the value in a variable first.
 */
const later = () => Math.floor(Date.now() / 1000) + 86400 * 30;

/**
 * Sums the ledger rows and never reads the stored balance, so comparing it with cardBalance()
 * shows whether the two have drifted apart. A card without rows gives 0, not null.
 */
function ledgerBalance(memberId: number): number {
  return (
    api.db
      .prepare('SELECT COALESCE(SUM(amount), 0) AS s FROM funds_flow WHERE member_id = ?')
      .get(memberId) as {
      s: number;
    }
  ).s;
}

function cardBalance(memberId: number): number {
  return (api.db.prepare('SELECT balance FROM members WHERE id = ?').get(memberId) as { balance: number })
    .balance;
}

/**
 * Makes a card in salonA with an opening recharge of 10000 and gives its id. Fields in extra are
 * spread last and override the defaults. The phone ends in eight random digits, zero-padded to
 * keep the length valid, because a second card with the same phone in one salon is refused.
 */
async function create(extra: Record<string, string | number> = {}): Promise<number> {
  const r = await owner.post('/api/member/insert_by_boss/', {
    owner_user_id: 0,
    salon_id: salonA,
    name: '测试会员',
    phone: `+86-139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`,
    charge_amount: 10000,
    sex: 'U',
    birth: 0,
    discount: 100,
    ...extra,
  });
  // Compared as text so that a failed insert prints the refusal message instead of a null id
  // later.
  expect(r.errinfo).toBe('');
  return Number(r.res!.id);
}

beforeAll(async () => {
  api = await startTestHost();
  owner = new HostClient(api);
  expect((await owner.post('/auth/login/', { username: 'demo', password: 'demo1234' })).st).toBe('ok');
  const salons = (await owner.get('/api/salon/get_all_joined/', { owner_user_id: 0 })).res!.datas as Array<{
    id: number;
  }>;
  // The tests need two joined salons. The first is also the one expected to hold the few hundred
  // seeded cards.
  salonA = salons[0].id;
  salonB = salons[1].id;
});
afterAll(async () => {
  // The optional call matters when startTestHost() fails: api is then still undefined, and a plain
  // call would add a second error over the real one.
  await api?.close();
});

describe('member cards on the local API host', () => {
  it('seeds every card from the ledger: a few hundred in one salon, each balance the sum of its rows', () => {
    const counts = api.db.prepare('SELECT salon_id, COUNT(*) AS n FROM members GROUP BY salon_id').all() as {
      salon_id: number;
      n: number;
    }[];
    expect(counts.find((c) => c.salon_id === salonA)!.n).toBeGreaterThan(300);
    const off = api.db
      .prepare(
        `SELECT m.id FROM members m
          WHERE m.balance != (SELECT COALESCE(SUM(amount), 0) FROM funds_flow f WHERE f.member_id = m.id)`,
      )
      .all();
    // Comparing the list with an empty one prints the ids of the cards that are off when this
    // fails.
    expect(off).toEqual([]);
    // Three counts in one row: expired cards, discounted cards and gift rows. Each must be above
    // zero so that the demo data shows all three cases.
    const kinds = api.db
      .prepare(
        `SELECT SUM(expire_time < strftime('%s','now')) AS expired, SUM(discount < 100) AS discounted,
                (SELECT COUNT(*) FROM funds_flow WHERE type = 'GIFT') AS gifts FROM members`,
      )
      .get() as Record<string, number>;
    expect(Object.values(kinds).every((n) => n > 0)).toBe(true);
  });

  it('keeps card, totals and funds flow in step through create, recharge, clear and delete', async () => {
    const id = await create({ gift_amount: 2000, discount: 85, expire_time: later() });
    // 10000 opening recharge plus 2000 gift, in the card and in the ledger alike.
    expect([cardBalance(id), ledgerBalance(id)]).toEqual([12000, 12000]);

    const expire = later() + 86400;
    const charge = await owner.post('/api/member/charge/', {
      owner_user_id: 0,
      pk: id,
      charge_amount: 29,
      expire_time: expire,
      gift_amount: 1,
    });
    // 12000 + 29 + 1 = 12030. The expiry is the one just sent, a day later than the one the card
    // was made with.
    expect(charge.res).toEqual({ balance: 12030, expire_time: expire });

    const summary = (await owner.get('/api/member/get_summary/', { owner_user_id: 0, pk: id })).res!;
    // total_charge is 10000 + 29 and leaves out the gifts of 2000 and 1, while the balance
    // includes them.
    expect(summary).toMatchObject({
      balance: 12030,
      total_charge: 10029,
      total_consume: 0,
      expire_time: expire,
    });

    // Reduces each ledger row to type, amount and the balance after it, so the running balance can
    // be checked as well.
    const flows = async (type: string) =>
      (
        (
          await owner.get('/api/member/get_funds_flow_list/', {
            owner_user_id: 0,
            salon_id: salonA,
            member_id: id,
            type,
          })
        ).res!.datas as Array<{ type: string; amount: number; balance: number }>
      ).map((f) => [f.type, f.amount, f.balance]);
    // arrayContaining ignores order, which matters because the route lists the newest rows first.
    expect(await flows('POSITIVE')).toEqual(
      expect.arrayContaining([
        ['CHARGE', 10000, 10000],
        ['GIFT', 2000, 12000],
        ['CHARGE', 29, 12029],
        ['GIFT', 1, 12030],
      ]),
    );

    expect((await owner.post('/api/member/clear_balance/', { owner_user_id: 0, pk: id })).st).toBe('ok');
    expect([cardBalance(id), ledgerBalance(id)]).toEqual([0, 0]);
    // An exact match here: clearing books one row that takes the full 12030, and nothing else has
    // taken money off this card.
    expect(await flows('NEGATIVE')).toEqual([['CLEAR', -12030, 0]]);

    expect((await owner.post('/api/member/delete_by_boss/', { owner_user_id: 0, pk: id })).st).toBe('ok');
    expect((await owner.get('/api/member/get_summary/', { owner_user_id: 0, pk: id })).errno).toBe(4004);

    // The deleted card's id and records are never handed to the next card.
    const next = await create({ charge_amount: 500 });
    expect(next).toBeGreaterThan(id);
    // Totals are summed by member id, so a reused id would bring the old card's 10029 into this
    // summary.
    const nextSummary = (await owner.get('/api/member/get_summary/', { owner_user_id: 0, pk: next })).res!;
    expect(nextSummary).toMatchObject({ balance: 500, total_charge: 500, total_consume: 0 });
  });

  it('changes only what an update is sent', async () => {
    const id = await create({ note: '老客', discount: 90 });
    const before = api.db.prepare('SELECT * FROM members WHERE id = ?').get(id) as Record<string, unknown>;
    const expire = later();
    await owner.post('/api/member/update_by_boss/', { owner_user_id: 0, pk: id, expire_time: expire });
    const after = api.db.prepare('SELECT * FROM members WHERE id = ?').get(id) as Record<string, unknown>;
    // Compares whole rows, including columns the request never names, so a default written over a
    // field left out would show up.
    expect(after).toEqual({ ...before, expire_time: expire });
  });

  it.each([
    ['a decimal charge', '/api/member/charge/', { charge_amount: '10.5' }, 4003],
    ['an exponent', '/api/member/charge/', { charge_amount: '1e3' }, 4003],
    ['a zero charge', '/api/member/charge/', { charge_amount: 0 }, 4003],
    ['a past expiry', '/api/member/charge/', { expire_time: 1000 }, 4008],
    ['a negative gift', '/api/member/charge/', { gift_amount: -5 }, 4003],
    ['a past-safe amount', '/api/member/charge/', { charge_amount: '9007199254740993' }, 4003],
    ['an unknown card', '/api/member/charge/', { pk: 99999999 }, 4004],
    ['a bad phone', '/api/member/update_by_boss/', { phone: '13800000000' }, 1002],
    ['a discount of 0', '/api/member/update_by_boss/', { discount: 0 }, 1002],
    ['a birth on 30 February', '/api/member/update_by_boss/', { birth: 19900230 }, 1002],
  ])('refuses %s and books nothing', async (_what, path, params, errno) => {
    const id = await create();
    // Counts the whole ledger, not one card's rows, so a row booked to some other card is noticed
    // too.
    const rows = () => (api.db.prepare('SELECT COUNT(*) AS n FROM funds_flow').get() as { n: number }).n;
    // Taken after create(), which books a recharge row of its own.
    const n = rows();
    // A valid request with the case's params spread over it, so one field at a time is wrong. The
    // update route does not read charge_amount, so the same base serves both paths.
    const r = await owner.post(path, {
      owner_user_id: 0,
      pk: id,
      charge_amount: 100,
      expire_time: later(),
      ...params,
    });
    expect(r.errno).toBe(errno);
    expect(rows()).toBe(n);
    expect(cardBalance(id)).toBe(10000);
  });

  it('refuses the cards and lists of a salon the owner has not joined, and a card of another salon', async () => {
    const stranger = new HostClient(api);
    expect(
      (await stranger.get('/api/member/get_all_by_salon/', { owner_user_id: 0, salon_id: salonA })).errno,
    ).toBe(1001);
    const id = await create();
    // The owner has a role in both salons, so the role checks pass and the refusal comes from the
    // card belonging to salonA, not salonB.
    const r = await owner.get('/api/member/get_funds_flow_list/', {
      owner_user_id: 0,
      salon_id: salonB,
      member_id: id,
      type: 'POSITIVE',
    });
    expect(r.errno).toBe(4004);
    const dup = await owner.post('/api/member/insert_by_boss/', {
      owner_user_id: 0,
      salon_id: salonA,
      name: '重复',
      phone: (api.db.prepare('SELECT phone FROM members WHERE id = ?').get(id) as { phone: string }).phone,
      charge_amount: 100,
    });
    expect(dup.errno).toBe(4007);
  });
});
