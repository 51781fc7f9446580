// Pieces of the member forms: the save bar, amount rows, the expiry picker and
// the one way a form sends its request (once, with the busy flag always cleared).

import type { ReactNode } from 'react';
import { ApiException, type ApiReply, postForm, type RequestParams } from '../net/api';
import { hideKeyboard } from '../services/format';
import { translate } from '../services/locale';
import { AppColors } from '../services/theme';
import type { BusyFlag } from '../state/page-hooks';
import { AppButton } from '../ui/components/buttons';
import { FormRow } from '../ui/components/form-row';
import { showDatePickerSheet } from '../ui/pickers';
import type { FocusNode, TextController } from '../ui/text-controller';
import { showErrorToast, showWarningToast } from '../ui/toast';
import { scaleWidth } from '../ui/units';
import { amountFormatters, yuanInputToCents } from './member-rules';

const DAY_SECONDS = 86400;

/** An expiry is the end of the chosen local day. */
export function endOfLocalDay(date: Date): number {
  const end = new Date(date.getFullYear(), date.getMonth(), date.getDate(), 23, 59, 59);
  return Math.trunc(end.getTime() / 1000);
}

/** The expiry picker: the day of `expireTime` (today when 0) to start, the chosen day's end back. */
export function pickExpiry(expireTime: number, onPicked: (seconds: number) => void, maxDays?: number): void {
  hideKeyboard();
  showDatePickerSheet({
    initial: expireTime !== 0 ? new Date(expireTime * 1000) : null,
    maxDate: maxDays !== undefined ? new Date(Date.now() + maxDays * DAY_SECONDS * 1000) : null,
    title: '',
    onConfirm: (_p, date) => onPicked(endOfLocalDay(date)),
  });
}

/**
 * A typed amount as cents for a request, or null after the warning: a text that is no
 * plain amount never reaches the server.
 */
export function amountOrWarn(text: string): number | null {
  const cents = yuanInputToCents(text);
  if (cents === null) showWarningToast(translate('请输入正确的金额'));
  return cents;
}

/**
 * Sends one form request while the busy flag blocks a second; gives the reply, or null
 * after the failure was shown. The flag is cleared on every way out but success, where
 * the page closes.
 */
export async function sendOnce(
  busy: BusyFlag,
  path: string,
  params: RequestParams,
  onTransportFailure?: (err: ApiException) => Promise<void> | void,
): Promise<ApiReply | null> {
  busy.set(true);
  try {
    const reply: unknown = await postForm(path, params);
    // A reply that is no envelope says nothing of what the host did: as good as lost.
    if (typeof reply !== 'object' || reply === null || (reply as ApiReply).st !== 'ok') {
      throw new ApiException(1000, translate('网络异常，请重试'));
    }
    return reply as ApiReply;
  } catch (err) {
    busy.set(false);
    // Anything but a refusal of the host (a transport failure, an HTTP error, a reply that cannot be
    // read) leaves the outcome unknown.
    const unknown =
      err instanceof ApiException
        ? err.code === 1000
          ? err
          : null
        : new ApiException(1000, translate('网络异常，请重试'));
    if (unknown && onTransportFailure) await onTransportFailure(unknown);
    else showErrorToast(err);
    return null;
  }
}

export function AmountRow({
  label,
  controller,
  focus,
  required,
  onChanged,
}: {
  label: string;
  controller: TextController;
  focus: FocusNode;
  required?: boolean;
  onChanged?: () => void;
}) {
  return (
    <FormRow
      label={label}
      required={required}
      value={translate('请输入')}
      controller={controller}
      focusNode={focus}
      keyboardType="decimal"
      inputFormatters={amountFormatters}
      onChanged={onChanged}
      onTap={() => focus.requestFocus()}
    />
  );
}

export function SaveBar({
  enabled,
  onSave,
  testId = 'member-save',
}: {
  enabled: boolean;
  onSave: () => void;
  testId?: string;
}) {
  return (
    <div
      data-testid={testId}
      data-enabled={enabled}
      onPointerDown={(e) => {
        if ((e.target as HTMLElement).tagName !== 'BUTTON') hideKeyboard();
      }}
      style={{
        height: scaleWidth(65),
        flex: 'none',
        background: '#fff',
        boxShadow: '0 -1px 4px rgba(0,0,0,0.06)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <AppButton text={translate('保存')} onTap={enabled ? onSave : undefined} />
    </div>
  );
}

export function FormPage({ testId, children }: { testId: string; children: ReactNode }) {
  return (
    <div
      data-testid={testId}
      onPointerDown={(e) => {
        const tag = (e.target as HTMLElement).tagName;
        if (tag !== 'INPUT' && tag !== 'TEXTAREA') hideKeyboard();
      }}
      style={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        background: AppColors.background,
      }}
    >
      {children}
    </div>
  );
}
