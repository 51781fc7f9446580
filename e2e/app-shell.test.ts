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
    // The policy opens in the phone's browser, from the API host.
    const [browser] = await Promise.all([
      app.shell.context.waitForEvent('page'),
      page().getByTestId('consent-link-privacy').click(),
    ]);
    await browser.waitForLoadState();
    expect(browser.url()).toBe(`${app.api.url}/html/privacy_policy/`);
    expect(await browser.title()).toBe('隐私政策');
    await browser.close();
    await page().keyboard.press('Escape');
    await page().getByTestId('consent-refuse').click();
    expect(await page().getByTestId('consent-refuse').textContent()).toBe('不同意并退出');
    expect(await page().getByTestId('consent-content').textContent()).toContain('若您坚持不同意');
    await app.screenshot('app-shell-consent');
  });

  it('goes on after acceptance through the launch page to the login page', async () => {
    // Every page that comes on the screen, in order.
    await page().evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { seenRoutes: string[] }).seenRoutes = seen;
      new MutationObserver(() => {
        for (const el of document.querySelectorAll('[data-route]')) {
          const name = el.getAttribute('data-route') ?? '';
          if (!seen.includes(name)) seen.push(name);
        }
      }).observe(document.body, { subtree: true, childList: true });
    });
    await page().getByTestId('consent-accept').click();
    await page().getByTestId('login-page').waitFor({ timeout: 20000 });
    expect(await stack()).toEqual(['app://login']);
    expect(await page().evaluate(() => (window as unknown as { seenRoutes: string[] }).seenRoutes)).toEqual([
      'app://launch?target=app://home',
      'app://login',
    ]);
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

  it('restores the session and the chosen salon after a restart, without asking for consent again', async () => {
    const session = () => page().evaluate(() => window.__salonShell!.session());
    const { salonIds, currentSalonId } = await session();
    expect(salonIds).toHaveLength(2);
    expect(currentSalonId).toBe(salonIds[0]);
    await page().evaluate((id) => window.__salonShell!.setCurrentSalon(id), salonIds[1]);
    await app.shell.restartApp();
    // A later start shows the splash ad of the configuration, with the logo strip under it; skipping ends it.
    await page().locator('[data-testid="splash-ad"][data-ad="shown"]').waitFor({ timeout: 20000 });
    expect(await page().getByTestId('splash-strip').count()).toBe(1);
    await app.screenshot('app-shell-splash-ad');
    await page().getByTestId('splash-ad-skip').click();
    await page().getByTestId('main-tab-bar').waitFor({ timeout: 20000 });
    expect(await page().getByTestId('consent-dialog').count()).toBe(0);
    expect(await stack()).toEqual(['app://home']);
    expect(await session()).toEqual({ userId: expect.any(Number), salonIds, currentSalonId: salonIds[1] });
    await page().getByTestId('main-tab-2').click();
    // The home tab shows the salon too; the mine tab's card is the one asked about.
    await top().getByTestId('mine-salon-card').getByText('栖木堂·福田店').waitFor();
  });

  it('leaves the app on a second back press within the window', async () => {
    await page().keyboard.press('Escape');
    await page().getByText('再按一次，我就退出').waitFor();
    expect(await stack()).toEqual(['app://home']);
    await page().waitForTimeout(400); // the toast's fade-in
    await app.screenshot('app-shell-back-toast');
    await page().keyboard.press('Escape');
    expect(await app.shell.exited).toBe(0);
  });
});
