// Record page benchmark: the revenue page of a salon with a year of records
// (about 40 ledger rows a day), in the app through the shell and Chromium, its
// requests over TLS and HTTP/2 to the local host in a process of its own. Per
// round: the month tab from its tap to its figures and chart painted, and the
// custom one-year range from the calendar's confirm to its figures and chart
// painted. Then the elements in the page, and a scroll through the year's list
// (one step a frame) with the main thread's time per frame: from the frame's
// start to the end of its rendering steps. Baseline: the same list request on
// node's bare HTTP/2 client, read and decoded.
//
//   npm run bench -- record-page [rounds]
//
// Targets: the year within 1 s of the confirm (aim 0.3 s), the month within
// 0.3 s, at most 1,400 elements, every scroll frame within 16.7 ms.

import { AFTER_PAINT, median, startAppInShell } from './support/app-in-shell';

const ROUNDS = Number(process.argv[2] ?? 5);
const SCROLL_FRAMES = 720;
/** Frames of the scroll back up to the top. */
const UP_FRAMES = 60;
/** Pixels a frame: a quick fling of about 2,900 px/s. */
const SCROLL_STEP = 48;
const REVENUE_LIST = '/api/salon/get_revenue_list/';

const app = await startAppInShell('ios');
try {
  const page = app.page;
  const now = Math.floor(Date.now() / 1000);
  const { salonId, rows } = await app.ask<{ salonId: number; rows: number }>({ seed: 'year', now });
  await app.signIn();
  await page.evaluate(`void window.__salonShell.navigateTo('app://revenue', { salon_id: ${salonId} })`);
  await page.getByTestId('record-page').last().waitFor({ timeout: 30000 });
  await page.getByTestId('period-tab-0').getByTestId('record-section-header').waitFor({ timeout: 30000 });

  const days = (await page.evaluate(`(() => {
    const iso = (x) => x.getFullYear() + '-' + String(x.getMonth() + 1).padStart(2, '0') + '-' + String(x.getDate()).padStart(2, '0');
    const ymd = (x) => x.getFullYear() * 10000 + (x.getMonth() + 1) * 100 + x.getDate();
    const today = new Date();
    const start = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 364);
    const firstOfMonth = new Date(today.getFullYear(), today.getMonth(), 1);
    return {
      first: iso(start), last: iso(today), beg: ymd(start), end: ymd(today), monthBeg: ymd(firstOfMonth),
      months: (today.getFullYear() - start.getFullYear()) * 12 + today.getMonth() - start.getMonth(),
    };
  })()`)) as { first: string; last: string; beg: number; end: number; monthBeg: number; months: number };

  /**
   * Runs `act` in the page and gives the ms from it to the frame painted after the
   * tab shows its total and its chart's canvas: the figures the owner asked for.
   */
  const untilShown = (act: string, period: number) =>
    page.evaluate(`(async () => {
      const shown = () => {
        const tab = document.querySelector('[data-testid="period-tab-${period}"]');
        return !!tab && !tab.querySelector('[data-testid="records-loading"]') &&
          !!tab.querySelector('[data-testid="summary-total"]') &&
          !!tab.querySelector('[data-testid="daily-chart"] canvas');
      };
      const t0 = performance.now();
      const seen = new Promise((resolve) => {
        const watch = new MutationObserver(() => {
          if (shown()) { watch.disconnect(); resolve(); }
        });
        watch.observe(document.body, { childList: true, subtree: true });
      });
      ${act};
      await seen;
      await ${AFTER_PAINT};
      return performance.now() - t0;
    })()`) as Promise<number>;

  const month: number[] = [];
  const year: number[] = [];
  const elementsShown: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    // From today's tab, so the month tab is made afresh and loads.
    await page.getByTestId('period-label-0').click();
    await page.getByTestId('period-tab-0').getByTestId('record-section-header').waitFor({ timeout: 30000 });
    month.push(await untilShown(`document.querySelector('[data-testid="period-label-2"]').click()`, 2));
    // The custom tab, made afresh: the year picked month by month, then the confirm is timed.
    await page.getByTestId('period-label-3').click();
    const tab = page.getByTestId('period-tab-3');
    await tab.getByTestId('range-start').click();
    const dialog = page.getByTestId('date-range-dialog');
    for (let i = 0; i < days.months; i++) await dialog.locator('.rdp-button_previous').click();
    await dialog.locator(`[data-day="${days.first}"] button`).click();
    for (let i = 0; i < days.months; i++) await dialog.locator('.rdp-button_next').click();
    await dialog.locator(`[data-day="${days.last}"] button`).click();
    year.push(await untilShown(`document.querySelector('[data-testid="date-range-confirm"]').click()`, 3));
    elementsShown.push((await page.evaluate('document.getElementsByTagName("*").length')) as number);
  }

  // Through the year's list, one step a frame, then from a little way down back up
  // past the card; every tenth frame counts the elements.
  const scroll = (await page.evaluate(`(async () => {
    const el = document.querySelector('[data-testid="period-tab-3"] [data-refresh-scroller]');
    let most = 0;
    const run = (step, count) => new Promise((resolve) => {
      const frames = [];
      const channel = new MessageChannel();
      let begun = 0;
      channel.port1.onmessage = () => {
        frames.push(performance.now() - begun);
        if (frames.length % 10 === 0) most = Math.max(most, document.getElementsByTagName('*').length);
        if (frames.length >= count) resolve(frames);
        else requestAnimationFrame(next);
      };
      const next = (frameStart) => {
        begun = frameStart;
        el.scrollTop += step;
        // A message posted here runs once the frame's rendering steps are done.
        channel.port2.postMessage(0);
      };
      requestAnimationFrame(next);
    });
    const settle = async () => {
      // The owner reads the figures first: the chart's data animation is over when the scroll starts.
      await new Promise((r) => setTimeout(r, 1000));
      await ${AFTER_PAINT};
    };
    el.scrollTop = 0;
    await settle();
    const down = await run(${SCROLL_STEP}, ${SCROLL_FRAMES});
    const bottom = el.scrollTop;
    el.scrollTop = ${SCROLL_STEP * UP_FRAMES};
    await settle();
    const up = await run(-${SCROLL_STEP}, ${UP_FRAMES});
    return { down, up, most, bottom };
  })()`)) as { down: number[]; up: number[]; most: number; bottom: number };
  const frames = [...scroll.down, ...scroll.up];

  const bareRounds = async (dayBeg: number) => {
    const times: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      times.push(
        await app.bareQuery(REVENUE_LIST, {
          owner_user_id: 0,
          pk: salonId,
          day_beg: dayBeg,
          day_end: days.end,
        }),
      );
    }
    return times;
  };
  const bare = await bareRounds(days.beg);
  const bareMonth = await bareRounds(days.monthBeg);

  const ms = (v: number) => `${v.toFixed(1)} ms`;
  const worst = Math.max(...frames);
  const elements = Math.max(...elementsShown, scroll.most);
  console.log(`a year seeded: ${rows} ledger rows; ${ROUNDS} rounds, medians with the worst round`);
  console.log(
    `custom one-year range, confirm to figures and chart painted: ${ms(median(year))} (worst ${ms(Math.max(...year))}); goal 1000 ms, aim 300 ms`,
  );
  console.log(
    `  bare HTTP/2 request of the year's list, read and decoded: ${ms(median(bare))}; ratio ${(median(year) / median(bare)).toFixed(2)} x`,
  );
  console.log(
    `month tab, tap to figures and chart painted: ${ms(median(month))} (worst ${ms(Math.max(...month))}); goal 300 ms`,
  );
  console.log(
    `  bare HTTP/2 request of the month's list, read and decoded: ${ms(median(bareMonth))}; ratio ${(median(month) / median(bareMonth)).toFixed(2)} x`,
  );
  console.log(`elements in the page (year shown and while scrolling): at most ${elements}; goal 1400`);
  const over = (xs: number[]) => xs.filter((f) => f > 16.7).length;
  console.log(
    `scroll down the year's list, ${SCROLL_FRAMES} frames of ${SCROLL_STEP} px (to ${Math.round(scroll.bottom)} px): median frame ${ms(median(scroll.down))}, worst ${ms(Math.max(...scroll.down))}, ${over(scroll.down)} over 16.7 ms; goal 16.7 ms`,
  );
  console.log(
    `scroll back up to the top, ${UP_FRAMES} frames of ${SCROLL_STEP} px (the card and chart back in): median frame ${ms(median(scroll.up))}, worst ${ms(Math.max(...scroll.up))}, ${over(scroll.up)} over 16.7 ms; goal 16.7 ms`,
  );
  const ok = median(year) <= 1000 && median(month) <= 300 && elements <= 1400 && worst <= 16.7;
  console.log(ok ? 'targets met' : 'TARGETS MISSED');
  process.exitCode = ok ? 0 : 1;
} finally {
  await app.close();
}
