// A salon with a year of money records for the demo owner, for the benchmarks
// and the browser tests that need an owner's real volume: about forty ledger
// rows a day (34 of them revenue), every day up to the given moment. The same
// moment always gives the same rows; the default seed never calls this.

import { type Db, DEMO_ACCOUNT } from './db';
import { bookFlow, FlowType } from './ledger';
import { seededRandom } from './seeded-random';

export interface YearOfRecordsOptions {
  /** The moment the year ends, epoch seconds: no row lies after it. */
  now: number;
  /** Local calendar days, today included. */
  days?: number;
}

export interface YearOfRecords {
  salonId: number;
  memberIds: number[];
  /** Rows booked. */
  rows: number;
}

export const ROWS_PER_DAY = 40;
const MEMBERS = 24;
/** The day's rows run from 09:00, one every 18 minutes. */
const FIRST_SLOT_S = 9 * 3600;
const SLOT_S = 18 * 60;

const CONSUME_REASONS = ['剪发', '染发', '烫发', '护理'];
const EXPENSE_REASONS = ['房租', '水电', '采购', '工资'];

/** Local midnight `back` days before the day of `now`, in epoch seconds (a DST day is as long as it is). */
function localMidnight(now: number, back: number): number {
  const d = new Date(now * 1000);
  d.setHours(0, 0, 0, 0);
  d.setDate(d.getDate() - back);
  return Math.floor(d.getTime() / 1000);
}

export function seedYearOfRecords(db: Db, options: YearOfRecordsOptions): YearOfRecords {
  const { now } = options;
  const days = options.days ?? 365;
  const owner = db.prepare('SELECT id FROM users WHERE username = ?').get(DEMO_ACCOUNT.username) as {
    id: number;
  };
  return db.transaction((): YearOfRecords => {
    const salonId = Number(
      db
        .prepare(
          'INSERT INTO salons (title, location, lat, lon, contact_name, contact_phone, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
        )
        .run('栖木堂·年账店', '深圳市宝安区新安路8号', 22.5553, 113.8836, '王店长', '+86-13900000099', now)
        .lastInsertRowid,
    );
    db.prepare('INSERT INTO salon_roles (salon_id, user_id, role) VALUES (?, ?, ?)').run(
      salonId,
      owner.id,
      'A',
    );
    const staffId = Number(
      db
        .prepare(
          'INSERT INTO staff (salon_id, bound_user_id, role, name, job, phone, sex, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        )
        .run(salonId, owner.id, 'A', '王老板', '店长', DEMO_ACCOUNT.phone, 'M', now).lastInsertRowid,
    );
    const addMember = db.prepare(
      `INSERT INTO members (salon_id, name, phone, sex, birth, vip_no, discount, balance, expire_time, create_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const memberIds = Array.from({ length: MEMBERS }, (_, i) =>
      Number(
        addMember.run(
          salonId,
          `年卡${i + 1}`,
          `+86-1358800${String(i).padStart(4, '0')}`,
          i % 2 ? 'F' : 'M',
          19900101 + i,
          5000 + i,
          100,
          // Enough on every card for a year of consumption before any recharge.
          5_000_000,
          now + 86400 * 365,
          now - 86400 * days,
        ).lastInsertRowid,
      ),
    );
    const random = seededRandom(now ^ days);
    const between = (low: number, high: number) => low + Math.floor(random() * (high - low + 1));
    let rows = 0;
    // Oldest day first, so every balance is the sum of the rows before it.
    for (let back = days - 1; back >= 0; back--) {
      const midnight = localMidnight(now, back);
      for (let slot = 0; slot < ROWS_PER_DAY; slot++) {
        const createTime = midnight + FIRST_SLOT_S + slot * SLOT_S;
        if (createTime > now) break;
        const memberId = memberIds[between(0, MEMBERS - 1)];
        const editable = slot % 7 === 3;
        const common = { salonId, staffId, createTime, editable };
        if (slot < 34) {
          if (slot % 3 === 0) {
            bookFlow(db, {
              ...common,
              memberId,
              type: FlowType.charge,
              amount: between(100, 1000) * 100,
              reason: '会员充值',
            });
          } else {
            bookFlow(db, {
              ...common,
              type: FlowType.casual,
              amount: between(3000, 30000),
              reason: '散客消费',
            });
          }
        } else if (slot < 37) {
          bookFlow(db, {
            ...common,
            memberId,
            type: FlowType.consume,
            amount: -between(2000, 20000),
            reason: CONSUME_REASONS[slot % CONSUME_REASONS.length],
          });
        } else {
          bookFlow(db, {
            ...common,
            type: FlowType.expense,
            amount: -between(5000, 80000),
            reason: EXPENSE_REASONS[slot % EXPENSE_REASONS.length],
          });
        }
        rows++;
      }
    }
    return { salonId, memberIds, rows };
  })();
}
