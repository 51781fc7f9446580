/*
 * Checks the ledger against real SQLite databases, mostly in memory and freshly seeded for each
 * test. The tests book, correct and delete rows, then compare the member's stored balance with the
 * amounts booked. The last one needs a file on disk, because it closes a database and opens it
 * again to see old rows mended.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openDevDb } from './db';
import { bookFlow, correctFlow, deleteFlow, FlowType, sumFlows } from './ledger';

/**
 * The member is a snapshot taken before the test acts, so member.balance stays the opening figure,
 * while balance() reads the current one from the table.
 */
function world() {
  const db = openDevDb(':memory:');
  const member = db.prepare('SELECT id, salon_id, balance FROM members ORDER BY id LIMIT 1').get() as {
    id: number;
    salon_id: number;
    balance: number;
  };
  const balance = () =>
    (db.prepare('SELECT balance FROM members WHERE id = ?').get(member.id) as { balance: number }).balance;
  return { db, member, balance };
}

describe('the ledger', () => {
  it('moves the card with each row and records the balance after it', () => {
    const { db, member, balance } = world();
    const start = member.balance;
    const charge = bookFlow(db, {
      salonId: member.salon_id,
      memberId: member.id,
      type: FlowType.charge,
      amount: 10000,
      createTime: 100,
    });
    expect(charge.balance).toBe(start + 10000);
    // Only this row is booked as editable; correctFlow and deleteFlow would refuse it otherwise.
    const spend = bookFlow(db, {
      salonId: member.salon_id,
      memberId: member.id,
      type: FlowType.consume,
      amount: -2550,
      createTime: 200,
      editable: true,
    });
    // 10000 charged less 2550 spent leaves 7450 above the start.
    expect(balance()).toBe(start + 7450);
    // The correction moves the card by the difference only, -3000 - (-2550) = -450, from 7450 down
    // to 7000.
    expect(correctFlow(db, spend.id, -3000).balance).toBe(start + 7000);
    // Deleting gives the corrected 3000 back, not the first 2550, so just the charge remains on
    // the card.
    deleteFlow(db, spend.id);
    expect(balance()).toBe(start + 10000);
    expect(sumFlows(db, member.salon_id, [FlowType.charge], 0, 1000)).toBe(10000);
  });

  // Each case gets its own world and must throw. The first spends one cent more than the card
  // holds, which would leave -1.
  it.each([
    [
      'a balance below zero',
      (w: ReturnType<typeof world>) =>
        bookFlow(w.db, {
          salonId: w.member.salon_id,
          memberId: w.member.id,
          type: FlowType.consume,
          amount: -(w.member.balance + 1),
          createTime: 1,
        }),
    ],
    [
      'a member of another salon',
      (w: ReturnType<typeof world>) =>
        bookFlow(w.db, {
          salonId: w.member.salon_id + 1,
          memberId: w.member.id,
          type: FlowType.charge,
          amount: 1,
          createTime: 1,
        }),
    ],
    [
      'a fractional amount',
      (w: ReturnType<typeof world>) =>
        bookFlow(w.db, { salonId: w.member.salon_id, type: FlowType.expense, amount: -1.5, createTime: 1 }),
    ],
    [
      'a row that is not editable',
      (w: ReturnType<typeof world>) =>
        correctFlow(
          w.db,
          bookFlow(w.db, { salonId: w.member.salon_id, type: FlowType.casual, amount: 100, createTime: 1 })
            .id,
          200,
        ),
    ],
  ])('refuses %s and changes nothing', (_name, act) => {
    const w = world();
    const rows = () => (w.db.prepare('SELECT COUNT(*) AS n FROM funds_flow').get() as { n: number }).n;
    const before = rows();
    expect(() => act(w)).toThrow();
    expect(w.balance()).toBe(w.member.balance);
    // In the last case the booking itself succeeds and only the correction is refused, so one row
    // more is expected there.
    expect(rows()).toBe(before + (_name === 'a row that is not editable' ? 1 : 0));
  });
});

describe('an older data folder', () => {
  it("gives its revenue rows their kind's text when it opens, keeping the old text as the note", () => {
    const dir = mkdtempSync(join(tmpdir(), 'ledger-'));
    try {
      const file = join(dir, 'host.db');
      const first = openDevDb(file);
      // Writes straight to the table, because bookFlow would add the kind's text to the reason and
      // leave nothing to mend.
      const add = first.prepare(
        'INSERT INTO funds_flow (salon_id, amount, reason, type, create_time) VALUES (1, 100, ?, ?, 0)',
      );
      const ids = [
        ['充值', 'CHARGE'],
        ['', 'CASUAL'],
        ['洗剪吹', 'CASUAL'],
        ['散客消费(剪发)', 'CASUAL'],
        ['房租', 'EXPENSE'],
      ].map(([reason, type]) => Number(add.run(reason, type).lastInsertRowid));
      first.close();
      // Opening the file again is what runs the mending.
      const again = openDevDb(file);
      const reasons = ids.map(
        (id) =>
          (again.prepare('SELECT reason FROM funds_flow WHERE id = ?').get(id) as { reason: string }).reason,
      );
      again.close();
      // Plain notes move into brackets, an empty one gives the bare text, a reason that already
      // has the text is not wrapped twice, and the expense row stays as it was.
      expect(reasons).toEqual(['会员充值(充值)', '散客消费', '散客消费(洗剪吹)', '散客消费(剪发)', '房租']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
