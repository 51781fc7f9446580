// The requests of the account pages the login page leads to: sign-up, reset,
// change of bind and password, account deletion and logout. Pages hand in their
// texts and flags; the screens stay in the page files.

import { ApiException, postForm, type RequestParams } from '../net/api';
import { translate } from '../services/locale';
import { AppStorage } from '../services/storage';
import { navigateAndRemoveUntil } from '../state/navigation';
import type { BusyFlag, ClosingPage } from '../state/page-hooks';
import { type SessionModel, sessionModel } from '../state/session';
import { showErrorToast, showSuccessToast, showWarningToast } from '../ui/toast';
import { KEY_LAST_LOGIN } from './account-actions';
import { generateUserName } from './account-form-checks';
import { phoneForWire } from './validators';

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
