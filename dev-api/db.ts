// The local API host's records, in SQLite under its data folder.

import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { mendRevenueReasons } from './ledger';

export type Db = Database.Database;

// Ids never come back after a deletion: other rows and the app's own lists refer to them.
const CORE_SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  username TEXT NOT NULL UNIQUE,
  phone TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  password_hash TEXT NOT NULL DEFAULT '',
  role TEXT NOT NULL DEFAULT 'N',
  create_time INTEGER NOT NULL,
  deleted INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS sessions (
  ssid TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL,
  create_time INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS salons (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  title TEXT NOT NULL,
  location TEXT NOT NULL DEFAULT '',
  lat REAL NOT NULL DEFAULT 0,
  lon REAL NOT NULL DEFAULT 0,
  biz_hours INTEGER NOT NULL DEFAULT 9002200,
  logo_image_sign TEXT NOT NULL DEFAULT '',
  contact_name TEXT NOT NULL DEFAULT '',
  contact_phone TEXT NOT NULL DEFAULT '',
  vip_image_sign TEXT NOT NULL DEFAULT '',
  image_signs TEXT NOT NULL DEFAULT '',
  create_time INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS salon_roles (
  salon_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL,
  role TEXT NOT NULL,
  PRIMARY KEY (salon_id, user_id)
);
CREATE TABLE IF NOT EXISTS staff (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  salon_id INTEGER NOT NULL,
  bound_user_id INTEGER NOT NULL DEFAULT 0,
  role TEXT NOT NULL DEFAULT '',
  name TEXT NOT NULL,
  nickname TEXT,
  head_image_sign TEXT,
  job TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  sex TEXT NOT NULL DEFAULT 'U',
  birth INTEGER NOT NULL DEFAULT 0,
  create_time INTEGER NOT NULL,
  is_quit INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS members (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  salon_id INTEGER NOT NULL,
  name TEXT NOT NULL,
  phone TEXT NOT NULL DEFAULT '',
  sex TEXT NOT NULL DEFAULT 'U',
  birth INTEGER NOT NULL DEFAULT 0,
  vip_no INTEGER NOT NULL DEFAULT 0,
  discount INTEGER NOT NULL DEFAULT 100,
  balance INTEGER NOT NULL DEFAULT 0,
  salesman TEXT NOT NULL DEFAULT '',
  note TEXT NOT NULL DEFAULT '',
  expire_time INTEGER NOT NULL DEFAULT 0,
  create_time INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS funds_flow (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  salon_id INTEGER NOT NULL,
  staff_id INTEGER NOT NULL DEFAULT 0,
  member_id INTEGER NOT NULL DEFAULT 0,
  amount INTEGER NOT NULL,
  reason TEXT NOT NULL DEFAULT '',
  balance INTEGER NOT NULL DEFAULT 0,
  type TEXT NOT NULL,
  create_time INTEGER NOT NULL,
  editable INTEGER NOT NULL DEFAULT 0
);
-- A record list reads one salon's rows of some kinds over a run of days.
CREATE INDEX IF NOT EXISTS funds_flow_salon_type_time ON funds_flow (salon_id, type, create_time);
CREATE TABLE IF NOT EXISTS kv (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`;

/** A new random session id for the "SSID" cookie. */
export function newSessionId(): string {
  // 24 bytes make exactly 32 base64url characters, with no padding and nothing that a cookie value
  // would need escaped.
  return randomBytes(24).toString('base64url');
}

/**
 * Stores the scheme, the salt and the hash in one text, split by "$", which hex never contains.
 * The scrypt cost settings are not stored: both this function and checkPassword use Node's
 * defaults, so changing them in one place makes existing passwords fail.
 */
export function hashPassword(password: string): string {
  // A fresh salt per call gives two users with the same password different hashes.
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, 32);
  return `scrypt$${salt.toString('hex')}$${hash.toString('hex')}`;
}

/**
 * Recomputes the hash with the stored salt and compares it with the stored one. A wrong password
 * gives false, not an error.
 */
export function checkPassword(password: string, stored: string): boolean {
  const [scheme, saltHex, hashHex] = stored.split('$');
  // An account without a password has the column's default '', which has no scheme part and so
  // ends here: no password matches it.
  if (scheme !== 'scrypt' || !saltHex || !hashHex) return false;
  const want = Buffer.from(hashHex, 'hex');
  // The key length is taken from the stored hash, because timingSafeEqual throws when its two
  // buffers differ in length.
  const got = scryptSync(password, Buffer.from(saltHex, 'hex'), want.length);
  return timingSafeEqual(want, got);
}

export const DEMO_ACCOUNT = { username: 'demo', password: 'demo1234', phone: '13800000000' };

/**
 * Fills an empty database with one user who owns two salons, each with three staff and a few
 * members. It has no check of its own for existing rows; openDevDb calls it once, inside a
 * transaction.
 */
function seed(db: Db): void {
  // Times in these tables are epoch seconds, not the milliseconds of Date.now().
  const now = Math.floor(Date.now() / 1000);
  const user = db
    .prepare(
      'INSERT INTO users (username, phone, email, password_hash, role, create_time) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(
      DEMO_ACCOUNT.username,
      `+86-${DEMO_ACCOUNT.phone}`,
      'demo@example.com',
      hashPassword(DEMO_ACCOUNT.password),
      'N',
      now - 86400 * 200,
    );
  // SQLite's row id may arrive as number or bigint; Number settles it before it is used as a key
  // in the rows below.
  const ownerId = Number(user.lastInsertRowid);
  const salons = [
    { title: '栖木堂·南山店', location: '深圳市南山区科技园路1号', lat: 22.5405, lon: 113.9345 },
    { title: '栖木堂·福田店', location: '深圳市福田区深南大道100号', lat: 22.5431, lon: 114.0579 },
  ];
  const addSalon = db.prepare(
    'INSERT INTO salons (title, location, lat, lon, contact_name, contact_phone, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const addRole = db.prepare('INSERT INTO salon_roles (salon_id, user_id, role) VALUES (?, ?, ?)');
  const addStaff = db.prepare(
    'INSERT INTO staff (salon_id, bound_user_id, role, name, job, phone, sex, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const addMember = db.prepare(
    `INSERT INTO members (salon_id, name, phone, sex, birth, vip_no, discount, balance, expire_time, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // The salon row goes first, as its new id is needed by the role, staff and member rows. The
  // index i, and j for members, keep the phone numbers distinct.
  salons.forEach((s, i) => {
    const salonId = Number(
      addSalon.run(s.title, s.location, s.lat, s.lon, '王店长', `+86-1390000000${i}`, now).lastInsertRowid,
    );
    addRole.run(salonId, ownerId, 'A');
    // This staff row is bound to the demo user and carries the same role "A" as the salon_roles
    // row; the two below have 0, bound to no user.
    addStaff.run(salonId, ownerId, 'A', '王老板', '店长', DEMO_ACCOUNT.phone, 'M', now);
    addStaff.run(salonId, 0, '', '李发型师', '发型师', `1370000000${i}`, 'F', now);
    addStaff.run(salonId, 0, '', '张助理', '助理', `1360000000${i}`, 'M', now);
    const names = i === 0 ? ['陈一', '林二', '黄三'] : ['周四', '吴五'];
    names.forEach((name, j) => {
      // The first member of each salon has discount 100 and the others 88, meaning percent to pay.
      // Balances are in cents and rise by 50000: in the first salon 50000, 100000 and 150000.
      addMember.run(
        salonId,
        name,
        `1350000${i}${j}00`,
        j % 2 ? 'F' : 'M',
        19900101 + j,
        1000 + j,
        j === 0 ? 100 : 88,
        (j + 1) * 50000,
        now + 86400 * 365,
        now,
      );
    });
  });
}

/** Opens (and on first use creates and seeds) the host's database. */
export function openDevDb(file: string, extraSchema: string[] = []): Db {
  // SQLite creates a missing file but not a missing folder; ":memory:" has neither.
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // Runs on every open, so each statement must tolerate tables that exist already. The same holds
  // for extraSchema. The kv table has to be there before the seeded flag is read.
  db.exec(CORE_SCHEMA);
  for (const sql of extraSchema) db.exec(sql);
  // The flag, not the presence of users, decides about seeding, so demo rows that were deleted
  // stay deleted after a restart.
  const seeded = db.prepare("SELECT value FROM kv WHERE key = 'seeded'").get();
  if (!seeded) {
    // The rows and the flag are committed together: if seeding throws halfway, nothing remains and
    // the next open starts over.
    db.transaction(() => {
      seed(db);
      db.prepare("INSERT INTO kv (key, value) VALUES ('seeded', '1')").run();
    })();
  }
  // Needs the funds_flow table, so it follows the schema. Rows mended on an earlier open already
  // begin with their kind's text and are passed over, which makes repeating it harmless.
  mendRevenueReasons(db);
  return db;
}
