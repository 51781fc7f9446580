// The logout the mine tab and the home tab offer, and the copy of the support account.

import { buildSettings } from '../platform/system-client';
import { translate } from '../services/locale';
import { type SessionModel, sessionModel } from '../state/session';
import { showConfirmDialog } from '../ui/dialogs';
import { showSuccessToast } from '../ui/toast';
import { logoutToLoginPage } from './account-changes';

/** Asks first; only "确定" logs out. */
export async function confirmLogout(model: SessionModel = sessionModel): Promise<void> {
  const choice = await showConfirmDialog(translate('确认退出登录？'));
  if (choice !== 1) return;
  await logoutToLoginPage(model);
}

/** Puts a text on the clipboard through the page's own means. */
export async function copyText(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
    return;
  } catch {
    // No clipboard permission here: the older copy command still works on a user's tap.
  }
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.append(area);
  area.select();
  try {
    document.execCommand('copy');
  } finally {
    area.remove();
  }
}

export function supportWechatAccount(): string {
  return buildSettings().supportWechatAccount;
}

export function copySupportAccount(): void {
  void copyText(supportWechatAccount());
  showSuccessToast(translate('成功复制到剪切板'));
}
