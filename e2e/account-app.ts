// What the account browser tests ask of their one started app: its page, a
// picture of the screen, and the stack of open pages.

import { DEMO_ACCOUNT } from '../dev-api/db';
import type { RunningApp } from './harness';

export function accountAppTools(app: () => RunningApp) {
  const page = () => app().shell.page;
  return {
    page,
    // After the page transition, so the picture shows the page alone.
    screenshot: async (name: string) => {
      await page().waitForTimeout(400);
      await app().screenshot(name);
    },
    stack: () => page().evaluate(() => window.__salonShell?.stack() ?? []),
    /** Signs the demo owner in by password from the login page (after the consent on Android). */
    signInDemo: async (platform: 'android' | 'ios' = 'android') => {
      if (platform === 'android') await page().getByTestId('consent-accept').click({ timeout: 30000 });
      await page().getByTestId('login-page').waitFor({ timeout: 30000 });
      await page().getByPlaceholder('用户名/手机号/邮箱').fill(DEMO_ACCOUNT.username);
      await page().getByPlaceholder('密码').fill(DEMO_ACCOUNT.password);
      await page().getByTestId('agreement-check').click();
      await page().getByTestId('login-button').locator('button').click();
      await page().getByTestId('main-tab-bar').waitFor({ timeout: 20000 });
    },
  };
}
