// Sign-in as an owner would do it: by password with the picture captcha after
// failures, logout from the mine tab, by SMS code, and the switch to
// traditional Chinese that the whole app follows.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNT } from '../dev-api/db';
import { captchaAnswer, lastVerifyCode } from '../dev-api/routes/account';
import { accountAppTools } from './account-app';
import { hasChromium, type RunningApp, startApp } from './harness';

describe.skipIf(!hasChromium)('signing in to the app', () => {
  let app: RunningApp;
  const { page, screenshot, stack } = accountAppTools(() => app);
  // The test id sits on a wrapper, and the tap goes to the real button inside it.
  const tapLogin = () => page().getByTestId('login-button').locator('button').click();

  beforeAll(async () => {
    app = await startApp({ platform: 'ios' });
    await page().getByTestId('login-page').waitFor({ timeout: 30000 });
  });
  afterAll(async () => {
    await app?.stop();
  });

  it('checks the fields, then asks for the picture captcha after failed passwords', async () => {
    // The form is still empty here, so one tap has to report both fields at once.
    await tapLogin();
    expect(await page().getByTestId('login-account-error').textContent()).toBe('非法的用户名或手机号');
    expect(await page().getByTestId('login-credential-error').textContent()).toBe('请输入密码');

    await page().getByPlaceholder('用户名/手机号/邮箱').fill(DEMO_ACCOUNT.username);
    await page().getByPlaceholder('密码').fill('wrong-one');
    // With the agreement unticked this tap ends at the notice. The box is ticked next so that the
    // following taps get as far as the password check.
    await tapLogin();
    await page().getByText('请阅读并同意以下协议').waitFor();
    await page().getByTestId('agreement-check').click();

    await tapLogin();
    await page().getByText('用户名或密码错误').first().waitFor();
    // This sends the wrong password a second time; the captcha is waited for only after it.
    await tapLogin();
    const image = page().getByTestId('captcha-image');
    await image.waitFor();
    // An image element has a natural width of 0 until its picture has loaded, so this tells a real
    // picture from a broken address.
    await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    const firstSrc = (await image.getAttribute('src')) as string;
    // The key is read from the first address and used again after the refresh, so the test relies
    // on a refresh keeping the key and changing some other part of the address.
    const key = new URL(firstSrc).searchParams.get('captcha_key') as string;
    expect(firstSrc.startsWith(`${app.api.url}/captcha/?captcha_key=`)).toBe(true);

    await image.click();
    // The answer is looked up further down, after the address has changed, so that it belongs to
    // the refreshed picture and not to the first one.
    await expect.poll(() => image.getAttribute('src')).not.toBe(firstSrc);
    await screenshot('account-captcha');

    await page().getByPlaceholder('密码').fill(DEMO_ACCOUNT.password);
    await page()
      .getByPlaceholder('图形验证码')
      .fill(captchaAnswer(app.api.state, key) as string);
    await tapLogin();
    await page().getByTestId('main-tab-bar').waitFor({ timeout: 20000 });
    expect(await stack()).toEqual(['app://home']);
  });

  it('logs out from the mine tab to the login page alone', async () => {
    await page().getByTestId('main-tab-2').click();
    await page().getByTestId('mine-logout').click();
    await page().getByRole('button', { name: '确定' }).click();
    await page().getByTestId('login-page').waitFor();
    // Login has to be the only entry: with home still below it, the back key would return to the
    // signed-out owner's pages.
    expect(await stack()).toEqual(['app://login']);
    // The last account is offered again.
    expect(await page().getByPlaceholder('用户名/手机号/邮箱').inputValue()).toBe(DEMO_ACCOUNT.username);
  });

  it('signs in by SMS code', async () => {
    await page().getByTestId('login-tab-phone').click();
    const phone = page().getByPlaceholder('手机号');
    await phone.waitFor();
    // The phone field starts empty even though the password form offers the last account name
    // again.
    expect(await phone.inputValue()).toBe('');
    await phone.fill(DEMO_ACCOUNT.phone);
    await page().getByTestId('captcha-button').click();
    // The button's text turns into a countdown such as "59s" once the code has been requested.
    // Waiting for it ensures that there is a code to read from the host's state on the next line.
    await expect.poll(() => page().getByTestId('captcha-button').textContent()).toMatch(/^\d+s$/);
    const code = lastVerifyCode(app.api.state, 'phone', DEMO_ACCOUNT.phone, 'login') as string;
    await page().getByPlaceholder('验证码').fill(code);
    // One digit more than the code is typed as a key press, and the field has to drop it: the
    // value stays the code as filled in.
    await page().getByPlaceholder('验证码').press('9');
    expect(await page().getByPlaceholder('验证码').inputValue()).toBe(code);
    // The tick from the earlier sign-in does not carry over the logout, so the agreement is
    // accepted again.
    await page().getByTestId('agreement-check').click();
    await tapLogin();
    await page().getByTestId('main-tab-bar').waitFor({ timeout: 20000 });
    expect(await stack()).toEqual(['app://home']);
  });

  it('switches to traditional Chinese, and the whole app follows', async () => {
    await page().getByTestId('main-tab-2').click();
    await page().getByTestId('mine-settings').click();
    await page().getByTestId('settings-locale').click();
    const confirm = page().getByTestId('locale-confirm');
    // Nothing has been chosen yet, so there is no change to confirm.
    expect(await confirm.getAttribute('data-enabled')).toBe('false');
    await page().getByTestId('locale-row-2').click();
    // Choosing a row does not clear the mark of the language in use: rows 0 and 2 both read as
    // checked until the change is confirmed. After it, at the end of this test, only row 2 is.
    expect(await page().getByTestId('locale-row-0').getAttribute('data-checked')).toBe('true');
    expect(await page().getByTestId('locale-row-2').getAttribute('data-checked')).toBe('true');
    await confirm.locator('button').click();
    await expect.poll(stack).toEqual(['app://home']);
    // The old tab bar may still be there while the app is rebuilt in the new language. With two of
    // them the tap on the tab below would be ambiguous, so the test waits for exactly one.
    await expect.poll(() => page().getByTestId('main-tab-bar').count()).toBe(1);
    await page().getByTestId('main-tab-2').click();
    await page().getByText('我的店鋪').waitFor({ timeout: 5000 });
    await screenshot('account-mine-zh-tw');
    expect(await page().getByTestId('mine-tab').textContent()).toContain('退出登入');
    await page().getByTestId('mine-settings').click();
    await page().getByText('修改登入密碼').waitFor();
    await screenshot('account-settings-zh-tw');
    // The settings page is opened afresh, so the marks now come from the language in force and not
    // from the earlier choice.
    await page().getByTestId('settings-locale').click();
    expect(await page().getByTestId('locale-row-2').getAttribute('data-checked')).toBe('true');
    expect(await page().getByTestId('locale-row-0').getAttribute('data-checked')).toBe('false');
  });
});
