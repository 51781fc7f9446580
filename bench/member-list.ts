// Member tab benchmark: a salon of 10,000 members in the app in headless
// Chromium; the time from switching to that salon to its count on screen
// (request, reading every member, first rows), a search
// keystroke (the input event and the render it causes), the search once it
// applies (from its timer to the rows' change), and the number of elements in the page.
//
//   npx tsx bench/member-list.ts
//
// Targets: a keystroke and an applied search under 16 ms, fewer than 1,400 elements.

import { signInWithPassword } from '../e2e/account-app';
import { type RunningApp, startApp } from '../e2e/harness';
import { ensureBundle } from '../native/shell/build';

const MEMBERS = 10_000;
const ROUNDS = 20;
/** The member tab's pause before a search applies. */
const SEARCH_DELAY_MS = 300;

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

await ensureBundle();
const app: RunningApp = await startApp({ platform: 'ios' });
try {
  const { db } = app.api;
  const salonId = (db.prepare('SELECT MAX(id) AS id FROM salons').get() as { id: number }).id;
  const have = (
    db.prepare('SELECT COUNT(*) AS n FROM members WHERE salon_id = ?').get(salonId) as { n: number }
  ).n;
  const add = db.prepare(
    `INSERT INTO members (salon_id, name, phone, sex, birth, vip_no, discount, balance, expire_time, create_time)
     VALUES (?, ?, ?, ?, 0, ?, 100, 0, 4102444800, 0)`,
  );
  db.transaction(() => {
    for (let i = have; i < MEMBERS; i++) {
      add.run(salonId, `会员${i}`, `+86-13${String(i).padStart(9, '0')}`, i % 2 ? 'F' : 'M', 20000 + i);
    }
  })();

  const page = app.shell.page;
  await signInWithPassword(page);
  await page.getByTestId('main-tab-1').click({ timeout: 30000 });
  await page.getByTestId('member-count').waitFor({ timeout: 30000 });

  // The big salon was never loaded: choosing it loads it while the tab shows.
  const load = (await page.evaluate(`(async () => {
    const t0 = performance.now();
    await window.__salonShell.setCurrentSalon(${salonId});
    while (!document.querySelector('[data-testid="member-count"]')?.textContent?.includes('${MEMBERS}'))
      await new Promise((r) => setTimeout(r, 1));
    await new Promise((r) => requestAnimationFrame(r));
    return performance.now() - t0;
  })()`)) as number;

  const input = page.getByTestId('member-tab').locator('[data-search-box] input');
  await input.focus();
  const keystrokes: number[] = [];
  const applied: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const query = i % 2 ? '会员12' : '1300000';
    await input.fill('');
    await page.waitForTimeout(50);
    // As text: the bundler's helpers must not leak into the page.
    // As text: the bundler's helpers must not leak into the page. The keystroke is the
    // input event with the render it causes; the search runs from its timer firing to the
    // rows' change in the page, seen by a mutation observer.
    const [keystroke, apply] = (await page.evaluate(`(async () => {
      const q = ${JSON.stringify(query)};
      const el = document.querySelector('[data-testid="member-tab"] [data-search-box] input');
      const list = document.querySelector('[data-testid="member-rows"]');
      let fired = 0;
      const realSetTimeout = window.setTimeout;
      window.setTimeout = (fn, ms, ...rest) =>
        realSetTimeout(ms === ${SEARCH_DELAY_MS} ? () => { fired = performance.now(); fn(); } : fn, ms, ...rest);
      const changed = new Promise((resolve) => {
        const seen = new MutationObserver(() => { seen.disconnect(); resolve(performance.now()); });
        seen.observe(list, { attributes: true, attributeFilter: ['data-count'] });
      });
      const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
      const t0 = performance.now();
      setter.call(el, q);
      el.dispatchEvent(new Event('input', { bubbles: true }));
      const t1 = performance.now();
      const done = await changed;
      window.setTimeout = realSetTimeout;
      return [t1 - t0, done - fired];
    })()`)) as [number, number];
    keystrokes.push(keystroke);
    applied.push(apply);
  }
  const nodes = await page.evaluate(() => document.getElementsByTagName('*').length);
  await input.fill('');
  await page.waitForTimeout(100);
  const nodesAll = await page.evaluate(() => document.getElementsByTagName('*').length);

  const ms = (v: number) => `${v.toFixed(1)} ms`;
  console.log(`members: ${MEMBERS}`);
  console.log(`load of the salon to its first rows: ${ms(load)}`);
  console.log(
    `search keystroke, input event and its render: median ${ms(median(keystrokes))}, max ${ms(Math.max(...keystrokes))}`,
  );
  console.log(
    `search applied, timer to new rows: median ${ms(median(applied))}, max ${ms(Math.max(...applied))}`,
  );
  console.log(`elements in the page: ${nodesAll} with the whole list, ${nodes} with a search`);
  const ok = median(keystrokes) < 16 && median(applied) < 16 && Math.max(nodes, nodesAll) < 1400;
  console.log(ok ? 'targets met' : 'TARGETS MISSED');
  process.exitCode = ok ? 0 : 1;
} finally {
  await app.stop();
}
