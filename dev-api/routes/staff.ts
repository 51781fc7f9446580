// The staff of a salon on the local API host: the list, insert and update by the
// salon's administrator, quitting, the salon roles and the hand-over of the
// administrator role, and the preset avatars of the staff edit page.
//
// A staff member's role is the role of the user account bound to the record in
// "salon_roles", so a role change and the app's own salon list never disagree.
// An account is bound by its phone: at insert, or when a role is first given.

import { randomBytes } from 'node:crypto';
import { nowSeconds } from '../../src/services/format';
import { type Db, DEMO_ACCOUNT, hashPassword } from '../db';
import { ApiRefusal } from '../envelope';
import type { RequestContext, RouteModule } from '../router';
import { checkOwner, requireJoinedRole } from './salons-access';
import { salonRoleOf } from './user';

export const STAFF_ERRNO = {
  badParam: 4003,
  notMember: 4004,
  notAdmin: 4005,
  noStaff: 4006,
  phoneTaken: 4011,
  notRegistered: 4012,
  ownRole: 4013,
  formerStaff: 4014,
  adminQuit: 4015,
} as const;

/** Signs of the preset avatars, drawn below; one family of signs the "/pic/" routes know. */
const PRESET_PREFIX = 'a7a7a0';
/**
 * The position in this list is part of an avatar's sign, and signs are stored in staff records.
 * Add new pictures at the end; inserting, moving or removing one changes the face behind signs
 * already stored.
 */
const PRESETS = [
  { bg: '#ffd8cc', hair: '#3e2723', shirt: '#ff594c', long: false },
  { bg: '#d7e8ff', hair: '#212121', shirt: '#2196f3', long: true },
  { bg: '#dff5e7', hair: '#5d4037', shirt: '#21b37a', long: false },
  { bg: '#fff0c2', hair: '#795548', shirt: '#f5a623', long: true },
  { bg: '#eadcff', hair: '#263238', shirt: '#7e57c2', long: false },
  { bg: '#ffe0ef', hair: '#4e342e', shirt: '#e91e63', long: true },
  { bg: '#e0f2f1', hair: '#37474f', shirt: '#009688', long: false },
];

/**
 * A sign is the prefix plus the one-based position, padded with zeros so the whole is 32
 * characters long: the six characters of the prefix leave 26, so the first picture ends in "01"
 * and the seventh in "07".
 */
export const AVATAR_PRESET_SIGNS = PRESETS.map(
  (_, i) => `${PRESET_PREFIX}${String(i + 1).padStart(32 - PRESET_PREFIX.length, '0')}`,
);

function presetPicture(sign: string): string | null {
  // An unknown sign gives indexOf -1, and PRESETS[-1] is undefined, so it ends as null, which the
  // picture routes turn into a 404.
  const p = PRESETS[AVATAR_PRESET_SIGNS.indexOf(sign)];
  if (!p) return null;
  const hair = p.long
    ? `<path d="M62 118c-6-52 16-78 66-78s72 26 66 78l-10 60H72z" fill="${p.hair}"/>`
    : `<path d="M72 104c0-36 22-56 56-56s56 20 56 56c-14-16-34-22-56-22s-42 6-56 22z" fill="${p.hair}"/>`;
  // SVG paints in document order: the hair lies under the shirt and the head, and the eyes and
  // mouth must come after the head circle or it would cover them.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
<rect width="256" height="256" fill="${p.bg}"/>
${hair}
<path d="M40 256c6-52 42-76 88-76s82 24 88 76z" fill="${p.shirt}"/>
<circle cx="128" cy="116" r="46" fill="#f6d2b8"/>
<circle cx="111" cy="114" r="5" fill="#3e4857"/><circle cx="145" cy="114" r="5" fill="#3e4857"/>
<path d="M114 136q14 10 28 0" stroke="#3e4857" stroke-width="4" fill="none" stroke-linecap="round"/>
</svg>`;
}

/**
 * The role is taken from the joined "salon_roles" row, not from the record's own column, so this
 * list works only together with STAFF_FROM. Without a matching row the role reads as '' instead of
 * null.
 */
const STAFF_COLUMNS = `s.id, s.salon_id, s.bound_user_id, COALESCE(r.role, '') AS role, s.name, s.nickname,
  s.head_image_sign, s.job, s.phone, s.sex, s.birth, s.create_time, s.is_quit`;
/**
 * A bound_user_id of 0 means no account. That test belongs to the join condition: in a WHERE
 * clause it would drop unbound staff from the list instead of showing them without a role.
 */
const STAFF_FROM = `staff s LEFT JOIN salon_roles r
  ON r.salon_id = s.salon_id AND r.user_id = s.bound_user_id AND s.bound_user_id != 0`;

/**
 * Only the columns the code here reads are typed. The query also returns nickname, avatar sign,
 * job, sex, birth and creation time, which reach the client in the same object.
 */
interface StaffRow {
  id: number;
  salon_id: number;
  bound_user_id: number;
  role: string;
  name: string;
  phone: string;
  is_quit: number;
}

/**
 * Mainland mobile numbers in one spelling, such as +86-13512345600. Accounts and staff are matched
 * by plain text equality on the phone, so another spelling of the same number would not be found.
 */
const PHONE = /^\+86-1[0-9]{10}$/;
const SIGN = /^[0-9A-Za-z_-]{1,64}$/;

function idParam(ctx: RequestContext, key: string, what: string): number {
  const text = ctx.params[key] ?? '';
  // Parameters arrive as text. The pattern refuses a missing value, 0, signs and leading zeros,
  // but sixteen digits can still exceed what a number holds exactly: 9999999999999999 becomes
  // 10000000000000000, which the safe integer test below refuses along with NaN.
  const id = /^[1-9][0-9]{0,15}$/.test(text) ? Number(text) : Number.NaN;
  if (!Number.isSafeInteger(id)) throw new ApiRefusal(STAFF_ERRNO.badParam, `${what}参数错误`);
  return id;
}

/**
 * The routes that write call this again afterwards, so their answer shows the stored state,
 * including a role that has just changed in the other table.
 */
function staffRow(db: Db, id: number): StaffRow | undefined {
  return db.prepare(`SELECT ${STAFF_COLUMNS} FROM ${STAFF_FROM} WHERE s.id = ?`).get(id) as
    | StaffRow
    | undefined;
}

/** The roles that may keep a salon's staff records; roles and quitting are the administrator's alone. */
const STAFF_KEEPERS = new Set(['A', 'M']);

/** The caller's role in the salon, which must be one of `allowed`; anybody else learns no more than that. */
function requireRole(ctx: RequestContext, salonId: number, allowed: ReadonlySet<string>): void {
  const role = requireJoinedRole(ctx, salonId);
  if (!allowed.has(role)) throw new ApiRefusal(STAFF_ERRNO.notAdmin, '权限不足');
}

const ADMIN = new Set(['A']);

/** The staff record addressed by "pk", in a salon where the caller holds one of `allowed`. */
function staffFor(ctx: RequestContext, allowed: ReadonlySet<string>): StaffRow {
  checkOwner(ctx);
  const staff = staffRow(ctx.db, idParam(ctx, 'pk', '员工'));
  // A record in a salon the caller has not joined gets the same refusal as a record that does not
  // exist, so trying ids tells nothing about other salons. A caller who has joined but lacks the
  // role is refused by the next check instead.
  if (!staff || salonRoleOf(ctx, staff.salon_id) === null)
    throw new ApiRefusal(STAFF_ERRNO.noStaff, '员工不存在');
  requireRole(ctx, staff.salon_id, allowed);
  return staff;
}

/**
 * Returns 0 when no live account has the phone. That is also the stored value for an unbound
 * record, so the insert route can write the result as it is.
 */
function userIdByPhone(db: Db, phone: string): number {
  const row = db.prepare('SELECT id FROM users WHERE phone = ? AND deleted = 0').get(phone) as
    | { id: number }
    | undefined;
  return row?.id ?? 0;
}

/** The account a role goes to: the bound one, else the one registered with the staff phone (then bound). */
function boundAccount(db: Db, staff: StaffRow): number {
  // An existing binding wins over the phone: changing the phone of a bound record does not move
  // its role to another account.
  if (staff.bound_user_id > 0) return staff.bound_user_id;
  const userId = userIdByPhone(db, staff.phone);
  if (userId === 0)
    throw new ApiRefusal(STAFF_ERRNO.notRegistered, '员工的手机号完成了注册登录后，才能被管理员设置角色');
  // The binding has to be written before the role, because setSalonRole finds the staff record by
  // bound_user_id and the role shown in the list is joined through it.
  db.prepare('UPDATE staff SET bound_user_id = ? WHERE id = ?').run(userId, staff.id);
  return userId;
}

/**
 * Sets, replaces or, with '', removes the one role an account has in a salon. The conflict clause
 * relies on the pair of salon and user being unique, so a second call overwrites the first role.
 * It writes to two tables; the request routes therefore call it inside a transaction.
 */
function setSalonRole(db: Db, salonId: number, userId: number, role: string): void {
  if (role === '') {
    db.prepare('DELETE FROM salon_roles WHERE salon_id = ? AND user_id = ?').run(salonId, userId);
  } else {
    db.prepare(
      `INSERT INTO salon_roles (salon_id, user_id, role) VALUES (?, ?, ?)
       ON CONFLICT (salon_id, user_id) DO UPDATE SET role = excluded.role`,
    ).run(salonId, userId, role);
  }
  // The record's own column follows, for anyone reading the table directly.
  db.prepare('UPDATE staff SET role = ? WHERE salon_id = ? AND bound_user_id = ?').run(role, salonId, userId);
}

/** The editable fields of a staff form that the request carries, checked; absent ones stay undefined. */
function staffFields(ctx: RequestContext, creating: boolean) {
  const p = ctx.params;
  const has = (k: string) => p[k] !== undefined;
  // The keys become column names in the SQL text of the update route. They must stay the fixed
  // names written below and never be copied from the request.
  const fields: Record<string, string | number | null> = {};
  // Name, phone and job are mandatory for a new record: when absent they are read as '' and fail
  // their own check. In an update an absent one is skipped, but one sent empty is still refused.
  const need = (k: string) => creating || has(k);
  if (need('name')) {
    const name = (p.name ?? '').trim();
    if (name === '' || name.length > 32) throw new ApiRefusal(STAFF_ERRNO.badParam, '员工姓名不能为空');
    if (/^[0-9]+$/.test(name)) throw new ApiRefusal(STAFF_ERRNO.badParam, '员工姓名不能为数字');
    fields.name = name;
  }
  if (need('phone')) {
    const phone = (p.phone ?? '').trim();
    if (!PHONE.test(phone)) throw new ApiRefusal(STAFF_ERRNO.badParam, '请输入正确的手机号');
    fields.phone = phone;
  }
  if (need('job')) {
    const job = (p.job ?? '').trim();
    if (job === '' || job.length > 32) throw new ApiRefusal(STAFF_ERRNO.badParam, '请为员工选择一个职位');
    fields.job = job;
  }
  if (has('sex')) {
    if (!['M', 'F', 'U'].includes(p.sex)) throw new ApiRefusal(STAFF_ERRNO.badParam, '性别参数错误');
    fields.sex = p.sex;
  }
  if (has('birth')) fields.birth = birthParam(p.birth);
  // An empty nickname or sign clears it.
  if (has('nickname')) {
    const nickname = p.nickname.trim();
    if (nickname.length > 32) throw new ApiRefusal(STAFF_ERRNO.badParam, '昵称过长');
    fields.nickname = nickname === '' ? null : nickname;
  }
  if (has('head_image_sign')) {
    const sign = p.head_image_sign.trim();
    if (sign !== '' && !SIGN.test(sign)) throw new ApiRefusal(STAFF_ERRNO.badParam, '头像参数错误');
    fields.head_image_sign = sign === '' ? null : sign;
  }
  return fields;
}

/** yyyyMMdd of a real day from 1900 to today, or 0. */
function birthParam(text: string): number {
  // 0 stands for an unknown birthday, the value a new record also gets when none is sent.
  if (text === '0') return 0;
  const m = /^(\d{4})(\d{2})(\d{2})$/.exec(text);
  const bad = () => new ApiRefusal(STAFF_ERRNO.badParam, '生日参数错误');
  if (!m) throw bad();
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // Date.UTC rolls impossible days over instead of failing: 19950231 becomes 3 March 1995.
  // Comparing the parts with the input exposes this, and also catches years below 100, which
  // Date.UTC moves into the 1900s.
  const day = new Date(Date.UTC(y, mo - 1, d));
  const real = day.getUTCFullYear() === y && day.getUTCMonth() === mo - 1 && day.getUTCDate() === d;
  // A day ahead of UTC is allowed: the phone's today may already be tomorrow here.
  if (!real || y < 1900 || day.getTime() > Date.now() + 86400_000) throw bad();
  // Packs the day back into one number: 1995, 3 and 12 give 19950000 + 300 + 12 = 19950312.
  return y * 10000 + mo * 100 + d;
}

/**
 * Only working staff of the same salon count, so a phone may also stand in the records of former
 * staff or of another salon. exceptId leaves out the record being edited; the insert route passes
 * 0, which excludes none.
 */
function refuseTakenPhone(db: Db, salonId: number, phone: string, exceptId: number): void {
  const taken = db
    .prepare('SELECT 1 FROM staff WHERE salon_id = ? AND phone = ? AND is_quit = 0 AND id != ?')
    .get(salonId, phone, exceptId);
  if (taken) throw new ApiRefusal(STAFF_ERRNO.phoneTaken, '该手机号已是本店在职员工');
}

interface SeedStaff {
  name: string;
  nickname: string | null;
  job: string;
  phone: string;
  sex: string;
  birth: number;
  /**
   * Zero-based index into AVATAR_PRESET_SIGNS, so 1 is the second picture; null leaves the record
   * without an avatar.
   */
  avatar: number | null;
  quit?: boolean;
  /** Registered with this role in the salon; absent: no account. */
  role?: string;
}

/**
 * The salon's position i is appended to the phones so that the salons get different people. With
 * the same phones, the account lookup in the seed would bind one account to the staff of several
 * salons.
 */
function seedStaffOf(i: number): SeedStaff[] {
  // The base has ten digits and i supplies the eleventh: for the first salon 1351234560 becomes
  // +86-13512345600.
  const n = (base: string) => `+86-${base}${i}`;
  return [
    {
      name: '赵晓雯',
      nickname: '小赵',
      job: '收银员',
      phone: n('1351234560'),
      sex: 'F',
      birth: 19950312,
      avatar: 1,
      role: 'O',
    },
    {
      name: '钱师傅',
      nickname: null,
      job: '理发师',
      phone: n('1352345670'),
      sex: 'M',
      birth: 19680705,
      avatar: null,
      role: '',
    },
    { name: '孙可', nickname: null, job: '理发师', phone: n('1353456780'), sex: 'U', birth: 0, avatar: 2 },
    {
      name: '陈丽',
      nickname: 'Lily',
      job: '美甲师',
      phone: `+852-6123456${i}`,
      sex: 'F',
      birth: 19900101,
      avatar: null,
    },
    {
      name: '周明',
      nickname: '阿明',
      job: '理发师',
      phone: n('1354567890'),
      sex: 'M',
      birth: 19881120,
      avatar: 3,
      quit: true,
    },
    {
      name: '吴佳',
      nickname: null,
      job: '助理',
      phone: n('1355678900'),
      sex: 'F',
      birth: 0,
      avatar: null,
      quit: true,
      role: '',
    },
  ];
}

function seedAccount(db: Db, phone: string, t: number): number {
  // Keeps only the digits of the phone, so +86-13512345600 gives the username staff8613512345600,
  // as distinct as the phone itself.
  const username = `staff${phone.replace(/\D/g, '')}`;
  const info = db
    .prepare('INSERT INTO users (username, phone, password_hash, role, create_time) VALUES (?, ?, ?, ?, ?)')
    // Nobody signs in to these accounts: their password is thrown away.
    .run(username, phone, hashPassword(randomBytes(18).toString('base64url')), 'N', t);
  return Number(info.lastInsertRowid);
}

export const staffRoutes: RouteModule = {
  name: 'staff',
  seed(db) {
    const owner = db.prepare('SELECT id FROM users WHERE username = ?').get(DEMO_ACCOUNT.username) as
      | { id: number }
      | undefined;
    // The salons to fill are found through the demo account's roles, so that account and its roles
    // must already be in the database; without the account nothing is seeded.
    if (!owner) return;
    const t = nowSeconds();
    // The first rows were written with the bare number; a staff phone carries "+86-".
    db.prepare(
      "UPDATE staff SET phone = '+86-' || phone WHERE phone GLOB '1[0-9][0-9][0-9][0-9][0-9][0-9][0-9][0-9][0-9][0-9]'",
    ).run();
    const salons = db
      .prepare("SELECT salon_id FROM salon_roles WHERE user_id = ? AND role != '' ORDER BY salon_id")
      .all(owner.id) as { salon_id: number }[];
    const add = db.prepare(
      `INSERT INTO staff (salon_id, bound_user_id, role, name, nickname, head_image_sign, job, phone, sex, birth, create_time, is_quit)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    salons.forEach(({ salon_id: salonId }, i) => {
      // The stylist already in the list has an account and is the salon's manager.
      const stylist = db
        .prepare("SELECT id, phone FROM staff WHERE salon_id = ? AND name = '李发型师'")
        .get(salonId) as { id: number; phone: string } | undefined;
      if (stylist) {
        // A bare number has received its prefix above, so the lookup and a newly made account use
        // the same spelling. The lookup's 0 is falsy, and only then is an account created.
        const userId = userIdByPhone(db, stylist.phone) || seedAccount(db, stylist.phone, t);
        db.prepare('UPDATE staff SET bound_user_id = ? WHERE id = ?').run(userId, stylist.id);
        setSalonRole(db, salonId, userId, 'M');
      }
      seedStaffOf(i).forEach((s, j) => {
        // An absent role and an empty one differ: absent gives 0, an unbound record, while ''
        // gives an account that has no role in the salon yet.
        const userId = s.role === undefined ? 0 : userIdByPhone(db, s.phone) || seedAccount(db, s.phone, t);
        // The creation times step back by thirty days per person: the first was added 30 days ago,
        // the sixth 180 days ago.
        add.run(
          salonId,
          userId,
          s.role ?? '',
          s.name,
          s.nickname,
          s.avatar === null ? null : AVATAR_PRESET_SIGNS[s.avatar],
          s.job,
          s.phone,
          s.sex,
          s.birth,
          t - (j + 1) * 86400 * 30,
          s.quit ? 1 : 0,
        );
        // The role column written by the insert is not what the list shows; this call adds the
        // "salon_roles" row that counts. People with '' need none.
        if (userId > 0 && s.role) setSalonRole(db, salonId, userId, s.role);
      });
      // A salon the owner only manages has its own administrator on the staff.
      const hasAdmin = db
        .prepare(`SELECT 1 FROM ${STAFF_FROM} WHERE s.salon_id = ? AND r.role = 'A'`)
        .get(salonId);
      if (!hasAdmin) {
        const phone = `+86-1356789000${i}`;
        const userId = userIdByPhone(db, phone) || seedAccount(db, phone, t);
        add.run(
          salonId,
          userId,
          'A',
          '林店长',
          null,
          AVATAR_PRESET_SIGNS[4],
          '店长',
          phone,
          'M',
          19750808,
          t - 86400 * 400,
          0,
        );
        setSalonRole(db, salonId, userId, 'A');
      }
    });
  },
  register(router) {
    router.get(
      `/pic/${PRESET_PREFIX}*`,
      (ctx) => {
        // The wildcard accepts whatever follows the prefix, but presetPicture compares the
        // complete sign, so a longer or unknown one is answered with 404.
        const svg = presetPicture(ctx.path.slice('/pic/'.length));
        return svg === null ? ctx.raw('not found', 'text/plain', 404) : ctx.raw(svg, 'image/svg+xml');
      },
      { auth: false },
    );
    // The sized addresses return the same SVG, since a vector image scales without loss. Only the
    // length cut off the path differs.
    for (const tag of ['p128x128', 'p256x256']) {
      router.get(
        `/pic/${tag}/${PRESET_PREFIX}*`,
        (ctx) => {
          const svg = presetPicture(ctx.path.slice(`/pic/${tag}/`.length));
          return svg === null ? ctx.raw('not found', 'text/plain', 404) : ctx.raw(svg, 'image/svg+xml');
        },
        { auth: false },
      );
    }

    router.get('/api/superkit/get_config/', (ctx) => {
      if (ctx.params.item !== 'AVATAR_PICTURES') throw new ApiRefusal(STAFF_ERRNO.badParam, '配置项不存在');
      return { datas: AVATAR_PRESET_SIGNS.map((image_sign) => ({ image_sign })) };
    });

    router.get('/api/staff/get_all_by_salon/', (ctx) => {
      checkOwner(ctx);
      const salonId = idParam(ctx, 'salon_id', '门店');
      // Called for its refusal alone: unlike the writing routes, the list does not ask for a
      // particular role.
      requireJoinedRole(ctx, salonId);
      // Former staff are included; the client tells them apart by is_quit.
      const datas = ctx.db
        .prepare(`SELECT ${STAFF_COLUMNS} FROM ${STAFF_FROM} WHERE s.salon_id = ? ORDER BY s.id`)
        .all(salonId);
      return { datas };
    });

    router.post('/api/staff/insert_by_boss/', (ctx) => {
      checkOwner(ctx);
      const salonId = idParam(ctx, 'salon_id', '门店');
      requireRole(ctx, salonId, STAFF_KEEPERS);
      const f = staffFields(ctx, true);
      return ctx.db.transaction(() => {
        // The phone is certain to be set here, since staffFields refuses a new record without one.
        // Check and insert share a transaction, so the answer of the check still holds when the
        // row is written.
        refuseTakenPhone(ctx.db, salonId, f.phone as string, 0);
        // The form gives no role. If the phone belongs to an account that already has a role in
        // this salon, the new record shows that role at once through the join.
        const info = ctx.db
          .prepare(
            `INSERT INTO staff (salon_id, bound_user_id, name, nickname, head_image_sign, job, phone, sex, birth, create_time)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            salonId,
            userIdByPhone(ctx.db, f.phone as string),
            f.name,
            f.nickname ?? null,
            f.head_image_sign ?? null,
            f.job,
            f.phone,
            f.sex ?? 'U',
            f.birth ?? 0,
            nowSeconds(),
          );
        return staffRow(ctx.db, Number(info.lastInsertRowid));
      })();
    });

    router.post('/api/staff/update_by_boss/', (ctx) => {
      const quit = ctx.params.is_quit;
      // The mere presence of is_quit raises the demand to administrator: a manager who sends it,
      // even unchanged as '0', is refused, while the same edit without it passes.
      const staff = staffFor(ctx, quit === undefined ? STAFF_KEEPERS : ADMIN);
      const f = staffFields(ctx, false);
      if (quit !== undefined && quit !== '0' && quit !== '1')
        throw new ApiRefusal(STAFF_ERRNO.badParam, '离职参数错误');
      return ctx.db.transaction(() => {
        // Acts only on the step from working to former. Since the role row is deleted, taking the
        // person back with '0' does not restore the role; it has to be set again.
        if (quit === '1' && !staff.is_quit) {
          if (staff.role === 'A')
            throw new ApiRefusal(STAFF_ERRNO.adminQuit, '管理员不能离职，请先将管理员转让给其他员工');
          // A former staff member keeps no access to the salon.
          if (staff.bound_user_id > 0 && staff.role !== '')
            setSalonRole(ctx.db, staff.salon_id, staff.bound_user_id, '');
        }
        if (f.phone !== undefined && (quit ?? String(staff.is_quit)) === '0')
          refuseTakenPhone(ctx.db, staff.salon_id, f.phone as string, staff.id);
        const sets = Object.keys(f).map((k) => `${k} = @${k}`);
        if (quit !== undefined) sets.push('is_quit = @is_quit');
        // A request without any editable field skips the statement, because an UPDATE with an
        // empty SET is a syntax error, and is answered with the unchanged record.
        if (sets.length > 0)
          ctx.db
            .prepare(`UPDATE staff SET ${sets.join(', ')} WHERE id = @id`)
            .run({ ...f, ...(quit !== undefined ? { is_quit: Number(quit) } : {}), id: staff.id });
        return staffRow(ctx.db, staff.id);
      })();
    });

    router.post('/api/staff/set_role/', (ctx) => {
      const staff = staffFor(ctx, ADMIN);
      const role = ctx.params.role ?? '';
      if (role === 'A') throw new ApiRefusal(STAFF_ERRNO.badParam, '管理员只能转让');
      if (!['M', 'O', ''].includes(role)) throw new ApiRefusal(STAFF_ERRNO.badParam, '角色参数错误');
      if (staff.bound_user_id === ctx.userId)
        throw new ApiRefusal(STAFF_ERRNO.ownRole, '不能修改自己的权限角色');
      if (staff.is_quit && role !== '') throw new ApiRefusal(STAFF_ERRNO.formerStaff, '离职员工不能设置角色');
      return ctx.db.transaction(() => {
        // An unbound record has no role to take away. Returning early also keeps boundAccount from
        // refusing a person who has not registered.
        if (role === '' && staff.bound_user_id === 0) return staffRow(ctx.db, staff.id);
        const userId = boundAccount(ctx.db, staff);
        // The earlier check sees only an existing binding; this one catches an unbound record
        // carrying the caller's own phone. Throwing inside the transaction also undoes the binding
        // just written.
        if (userId === ctx.userId) throw new ApiRefusal(STAFF_ERRNO.ownRole, '不能修改自己的权限角色');
        setSalonRole(ctx.db, staff.salon_id, userId, role);
        return staffRow(ctx.db, staff.id);
      })();
    });

    // The caller hands the salon's one administrator role to the staff member and becomes its manager.
    router.post('/api/staff/exchange_by_owner/', (ctx) => {
      const staff = staffFor(ctx, ADMIN);
      if (staff.bound_user_id === ctx.userId)
        throw new ApiRefusal(STAFF_ERRNO.ownRole, '不能修改自己的权限角色');
      if (staff.is_quit) throw new ApiRefusal(STAFF_ERRNO.formerStaff, '离职员工不能设置角色');
      return ctx.db.transaction(() => {
        const userId = boundAccount(ctx.db, staff);
        // If both sides were the same account, the second write below would turn the new 'A' into
        // 'M' and leave the salon without an administrator.
        if (userId === ctx.userId) throw new ApiRefusal(STAFF_ERRNO.ownRole, '不能修改自己的权限角色');
        // Both writes belong to one transaction, so a failure between them cannot leave the salon
        // with two administrators. The caller needs no staff record of their own for this.
        setSalonRole(ctx.db, staff.salon_id, userId, 'A');
        setSalonRole(ctx.db, staff.salon_id, ctx.userId, 'M');
        return staffRow(ctx.db, staff.id);
      })();
    });
  },
};
