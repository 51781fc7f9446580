// What the account browser tests ask of their one started app: its page, a
// picture of the screen, and the stack of open pages.

import type { Page } from 'playwright-core';
import { DEMO_ACCOUNT } from '../dev-api/db';
import type { RunningApp } from './harness';

/** Signs in by user name and password from the login page, and waits for the main tabs. */
export async function signInWithPassword(
  page: Page,
  account = DEMO_ACCOUNT.username,
  password = DEMO_ACCOUNT.password,
): Promise<void> {
  const login = page.getByTestId('login-page');
  await login.waitFor({ timeout: 30000 });
  await login.getByTestId('login-tab-username').click();
  await login.getByPlaceholder('用户名/手机号/邮箱').fill(account);
  await login.getByPlaceholder('密码', { exact: true }).fill(password);
  await login.getByTestId('agreement-check').click();
  await login.getByTestId('login-button').locator('button').click();
  await page.getByTestId('main-tabs-page').waitFor({ timeout: 20000 });
}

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
      await signInWithPassword(page());
    },
  };
}
