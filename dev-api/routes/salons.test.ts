/*
 * Drives the salon endpoints of one started host through a client signed in as the demo account,
 * and calls dayStart, homeSummary and validBizHours directly. The tests share that host and its
 * database, so what one writes (a ledger record, shifted member dates) is still there for the
 * next. beforeAll fills salonIds from the joined list: index 0 is the salon where the user is
 * administrator, index 1 the one they manage.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNT } from '../db';
import { bookFlow, FlowType } from '../ledger';
import type { DevApi } from '../server';
import { dayStart, homeSummary, validBizHours } from './salons';
import { HostClient, startTestHost } from './test-client';

let api: DevApi;
let client: HostClient;
let salonIds: number[];

/**
 * Passes as a picture sign because the endpoints check the shape alone, 32 lowercase hex digits,
 * and do not look the picture up.
 */
const SIGN = 'a'.repeat(32);

// The sign-in has to come before the joined list, which is answered for the signed-in user.
beforeAll(async () => {
  api = await startTestHost();
  client = new HostClient(api);
  await client.post('/auth/login/', { username: DEMO_ACCOUNT.username, password: DEMO_ACCOUNT.password });
  const joined = await client.get('/api/salon/get_all_joined/', { owner_user_id: 0 });
  salonIds = (joined.res!.datas as { id: number }[]).map((s) => s.id);
});
afterAll(async () => {
  await api.close();
});

/**
 * A create body that is accepted as it stands. The title has spaces around it to show the
 * trimming, and biz_hours 9302100 reads as 930 and 2100, so 09:30 to 21:00. Because extra is
 * spread last, it can replace a field as well as add one.
 */
const body = (extra: Record<string, string | number> = {}) => ({
  owner_user_id: 0,
  title: ' 新店 ',
  location: '深圳市宝安区',
  lat: 22.55,
  lon: 113.88,
  biz_hours: 9302100,
  vip_image_sign: '',
  ...extra,
});

describe('the seeded salons', () => {
  it('gives the owner different roles, with pictures and a background', async () => {
    const datas = (await client.get('/api/salon/get_all_joined/', { owner_user_id: 0 })).res!.datas as Record<
      string,
      unknown
    >[];
    // The seed changes the owner's role in the second salon to "M", which gives one salon of each
    // kind.
    expect(datas.map((s) => s.role)).toEqual(['A', 'M']);
    for (const s of datas) {
      expect(s.logo_image_sign).toMatch(/^[0-9a-f]{32}$/);
      expect(String(s.image_signs).split(',')).toHaveLength(2);
      expect((await client.raw(`/pic/${s.logo_image_sign}`)).status).toBe(200);
    }
    const cards = (await client.get('/api/salon/get_vip_card_list/')).res?.datas as { image_sign: string }[];
    expect(cards.length).toBeGreaterThan(1);
    // The seed hands out card backgrounds by salon position, so the first salon has the first card
    // in id order.
    expect(datas[0].vip_image_sign).toBe(cards[0].image_sign);
  });
});

describe('the home summary', () => {
  it('is what the ledger holds, per salon, and follows a new record', async () => {
    const [a, b] = salonIds;
    const before = await client.get('/api/salon/get_summary_for_home/', { owner_user_id: 0, pk: a });
    const other = await client.get('/api/salon/get_summary_for_home/', { owner_user_id: 0, pk: b });
    // Sums the ledger with its own SQL, so the endpoint is compared with the raw rows and not with
    // its own helper.
    const rows = api.db
      .prepare('SELECT type, SUM(amount) AS total FROM funds_flow WHERE salon_id = ? GROUP BY type')
      .all(a) as { type: string; total: number }[];
    // GROUP BY yields no row for a type that has no records, hence the fallback to 0.
    const sum = (t: string) => rows.find((r) => r.type === t)?.total ?? 0;
    expect(before.res).toMatchObject({
      total_revenue: sum('CHARGE') + sum('CASUAL'),
      member_revenue: sum('CHARGE'),
      casual_revenue: sum('CASUAL'),
      expense: -sum('EXPENSE'),
      total_member_count: 3,
    });
    // The time of 1 second after the epoch shows that revenue covers the whole ledger: a figure
    // limited to recent days would miss this record.
    bookFlow(api.db, { salonId: a, type: FlowType.casual, amount: 1999, createTime: 1 });
    const after = await client.get('/api/salon/get_summary_for_home/', { owner_user_id: 0, pk: a });
    expect(after.res?.casual_revenue).toBe((before.res?.casual_revenue as number) + 1999);
    // The record belongs to salon a, so every figure of salon b must stay as it was.
    expect((await client.get('/api/salon/get_summary_for_home/', { owner_user_id: 0, pk: b })).res).toEqual(
      other.res,
    );
  });

  it('counts the members created since the salon day began', () => {
    const db = api.db;
    const salonId = salonIds[1];
    // 2026-03-01 00:30 in China is 2026-02-28 16:30 UTC.
    const now = Date.UTC(2026, 1, 28, 16, 30) / 1000;
    expect(dayStart(now)).toBe(Date.UTC(2026, 1, 28, 16, 0) / 1000);
    // Puts all members one second before the day begins; the next update moves a single one
    // exactly onto the boundary. The expected count of 1 then proves that the first second of the
    // day counts as today.
    db.prepare('UPDATE members SET create_time = ? WHERE salon_id = ?').run(dayStart(now) - 1, salonId);
    const id = db.prepare('SELECT id FROM members WHERE salon_id = ? LIMIT 1').get(salonId) as { id: number };
    db.prepare('UPDATE members SET create_time = ? WHERE id = ?').run(dayStart(now), id.id);
    // Called directly because the endpoint takes its time from the host, while this case needs a
    // fixed moment.
    expect(homeSummary(db, salonId, now)).toMatchObject({ total_member_count: 2, new_member_count: 1 });
  });
});

describe('salon changes', () => {
  it('creates, edits (clearing fields) and deletes a salon of the owner', async () => {
    const created = await client.post(
      '/api/salon/insert_by_owner/',
      body({ contact_name: '李', contact_phone: '+86-13512345678', image_signs: `${SIGN},${SIGN}` }),
    );
    expect(created.st).toBe('ok');
    const id = created.res?.id as number;
    // Reads the list again on each call, so it shows the stored state, and gives undefined once
    // the salon is gone.
    const find = async () =>
      (
        (await client.get('/api/salon/get_all_joined/', { owner_user_id: 0 })).res!.datas as Record<
          string,
          unknown
        >[]
      ).find((s) => s.id === id);
    expect(await find()).toMatchObject({ title: '新店', role: 'A', contact_name: '李', biz_hours: 9302100 });

    // The contact and photo fields are sent empty instead of being left out: an empty value clears
    // the column, an absent one leaves it alone.
    const edit = await client.post('/api/salon/update_by_owner/', {
      ...body({ pk: id, title: '改名' }),
      contact_name: '',
      contact_phone: '',
      image_signs: '',
    });
    expect(edit.st).toBe('ok');
    expect(await find()).toMatchObject({
      title: '改名',
      contact_name: '',
      contact_phone: '',
      image_signs: '',
      role: 'A',
    });

    expect((await client.post('/api/salon/delete_by_owner/', { owner_user_id: 0, pk: id })).st).toBe('ok');
    expect(await find()).toBeUndefined();
    // The second delete fails on the check that the salon exists, which runs before the role
    // check.
    expect((await client.post('/api/salon/delete_by_owner/', { owner_user_id: 0, pk: id })).errno).toBe(4004);
  });

  // Two of the hours are worth reading by digits: 21001000 opens at 2100 and closes at 1000, and
  // 9702100 opens at 970, which has 70 minutes. 'SECOND' stands for the managed salon, since this
  // table is built before beforeAll has filled salonIds.
  it.each([
    ['a blank title', '/api/salon/insert_by_owner/', body({ title: '  ' }), 4001],
    ['a missing location', '/api/salon/insert_by_owner/', { ...body(), location: undefined }, 4001],
    ['closing before opening', '/api/salon/insert_by_owner/', body({ biz_hours: 21001000 }), 4001],
    ['minutes past 59', '/api/salon/insert_by_owner/', body({ biz_hours: 9702100 }), 4001],
    ['an empty photo sign', '/api/salon/insert_by_owner/', body({ image_signs: `${SIGN},` }), 4001],
    ['another owner', '/api/salon/insert_by_owner/', body({ owner_user_id: 424242 }), 4003],
    ['a salon that does not exist', '/api/salon/update_by_owner/', body({ pk: 999999 }), 4004],
    ['a manager deleting', '/api/salon/delete_by_owner/', { owner_user_id: 0, pk: 'SECOND' }, 4005],
  ])('refuses %s', async (_, path, params, errno) => {
    // Drops undefined entries so that the parameter is truly absent from the request, and swaps
    // 'SECOND' for the real id.
    const p = Object.fromEntries(
      Object.entries(params)
        .filter(([, v]) => v !== undefined)
        .map(([k, v]) => [k, v === 'SECOND' ? salonIds[1] : v]),
    ) as Record<string, string | number>;
    const reply = await client.post(path, p);
    expect(reply.errno).toBe(errno);
  });

  it('draws the invitation QR code as a PNG data address, for joined salons only', async () => {
    const qr = await client.get('/api/salon/get_invite_qrcode/', { pk: salonIds[0] });
    expect(qr.res).toMatch(/^data:image\/png;base64,/);
    const png = Buffer.from(String(qr.res).split(',')[1], 'base64');
    // A PNG file starts with one non-text byte followed by the letters PNG, so bytes 1 to 3 are
    // compared.
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    expect((await client.get('/api/salon/get_invite_qrcode/', { pk: 999999 })).errno).toBe(4004);
  });

  // 830 is valid because the missing leading digits mean opening at 0, so 00:00 to 08:30. 21002100
  // fails as opening equals closing, 9602100 has minute 60, and 25002600 lies past 2359.
  it.each([
    [9002130, true],
    [830, true],
    [10002100, true],
    [21002100, false],
    [9602100, false],
    [25002600, false],
  ])('reads biz_hours %d as valid: %s', (v, ok) => {
    expect(validBizHours(v)).toBe(ok);
  });
});
