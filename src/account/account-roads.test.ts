// The account roads end to end: page-side actions, the request road through the
// in-process native side, and the local API host with its real endpoints.

import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { captchaAnswer, lastVerifyCode } from '../../dev-api/routes/account';
import type { DevApi } from '../../dev-api/server';
import { type AccountTestHost, startAccountTestHost } from '../../test-support/account-test-host';
import { hasSessionCookie } from '../net/api';
import { systemInfo } from '../platform/system-client';
import { md5Hex, storageNamespace } from '../services/app-env';
import { AppStorage, initBoxStore, MemoryStore, openGlobalBoxes, UserStorage } from '../services/storage';
import { navigateAndRemoveUntil } from '../state/navigation';
import { salonListModel, sessionModel } from '../state/session';
import { showErrorToast, showSuccessToast, showWarningToast } from '../ui/toast';
import { KEY_LAST_LOGIN, submitLogin } from './account-actions';
import {
  cancelAccount,
  logoutToLoginPage,
  submitChangeBind,
  submitChangePassword,
  submitPasswordReset,
  submitRegister,
} from './account-changes';
import {
  KEY_SMS_VERIFY_RECORDS,
  requestBindCode,
  requestLoginSmsCode,
  requestRegisterCode,
  simpleFlag,
} from './verify-codes';

// The original exports are spread first, so only the three tracking calls are replaced and the
// rest of the module stays real.
vi.mock('../services/analytics', async (original) => ({
  ...(await original<object>()),
  trackEvent: vi.fn(),
  trackLogin: vi.fn(),
  trackLogout: vi.fn(),
}));
// Push registration resolves at once, so a sign-in does not depend on a push service.
vi.mock('../services/push', async (original) => ({
  ...(await original<object>()),
  registerPush: vi.fn(async () => {}),
}));
vi.mock('../ui/toast', () => ({
  showWarningToast: vi.fn(),
  showErrorToast: vi.fn(),
  showSuccessToast: vi.fn(),
  showNativeToast: vi.fn(),
}));
vi.mock('../ui/dialogs', () => ({ showLoginExpiredDialog: vi.fn(), showConfirmDialog: vi.fn() }));
// Like the real one, a navigation completes only when the opened page closes.
vi.mock('../state/navigation', () => ({ navigateAndRemoveUntil: vi.fn(() => new Promise(() => {})) }));

/**
 * One host serves the whole suite, so accounts, cookies and storage carry over from one test to
 * the next.
 */
let host: AccountTestHost;
let api: DevApi;
/**
 * This takes the place of a page that is still on screen; close is recorded so that a test can see
 * that a submit closed it.
 */
const page = { mounted: () => true, close: vi.fn() };

beforeAll(async () => {
  host = await startAccountTestHost();
  api = host.api;
  // The box store gets its directory and namespace before any box is opened. The host is started
  // ahead of both.
  initBoxStore(systemInfo().documentsDir, storageNamespace());
  await openGlobalBoxes();
});

afterAll(async () => {
  await UserStorage.close();
  // If the host failed to start, the variable is still undefined when this hook runs; the optional
  // call keeps a second error from covering the first.
  await host?.close();
});

beforeEach(() => {
  vi.mocked(showWarningToast).mockClear();
  vi.mocked(showErrorToast).mockClear();
  vi.mocked(showSuccessToast).mockClear();
  vi.mocked(navigateAndRemoveUntil).mockClear();
  page.close.mockClear();
  // The send records live in memory and would outlast a test, so they are emptied to let each test
  // request codes without the ones sent before it.
  MemoryStore.instance.set(KEY_SMS_VERIFY_RECORDS, []);
});

const NEW_PHONE = '13955556666';

/**
 * Signs in by user name and returns the outcome with the captcha key, if one was handed over.
 * Passing a captcha also marks it as needed; leaving it out means the form showed none.
 */
async function login(username: string, password: string, captcha?: string) {
  let key: string | null = null;
  const outcome = await submitLogin({
    type: 'username',
    form: { account: username, credential: password, captcha },
    captchaNeeded: captcha !== undefined,
    agreed: true,
    busy: simpleFlag(),
    page,
    onCaptcha: (k) => {
      key = k;
    },
  });
  // The key is assigned inside a callback, which the compiler does not follow: it still takes the
  // variable for null here, so the cast restores the real type.
  return { outcome, key: key as string | null };
}

// The tests build on each other and must run in this order: the phone sign-up creates the account
// that the following tests rebind, give a new password, reset and finally delete.
describe('the account roads against the local API host', () => {
  it('refuses unticked agreement and wrong passwords, then asks for and takes the captcha', async () => {
    const unticked = await submitLogin({
      type: 'username',
      form: { account: 'demo', credential: 'demo1234' },
      captchaNeeded: false,
      agreed: false,
      busy: simpleFlag(),
      page,
      onCaptcha: () => {},
    });
    expect(unticked).toBe('not-agreed');
    expect(showWarningToast).toHaveBeenLastCalledWith('请阅读并同意以下协议');

    expect((await login('demo', 'wrong')).outcome).toBe('refused');
    // The second wrong password is the one expected to bring a captcha key. The key is then used
    // to look up the answer in the host's state for the third try.
    const second = await login('demo', 'wrong');
    expect(second.outcome).toBe('refused');
    expect(second.key).toMatch(/^[0-9a-f]+$/);
    // The account was made with the trimmed password: blanks around it are not part of it.
    const ok = await login('demo', ' demo1234 ', captchaAnswer(api.state, second.key as string) as string);
    expect(ok.outcome).toBe('signed-in');
    expect(sessionModel.user.username).toBe('demo');
    expect(salonListModel.salons.length).toBe(2);
    expect(UserStorage.ready).toBe(true);
    // A sign-in by user name stores that name and an empty phone as the last login.
    expect(await AppStorage.get(KEY_LAST_LOGIN)).toEqual({ phone: '', username: 'demo' });
    expect(navigateAndRemoveUntil).toHaveBeenLastCalledWith('app://home', expect.any(Function));
  });

  // Starts from the demo session that the captcha test left signed in.
  it('logs out completely: cookie, boxes, user and salons, and tells the listeners', async () => {
    const heard = vi.fn();
    const off = sessionModel.addListener(heard);
    await logoutToLoginPage();
    off();
    expect(heard).toHaveBeenCalled();
    expect(sessionModel.user.id).toBe(0);
    expect(await hasSessionCookie()).toBe(false);
    expect(UserStorage.ready).toBe(false);
    expect(salonListModel.salons).toEqual([]);
    expect(navigateAndRemoveUntil).toHaveBeenLastCalledWith('app://login', expect.any(Function));
  });

  it('digests the e-mail address into the user name of an e-mail sign-up', async () => {
    // Month 4 is May, so both names must start with "u0520". The random byte is not fixed here,
    // which is why the pattern accepts two hex digits after the date.
    const day = new Date(2026, 4, 20, 9, 30);
    const names: string[] = [];
    for (const email of ['first@example.com', 'second@example.com']) {
      const busy = simpleFlag();
      // The code is requested for the bare address while the form below sends it with blanks
      // around it, so the sign-up succeeds only if the address is trimmed first.
      expect(await requestRegisterCode(busy, 'EMAIL', email, 'register')).toBe(60);
      const done = await submitRegister({
        kind: 'EMAIL',
        phone: '',
        email: ` ${email} `,
        code: lastVerifyCode(api.state, 'email', email, 'register') as string,
        password: 'owner-mail',
        agreed: true,
        now: day,
        busy,
        page,
      });
      expect(done).toBe(true);
      const row = api.db.prepare('SELECT username FROM users WHERE email = ?').get(email) as {
        username: string;
      };
      expect(row.username).toMatch(/^u0520[0-9a-f]{2}/);
      // "u", four date digits and two byte digits fill positions 0 to 6, so the digest starts at
      // 7. It has to come from the e-mail, as the phone is empty in this form.
      expect(row.username.slice(7)).toBe(md5Hex(email).slice(0, 8));
      names.push(row.username);
    }
    // Both sign-ups share the date, so this compares just the digests: had the empty phone been
    // digested, they would be equal.
    expect(names[0].slice(7)).not.toBe(names[1].slice(7));
  });

  // The blanks around phone and password are on purpose: the later tests use the bare "owner-two",
  // so the account must have been made with trimmed values.
  it('signs up a new owner by phone, who then signs in by SMS code and has no salons', async () => {
    const busy = simpleFlag();
    expect(await requestRegisterCode(busy, 'PHONE', NEW_PHONE, 'register')).toBe(60);
    const done = await submitRegister({
      kind: 'PHONE',
      phone: ` ${NEW_PHONE} `,
      email: '',
      code: lastVerifyCode(api.state, 'phone', NEW_PHONE, 'register') as string,
      password: ' owner-two ',
      agreed: true,
      busy,
      page,
    });
    expect(done).toBe(true);
    expect(page.close).toHaveBeenCalled();
    expect(showSuccessToast).toHaveBeenLastCalledWith('注册成功');
    // Signing up leaves the phone with an empty e-mail as last login. The SMS sign-in further down
    // replaces it with the phone and an empty user name.
    expect(await AppStorage.get(KEY_LAST_LOGIN)).toEqual({ phone: NEW_PHONE, email: '' });

    // Codes are kept per purpose: this one is looked up under "login", not under the "register"
    // used above.
    expect(await requestLoginSmsCode(busy, NEW_PHONE)).toBe(60);
    const outcome = await submitLogin({
      type: 'phone',
      form: {
        account: `+86-${NEW_PHONE}`,
        credential: lastVerifyCode(api.state, 'phone', NEW_PHONE, 'login') as string,
      },
      captchaNeeded: false,
      agreed: true,
      busy,
      page,
      onCaptcha: () => {},
    });
    expect(outcome).toBe('signed-in');
    expect(sessionModel.user.phone).toBe(`+86-${NEW_PHONE}`);
    expect(salonListModel.salons).toEqual([]);
    // With no salons to choose from, the current id is -1.
    expect(salonListModel.currentSalonId).toBe(-1);
    expect(await AppStorage.get(KEY_LAST_LOGIN)).toEqual({ phone: NEW_PHONE, username: '' });
  });

  it('changes the bound phone and updates the signed-in user with the bare digits', async () => {
    const other = '13966667777';
    const requesting = simpleFlag();
    expect(await requestBindCode(requesting, 'PHONE', other)).toBe(60);
    // Listening starts after the code was requested, so a notification can only come from the
    // change of bind itself.
    const heard = vi.fn();
    const off = sessionModel.addListener(heard);
    const done = await submitChangeBind({
      kind: 'PHONE',
      phone: other,
      email: '',
      code: lastVerifyCode(api.state, 'phone', other, 'bind') as string,
      password: 'owner-two',
      busy: simpleFlag(),
      page,
    });
    off();
    expect(done).toBe(true);
    // After a sign-in the phone carries the "+86-" prefix; after a change of bind the session
    // holds the digits as typed.
    expect(sessionModel.user.phone).toBe(other);
    expect(heard).toHaveBeenCalled();
    expect(showSuccessToast).toHaveBeenLastCalledWith('修改成功');
  });

  // Needs the session and the password "owner-two" from the sign-up test. The refused try comes
  // first and must leave that password valid for the second one.
  it('changes the password, keeps the session, and refuses a wrong old one', async () => {
    const wrong = await submitChangePassword({
      oldPassword: 'nope',
      newPassword: 'owner-3',
      busy: simpleFlag(),
      page,
    });
    expect(wrong).toBe(false);
    expect(showErrorToast).toHaveBeenCalled();
    // The blanks and the tab around the passwords must be trimmed before sending, or the old
    // password would not match.
    const ok = await submitChangePassword({
      oldPassword: ' owner-two ',
      newPassword: '\towner-3 ',
      busy: simpleFlag(),
      page,
    });
    expect(ok).toBe(true);
    expect(await hasSessionCookie()).toBe(true);
  });

  it('resets the password by phone and keeps only the phone as last login', async () => {
    const busy = simpleFlag();
    // A reset asks for its code with the purpose "authorize", and the lookup below has to name the
    // same one.
    expect(await requestRegisterCode(busy, 'PHONE', '13966667777', 'authorize')).toBe(60);
    const done = await submitPasswordReset({
      kind: 'PHONE',
      phone: '13966667777',
      email: 'ignored@example.com',
      code: lastVerifyCode(api.state, 'phone', '13966667777', 'authorize') as string,
      password: ' owner-4 ',
      busy,
      page,
    });
    expect(done).toBe(true);
    // The e-mail in the form must not be stored, since the reset went by phone. Signing in with
    // "owner-4" then shows that the new password was set without its blanks.
    expect(await AppStorage.get(KEY_LAST_LOGIN)).toEqual({ phone: '13966667777' });
    expect((await login('+86-13966667777', 'owner-4')).outcome).toBe('signed-in');
  });

  it('deletes the account once, then is signed out everywhere', async () => {
    const busy = simpleFlag();
    // A wrong word has to leave the flag free, because the same flag is used for the real deletion
    // next.
    expect(await cancelAccount(' 不对 ', busy)).toBe('wrong-word');
    expect(showWarningToast).toHaveBeenLastCalledWith('输入错误');
    // Both calls start in the same turn. The first takes the flag before it waits for the request,
    // so the second finds it taken and returns "busy" without a second deletion.
    const [first, second] = await Promise.all([
      cancelAccount(' 确认注销 ', busy),
      cancelAccount('确认注销', busy),
    ]);
    expect([first, second]).toEqual(['deleted', 'busy']);
    expect(sessionModel.user.id).toBe(0);
    expect(UserStorage.ready).toBe(false);
    expect(await hasSessionCookie()).toBe(false);
    expect(navigateAndRemoveUntil).toHaveBeenLastCalledWith('app://login', expect.any(Function));
    // The password was valid until the deletion, so a refusal here shows that the account itself
    // is gone.
    expect((await login('+86-13966667777', 'owner-4')).outcome).toBe('refused');
  });
});
