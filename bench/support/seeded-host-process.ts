// The local host of the app benchmarks, in a process of its own as a phone's
// server would be: the demo host over TLS with HTTP/2, the road the app takes,
// which seeds what a benchmark asks for (a year of records, a big member list)
// and opens sessions for the bare requests beside the app's.

import { serveAsChild } from '../../dev-api/child-host';
import { DEMO_ACCOUNT, newSessionId } from '../../dev-api/db';
import { addConfigVersion, latestConfigVersion } from '../../dev-api/routes/config';
import { startDevApi } from '../../dev-api/server';
import { startTlsPort } from '../../dev-api/tls';
import { seedYearOfRecords } from '../../dev-api/year-of-records';

export interface SeededHostInfo {
  url: string;
  cert: string;
}

export type SeedQuestion =
  | { seed: 'year'; now: number }
  | { seed: 'members'; count: number }
  | { seed: 'session' }
  | { seed: 'connections' };

await serveAsChild<SeededHostInfo>(async () => {
  const api = await startDevApi({ port: 0, dataDir: ':memory:' });
  // No popup of the demo configuration lies over the pages measured.
  const conf = JSON.parse(latestConfigVersion(api.db, 'app')?.conf ?? '{}');
  addConfigVersion(api.db, 'app', JSON.stringify({ ...conf, popups: [] }, null, 2));
  const tls = await startTlsPort(api, { port: 0 });
  const { db } = api;
  const owner = () =>
    (db.prepare('SELECT id FROM users WHERE username = ?').get(DEMO_ACCOUNT.username) as { id: number }).id;

  const seedMembers = (count: number) => {
    const salonId = (db.prepare('SELECT MAX(id) AS id FROM salons').get() as { id: number }).id;
    const have = (
      db.prepare('SELECT COUNT(*) AS n FROM members WHERE salon_id = ?').get(salonId) as { n: number }
    ).n;
    const add = db.prepare(
      `INSERT INTO members (salon_id, name, phone, sex, birth, vip_no, discount, balance, expire_time, create_time)
       VALUES (?, ?, ?, ?, 0, ?, 100, 0, 4102444800, 0)`,
    );
    db.transaction(() => {
      for (let i = have; i < count; i++) {
        add.run(salonId, `会员${i}`, `+86-13${String(i).padStart(9, '0')}`, i % 2 ? 'F' : 'M', 20000 + i);
      }
    })();
    return { salonId };
  };

  return {
    info: { url: tls.url, cert: tls.cert },
    answer: (question) => {
      const q = JSON.parse(question) as SeedQuestion;
      switch (q.seed) {
        case 'year':
          return seedYearOfRecords(db, { now: q.now });
        case 'members':
          return seedMembers(q.count);
        case 'session': {
          const ssid = newSessionId();
          db.prepare('INSERT INTO sessions (ssid, user_id, create_time) VALUES (?, ?, ?)').run(
            ssid,
            owner(),
            Math.floor(Date.now() / 1000),
          );
          return ssid;
        }
        case 'connections':
          return tls.connections();
      }
    },
    close: async () => {
      await tls.close();
      await api.close();
    },
  };
});
