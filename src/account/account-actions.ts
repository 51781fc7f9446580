// The login page's request and what follows it: the sign-in, the last login
// remembered. Pages hand in their texts and flags; the screens stay in the page
// files. The other account requests are in account-changes.ts, fetched with their pages.

import { ApiException, postForm } from '../net/api';
import { trackLogin } from '../services/analytics';
import { translate } from '../services/locale';
import { AppStorage } from '../services/storage';
import { navigateAndRemoveUntil } from '../state/navigation';
import type { BusyFlag, PageLife } from '../state/page-hooks';
import { sessionModel } from '../state/session';
import { afterSignIn } from '../state/sign-in';
import { showWarningToast } from '../ui/toast';
import { buildLoginRequest, type LoginFormData, type LoginType, lastLoginRecord } from './validators';

export const KEY_LAST_LOGIN = 'KEY_LAST_LOGIN';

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
