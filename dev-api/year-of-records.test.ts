/*
 * Seeds in-memory databases with a fixed closing moment and reads the rows back by SQL and through
 * the ledger. Fixing the moment makes exact counts possible, since the seeder derives its random
 * sequence from it. Each test opens its own databases, so neither depends on the other's rows.
 */
import { describe, expect, it } from 'vitest';
import { openDevDb } from './db';
import { listFlows } from './ledger';
import { ROWS_PER_DAY, seedYearOfRecords } from './year-of-records';

// 15:00 local on a fixed day: the seeder's days are local, like the host's.
const NOW = Math.floor(new Date(2025, 5, 18, 15, 0, 0).getTime() / 1000);

/**
 * Leaves out the row, staff and salon ids, and orders by id so that two databases compare in
 * booking order.
 */
const rowsOf = (db: ReturnType<typeof openDevDb>, salonId: number) =>
  db
    .prepare(
      'SELECT type, amount, reason, create_time, editable, member_id FROM funds_flow WHERE salon_id = ? ORDER BY id',
    )
    .all(salonId);

describe('a year of records', () => {
  it('books about forty rows a day up to the moment given, the same rows for the same moment', () => {
    const a = openDevDb(':memory:');
    const b = openDevDb(':memory:');
    const first = seedYearOfRecords(a, { now: NOW, days: 30 });
    const second = seedYearOfRecords(b, { now: NOW, days: 30 });
    expect(rowsOf(a, first.salonId)).toEqual(rowsOf(b, second.salonId));
    const times = (rowsOf(a, first.salonId) as Array<{ create_time: number }>).map((r) => r.create_time);
    expect(Math.max(...times)).toBeLessThanOrEqual(NOW);
    // 29 whole days and today's rows up to 15:00 (09:00 on, one every 18 minutes).
    expect(first.rows).toBe(29 * ROWS_PER_DAY + 21);
    // Midnight of 20 May, 29 days before 18 June: the first of the 30 days, today included.
    const start = new Date(2025, 4, 20).getTime() / 1000;
    expect(Math.min(...times)).toBeGreaterThanOrEqual(start);
  });

  it('keeps every card above zero over a year, which holds over 12,000 revenue rows, out of the default seed', () => {
    const db = openDevDb(':memory:');
    const seeded = seedYearOfRecords(db, { now: NOW, days: 365 });
    const negative = db
      .prepare('SELECT COUNT(*) AS n FROM members WHERE salon_id = ? AND balance < 0')
      .get(seeded.salonId) as { n: number };
    expect(negative.n).toBe(0);
    const revenue = listFlows(db, seeded.salonId, ['CHARGE', 'CASUAL'], 0, NOW + 1);
    // 364 whole days of 34 revenue rows make 12,376, and today's 21 slots are all revenue too:
    // 12,397.
    expect(revenue.length).toBeGreaterThan(12_000);
    const owner = db.prepare('SELECT role FROM salon_roles WHERE salon_id = ?').get(seeded.salonId) as {
      role: string;
    };
    expect(owner.role).toBe('A');
    // The default seed has no such volume.
    const fresh = openDevDb(':memory:');
    expect((fresh.prepare('SELECT COUNT(*) AS n FROM funds_flow').get() as { n: number }).n).toBeLessThan(
      1000,
    );
  });
});
