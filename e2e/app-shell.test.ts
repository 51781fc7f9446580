// The road from a first start on Android to the main tabs, and what the shell
// does on it: consent, launch, the guard, sign-in, restart, the back key.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasChromium, type RunningApp, startApp } from './harness';

describe.skipIf(!hasChromium)('the app shell on Android', () => {
  let app: RunningApp;
  const page = () => app.shell.page;
  const stack = () => page().evaluate(() => window.__salonShell?.stack() ?? []);
  /** The page on top (closed pages may still be animating out above it). */
  const top = () => page().locator('[data-route-state="top"]');

  beforeAll(async () => {
    app = await startApp({ platform: 'android' });
  });
  afterAll(async () => {
    await app?.stop();
  });

  it('shows only the consent page on the first run; the back key does nothing there', async () => {
    await page().getByTestId('consent-dialog').waitFor();
    await page().keyboard.press('Escape');
    await page().getByTestId('consent-refuse').click();
    expect(await page().getByTestId('consent-refuse').textContent()).toBe('不同意并退出');
    expect(await page().getByTestId('consent-content').textContent()).toContain('若您坚持不同意');
    await app.screenshot('app-shell-consent');
  });

  it('goes on after acceptance through the launch page to the login page', async () => {
    await page().getByTestId('consent-accept').click();
    await page().getByTestId('login-page').waitFor({ timeout: 20000 });
    expect(await stack()).toEqual(['app://login']);
    // Production: no environment banner.
    expect(await page().getByTestId('env-banner').count()).toBe(0);
  });

  it('opens the empty page for an unknown address, and the login page for a guarded one', async () => {
    await page().evaluate(() => void window.__salonShell?.navigateTo('app://nowhere'));
    await page().getByTestId('empty-page').waitFor();
    expect(await stack()).toEqual(['app://login', 'app://unknown']);
    // Signed out, a guarded address opens the login page.
    await page().evaluate(() => void window.__salonShell?.navigateTo('app://settings'));
    expect(await stack()).toEqual(['app://login', 'app://unknown', 'app://login']);
    await page().keyboard.press('Escape');
    await page().keyboard.press('Escape');
    await expect.poll(stack).toEqual(['app://login']);
    // On the login page a guarded address opens nothing more.
    await page().evaluate(() => void window.__salonShell?.navigateTo('app://settings'));
    expect(await stack()).toEqual(['app://login']);
  });

  it('signs in and opens the main tabs', async () => {
    await top().getByPlaceholder('用户名/手机号/邮箱').fill('demo');
    await top().getByPlaceholder('密码').fill('demo1234');
    await top().getByTestId('agreement-check').click();
    await top().getByTestId('login-button').locator('button, [role=button]').first().click();
    await page().getByTestId('main-tab-bar').waitFor({ timeout: 20000 });
    expect(await stack()).toEqual(['app://home']);
    expect(await page().getByTestId('main-tab-0').getAttribute('aria-selected')).toBe('true');
    await page().getByTestId('main-tab-2').click();
    expect(await page().getByTestId('main-tab-2').getAttribute('aria-selected')).toBe('true');
    await app.screenshot('app-shell-main-tabs');
  });

  it('restores the session after a restart, without asking for consent again', async () => {
    await app.shell.restartApp();
    await page().getByTestId('main-tab-bar').waitFor({ timeout: 20000 });
    expect(await page().getByTestId('consent-dialog').count()).toBe(0);
    expect(await stack()).toEqual(['app://home']);
  });

  it('leaves the app on a second back press within the window', async () => {
    await page().keyboard.press('Escape');
    await page().getByText('再按一次，我就退出').waitFor();
    expect(await stack()).toEqual(['app://home']);
    await page().keyboard.press('Escape');
    expect(await app.shell.exited).toBe(0);
  });
});
