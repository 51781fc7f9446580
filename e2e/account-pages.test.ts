// The account pages as an owner uses them: messages read and deleted, feedback,
// a second owner signing up and in with nothing of the first left on screen,
// and the deletion of that account.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNT } from '../dev-api/db';
import { lastVerifyCode } from '../dev-api/routes/account';
import { APP_ORIGIN } from '../native/shell/app-shell';
import { accountAppTools, signInWithPassword } from './account-app';
import { hasChromium, type RunningApp, startApp } from './harness';

/**
 * Typed without a country code; the users table holds it with "+86-" in front, as the last test's
 * query shows.
 */
const SECOND_PHONE = '13977778888';

// The tests share one app, one page and one database and run in order: the fourth signs the first
// owner out, and the last deletes the account the fourth made. Run alone, the last would find the
// wrong phone number.
describe.skipIf(!hasChromium)('the account pages', () => {
  let app: RunningApp;
  const { page, screenshot, stack } = accountAppTools(() => app);
  // Reads the host's database directly. The query must name its single value n, whether that is a
  // count or a column.
  const count = (sql: string, ...args: unknown[]) =>
    (app.api.db.prepare(sql).get(...args) as { n: number }).n;
  // Takes the last match, because more than one page on the stack may have a back button in the
  // document.
  const back = () => page().getByTestId('go-back').last().click();

  async function signIn(account: string, password: string) {
    // The tabs can be present before the stack has settled, so the wait goes on until home is its
    // only entry.
    await signInWithPassword(page(), account, password);
    await page().waitForFunction(() => window.__salonShell?.stack().join() === 'app://home');
  }

  beforeAll(async () => {
    // The consent step belongs to Android, so on iOS the login page comes up straight away.
    app = await startApp({ platform: 'ios' });
    await page().getByTestId('login-page').waitFor({ timeout: 30000 });
    await screenshot('account-login');
    await signIn(DEMO_ACCOUNT.username, DEMO_ACCOUNT.password);
  });
  afterAll(async () => {
    // app is still unset if startApp failed; the optional call keeps that first error from being
    // joined by a second.
    await app?.stop();
  });

  it('opens the messages, marking the page read, and deletes one after the confirmation', async () => {
    await page().getByTestId('main-tab-2').click();
    const dot = page().getByTestId('unread-dot');
    expect(await dot.getAttribute('data-unread')).toBe('true');
    await screenshot('account-mine');
    await page().getByTestId('mine-messages').click();
    expect(await dot.getAttribute('data-unread')).toBe('false');

    const personal = page().getByTestId('message-list-SOCIAL').getByTestId('message-card');
    await expect.poll(() => personal.count()).toBe(10);
    // Polled because the page may show its cards before the host has stored them as read.
    await expect
      .poll(() => count("SELECT COUNT(*) AS n FROM messages WHERE type = 'SOCIAL' AND is_read = 0"))
      .toBe(0);
    await screenshot('account-messages');

    const first = personal.first();
    const text = (await first.textContent()) as string;
    const box = (await first.boundingBox()) as { x: number; y: number; width: number; height: number };
    // A press held for 700 ms at the card's centre, done by hand since a plain click would release
    // at once; it brings up the deletion question.
    await page().mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page().mouse.down();
    await page().waitForTimeout(700);
    await page().mouse.up();
    await page().getByText('确认删除？').waitFor();
    await page().getByRole('button', { name: '确定' }).click();
    // Compares the top card's text and not the number of cards, which could stay the same if
    // another message moved up.
    await expect.poll(() => personal.first().textContent()).not.toBe(text);
    // Deletion sets a flag and the row stays, so exactly one flagged row shows that no other
    // message was touched.
    expect(count("SELECT COUNT(*) AS n FROM messages WHERE type = 'SOCIAL' AND deleted = 1")).toBe(1);

    await page().getByTestId('message-tab-SYSTEM').click();
    await expect
      .poll(() => page().getByTestId('message-list-SYSTEM').getByTestId('message-card').count())
      .toBe(3);
    await back();
    await expect.poll(stack).toEqual(['app://home']);
  });

  it('copies the support account to the clipboard from the mine tab', async () => {
    await page().getByTestId('main-tab-2').click();
    await page().getByTestId('mine-wechat').click();
    await page().getByText('成功复制到剪切板').waitFor();
    // Reading the clipboard needs a permission that the page itself does not have; it is granted
    // for the app's origin, only for the check below.
    await page().context().grantPermissions(['clipboard-read'], { origin: APP_ORIGIN });
    expect(await page().evaluate(() => navigator.clipboard.readText())).toBe(
      app.settings.supportWechatAccount,
    );
  });

  it('sends feedback only once it is long enough', async () => {
    await page().getByTestId('mine-feedback').click();
    await page().getByTestId('feedback-faq').waitFor();
    const content = page().locator('textarea[name="feedback-content"]');
    // Three characters once trimmed, seven with the spaces: padding must not help a text reach the
    // minimum length.
    await content.fill('  太短了  ');
    await page().getByTestId('feedback-submit').locator('button').click();
    await page().getByText('内容太短').waitFor();
    await content.fill('  希望能按月导出会员消费记录  ');
    await page().getByTestId('feedback-submit').locator('button').click();
    await expect.poll(stack).toEqual(['app://home']);
    // The stored text has lost its outer spaces, and a contact left blank is kept as an empty
    // string, not null.
    expect(app.api.db.prepare('SELECT content, contact FROM feedback').get()).toEqual({
      content: '希望能按月导出会员消费记录',
      contact: '',
    });
  });

  it('lets a second owner sign up and in with nothing of the first one left', async () => {
    await page().getByTestId('mine-logout').click();
    await page().getByRole('button', { name: '确定' }).click();
    await page().getByTestId('login-page').waitFor();

    await page().getByTestId('sign-up').click();
    await page().getByTestId('register-page').waitFor();
    await page().getByPlaceholder('请输入手机号').fill(SECOND_PHONE);
    await page().getByTestId('register-code').getByTestId('captcha-button').click();
    // The code exists only after the click's request has reached the host, so it is awaited before
    // being read and typed.
    await expect.poll(() => lastVerifyCode(app.api.state, 'phone', SECOND_PHONE, 'register')).not.toBeNull();
    await page()
      .getByPlaceholder('请输入验证码')
      .fill(lastVerifyCode(app.api.state, 'phone', SECOND_PHONE) as string);
    await page().getByPlaceholder('输入新密码').fill('second-1');
    await page().getByPlaceholder('再次输入密码').fill('second-2');
    await page().getByTestId('register-submit').locator('button').click();
    // The differing passwords are stopped on the form; correcting the second field and ticking the
    // agreement is then enough to submit.
    expect(await page().getByTestId('register-repeat-error').textContent()).toBe('密码不一致');
    await page().getByPlaceholder('再次输入密码').fill('second-1');
    await page().getByTestId('register-page').getByTestId('agreement-check').click();
    await screenshot('account-register');
    await page().getByTestId('register-submit').locator('button').click();
    // Signing up does not sign in: it leads back to the login page, and the new password is proved
    // there.
    await expect.poll(stack).toEqual(['app://login']);

    await signIn(SECOND_PHONE, 'second-1');
    // Without a salon the main page has no tab bar.
    await expect.poll(() => page().getByTestId('main-tab-bar').count()).toBe(0);
    // Takes the text of the whole document, hidden pages included, so leftovers of the first
    // owner's salon or people would be found even off screen.
    const shown = (await page().locator('body').textContent()) as string;
    expect(shown).not.toContain('栖木堂·南山店');
    expect(shown).not.toContain('陈一');
  });

  it('deletes the account after the typed word and ends on the login page alone', async () => {
    // void drops navigateTo's result, so evaluate neither waits for it nor has to carry it back
    // from the page.
    await page().evaluate(() => void window.__salonShell?.navigateTo('app://settings'));
    await page().getByTestId('settings-page').waitFor();
    expect(await page().getByTestId('settings-phone').textContent()).toContain(SECOND_PHONE);
    await page().getByTestId('settings-delete').click();
    const word = page().locator('input[name="deletion-word"]');
    // Only part of the required word, so it must be refused; further down the full word is
    // accepted with spaces around it.
    await word.fill('注销');
    await page().getByTestId('deletion-confirm').locator('button').click();
    await page().getByText('输入错误').waitFor();
    await screenshot('account-deletion');
    await word.fill(' 确认注销 ');
    await page().getByTestId('deletion-confirm').locator('button').click();
    await page().getByTestId('login-page').waitFor();
    await expect.poll(stack).toEqual(['app://login']);
    expect(await page().getByTestId('deletion-dialog').count()).toBe(0);
    // Here n is the deleted column itself, not a count: the user's row remains, with its phone
    // number, and is marked 1.
    expect(count('SELECT deleted AS n FROM users WHERE phone = ?', `+86-${SECOND_PHONE}`)).toBe(1);
  });
});
