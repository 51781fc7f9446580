// "app://change_bind" binds a new phone or e-mail; "app://change_password" changes
// the login password. Both send one request, toast and close.

import type { ReactNode } from 'react';
import { translate } from '../services/locale';
import { AppColors } from '../services/theme';
import { type BusyFlag, useBusyFlag, useClosingPage } from '../state/page-hooks';
import { AppBarWidget } from '../ui/components/app-bar';
import { AppButton } from '../ui/components/buttons';
import { SvgIcon } from '../ui/components/svg-icon';
import { KitTextField, type KitTextFieldProps } from '../ui/components/text-field';
import { CaptchaButton } from '../ui/overlays';
import { useTextController } from '../ui/text-controller';
import { showWarningToast } from '../ui/toast';
import { scaleWidth } from '../ui/units';
import { submitChangeBind, submitChangePassword } from './account-changes';
import { checkChangeBind, checkChangePassword } from './account-form-checks';
import { requestBindCode } from './verify-codes';

/**
 * One input row of either form: icon, text field and an optional widget at the right, with a line
 * below that the last row of a form turns off.
 */
function PlainField({
  icon,
  trailing,
  underline = true,
  testId,
  ...field
}: KitTextFieldProps & { icon: string; trailing?: ReactNode; underline?: boolean; testId?: string }) {
  // The order of the spread matters: a caller can replace the hint colour, but the style set after
  // it wins, so the field keeps filling the space between the icon and the trailing part.
  return (
    <div
      data-testid={testId}
      style={{
        display: 'flex',
        alignItems: 'center',
        minHeight: 56,
        borderBottom: underline ? `1px solid ${AppColors.line}` : 'none',
      }}
    >
      <SvgIcon name={icon} size={16} style={{ marginRight: 10 }} />
      <KitTextField hintColor={AppColors.greyText} {...field} style={{ flex: '1 1 0', width: '100%' }} />
      {trailing ?? <span style={{ width: 1, height: 56 }} />}
    </div>
  );
}

/** Both pages: the fields under the app bar, the confirm button well below them, then `footer`. */
function FormPage({
  testId,
  title,
  confirmTestId,
  confirm,
  children,
  footer,
}: {
  testId: string;
  title: string;
  confirmTestId: string;
  /**
   * The button comes in ready-made, not as a handler, so each page keeps its own colours and tap
   * action.
   */
  confirm: ReactNode;
  children: ReactNode;
  footer?: ReactNode;
}) {
  return (
    <div
      data-testid={testId}
      style={{ flex: 1, display: 'flex', flexDirection: 'column', background: '#fff' }}
    >
      <AppBarWidget title={title} showBack />
      <div style={{ padding: '0 16px' }}>{children}</div>
      <div style={{ marginTop: scaleWidth(185) }} data-testid={confirmTestId}>
        {confirm}
      </div>
      {footer}
    </div>
  );
}

/** One request at a time, and none while the form's rule finds a problem (shown as a warning). */
async function submitChecked(busy: BusyFlag, problem: () => string | null, submit: () => Promise<unknown>) {
  // A tap during a running request is dropped without a message. The flag is only read here; the
  // callers hand the same one to the submit function.
  if (busy.value) return;
  // The rule runs at the moment of the tap and before anything is sent. It returns the
  // untranslated text, so the translation is done here, when the toast is shown.
  const found = problem();
  if (found) {
    showWarningToast(translate(found));
    return;
  }
  await submit();
}

/**
 * The kind decides which contact field is shown, how the code is typed and what is sent. Anything
 * other than PHONE gets the e-mail form, and the title stays empty unless the kind is one of the
 * two known ones.
 */
export function ChangeBindPage({ kind }: { kind: string }) {
  // Both contact controllers are created whatever the kind, because hooks must run in the same
  // order on each render; only one is attached to a field.
  const phone = useTextController();
  const email = useTextController();
  const code = useTextController();
  const password = useTextController();
  // Requesting a code has a flag of its own, so it does not block the confirm button or turn it
  // grey.
  const codeRequesting = useBusyFlag(false);
  const busy = useBusyFlag(true);
  const page = useClosingPage();
  const isPhone = kind === 'PHONE';
  const bindKind = isPhone ? 'PHONE' : 'EMAIL';
  const title = kind === 'PHONE' ? translate('绑定手机号') : kind === 'EMAIL' ? translate('绑定邮箱') : '';
  // The contact field's settings are gathered in one object, so that the field and the code button
  // beside it read the same controller.
  const contact = isPhone
    ? {
        testId: 'bind-phone',
        icon: 'phone',
        controller: phone,
        hint: translate('新手机号'),
        keyboardType: 'number' as const,
      }
    : {
        testId: 'bind-email',
        icon: 'email',
        controller: email,
        hint: translate('新邮箱'),
        keyboardType: 'email' as const,
      };

  const onConfirm = () => {
    // The texts are copied once per tap, so what was checked is exactly what is submitted. They
    // are passed on as typed: the check trims only for its own comparisons.
    const form = { phone: phone.text, email: email.text, code: code.text, password: password.text };
    return submitChecked(
      busy,
      () => checkChangeBind(kind, form),
      () => submitChangeBind({ kind: bindKind, ...form, busy, page }),
    );
  };

  // While the request runs the button turns from red to light grey. It still takes taps, which
  // submitChecked then drops. A phone code is entered as up to 6 digits, an e-mail code as up to 8
  // characters.
  return (
    <FormPage
      testId="change-bind-page"
      title={title}
      confirmTestId="bind-confirm"
      confirm={
        <AppButton
          text={translate('确认')}
          textColor={0xffffffff}
          background={busy.value ? 0xfff4f4f4 : 0xffff594c}
          onTap={() => void onConfirm()}
        />
      }
    >
      <PlainField
        {...contact}
        trailing={
          <CaptchaButton send={() => requestBindCode(codeRequesting, bindKind, contact.controller.text)} />
        }
      />
      <PlainField
        testId="bind-code"
        icon="captcha"
        controller={code}
        hint={translate('验证码')}
        keyboardType={isPhone ? 'number' : 'text'}
        maxLength={isPhone ? 6 : 8}
      />
      <PlainField
        testId="bind-password"
        icon="password"
        controller={password}
        hint={translate('密码')}
        obscureText
        underline={false}
      />
    </FormPage>
  );
}

/**
 * The new password must have 4 to 16 characters here, whereas the sign-up rule starts at 6: "abcd"
 * typed twice passes on this page.
 */
export function ChangePasswordPage() {
  const oldController = useTextController();
  const newController = useTextController();
  const repeatController = useTextController();
  const busy = useBusyFlag(true);
  const page = useClosingPage();

  // The repeated password is only compared and never sent. The controllers are read for the check
  // and again for the request, but nothing is awaited in between, so both see the same text.
  const onConfirm = () =>
    submitChecked(
      busy,
      () => checkChangePassword(oldController.text, newController.text, repeatController.text),
      () =>
        submitChangePassword({
          oldPassword: oldController.text,
          newPassword: newController.text,
          busy,
          page,
        }),
    );

  return (
    <FormPage
      testId="change-password-page"
      title={translate('修改密码')}
      confirmTestId="password-confirm"
      confirm={<AppButton text={translate('确认')} onTap={() => void onConfirm()} />}
      footer={
        <div style={{ marginTop: 12, textAlign: 'center', color: AppColors.greyText, fontSize: 12 }}>
          {translate('本操作会重置您的登录密码，请牢记您的新密码')}
        </div>
      }
    >
      <PlainField
        testId="password-old"
        icon="password"
        controller={oldController}
        hint={translate('输入原密码')}
        obscureText
      />
      <PlainField
        testId="password-new"
        icon="password"
        controller={newController}
        hint={translate('设置新密码')}
        obscureText
      />
      <PlainField
        testId="password-repeat"
        icon="password"
        controller={repeatController}
        hint={translate('确认新密码')}
        obscureText
        underline={false}
      />
    </FormPage>
  );
}
