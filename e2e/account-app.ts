// What the account browser tests ask of their one started app: its page, a
// picture of the screen, and the stack of open pages.

import type { CDPSession, Frame, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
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

/** The two phone sizes the pictures are taken at; the first is the design's. */
export const PHONES = [
  { width: 375, height: 812 },
  { width: 414, height: 896 },
] as const;

export function accountAppTools(app: () => RunningApp) {
  const page = () => app().shell.page;
  let touch: CDPSession | undefined;
  // After the page transition, so the picture shows the page alone.
  const screenshot = async (name: string) => {
    await page().waitForTimeout(400);
    await app().screenshot(name);
  };
  return {
    page,
    screenshot,
    /** A picture at each phone size, named with its width; back at the design's size after. */
    screenshots: async (name: string) => {
      for (const phone of PHONES) {
        await page().setViewportSize(phone);
        await screenshot(`${name}-${phone.width}`);
      }
      await page().setViewportSize(PHONES[0]);
    },
    stack: () => page().evaluate(() => window.__salonShell?.stack() ?? []),
    /** A finger dragging down from the top of `target`, as a pull-to-refresh. */
    pullDown: async (target: Locator) => {
      touch ??= await page().context().newCDPSession(page());
      const box = (await target.boundingBox())!;
      const x = box.x + box.width / 2;
      const y = box.y + 20;
      await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
      for (let dy = 20; dy <= 240; dy += 20) {
        await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + dy }] });
      }
      await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    },
    /** The frame of the top web view, once there is one. */
    webFrame: async (): Promise<Frame> => {
      const frames = () =>
        page()
          .frames()
          .filter((f) => f.name().startsWith('salon-webview-'));
      await expect.poll(() => frames().length).toBeGreaterThan(0);
      return frames()[frames().length - 1];
    },
    /** The top web page's own back button, and the page transition after it. */
    webBack: async () => {
      await page().locator('[data-route-state="top"]').getByTestId('web-back').click();
      await page().waitForTimeout(400);
    },
    /** Signs the demo owner in by password from the login page (after the consent on Android). */
    signInDemo: async (platform: 'android' | 'ios' = 'android') => {
      if (platform === 'android') await page().getByTestId('consent-accept').click({ timeout: 30000 });
      await signInWithPassword(page());
    },
  };
}
