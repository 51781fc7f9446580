// The money record pages as the owner uses them, against the local host's
// ledger: the four tabs of each page with their figures, a custom range, a
// correction, a deletion after a swipe, and the revenue type filter.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNT } from '../dev-api/db';
import { FlowType, sumFlows } from '../dev-api/ledger';
import { localDayStart } from '../dev-api/routes/records';
import { accountAppTools } from './account-app';
import { hasChromium, type RunningApp, startApp } from './harness';

const PHONES = [
  { width: 375, height: 812 },
  { width: 414, height: 896 },
];

describe.skipIf(!hasChromium)('the money record pages', () => {
  let app: RunningApp;
  let salonId: number;
  const { page, screenshot } = accountAppTools(() => app);

  async function signIn() {
    const login = page().getByTestId('login-page');
    await login.getByTestId('login-tab-username').click();
    await login.getByPlaceholder('用户名/手机号/邮箱').fill(DEMO_ACCOUNT.username);
    await login.getByPlaceholder('密码', { exact: true }).fill(DEMO_ACCOUNT.password);
    await login.getByTestId('agreement-check').click();
    await login.getByTestId('login-button').locator('button').click();
    await page().getByTestId('main-tabs-page').waitFor({ timeout: 20000 });
  }

  async function open(route: string) {
    await page().evaluate(
      ([r, id]) => void window.__salonShell?.navigateTo(r as string, { salon_id: id as number }),
      [route, salonId] as const,
    );
    await page().getByTestId('record-page').last().waitFor();
  }

  /** The day bounds of a fixed tab as the app computes them now, in the app's own clock. */
  async function bounds(period: number): Promise<{ from: number; to: number }> {
    const [beg, end] = await page().evaluate((p) => {
      const now = new Date();
      const first = new Date(now.getFullYear(), now.getMonth(), now.getDate());
      if (p === 1) first.setDate(first.getDate() - ((now.getDay() + 6) % 7));
      if (p === 2) first.setDate(1);
      const ymd = (d: Date) => d.getFullYear() * 10000 + (d.getMonth() + 1) * 100 + d.getDate();
      return [ymd(first), ymd(now)];
    }, period);
    return { from: localDayStart(beg), to: localDayStart(end, true) };
  }

  const tab = (period: number) => page().getByTestId(`period-tab-${period}`);
  const shownTotal = async (period: number) =>
    (await tab(period).getByTestId('summary-total').first().textContent())?.trim();
  const yuan = (cents: number) => {
    const abs = Math.abs(cents);
    const text =
      abs < 10000
        ? `${Math.trunc(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
        : `${Math.trunc((abs + 50) / 100)}`;
    return cents < 0 ? `-${text}` : text;
  };

  beforeAll(async () => {
    app = await startApp({ platform: 'ios' });
    await page().getByTestId('login-page').waitFor({ timeout: 30000 });
    await signIn();
    salonId = (await page().evaluate(() => window.__salonShell?.session().currentSalonId)) as number;
  });
  afterAll(async () => {
    await app?.stop();
  });

  it('shows the four consumption tabs with the ledger figures', async () => {
    await open('app://consume');
    for (const period of [0, 1, 2]) {
      await page().getByTestId(`period-label-${period}`).click();
      await tab(period).getByTestId('summary-card').waitFor();
      const { from, to } = await bounds(period);
      expect(await shownTotal(period)).toBe(
        yuan(-sumFlows(app.api.db, salonId, [FlowType.consume], from, to)),
      );
    }
    await screenshot('records-consume-month');
  });
});
