// "app://register": sign-up ("register") or password reset (any other mode), by
// mainland phone or by e-mail, each proven with a verification code.

import { useRef, useState } from 'react';
import { translate } from '../app/locale';
import { closePage } from '../app/navigation';
import { AppColors } from '../app/theme';
import type { AnimationController } from '../ui/animation';
import { AppBarWidget } from '../ui/components/app-bar';
import { GradientButton } from '../ui/components/buttons';
import { CaptchaButton, ShakeAnimation } from '../ui/overlays';
import { useFocusNode, useTextController } from '../ui/text-controller';
import { scaleHeight, scaleWidth } from '../ui/units';
import { submitPasswordReset, submitRegister } from './account-actions';
import {
  AgreementRow,
  dropFocus,
  EyeToggle,
  SignInBackground,
  SignInTitle,
  translateErrors,
  UnderlinedField,
} from './account-fields';
import { useBusyFlag, usePageLife } from './page-hooks';
import {
  afterLastDash,
  type BindKind,
  validateNewPassword,
  validateRegisterEmail,
  validateRegisterPhone,
  validateVerifyCode,
} from './validators';
import { requestRegisterCode } from './verify-codes';

export interface RegisterPageProps {
  mode: string;
  phone?: string;
  email?: string;
}

interface FieldErrors {
  id?: string | null;
  code?: string | null;
  password?: string | null;
  repeat?: string | null;
}

export function RegisterPage({ mode, phone = '', email = '' }: RegisterPageProps) {
  const isRegister = mode === 'register';
  const phoneField = useTextController(phone ? afterLastDash(phone) : '');
  const emailField = useTextController(email);
  const [kind, setKind] = useState<BindKind>(() => (email ? 'EMAIL' : phone ? 'PHONE' : 'PHONE'));
  const code = useTextController();
  const password = useTextController();
  const repeat = useTextController();
  const codeFocus = useFocusNode();
  const passwordFocus = useFocusNode();
  const repeatFocus = useFocusNode();
  const [newPasswordObscured, setNewPasswordObscured] = useState(true);
  const [repeatObscured, setRepeatObscured] = useState(true);
  const [agreed, setAgreed] = useState(false);
  const [errors, setErrors] = useState<FieldErrors>({});
  const busy = useBusyFlag(false);
  const life = usePageLife();
  const shake = useRef<AnimationController | null>(null);
  const page = { ...life, close: () => void closePage() };

  const onSubmit = async () => {
    dropFocus();
    const next: FieldErrors = {
      id: kind === 'PHONE' ? validateRegisterPhone(phoneField.text) : validateRegisterEmail(emailField.text),
      code: validateVerifyCode(kind, code.text),
      password: validateNewPassword('first', password.text, repeat.text),
      repeat: validateNewPassword('repeat', password.text, repeat.text),
    };
    setErrors(translateErrors(next));
    if (next.id || next.code || next.password || next.repeat) return;
    const form = {
      kind,
      phone: phoneField.text,
      email: emailField.text,
      code: code.text,
      password: password.text,
      busy,
      page,
    };
    if (isRegister) {
      const done = await submitRegister({ ...form, agreed });
      if (!done && !agreed) void shake.current?.forward(0);
    } else {
      await submitPasswordReset(form);
    }
  };

  return (
    <div
      data-testid="register-page"
      onPointerDown={(e) => {
        if ((e.target as HTMLElement).tagName !== 'INPUT') dropFocus();
      }}
      style={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden', background: '#fff' }}
    >
      <SignInBackground />
      <div style={{ position: 'absolute', top: 0, left: 0, right: 0, zIndex: 2 }}>
        <AppBarWidget showBack backgroundColor="transparent" />
      </div>
      <div
        style={{
          position: 'relative',
          height: '100%',
          overflowY: 'auto',
          padding: `0 ${scaleWidth(32)}px`,
          boxSizing: 'border-box',
        }}
      >
        <SignInTitle
          text={isRegister ? translate('欢迎注册\n栖木堂') : translate('重置密码\n这次要记牢噢')}
          top={80}
        />

        <div role="tablist" style={{ display: 'flex', gap: scaleWidth(28), marginTop: scaleHeight(28) }}>
          {(['PHONE', 'EMAIL'] as const).map((k) => (
            <button
              key={k}
              type="button"
              role="tab"
              aria-selected={kind === k}
              data-testid={`register-tab-${k}`}
              onClick={() => setKind(k)}
              style={{
                border: 'none',
                background: 'transparent',
                padding: '6px 0',
                fontSize: 16,
                fontFamily: 'inherit',
                color: kind === k ? AppColors.accent : AppColors.darkText,
                borderBottom: `2px solid ${kind === k ? AppColors.accent : 'transparent'}`,
                cursor: 'pointer',
              }}
            >
              {k === 'PHONE' ? translate('手机号') : translate('邮箱')}
            </button>
          ))}
        </div>

        {kind === 'PHONE' ? (
          <UnderlinedField
            key="phone"
            testId="register-phone"
            icon="username"
            controller={phoneField}
            hint={translate('请输入手机号')}
            error={errors.id}
            onDone={() => codeFocus.requestFocus()}
          />
        ) : (
          <UnderlinedField
            key="email"
            testId="register-email"
            icon="email"
            controller={emailField}
            keyboardType="email"
            hint={translate('请输入邮箱')}
            error={errors.id}
            onDone={() => codeFocus.requestFocus()}
          />
        )}
        <UnderlinedField
          key={`code-${kind}`}
          testId="register-code"
          icon="captcha"
          controller={code}
          focusNode={codeFocus}
          hint={translate('请输入验证码')}
          keyboardType={kind === 'PHONE' ? 'number' : 'text'}
          maxLength={kind === 'PHONE' ? 6 : 8}
          error={errors.code}
          onDone={() => passwordFocus.requestFocus()}
          trailing={
            <CaptchaButton
              send={() =>
                requestRegisterCode(busy, kind, kind === 'PHONE' ? phoneField.text : emailField.text, mode)
              }
            />
          }
        />
        <UnderlinedField
          testId="register-password"
          icon="password"
          controller={password}
          focusNode={passwordFocus}
          hint={translate('输入新密码')}
          obscureText={newPasswordObscured}
          error={errors.password}
          onDone={() => repeatFocus.requestFocus()}
          trailing={
            <EyeToggle obscured={newPasswordObscured} onToggle={() => setNewPasswordObscured((v) => !v)} />
          }
        />
        <UnderlinedField
          testId="register-repeat"
          icon="password"
          controller={repeat}
          focusNode={repeatFocus}
          hint={translate('再次输入密码')}
          obscureText={repeatObscured}
          error={errors.repeat}
          onDone={dropFocus}
          trailing={<EyeToggle obscured={repeatObscured} onToggle={() => setRepeatObscured((v) => !v)} />}
        />

        <div style={{ marginTop: scaleHeight(40) }} data-testid="register-submit">
          <GradientButton
            width={scaleWidth(311)}
            height={scaleWidth(48)}
            borderRadius={scaleWidth(24)}
            onPressed={() => void onSubmit()}
          >
            <span style={{ color: '#fff', fontSize: 16 }}>
              {isRegister ? translate('注册') : translate('重置密码')}
            </span>
          </GradientButton>
        </div>

        {isRegister && (
          <div style={{ marginTop: scaleHeight(60), paddingBottom: scaleHeight(30) }}>
            <ShakeAnimation
              onController={(c) => {
                shake.current = c;
              }}
            >
              <AgreementRow agreed={agreed} onToggle={() => setAgreed((v) => !v)} />
            </ShakeAnimation>
          </div>
        )}
      </div>
    </div>
  );
}
