// Member tab benchmark: a salon of 10,000 members in the app through the shell
// and Chromium, its requests over TLS and HTTP/2 to the local host in a process
// of its own; the time from switching to that salon to its count on screen
// (request, reading every member, first rows) against the bare HTTP/2 request
// of the same list (read and decoded), a search keystroke (the input event and
// the render it causes), the search once it applies (from its timer to the
// rows' change), and the number of elements in the page.
//
//   npm run bench -- member-list [rounds]
//
// Targets: a keystroke and an applied search under 16 ms, fewer than 1,400 elements.

import { AFTER_PAINT, median, startAppInShell } from './support/app-in-shell';

const MEMBERS = 10_000;
const ROUNDS = Number(process.argv[2] ?? 20);
/** The member tab's pause before a search applies. */
const SEARCH_DELAY_MS = 300;

const app = await startAppInShell('ios');
try {
  const { salonId } = await app.ask<{ salonId: number }>({ seed: 'members', count: MEMBERS });
  const page = app.page;
  await app.signIn();
  await page.getByTestId('main-tab-1').click({ timeout: 30000 });
  await page.getByTestId('member-count').waitFor({ timeout: 30000 });

  const bare: number[] = [];
  for (let i = 0; i < 5; i++) {
    bare.push(await app.bareQuery('/api/member/get_all_by_salon/', { owner_user_id: 0, salon_id: salonId }));
  }
  // The big salon was never loaded: choosing it loads it while the tab shows, up to its rows painted.
  const load = (await page.evaluate(`(async () => {
    const t0 = performance.now();
    await window.__salonShell.setCurrentSalon(${salonId});
    while (!document.querySelector('[data-testid="member-count"]')?.textContent?.includes('${MEMBERS}'))
      await new Promise((r) => setTimeout(r, 1));
    await ${AFTER_PAINT};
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
    `  bare HTTP/2 request of the list, read and decoded: ${ms(median(bare))}; ratio ${(load / median(bare)).toFixed(2)} x`,
  );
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
  await app.close();
}
