// The member cards of the owner's salons: list, summary, create, edit, recharge,
// clearing, deletion and a card's own money records. Every money change is a
// row of the one ledger, booked with the card's balance in one transaction.

import { nowSeconds } from '../../src/services/format';
import type { Db } from '../db';
import { ApiRefusal } from '../envelope';
import { bookFlow, FlowType } from '../ledger';
import type { RequestContext, RouteModule } from '../router';
import { seededRandom } from '../seeded-random';
import { requireJoinedRole } from './salons-access';
import { salonRoleOf } from './user';

/** An expiry that no picker reaches: the card counts as permanent. */
export const PERMANENT_EXPIRY = 4102444800;

/**
 * The columns that make up a MemberRow. A field added to the interface has to be added here too,
 * since the query results are only cast to that type.
 */
const MEMBER_COLUMNS =
  'id, salon_id, name, phone, sex, birth, vip_no, discount, balance, salesman, note, expire_time';

export interface MemberRow {
  id: number;
  salon_id: number;
  name: string;
  phone: string;
  sex: string;
  birth: number;
  vip_no: number;
  discount: number;
  balance: number;
  salesman: string;
  note: string;
  expire_time: number;
}

/**
 * An empty string counts as not sent, so optional fields fall back to their default or stay
 * unchanged. The update route tests note differently for that reason.
 */
function present(ctx: RequestContext, key: string): boolean {
  const v = ctx.params[key];
  return v !== undefined && v !== '';
}

function requireText(ctx: RequestContext, key: string): string {
  const v = ctx.params[key];
  if (v === undefined || v === '') throw new ApiRefusal(1002, `缺少参数: ${key}`);
  return v;
}

/** A whole number written in decimal digits (with an optional minus), within the safe range. */
export function intParam(ctx: RequestContext, key: string): number {
  const text = requireText(ctx, key).trim();
  // Number() alone would accept "1e3" or "10.5", so the digits are checked first. Sixteen digits
  // can still pass the largest safe integer, which the next check catches; NaN fails there as
  // well, so both cases end in one refusal.
  const n = /^-?\d{1,16}$/.test(text) ? Number(text) : Number.NaN;
  if (!Number.isSafeInteger(n)) throw new ApiRefusal(1002, `参数错误: ${key}`);
  return n;
}

/** An amount of cents: an integer, never a decimal or a float text. */
export function centsParam(ctx: RequestContext, key: string): number {
  const text = requireText(ctx, key).trim();
  // The same test as in intParam but refused with 4003, the number for bad amounts.
  // "9007199254740993" matches the pattern, yet Number() rounds it to 9007199254740992, which is
  // not a safe integer.
  const n = /^-?\d{1,16}$/.test(text) ? Number(text) : Number.NaN;
  if (!Number.isSafeInteger(n)) throw new ApiRefusal(4003, '金额必须是整数(分)');
  return n;
}

/** The salon of the request when the signed-in user has a role in it. */
export function ownSalonParam(ctx: RequestContext, key = 'salon_id'): number {
  // A missing value becomes NaN and an empty one 0; both are refused before the role is looked up.
  const salonId = Number(ctx.params[key]);
  if (!Number.isSafeInteger(salonId) || salonId <= 0) throw new ApiRefusal(4003, '门店参数错误');
  requireJoinedRole(ctx, salonId);
  return salonId;
}

export function memberRow(db: Db, id: number): MemberRow | undefined {
  return db.prepare(`SELECT ${MEMBER_COLUMNS} FROM members WHERE id = ?`).get(id) as MemberRow | undefined;
}

/** The member a request names by "pk" (or another key), when it belongs to one of the user's salons. */
export function ownMember(ctx: RequestContext, key = 'pk'): MemberRow {
  const member = memberRow(ctx.db, intParam(ctx, key));
  // A card that does not exist and a card in a salon where the user has no role get the same
  // answer, so the caller cannot tell them apart.
  if (!member || salonRoleOf(ctx, member.salon_id) === null) throw new ApiRefusal(4004, '会员不存在');
  return member;
}

/**
 * "+86-" and eleven digits starting with 1. A bare "13800000000" does not match.
 */
const PHONE = /^\+86-1\d{10}$/;

function checkName(name: string): string {
  const t = name.trim();
  // Spreading the string counts code points, so a character stored as a surrogate pair counts
  // once, where length would count two.
  if (t === '' || [...t].length > 16) throw new ApiRefusal(1002, '会员姓名应为1到16个字');
  return t;
}

/**
 * A phone is unique within a salon, not across salons. exceptId is the card being edited, so
 * sending its own phone again is no duplicate; an insert passes 0 to leave no card out.
 */
function checkPhone(db: Db, salonId: number, phone: string, exceptId: number): string {
  if (!PHONE.test(phone)) throw new ApiRefusal(1002, '手机号格式不正确');
  const taken = db
    .prepare('SELECT 1 FROM members WHERE salon_id = ? AND phone = ? AND id != ?')
    .get(salonId, phone, exceptId);
  if (taken) throw new ApiRefusal(4007, '该手机号已是本店会员');
  return phone;
}

function checkSex(sex: string): string {
  if (sex !== 'M' && sex !== 'F' && sex !== 'U') throw new ApiRefusal(1002, '参数错误: sex');
  return sex;
}

/**
 * Takes a date as the number YYYYMMDD, with 0 for unknown. Date.UTC rolls impossible days over, so
 * the parts are read back and compared: 19900230 gives 1990, 2 and 30, which becomes 2 March, and
 * the month no longer matches.
 */
function checkBirth(birth: number): number {
  if (birth === 0) return 0;
  const y = Math.trunc(birth / 10000);
  const m = Math.trunc(birth / 100) % 100;
  const d = birth % 100;
  const date = new Date(Date.UTC(y, m - 1, d));
  const valid =
    y >= 1900 && date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d;
  if (!valid) throw new ApiRefusal(1002, '参数错误: birth');
  return birth;
}

/**
 * The percentage of the price that is paid: 85 means the member pays 85%, and 100 means no
 * discount.
 */
function checkDiscount(discount: number): number {
  if (discount < 1 || discount > 100) throw new ApiRefusal(1002, '会员折扣应为1到100的整数');
  return discount;
}

/**
 * Only rules out zero and negative times. A moment in the past passes here; the recharge route
 * makes its own comparison with the clock.
 */
function checkExpiry(expire: number): number {
  if (expire <= 0) throw new ApiRefusal(1002, '参数错误: expire_time');
  return expire;
}

function checkNote(note: string): string {
  if ([...note].length > 1024) throw new ApiRefusal(1002, '备注太长');
  return note;
}

function positiveCents(ctx: RequestContext, key: string): number {
  const cents = centsParam(ctx, key);
  if (cents <= 0) throw new ApiRefusal(4003, '充值金额不能为0');
  return cents;
}

/**
 * The gift is optional: absent or empty means 0, and an explicit 0 is accepted too. Only a
 * negative amount is refused.
 */
function giftCents(ctx: RequestContext): number {
  if (!present(ctx, 'gift_amount')) return 0;
  const cents = centsParam(ctx, 'gift_amount');
  if (cents < 0) throw new ApiRefusal(4003, '赠送金额不能为负');
  return cents;
}

/** Books a recharge and its gift as two rows; gives the balance after them. */
export function chargeMember(db: Db, member: MemberRow, charge: number, gift: number, time: number): number {
  // The charge is booked before the gift so the running balances read in order: on an empty card,
  // 10000 with a gift of 2000 leaves rows with balances 10000 and 12000. Only the id and salon of
  // member are used, so an outdated balance in that object does no harm.
  let balance = bookFlow(db, {
    salonId: member.salon_id,
    memberId: member.id,
    type: FlowType.charge,
    amount: charge,
    reason: '会员充值',
    createTime: time,
  }).balance;
  // No gift means no row, which keeps zero amounts out of the ledger.
  if (gift > 0) {
    balance = bookFlow(db, {
      salonId: member.salon_id,
      memberId: member.id,
      type: FlowType.gift,
      amount: gift,
      reason: '充值赠送',
      createTime: time,
    }).balance;
  }
  return balance;
}

/** Empties a card with one clearing row (none when it is already empty). */
export function clearMemberBalance(db: Db, member: MemberRow, time: number): void {
  // Read again from the database because the caller's row may be older than the last booking. The
  // clearing amount must match the current balance exactly to bring it to 0.
  const { balance } = memberRow(db, member.id) as MemberRow;
  if (balance === 0) return;
  bookFlow(db, {
    salonId: member.salon_id,
    memberId: member.id,
    type: FlowType.clear,
    amount: -balance,
    reason: '余额清零',
    createTime: time,
  });
}

/**
 * Counts only recharge and spending rows, so gifts and clearings are in neither total. Spending is
 * stored as negative amounts and is negated to give a positive total. The arguments of get() must
 * follow the order of the placeholders: charge, consume, member.
 */
function memberTotals(db: Db, memberId: number): { total_charge: number; total_consume: number } {
  const row = db
    .prepare(
      `SELECT COALESCE(SUM(CASE WHEN type = ? THEN amount END), 0) AS charge,
              COALESCE(SUM(CASE WHEN type = ? THEN amount END), 0) AS consume
         FROM funds_flow WHERE member_id = ?`,
    )
    .get(FlowType.charge, FlowType.consume, memberId) as { charge: number; consume: number };
  return { total_charge: row.charge, total_consume: -row.consume };
}

function insertMember(
  db: Db,
  m: Omit<MemberRow, 'id' | 'vip_no' | 'balance'>,
  createTime: number,
): MemberRow {
  // Numbers run separately in each salon. A salon without cards gets 1001, and one whose highest
  // number is 1007 gets 1008 next.
  const next = db
    .prepare('SELECT COALESCE(MAX(vip_no), 1000) + 1 AS vip FROM members WHERE salon_id = ?')
    .get(m.salon_id) as { vip: number };
  // The balance starts at 0 whatever the card is to hold; money reaches it only through a ledger
  // booking afterwards, which keeps the card equal to the sum of its rows.
  const info = db
    .prepare(
      `INSERT INTO members (salon_id, name, phone, sex, birth, vip_no, discount, balance, salesman, note, expire_time, create_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?)`,
    )
    .run(
      m.salon_id,
      m.name,
      m.phone,
      m.sex,
      m.birth,
      next.vip,
      m.discount,
      m.salesman,
      m.note,
      m.expire_time,
      createTime,
    );
  // Read back so the caller gets the id and card number given here.
  return memberRow(db, Number(info.lastInsertRowid)) as MemberRow;
}

/**
 * Maps the request's type to an SQL condition on the sign of the amount. Recharges and gifts are
 * therefore both POSITIVE, spending and clearings NEGATIVE.
 */
const FLOW_SIGN: Record<string, string> = { POSITIVE: 'amount > 0', NEGATIVE: 'amount < 0' };

export const memberListRoutes: RouteModule = {
  name: 'members',
  seed: seedMembers,
  register(router) {
    router.get('/api/member/get_all_by_salon/', (ctx) => {
      const salonId = ownSalonParam(ctx);
      const datas = ctx.db
        .prepare(`SELECT ${MEMBER_COLUMNS} FROM members WHERE salon_id = ? ORDER BY id`)
        .all(salonId);
      return { datas };
    });

    router.get('/api/member/get_summary/', (ctx) => {
      const member = ownMember(ctx);
      return { ...member, ...memberTotals(ctx.db, member.id) };
    });

    router.post('/api/member/insert_by_boss/', (ctx) => {
      const salonId = ownSalonParam(ctx);
      const charge = positiveCents(ctx, 'charge_amount');
      const gift = giftCents(ctx);
      const now = nowSeconds();
      // Card and opening recharge belong together: without the transaction, a failed booking would
      // leave a card with no money. transaction() returns a function, hence the call at the end.
      // The field checks are arguments of insertMember, so they run before anything is written.
      return ctx.db.transaction(() => {
        const member = insertMember(
          ctx.db,
          {
            salon_id: salonId,
            name: checkName(requireText(ctx, 'name')),
            phone: checkPhone(ctx.db, salonId, requireText(ctx, 'phone'), 0),
            sex: present(ctx, 'sex') ? checkSex(ctx.params.sex) : 'U',
            birth: present(ctx, 'birth') ? checkBirth(intParam(ctx, 'birth')) : 0,
            discount: present(ctx, 'discount') ? checkDiscount(intParam(ctx, 'discount')) : 100,
            salesman: (ctx.params.salesman ?? '').trim().slice(0, 16),
            note: checkNote((ctx.params.note ?? '').trim()),
            expire_time: present(ctx, 'expire_time')
              ? checkExpiry(intParam(ctx, 'expire_time'))
              : PERMANENT_EXPIRY,
          },
          now,
        );
        chargeMember(ctx.db, member, charge, gift, now);
        // Read once more because member was fetched before the booking and still shows a balance
        // of 0.
        return memberRow(ctx.db, member.id);
      })();
    });

    // Changes only the fields it is sent.
    router.post('/api/member/update_by_boss/', (ctx) => {
      const member = ownMember(ctx);
      // Pairs of column and new value. Each check runs while the list is built, so a refusal on a
      // later field leaves the earlier ones unwritten too.
      const changes: [string, string | number][] = [];
      if (present(ctx, 'name')) changes.push(['name', checkName(ctx.params.name)]);
      if (present(ctx, 'phone'))
        changes.push(['phone', checkPhone(ctx.db, member.salon_id, ctx.params.phone, member.id)]);
      if (present(ctx, 'sex')) changes.push(['sex', checkSex(ctx.params.sex)]);
      if (present(ctx, 'birth')) changes.push(['birth', checkBirth(intParam(ctx, 'birth'))]);
      if (present(ctx, 'expire_time'))
        changes.push(['expire_time', checkExpiry(intParam(ctx, 'expire_time'))]);
      // Tested against undefined instead of with present(), so an empty note can be sent to erase
      // the old one.
      if (ctx.params.note !== undefined) changes.push(['note', checkNote(ctx.params.note.trim())]);
      if (present(ctx, 'discount')) changes.push(['discount', checkDiscount(intParam(ctx, 'discount'))]);
      // With nothing to change, the statement would have an empty SET list, which is not valid
      // SQL. The column names come from the literals above and the values are bound: an expiry and
      // a discount give "expire_time = ?, discount = ?".
      if (changes.length > 0) {
        ctx.db
          .prepare(`UPDATE members SET ${changes.map(([k]) => `${k} = ?`).join(', ')} WHERE id = ?`)
          .run(...changes.map(([, v]) => v), member.id);
      }
      return memberRow(ctx.db, member.id);
    });

    router.post('/api/member/charge/', (ctx) => {
      const member = ownMember(ctx);
      const charge = positiveCents(ctx, 'charge_amount');
      const gift = giftCents(ctx);
      // Required on every recharge. Only the new expiry is compared with the clock, so an expired
      // card can be recharged when a later date comes with the request.
      const expire = intParam(ctx, 'expire_time');
      const now = nowSeconds();
      if (expire <= now) throw new ApiRefusal(4008, '此会员卡已过期');
      // The new expiry and the ledger rows are written together, so a failed booking does not
      // leave a card extended without payment.
      const balance = ctx.db.transaction(() => {
        ctx.db.prepare('UPDATE members SET expire_time = ? WHERE id = ?').run(expire, member.id);
        return chargeMember(ctx.db, member, charge, gift, now);
      })();
      return { balance, expire_time: expire };
    });

    router.post('/api/member/clear_balance/', (ctx) => {
      const member = ownMember(ctx);
      clearMemberBalance(ctx.db, member, nowSeconds());
      return { balance: 0 };
    });

    // The card goes; its money records stay in the ledger, as the money did move.
    router.post('/api/member/delete_by_boss/', (ctx) => {
      const member = ownMember(ctx);
      ctx.db.prepare('DELETE FROM members WHERE id = ?').run(member.id);
      return null;
    });

    router.get('/api/member/get_funds_flow_list/', (ctx) => {
      const salonId = ownSalonParam(ctx);
      const member = ownMember(ctx, 'member_id');
      // Both earlier checks can pass for a user with roles in two salons, so the card still has to
      // be matched to the salon asked for.
      if (member.salon_id !== salonId) throw new ApiRefusal(4004, '会员不属于该门店');
      const sign = FLOW_SIGN[requireText(ctx, 'type')];
      if (!sign) throw new ApiRefusal(1002, '参数错误: type');
      // A recharge and its gift share one create_time; the id settles their order, higher first,
      // and keeps the list stable.
      const datas = ctx.db
        .prepare(
          `SELECT id, salon_id, staff_id, member_id, type, reason, amount, balance, create_time, editable
             FROM funds_flow WHERE member_id = ? AND salon_id = ? AND ${sign}
            ORDER BY create_time DESC, id DESC`,
        )
        .all(member.id, salonId);
      return { datas };
    });
  },
};

// ---- demo rows ----

const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何林罗高';
const GIVEN = '伟芳娜敏静丽强磊军洋勇艳杰娟涛明超秀霞平刚桂';
const DAY = 86400;

/**
 * The cards the core rows made get their opening balance as a recharge row; the first
 * salon gets a few hundred more cards and every card months of recharges and spending.
 */
function seedMembers(db: Db): void {
  const now = nowSeconds();
  // The fixed seed keeps the demo cards the same between runs, apart from times, which hang on
  // now. Adding or moving a rnd() or pick() call changes all values drawn after it.
  const rnd = seededRandom(20240601);
  // Takes strings as well as arrays, one UTF-16 unit per index. A value listed twice is drawn
  // twice as often, as 100 is among the discounts.
  const pick = <T>(list: ArrayLike<T>) => list[Math.floor(rnd() * list.length)];
  const salons = db.prepare('SELECT id FROM salons ORDER BY id').all() as { id: number }[];
  // Card phones are "+86-" and the eleven digits, as the app writes them.
  db.prepare("UPDATE members SET phone = '+86-' || phone WHERE phone NOT LIKE '+86-%'").run();
  for (const m of db.prepare(`SELECT ${MEMBER_COLUMNS} FROM members ORDER BY id`).all() as MemberRow[]) {
    // The balance is zeroed first and then booked from the copy in m. A card of 5000 goes to 0 and
    // back to 5000 with a matching row; without this step it would end at 10000 against a ledger
    // of 5000.
    db.prepare('UPDATE members SET balance = 0 WHERE id = ?').run(m.id);
    if (m.balance > 0) chargeMember(db, m, m.balance, 0, now - 120 * DAY);
  }
  const first = salons[0];
  if (!first) return;
  for (let i = 0; i < 320; i++) {
    // The last digit of i sets the kind: of 320 cards, 32 are expired, 96 permanent and 192 run
    // out in 30 to 629 days.
    const kind = i % 10;
    const expire =
      kind === 0
        ? now - Math.floor(1 + rnd() * 90) * DAY // expired
        : kind < 4
          ? PERMANENT_EXPIRY
          : now + Math.floor(30 + rnd() * 600) * DAY;
    insertMember(
      db,
      {
        salon_id: first.id,
        name: pick(SURNAMES) + pick(GIVEN) + (rnd() < 0.5 ? pick(GIVEN) : ''),
        phone: `+86-1${pick('3589')}${String(100000000 + i * 7919).slice(-9)}`,
        sex: pick(['M', 'F', 'U']),
        birth: rnd() < 0.3 ? 0 : 19500101 + Math.floor(rnd() * 55) * 10000 + Math.floor(rnd() * 12) * 100,
        discount: pick([100, 100, 95, 90, 88, 85, 80, 75]),
        salesman: rnd() < 0.5 ? pick(['李发型师', '张助理', '']) : '',
        note: rnd() < 0.15 ? '喜欢安静，不用推荐办卡' : '',
        expire_time: expire,
      },
      now - 200 * DAY,
    );
  }
  const staffOf = (salonId: number) =>
    (db.prepare('SELECT id FROM staff WHERE salon_id = ? ORDER BY id').all(salonId) as { id: number }[]).map(
      (s) => s.id,
    );
  // Covers the cards of all salons, including those that existed before this function ran.
  for (const salon of salons) {
    const staff = staffOf(salon.id);
    const cards = db
      .prepare(`SELECT ${MEMBER_COLUMNS} FROM members WHERE salon_id = ?`)
      .all(salon.id) as MemberRow[];
    for (const card of cards) {
      let day = now - Math.floor(150 + rnd() * 30) * DAY;
      const charge = pick([20000, 50000, 100000, 30000]);
      // The amounts to pick from are all multiples of 10, so a tenth is a whole number of cents.
      chargeMember(db, card, charge, rnd() < 0.4 ? charge / 10 : 0, day);
      while (true) {
        // Visits lie at least 5 days apart, so the loop is sure to reach now and end.
        day += Math.floor(5 + rnd() * 25) * DAY + Math.floor(rnd() * 36000);
        if (day >= now) break;
        // card was loaded before the bookings, so its balance is out of date; the current one
        // decides whether the visit can be paid.
        const { balance } = memberRow(db, card.id) as MemberRow;
        // Rounded because the ledger holds whole cents. A base price of 10000 at a discount of 85
        // costs 8500.
        const price = Math.round((3000 + Math.floor(rnd() * 25000)) * (card.discount / 100));
        // A visit the card cannot pay becomes a recharge and no spending, so the balance never
        // drops below zero. The highest price is 27999, so 50000 covers the next visit.
        if (price > balance) {
          chargeMember(db, card, 50000, 0, day);
          continue;
        }
        // Spending is booked as a negative amount, the sign that memberTotals and the NEGATIVE
        // list rely on.
        bookFlow(db, {
          salonId: salon.id,
          memberId: card.id,
          staffId: pick(staff),
          type: FlowType.consume,
          amount: -price,
          reason: pick(['洗剪吹', '烫发', '染发', '护理', '造型']),
          createTime: day,
          editable: true,
        });
      }
    }
  }
}
