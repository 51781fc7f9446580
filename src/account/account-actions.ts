// The requests of the account pages and what follows them: sign-in, sign-up,
// reset, change of bind and password, account deletion and logout. Pages hand
// in their texts and flags; the screens stay in the page files.

import { trackLogin } from '../app/services/analytics';
import { translate } from '../app/services/locale';
import { AppStorage } from '../app/services/storage';
import { navigateAndRemoveUntil } from '../app/state/navigation';
import { type SessionModel, sessionModel } from '../app/state/session';
import { afterSignIn } from '../app/state/sign-in';
import { ApiException, postForm, type RequestParams } from '../net/api';
import { showErrorToast, showSuccessToast, showWarningToast } from '../ui/toast';
import {
  buildLoginRequest,
  generateUserName,
  type LoginFormData,
  type LoginType,
  lastLoginRecord,
  phoneForWire,
} from './validators';
import type { BusyFlag } from './verify-codes';

export const KEY_LAST_LOGIN = 'KEY_LAST_LOGIN';

/** What a page needs to know after its request: whether it is still on the screen. */
export interface PageLife {
  mounted(): boolean;
}

/** Posts a form; a refusal or transport failure is shown as an error toast and gives false. */
export async function postOrShowError(path: string, params: RequestParams): Promise<boolean> {
  try {
    await postForm(path, params);
    return true;
  } catch (err) {
    if (!(err instanceof ApiException)) throw err;
    showErrorToast(err);
    return false;
  }
}

export async function saveLastLogin(posted: Record<string, unknown>): Promise<void> {
  await AppStorage.put(KEY_LAST_LOGIN, lastLoginRecord(posted));
}

export async function readLastLogin(): Promise<Record<string, unknown>> {
  const v = await AppStorage.get<Record<string, unknown>>(KEY_LAST_LOGIN, {});
  return v && typeof v === 'object' ? v : {};
}

/** The login's own step before the shared sequence: the analytics event. */
export async function afterLogin(userId: number): Promise<void> {
  trackLogin(String(userId));
  await afterSignIn(userId);
}

export type LoginOutcome = 'busy' | 'not-agreed' | 'signed-in' | 'no-user' | 'refused';

/**
 * The sign-in of the login page. A refusal with 1044 hands the new captcha key
 * to `onCaptcha`; every refusal is shown as a warning.
 */
export async function submitLogin(options: {
  type: LoginType;
  form: LoginFormData;
  captchaNeeded: boolean;
  agreed: boolean;
  busy: BusyFlag;
  page: PageLife;
  onCaptcha(key: string): void;
}): Promise<LoginOutcome> {
  const { busy, page } = options;
  if (busy.value) return 'busy';
  if (!options.agreed) {
    showWarningToast(translate('请阅读并同意以下协议'));
    return 'not-agreed';
  }
  const { path, params } = buildLoginRequest(options.type, options.form, options.captchaNeeded);
  busy.set(true);
  try {
    await postForm(path, params);
    await saveLastLogin(params);
    await sessionModel.refresh();
    const userId = sessionModel.user.id;
    if (userId <= 0) return 'no-user';
    await afterLogin(userId);
    // A navigation completes only when its page closes: not awaited.
    void navigateAndRemoveUntil('app://home', () => false).catch(() => {});
    return 'signed-in';
  } catch (err) {
    if (!(err instanceof ApiException)) throw err;
    if (err.code === 1044) {
      const key = err.data?.need_captcha;
      options.onCaptcha(typeof key === 'string' ? key : '');
    }
    showWarningToast(err);
    return 'refused';
  } finally {
    if (page.mounted()) busy.set(false);
  }
}

/** A page that closes itself once its request succeeded. */
export type ClosingPage = PageLife & { close(): void };

/** The texts of a form proven by a code sent to a phone or an e-mail, with its page's flags. */
export interface ContactCodeForm {
  kind: 'PHONE' | 'EMAIL';
  phone: string;
  email: string;
  code: string;
  password: string;
  busy: BusyFlag;
  page: ClosingPage;
}

/** After a successful request: the success toast, then the page closes if it is still shown. */
function succeedAndClose(page: ClosingPage, message: string): true {
  showSuccessToast(message);
  if (page.mounted()) page.close();
  return true;
}

export async function submitRegister(
  options: ContactCodeForm & { agreed: boolean; now?: Date },
): Promise<boolean> {
  const { busy, page } = options;
  if (busy.value) return false;
  busy.set(true);
  try {
    if (!options.agreed) {
      showWarningToast(translate('请阅读并同意以下协议'));
      return false;
    }
    const p = options.phone.trim();
    const e = options.email.trim();
    // The e-mail tab digests the address, so e-mail sign-ups of one day do not share 256 names.
    const digested = options.kind === 'EMAIL' ? e : p;
    const base = { username: generateUserName(digested, options.now), password: options.password.trim() };
    const params =
      options.kind === 'PHONE'
        ? { ...base, phone: phoneForWire(p), phone_vcode: options.code.trim() }
        : { ...base, email: e, email_vcode: options.code.trim() };
    if (!(await postOrShowError('/api/user/register/', params))) return false;
    await AppStorage.put(KEY_LAST_LOGIN, { phone: p, email: e });
    return succeedAndClose(page, translate('注册成功'));
  } finally {
    busy.set(false);
  }
}

export async function submitPasswordReset(options: ContactCodeForm): Promise<boolean> {
  const { busy, page } = options;
  if (busy.value) return false;
  busy.set(true);
  try {
    const phone = options.phone.trim();
    const email = options.email.trim();
    const reset = await postOrShowError('/api/user/forget/', {
      kind: options.kind,
      item: options.kind === 'PHONE' ? phoneForWire(phone) : email,
      vcode: options.code.trim(),
      new_password: options.password.trim(),
    });
    if (!reset) return false;
    await AppStorage.put(KEY_LAST_LOGIN, options.kind === 'PHONE' ? { phone } : { email });
    return succeedAndClose(page, translate('重置密码成功'));
  } finally {
    busy.set(false);
  }
}

export async function submitChangeBind(options: ContactCodeForm): Promise<boolean> {
  const { busy, page, kind } = options;
  const phone = options.phone.trim();
  const email = options.email.trim();
  busy.set(true);
  try {
    const bound = await postOrShowError('/api/user/change_bind/', {
      owner_user_id: 0,
      password: options.password.trim(),
      new_item: kind === 'PHONE' ? phoneForWire(phone) : email,
      vcode: options.code.trim(),
      kind,
    });
    if (!bound) return false;
    if (kind === 'PHONE') sessionModel.setPhone(phone);
    else sessionModel.setEmail(email);
    return succeedAndClose(page, translate('修改成功'));
  } finally {
    if (page.mounted()) busy.set(false);
  }
}

export async function submitChangePassword(options: {
  oldPassword: string;
  newPassword: string;
  busy: BusyFlag;
  page: ClosingPage;
}): Promise<boolean> {
  const { busy, page } = options;
  busy.set(true);
  try {
    const changed = await postOrShowError('/api/user/change_password/', {
      owner_user_id: 0,
      password: options.oldPassword.trim(),
      new_password: options.newPassword.trim(),
    });
    if (!changed) return false;
    return succeedAndClose(page, translate('密码修改成功'));
  } finally {
    if (page.mounted()) busy.set(false);
  }
}

/** The session's logout, with the login page as the only page before the listeners hear of it. */
function logoutLocally(model: SessionModel, callServer: boolean): Promise<void> {
  return model.logout({
    callServer,
    beforeNotify: () => void navigateAndRemoveUntil('app://login', () => false).catch(() => {}),
  });
}

/** The mine tab's logout: the steps of the session's logout, then the login page as the only page. */
export function logoutToLoginPage(model: SessionModel = sessionModel): Promise<void> {
  return logoutLocally(model, true);
}

export type DeletionOutcome = 'busy' | 'wrong-word' | 'deleted' | 'refused';

/**
 * Deletes the account after the typed word matched. A second tap while the
 * request runs sends nothing, and success ends in a full local logout.
 */
export async function cancelAccount(word: string, busy: BusyFlag): Promise<DeletionOutcome> {
  if (busy.value) return 'busy';
  if (word.trim() !== translate('确认注销')) {
    showWarningToast(translate('输入错误'));
    return 'wrong-word';
  }
  busy.set(true);
  try {
    await postForm('/api/user/cancel_account/', { owner_user_id: 0 });
  } catch (err) {
    busy.set(false);
    if (!(err instanceof ApiException)) throw err;
    showErrorToast(err);
    return 'refused';
  }
  // The account is gone on the server: no logout request, only the local steps.
  await logoutLocally(sessionModel, false);
  busy.set(false);
  return 'deleted';
}
