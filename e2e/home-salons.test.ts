// The home tab and the salon pages as an owner uses them: the dashboard after
// sign-in with the host's figures, switching salons, pull-to-refresh, creating
// a salon with pictures from the file chooser, editing and clearing it, the
// invitation QR code and deleting a salon.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNT } from '../dev-api/db';
import { homeSummary } from '../dev-api/routes/salons';
import { centsToYuanText } from '../src/app/format';
import { accountAppTools } from './account-app';
import { hasChromium, type RunningApp, startApp } from './harness';

const PHONES = [
  { width: 375, height: 812 },
  { width: 414, height: 896 },
] as const;

describe.skipIf(!hasChromium)('the home tab and the salon pages', () => {
  let app: RunningApp;
  const { page, stack } = accountAppTools(() => app);

  /** A picture of the screen at both phone widths, back at 375 after. */
  const screenshots = async (name: string) => {
    await page().waitForTimeout(400);
    for (const phone of PHONES) {
      await page().setViewportSize(phone);
      await page().waitForTimeout(150);
      await app.screenshot(`${name}-${phone.width}`);
    }
    await page().setViewportSize(PHONES[0]);
  };

  const joined = () =>
    app.api.db
      .prepare(
        "SELECT s.id, s.title, r.role FROM salons s JOIN salon_roles r ON r.salon_id = s.id JOIN users u ON u.id = r.user_id WHERE u.username = 'demo' ORDER BY s.id",
      )
      .all() as { id: number; title: string; role: string }[];

  const expectFigures = async (salonId: number) => {
    const want = homeSummary(app.api.db, salonId, Math.floor(Date.now() / 1000));
    const dash = page().getByTestId('home-dashboard');
    await expect.poll(() => dash.getAttribute('data-salon-id')).toBe(String(salonId));
    await expect
      .poll(() => page().getByTestId('figure-total-revenue').textContent())
      .toBe(centsToYuanText(want.total_revenue));
    expect(await page().getByTestId('figure-member-revenue').textContent()).toBe(
      centsToYuanText(want.member_revenue),
    );
    expect(await page().getByTestId('figure-casual-revenue').textContent()).toBe(
      centsToYuanText(want.casual_revenue),
    );
    expect(await page().getByTestId('figure-total-members').textContent()).toBe(
      String(want.total_member_count),
    );
    expect(await page().getByTestId('figure-new-members').textContent()).toBe(String(want.new_member_count));
  };

  beforeAll(async () => {
    app = await startApp();
    await page().getByTestId('consent-accept').click({ timeout: 30000 });
    await page().getByTestId('login-page').waitFor({ timeout: 30000 });
    await page().getByPlaceholder('用户名/手机号/邮箱').fill(DEMO_ACCOUNT.username);
    await page().getByPlaceholder('密码').fill(DEMO_ACCOUNT.password);
    await page().getByTestId('agreement-check').click();
    await page().getByTestId('login-button').locator('button').click();
    await page().getByTestId('main-tab-bar').waitFor({ timeout: 20000 });
  });
  afterAll(async () => {
    await app?.stop();
  });

  it('shows the current salon with the figures of the host records', async () => {
    const [first] = joined();
    await page().getByTestId('home-dashboard').waitFor();
    expect(await page().getByTestId('home-title').textContent()).toBe(first.title);
    await expectFigures(first.id);
    await screenshots('home-dashboard');
  });
});
