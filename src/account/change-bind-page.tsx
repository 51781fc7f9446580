// "app://change_bind" binds a new phone or e-mail; "app://change_password" changes
// the login password. Both send one request, toast and close.

import type { ReactNode } from 'react';
import { translate } from '../app/locale';
import { closePage } from '../app/navigation';
import { AppColors } from '../app/theme';
import { AppBarWidget } from '../ui/components/app-bar';
import { AppButton } from '../ui/components/buttons';
import { SvgIcon } from '../ui/components/svg-icon';
import { KitTextField, type KitTextFieldProps } from '../ui/components/text-field';
import { CaptchaButton } from '../ui/overlays';
import { useTextController } from '../ui/text-controller';
import { showWarningToast } from '../ui/toast';
import { scaleWidth } from '../ui/units';
import { submitChangeBind, submitChangePassword } from './account-actions';
import { useBusyFlag, usePageLife } from './page-hooks';
import { checkChangeBind, checkChangePassword } from './validators';
import { requestBindCode } from './verify-codes';

function PlainField({
  icon,
  trailing,
  underline = true,
  testId,
  ...field
}: KitTextFieldProps & { icon: string; trailing?: ReactNode; underline?: boolean; testId?: string }) {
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

export function ChangeBindPage({ kind }: { kind: string }) {
  const phone = useTextController();
  const email = useTextController();
  const code = useTextController();
  const password = useTextController();
  const codeRequesting = useBusyFlag(false);
  const busy = useBusyFlag(true);
  const life = usePageLife();
  const isPhone = kind === 'PHONE';
  const title = kind === 'PHONE' ? translate('绑定手机号') : kind === 'EMAIL' ? translate('绑定邮箱') : '';

  const onConfirm = async () => {
    if (busy.value) return;
    const form = { phone: phone.text, email: email.text, code: code.text, password: password.text };
    const problem = checkChangeBind(kind, form);
    if (problem) {
      showWarningToast(translate(problem));
      return;
    }
    await submitChangeBind({
      kind: isPhone ? 'PHONE' : 'EMAIL',
      ...form,
      busy,
      page: { ...life, close: () => void closePage() },
    });
  };

  return (
    <div
      data-testid="change-bind-page"
      style={{ flex: 1, display: 'flex', flexDirection: 'column', background: '#fff' }}
    >
      <AppBarWidget title={title} showBack />
      <div style={{ padding: '0 16px' }}>
        {isPhone ? (
          <PlainField
            testId="bind-phone"
            icon="phone"
            controller={phone}
            hint={translate('新手机号')}
            keyboardType="number"
            trailing={<CaptchaButton send={() => requestBindCode(codeRequesting, 'PHONE', phone.text)} />}
          />
        ) : (
          <PlainField
            testId="bind-email"
            icon="email"
            controller={email}
            hint={translate('新邮箱')}
            keyboardType="email"
            trailing={<CaptchaButton send={() => requestBindCode(codeRequesting, 'EMAIL', email.text)} />}
          />
        )}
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
      </div>
      <div style={{ marginTop: scaleWidth(185) }} data-testid="bind-confirm">
        <AppButton
          text={translate('确认')}
          textColor={0xffffffff}
          background={busy.value ? 0xfff4f4f4 : 0xffff594c}
          onTap={() => void onConfirm()}
        />
      </div>
    </div>
  );
}

export function ChangePasswordPage() {
  const oldController = useTextController();
  const newController = useTextController();
  const repeatController = useTextController();
  const busy = useBusyFlag(true);
  const life = usePageLife();

  const onConfirm = async () => {
    if (busy.value) return;
    const problem = checkChangePassword(oldController.text, newController.text, repeatController.text);
    if (problem) {
      showWarningToast(translate(problem));
      return;
    }
    await submitChangePassword({
      oldPassword: oldController.text,
      newPassword: newController.text,
      busy,
      page: { ...life, close: () => void closePage() },
    });
  };

  return (
    <div
      data-testid="change-password-page"
      style={{ flex: 1, display: 'flex', flexDirection: 'column', background: '#fff' }}
    >
      <AppBarWidget title={translate('修改密码')} showBack />
      <div style={{ padding: '0 16px' }}>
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
      </div>
      <div style={{ marginTop: scaleWidth(185) }} data-testid="password-confirm">
        <AppButton text={translate('确认')} onTap={() => void onConfirm()} />
      </div>
      <div style={{ marginTop: 12, textAlign: 'center', color: AppColors.greyText, fontSize: 12 }}>
        {translate('本操作会重置您的登录密码，请牢记您的新密码')}
      </div>
    </div>
  );
}
