// The login page's request and what follows it: the sign-in, the last login
// remembered. Pages hand in their texts and flags; the screens stay in the page
// files. The other account requests are in account-changes.ts, fetched with their pages.

import { trackLogin } from '../app/services/analytics';
import { translate } from '../app/services/locale';
import { AppStorage } from '../app/services/storage';
import { navigateAndRemoveUntil } from '../app/state/navigation';
import { sessionModel } from '../app/state/session';
import { afterSignIn } from '../app/state/sign-in';
import { ApiException, postForm } from '../net/api';
import { showWarningToast } from '../ui/toast';
import { buildLoginRequest, type LoginFormData, type LoginType, lastLoginRecord } from './validators';
import type { BusyFlag } from './verify-codes';

export const KEY_LAST_LOGIN = 'KEY_LAST_LOGIN';

/** What a page needs to know after its request: whether it is still on the screen. */
export interface PageLife {
  mounted(): boolean;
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
