// The owner's salons: create, edit, delete, the home figures computed from the
// ledger, the invitation QR code, the member-card backgrounds and the IP
// location of the salon edit page. Seeds the demo owner's two salons with
// pictures, backgrounds and money records.

import QRCode from 'qrcode';
import { nowSeconds } from '../../src/services/format';
import type { Db } from '../db';
import { ApiRefusal } from '../envelope';
import { bookFlow, FlowType, sumFlows } from '../ledger';
import type { RequestContext, RouteModule } from '../router';
import { drawDemoPicture, storePicture } from './pictures';
import { checkOwner, joinedRole, salonPk } from './salons-access';

/**
 * Serves the salon endpoints and fills the demo data behind them. A handler that changes a salon
 * checks access first, then any fields sent, and writes last; a failed check throws an ApiRefusal
 * before anything is stored. salonFields turns string parameters into a record keyed by column
 * name, from which the insert and the update build their SQL. The home figures are not stored
 * anywhere: homeSummary adds up the ledger and counts the members on each request.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS vip_cards (
  id INTEGER PRIMARY KEY,
  image_sign TEXT NOT NULL
);
`;

/** The host's day: the salons keep China Standard Time, which has no daylight saving. */
const DAY_OFFSET_SECONDS = 8 * 3600;

/** The epoch seconds at which the day holding `now` began, in the salons' time. */
export function dayStart(now: number): number {
  // Shifts to local time, rounds down to a whole day and shifts back. For now = 60000: 88800 after
  // the shift, 1 whole day, so 86400 - 28800 = 57600, which is 16:00 UTC and midnight in China.
  // Without the first shift, the hours from local midnight to 08:00 would count towards the day
  // before.
  return Math.floor((now + DAY_OFFSET_SECONDS) / 86400) * 86400 - DAY_OFFSET_SECONDS;
}

/**
 * Returned to the client unchanged, so these names are part of the API.
 */
export interface HomeSummaryRow {
  total_revenue: number;
  member_revenue: number;
  casual_revenue: number;
  expense: number;
  total_member_count: number;
  new_member_count: number;
}

/**
 * A salon's home figures from its ledger: revenue is money paid in (card
 * recharges and walk-in payments) over all time, the expense is what was spent
 * (a positive number of cents); members are counted now and since today began.
 */
export function homeSummary(db: Db, salonId: number, now: number): HomeSummaryRow {
  const end = Number.MAX_SAFE_INTEGER;
  // Each kind of flow is summed separately over a range wide enough to hold the whole ledger.
  const member = sumFlows(db, salonId, [FlowType.charge], 0, end);
  const casual = sumFlows(db, salonId, [FlowType.casual], 0, end);
  const spent = sumFlows(db, salonId, [FlowType.expense], 0, end);
  // The comparison yields 1 or 0 per member in SQLite, so its SUM is the number of new ones. SUM
  // over no rows is NULL, which COALESCE turns into 0 for a salon without members.
  const counts = db
    .prepare(
      'SELECT COUNT(*) AS total, COALESCE(SUM(create_time >= ?), 0) AS fresh FROM members WHERE salon_id = ?',
    )
    .get(dayStart(now), salonId) as { total: number; fresh: number };
  // Expenses are booked as negative amounts, so the sum is negated: a single record of -12000 is
  // shown as 12000.
  return {
    total_revenue: member + casual,
    member_revenue: member,
    casual_revenue: casual,
    expense: -spent,
    total_member_count: counts.total,
    new_member_count: counts.fresh,
  };
}

const SIGN = /^[0-9a-f]{32}$/;

/**
 * Returns undefined for an absent parameter and '' for an optional one sent blank. Callers depend
 * on the difference: undefined leaves a column untouched, while '' is written and clears it.
 */
function text(ctx: RequestContext, key: string, max: number, required: boolean): string | undefined {
  const raw = ctx.params[key];
  if (raw === undefined) {
    if (required) throw new ApiRefusal(4001, `缺少参数 ${key}`);
    return undefined;
  }
  const v = raw.trim();
  if (required && v === '') throw new ApiRefusal(4001, `参数 ${key} 不能为空`);
  // Spreading counts code points rather than UTF-16 units, so an emoji outside the basic plane
  // takes one place and not two. Trimming has already happened, so outer spaces do not count.
  if ([...v].length > max) throw new ApiRefusal(4001, `参数 ${key} 太长`);
  return v;
}

/**
 * Accepts values from -limit to limit, both ends included.
 */
function coordinate(ctx: RequestContext, key: string, limit: number, required: boolean): number | undefined {
  const raw = ctx.params[key];
  if (raw === undefined) {
    if (required) throw new ApiRefusal(4001, `缺少参数 ${key}`);
    return undefined;
  }
  // Number('') is 0, so without this test a blank parameter would be stored as coordinate 0.
  const v = raw.trim() === '' ? Number.NaN : Number(raw);
  if (!Number.isFinite(v) || Math.abs(v) > limit) throw new ApiRefusal(4001, `参数 ${key} 无效`);
  return v;
}

/**
 * The last two digits are the minutes: 2130 passes, while 970 fails with 70 minutes although it is
 * below 2359.
 */
function hhmmOk(v: number): boolean {
  return v >= 0 && v <= 2359 && v % 100 < 60;
}

/** Opening × 10000 + closing, each HHMM, opening strictly first. */
export function validBizHours(v: number): boolean {
  // The integer test also turns away NaN, which is how bizHours passes on text it could not read.
  if (!Number.isSafeInteger(v) || v < 0) return false;
  // 9302100 splits into 930 and 2100. As opening must be the smaller one, hours that run past
  // midnight cannot be expressed.
  const open = Math.floor(v / 10000);
  const close = v % 10000;
  return hhmmOk(open) && hhmmOk(close) && open < close;
}

function bizHours(ctx: RequestContext, required: boolean): number | undefined {
  const raw = ctx.params.biz_hours;
  if (raw === undefined) {
    if (required) throw new ApiRefusal(4001, '缺少参数 biz_hours');
    return undefined;
  }
  // The digits-only pattern keeps out forms that Number would accept, such as "1e3" or a blank
  // string.
  const v = /^\d{1,8}$/.test(raw) ? Number(raw) : Number.NaN;
  if (!validBizHours(v)) throw new ApiRefusal(4001, '营业时间无效');
  return v;
}

/**
 * An empty sign is let through so that an edit can remove a picture; anything else must have the
 * full shape.
 */
function sign(ctx: RequestContext, key: string): string | undefined {
  const v = text(ctx, key, 64, false);
  if (v === undefined || v === '') return v;
  if (!SIGN.test(v)) throw new ApiRefusal(4001, `参数 ${key} 无效`);
  return v;
}

/** Photo signs joined by ","; an empty piece is refused, never stored. */
function signList(ctx: RequestContext): string | undefined {
  // Six signs of 32 characters with five commas need 197 characters, which fits the limit of 198.
  const v = text(ctx, 'image_signs', 6 * 33, false);
  if (v === undefined || v === '') return v;
  // A trailing comma leaves an empty last piece, which fails the sign pattern below. Repeated
  // signs are accepted.
  const pieces = v.split(',');
  if (pieces.length > 6 || pieces.some((p) => !SIGN.test(p))) throw new ApiRefusal(4001, '店铺图片无效');
  return v;
}

/**
 * Requires a plus sign, a country code of 1 to 3 digits, a dash and up to 16 digits, as in
 * +86-13512345678. An empty value clears the number.
 */
function phone(ctx: RequestContext): string | undefined {
  const v = text(ctx, 'contact_phone', 24, false);
  if (v === undefined || v === '') return v;
  if (!/^\+\d{1,3}-\d{1,16}$/.test(v)) throw new ApiRefusal(4001, '联系电话无效');
  return v;
}

/** The salon fields of a create or edit body that are present, checked. */
function salonFields(ctx: RequestContext, creating: boolean): Record<string, string | number> {
  // The keys become column names in SQL text, where they cannot be bound as values, so they must
  // stay fixed names from this literal and never come from the request.
  const fields: Record<string, string | number | undefined> = {
    title: text(ctx, 'title', 16, creating),
    location: text(ctx, 'location', 200, creating),
    lat: coordinate(ctx, 'lat', 90, creating),
    lon: coordinate(ctx, 'lon', 180, creating),
    biz_hours: bizHours(ctx, creating),
    vip_image_sign: sign(ctx, 'vip_image_sign'),
    contact_name: text(ctx, 'contact_name', 16, false),
    contact_phone: phone(ctx),
    logo_image_sign: sign(ctx, 'logo_image_sign'),
    image_signs: signList(ctx),
  };
  // With required set to false, text lets a blank value through, so an edit needs this extra test.
  // A title that was not sent is undefined and passes.
  if (!creating && fields.title === '') throw new ApiRefusal(4001, '参数 title 不能为空');
  if (!creating && fields.location === '') throw new ApiRefusal(4001, '参数 location 不能为空');
  // Removes the absent fields, so an edit does not overwrite them and an insert does not name
  // them. The test is against undefined because '' and 0 are real values to be stored.
  return Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined)) as Record<
    string,
    string | number
  >;
}

const CLOCK_KEY = 'salons:now';

/** Tests: the host's "now" of the home figures, in epoch seconds. */
export function setSalonClock(state: Map<string, unknown>, seconds: number): void {
  state.set(CLOCK_KEY, seconds);
}

/**
 * Only the home figures read this clock; the create time of a new salon comes from nowSeconds.
 */
function hostNow(ctx: RequestContext): number {
  const v = ctx.state.get(CLOCK_KEY);
  return typeof v === 'number' ? v : nowSeconds();
}

/** The roles that may change a salon's record. */
const EDITORS = new Set(['A', 'M']);

/**
 * Stores the salon, gives its owner the administrator role, adds them to the staff and returns the
 * new id. The keys of fields go into the SQL as they are, so a caller may pass nothing but column
 * names of salons.
 */
export function insertSalon(
  db: Db,
  ownerId: number,
  fields: Record<string, string | number>,
  at: number,
): number {
  const keys = Object.keys(fields);
  // create_time comes last in the column list and in the bound values, and the two orders must
  // match. For title and lat the statement reads (title, lat, create_time) VALUES (?, ?, ?).
  const id = Number(
    db
      .prepare(
        `INSERT INTO salons (${[...keys, 'create_time'].join(', ')}) VALUES (${[...keys, 'create_time'].map(() => '?').join(', ')})`,
      )
      .run(...keys.map((k) => fields[k]), at).lastInsertRowid,
  );
  // Role 'A' is what the delete handler demands, so the owner can later remove the salon.
  db.prepare('INSERT INTO salon_roles (salon_id, user_id, role) VALUES (?, ?, ?)').run(id, ownerId, 'A');
  // The owner is the new salon's first staff member, as in every salon.
  const user = db.prepare('SELECT username, phone FROM users WHERE id = ?').get(ownerId) as
    | { username: string; phone: string }
    | undefined;
  // Drops the +86- prefix, so +86-13512345678 becomes 13512345678; a number with another country
  // code keeps its prefix. An unknown user gets an empty name and phone.
  db.prepare(
    'INSERT INTO staff (salon_id, bound_user_id, role, name, phone, create_time) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(id, ownerId, 'A', user?.username ?? '', (user?.phone ?? '').replace(/^\+86-/, ''), at);
  return id;
}

function deleteSalon(db: Db, salonId: number): void {
  // One transaction removes everything or nothing, so a failure cannot leave a salon without its
  // roles or ledger. The dependent rows go first and the salon last. The call wraps the function,
  // and the trailing parentheses run it.
  db.transaction(() => {
    for (const table of ['salon_roles', 'staff', 'members', 'funds_flow']) {
      db.prepare(`DELETE FROM ${table} WHERE salon_id = ?`).run(salonId);
    }
    db.prepare('DELETE FROM salons WHERE id = ?').run(salonId);
  })();
}

/** The IP lookup of a loopback caller: the demo city. */
const LOOPBACK_LOCATION = { city_name: '深圳市', subdivision_name: '广东省', lat: 22.5431, lng: 114.0579 };

const DEMO_COLOURS: ReadonlyArray<readonly [string, string]> = [
  ['#ff594c', '#ffb199'],
  ['#2a2939', '#6a6f8c'],
  ['#3e8e7e', '#a7d7c5'],
  ['#f2a65a', '#f7dc6f'],
  ['#5b7db1', '#b3cde0'],
  ['#8e5b9e', '#e0bbe4'],
];

/**
 * Stores a generated picture and returns its sign. The colours repeat after six, so n = 7 takes
 * the pair of n = 1, but n + 1 also goes to the drawing.
 */
function demoSign(db: Db, w: number, h: number, n: number, ownerId: number, tip: string): string {
  const [from, to] = DEMO_COLOURS[n % DEMO_COLOURS.length];
  return storePicture(db, drawDemoPicture(w, h, from, to, n + 1), ownerId, tip, nowSeconds());
}

function seed(db: Db): void {
  const owner = db.prepare("SELECT id FROM users WHERE username = 'demo'").get() as
    | { id: number }
    | undefined;
  // The backgrounds are made before the owner is tested, so the card list is filled even when
  // there is no demo user.
  const cards = [0, 1, 2, 3].map((n) => demoSign(db, 480, 256, n + 2, 0, 'vip'));
  for (const s of cards) db.prepare('INSERT INTO vip_cards (image_sign) VALUES (?)').run(s);
  if (!owner) return;
  // The order by id matters, because the position in this list decides role, hours, pictures and
  // amounts below.
  const salons = db
    .prepare(
      'SELECT s.id FROM salons s JOIN salon_roles r ON r.salon_id = s.id WHERE r.user_id = ? ORDER BY s.id',
    )
    .all(owner.id) as { id: number }[];
  const at = nowSeconds();
  salons.forEach(({ id }, i) => {
    const logo = demoSign(db, 640, 480, i, owner.id, 'logo');
    // Gives numbers 3 and 4 to the first salon and 5 and 6 to the second, so the two do not share
    // photos.
    const photos = [0, 1].map((k) => demoSign(db, 1080, 810, i * 2 + k + 3, owner.id, 'logo'));
    // Opening hours are 09:00 to 21:30 for the first salon and 10:00 to 22:00 for the others. The
    // modulo lets the four cards go round again if there are more salons.
    db.prepare(
      'UPDATE salons SET logo_image_sign = ?, image_signs = ?, vip_image_sign = ?, biz_hours = ? WHERE id = ?',
    ).run(logo, photos.join(','), cards[i % cards.length], i === 0 ? 9002130 : 10002200, id);
    // The owner runs the first salon and manages the second for its administrator.
    if (i === 1)
      db.prepare('UPDATE salon_roles SET role = ? WHERE salon_id = ? AND user_id = ?').run('M', id, owner.id);
    const members = db.prepare('SELECT id FROM members WHERE salon_id = ? ORDER BY id').all(id) as {
      id: number;
    }[];
    members.forEach((m, j) => {
      // Amounts differ by salon and member so that mixed-up figures show: the second member of the
      // first salon pays 100000 + 2550 = 102550, of the second salon 202550. Each member's
      // recharge lies one day further back.
      bookFlow(db, {
        salonId: id,
        type: FlowType.charge,
        amount: (i + 1) * 100000 + j * 2550,
        memberId: m.id,
        reason: '会员充值',
        createTime: at - 86400 * (j + 1),
      });
    });
    bookFlow(db, {
      salonId: id,
      type: FlowType.casual,
      amount: 6800 + i * 1200,
      reason: '散客消费(洗剪吹)',
      createTime: at - 3600,
    });
    bookFlow(db, {
      salonId: id,
      type: FlowType.casual,
      amount: 3500,
      reason: '散客消费(洗发)',
      createTime: at - 86400 * 2,
    });
    // The amount has to be negative, since homeSummary flips the sign of the expense total.
    bookFlow(db, {
      salonId: id,
      type: FlowType.expense,
      amount: -(12000 + i * 3000),
      reason: '洗发水',
      createTime: at - 86400 * 3,
      editable: true,
    });
  });
}

export const salonRoutes: RouteModule = {
  name: 'salons',
  schema: SCHEMA,
  seed,
  register(router) {
    router.get('/api/salon/get_summary_for_home/', (ctx) => {
      checkOwner(ctx);
      const salonId = salonPk(ctx);
      joinedRole(ctx, salonId);
      // Uses hostNow rather than the system time, so that a clock set with setSalonClock decides
      // what counts as today.
      return homeSummary(ctx.db, salonId, hostNow(ctx));
    });

    // Any member of the salon may ask for the code, whatever their role, and owner_user_id is not
    // needed. The link carries the salon and the id of the inviting user.
    router.get('/api/salon/get_invite_qrcode/', async (ctx) => {
      const salonId = salonPk(ctx);
      joinedRole(ctx, salonId);
      const invite = `${ctx.settings.environments[0]?.cdnHost ?? ''}/invite/salon?salon_id=${salonId}&from=${ctx.userId}`;
      return QRCode.toDataURL(invite, { margin: 1, width: 400 });
    });

    router.post('/api/salon/insert_by_owner/', (ctx) => {
      checkOwner(ctx);
      const fields = salonFields(ctx, true);
      return { id: insertSalon(ctx.db, ctx.userId, fields, nowSeconds()) };
    });

    router.post('/api/salon/update_by_owner/', (ctx) => {
      checkOwner(ctx);
      const salonId = salonPk(ctx);
      // Comes before the fields are read, so a user without the right gets this refusal even if
      // the fields are invalid too.
      if (!EDITORS.has(joinedRole(ctx, salonId))) throw new ApiRefusal(4005, '您没有修改该门店的权限');
      const fields = salonFields(ctx, false);
      const keys = Object.keys(fields);
      // An edit without fields would give an UPDATE with an empty SET list, which is a syntax
      // error, so it succeeds without touching the database.
      if (keys.length > 0) {
        ctx.db
          .prepare(`UPDATE salons SET ${keys.map((k) => `${k} = ?`).join(', ')} WHERE id = ?`)
          .run(...keys.map((k) => fields[k]), salonId);
      }
      return {};
    });

    router.post('/api/salon/delete_by_owner/', (ctx) => {
      checkOwner(ctx);
      const salonId = salonPk(ctx);
      // Stricter than editing: a manager, role 'M', may change the salon but not delete it.
      if (joinedRole(ctx, salonId) !== 'A') throw new ApiRefusal(4005, '只有管理员可以删除门店');
      deleteSalon(ctx.db, salonId);
      return {};
    });

    router.get('/api/salon/get_vip_card_list/', (ctx) => ({
      datas: ctx.db.prepare('SELECT image_sign FROM vip_cards ORDER BY id').all(),
    }));

    // Needs no sign-in and gives the same fixed place to each caller.
    router.get('/dict/ip2loc/', () => LOOPBACK_LOCATION, { auth: false });
  },
};
