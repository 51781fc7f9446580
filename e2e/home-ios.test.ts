// The home tab on an iOS phone: the owner's dashboard after sign-in, two salons
// switched back and forth, and a banner tap reported for the banner on screen.

import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { homeSummary, setSalonClock } from '../dev-api/routes/salons';
import { ANALYTICS_LOG, readAnalyticsLog } from '../native/plugins/analytics-plugin';
import { centsToYuanText } from '../src/services/money';
import { accountAppTools } from './account-app';
import { hasChromium, type RunningApp, startApp } from './harness';

/** The host's clock for the figures: a fixed day, so no test hangs on the machine's date. */
const HOST_NOW = Date.UTC(2026, 5, 15, 4, 0) / 1000;

describe.skipIf(!hasChromium)('the home tab on iOS', () => {
  let app: RunningApp;
  const { page, screenshot, stack, signInDemo } = accountAppTools(() => app);

  // Ordered by id so that the two salons taken by the test are the same on every run; the first
  // must also be the one shown after sign-in.
  const salons = () =>
    app.api.db
      .prepare('SELECT s.id, s.title FROM salons s JOIN salon_roles r ON r.salon_id = s.id ORDER BY s.id')
      .all() as {
      id: number;
      title: string;
    }[];

  // Has the same shape as hostFigures, so screen and host can be compared as whole objects and a
  // salon id paired with another salon's figures fails.
  const shownFigures = async () => ({
    salon: Number(await page().getByTestId('home-dashboard').getAttribute('data-salon-id')),
    total: await page().getByTestId('figure-total-revenue').textContent(),
    members: await page().getByTestId('figure-total-members').textContent(),
  });

  // Worked out from the host's database at the moment of the call, with the same clock the host
  // was given.
  const hostFigures = (salonId: number) => {
    const s = homeSummary(app.api.db, salonId, HOST_NOW);
    return { salon: salonId, total: centsToYuanText(s.total_revenue), members: String(s.total_member_count) };
  };

  beforeAll(async () => {
    app = await startApp({ platform: 'ios' });
    // Set before signing in, because the dashboard loads its first figures right after it.
    setSalonClock(app.api.state, HOST_NOW);
    await signInDemo('ios');
    await page().getByTestId('home-dashboard').waitFor({ timeout: 20000 });
  });
  afterAll(async () => {
    await app?.stop();
  });

  it('switches two salons back and forth, each time with its own figures', async () => {
    const [a, b] = salons();
    await expect.poll(shownFigures).toEqual(hostFigures(a.id));
    await screenshot('home-dashboard-ios');
    // Starting from a, this visits b, returns to a and goes to b again, so both salons are also
    // shown a second time.
    for (const target of [b, a, b]) {
      await page().getByTestId('home-title').click();
      await page().locator(`[data-sheet-salon="${target.id}"]`).click();
      await page().getByTestId('salon-sheet').waitFor({ state: 'detached' });
      // Every figure on screen belongs to the salon in the header, also while they load.
      const now = await shownFigures().catch(() => null);
      // A single look without polling, to catch the moment of the switch. It is skipped when the
      // figures cannot be read; the poll below then decides.
      if (now && now.total !== null) expect(now.salon).toBe(target.id);
      await expect.poll(shownFigures).toEqual(hostFigures(target.id));
      expect(await page().getByTestId('home-title').textContent()).toBe(target.title);
    }
  });

  it('reports a banner tap at the tap, for the banner on screen, and opens its page', async () => {
    const picture = page().locator('[data-banner-index]').first();
    await picture.waitFor();
    await picture.click();
    const log = join(app.dataDir, 'app', ANALYTICS_LOG);
    // The report may reach the log file after the click has returned, hence the poll. Comparing
    // the whole list also rules out a second report for the same tap.
    await expect
      .poll(() =>
        readAnalyticsLog(log)
          .filter((l) => l.event === 'bannerClick')
          .map((l) => (l.properties as { target?: unknown }).target),
      )
      .toEqual(['/html/question_answer_app/']);
    await expect.poll(stack).toEqual(['app://home', 'app://html']);
  });
});
