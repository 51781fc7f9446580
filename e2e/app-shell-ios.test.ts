// iOS: no consent page; and the hidden environment switch of the login page.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasChromium, type RunningApp, startApp } from './harness';

describe.skipIf(!hasChromium)('the app shell on iOS', () => {
  let app: RunningApp;
  // The page is looked up at each call, since `app` does not exist until beforeAll has run.
  const page = () => app.shell.page;
  const stack = () => page().evaluate(() => window.__salonShell?.stack() ?? []);
  // Bound to the login route, so a banner on another page's layer does not count.
  const loginBanner = () => page().locator('[data-route="app://login"] [data-testid="env-banner"]');
  /** The login page has slid fully in (taps during the slide land on no page). */
  const loginPageSettled = () =>
    page().waitForFunction(() => {
      // Both conditions are needed: the layer must be the top one, and no animation may be running
      // on it. While there is no such layer yet, the wait goes on.
      const layer = document.querySelector('[data-route="app://login"][data-route-state="top"]');
      return layer !== null && layer.getAnimations().length === 0;
    });

  beforeAll(async () => {
    app = await startApp({ platform: 'ios' });
  });
  afterAll(async () => {
    await app?.stop();
  });

  it('starts without the consent page and lands on the login page', async () => {
    await page().getByTestId('login-page').waitFor({ timeout: 20000 });
    expect(await page().getByTestId('consent-dialog').count()).toBe(0);
    expect(await stack()).toEqual(['app://login']);
  });

  it('switches the environment after nine quick taps in the top-left corner', async () => {
    await loginPageSettled();
    // Eight taps must not open the dialog and the ninth must, so the count is checked between
    // them. Waiting for the slide first keeps early taps from being lost, which would spoil the
    // count.
    for (let i = 0; i < 8; i++) await page().mouse.click(20, 20);
    expect(await page().getByTestId('env-switch-dialog').count()).toBe(0);
    await page().mouse.click(20, 20);
    await page().getByTestId('env-switch-dialog').waitFor();
    await page().getByTestId('env-row-1').click();
    await page().getByTestId('env-switch').click();
    // Switching brings up the login page anew, and only then with a banner, hence the long wait.
    await loginBanner().waitFor({ timeout: 20000 });
    expect(await loginBanner().textContent()).toBe('TEST01');
    await loginPageSettled();
    await app.screenshot('app-shell-env-test01');
  });

  it('keeps the chosen environment over a restart', async () => {
    await app.shell.restartApp();
    await page().getByTestId('login-page').waitFor({ timeout: 20000 });
    // Nothing is chosen after the restart, so the name can only come from what the app stored.
    expect(await loginBanner().textContent()).toBe('TEST01');
  });
});
