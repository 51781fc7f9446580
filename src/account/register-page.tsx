// "app://register": sign-up ("register") or password reset (any other mode), by
// mainland phone or by e-mail, each proven with a verification code.

import { useRef, useState } from 'react';
import { hideKeyboard } from '../services/format';
import { translate } from '../services/locale';
import { AppColors } from '../services/theme';
import { useBusyFlag, useClosingPage } from '../state/page-hooks';
import type { AnimationController } from '../ui/animation';
import { AppBarWidget } from '../ui/components/app-bar';
import { CaptchaButton } from '../ui/overlays';
import { useFocusNode, useTextController } from '../ui/text-controller';
import { scaleHeight, scaleWidth } from '../ui/units';
import { submitPasswordReset, submitRegister } from './account-changes';
import {
  PasswordField,
  ShakingAgreement,
  SignInButton,
  SignInFrame,
  SignInTitle,
  translateErrors,
  UnderlinedField,
} from './account-fields';
import {
  type BindKind,
  validateNewPassword,
  validateRegisterEmail,
  validateRegisterPhone,
  validateVerifyCode,
} from './account-form-checks';
import { afterLastDash } from './validators';
import { requestRegisterCode } from './verify-codes';

/**
 * The mode goes unchanged to requestRegisterCode as well as choosing the form, so a new mode value
 * reaches both the code request and the submit. The phone and e-mail are optional prefills.
 */
export interface RegisterPageProps {
  mode: string;
  phone?: string;
  email?: string;
}

/**
 * Results of the last submit attempt. Null, undefined and an empty string count as passed, because
 * onSubmit tests for truthiness. The id slot serves the phone or the e-mail, whichever tab is
 * chosen.
 */
interface FieldErrors {
  id?: string | null;
  code?: string | null;
  password?: string | null;
  repeat?: string | null;
}

export function RegisterPage({ mode, phone = '', email = '' }: RegisterPageProps) {
  const isRegister = mode === 'register';
  // The phone goes through afterLastDash before it fills the field, while the e-mail is used as it
  // came.
  const phoneField = useTextController(phone ? afterLastDash(phone) : '');
  const emailField = useTextController(email);
  // An e-mail passed in wins over a phone: with both given the page opens on EMAIL, with only a
  // phone or neither on PHONE. The initialiser runs on the first render only, so later prop
  // changes do not move the tab.
  const [kind, setKind] = useState<BindKind>(() => (email ? 'EMAIL' : phone ? 'PHONE' : 'PHONE'));
  const code = useTextController();
  const password = useTextController();
  const repeat = useTextController();
  // Focus runs down the form: contact, code, password, repeat, and then the keyboard is hidden.
  // The contact field has no node because no other field hands focus back to it.
  const codeFocus = useFocusNode();
  const passwordFocus = useFocusNode();
  const repeatFocus = useFocusNode();
  const [agreed, setAgreed] = useState(false);
  const [errors, setErrors] = useState<FieldErrors>({});
  // One flag serves both the code request and the submit, so the two see each other's busy state.
  const busy = useBusyFlag(false);
  const page = useClosingPage();
  // Filled through ShakingAgreement, which is rendered for sign-up only. It starts as null, hence
  // the optional call in onSubmit.
  const shake = useRef<AnimationController | null>(null);

  // Each kind keeps a field of its own, so a switch starts a fresh input.
  const { key: contactKey, ...contact } =
    kind === 'PHONE'
      ? {
          key: 'phone',
          testId: 'register-phone',
          icon: 'username',
          controller: phoneField,
          hint: translate('请输入手机号'),
        }
      : {
          key: 'email',
          testId: 'register-email',
          icon: 'email',
          controller: emailField,
          keyboardType: 'email' as const,
          hint: translate('请输入邮箱'),
        };

  const onSubmit = async () => {
    hideKeyboard();
    // The checks run together rather than stopping at the first failure, so one press marks all
    // the wrong fields. Both password checks get both texts; the first argument says which of the
    // two fields the message is for.
    const next: FieldErrors = {
      id: kind === 'PHONE' ? validateRegisterPhone(phoneField.text) : validateRegisterEmail(emailField.text),
      code: validateVerifyCode(kind, code.text),
      password: validateNewPassword('first', password.text, repeat.text),
      repeat: validateNewPassword('repeat', password.text, repeat.text),
    };
    // State holds the translated messages for display. The test that follows reads the local
    // object instead, since the errors state would still be the previous render's value here.
    setErrors(translateErrors(next));
    if (next.id || next.code || next.password || next.repeat) return;
    // Both contacts are sent along whichever tab is open, and kind tells which one counts. Only
    // the contact of that kind has been validated above.
    const form = {
      kind,
      phone: phoneField.text,
      email: emailField.text,
      code: code.text,
      password: password.text,
      busy,
      page,
    };
    // Only sign-up carries the agreement, as its checkbox is not shown for a reset.
    if (isRegister) {
      const done = await submitRegister({ ...form, agreed });
      // The agreement has no error text; the shake takes its place. With valid fields and the box
      // unticked, a submit that does not succeed replays the shake from 0. With the box ticked, a
      // failure leaves it still.
      if (!done && !agreed) void shake.current?.forward(0);
    } else {
      await submitPasswordReset(form);
    }
  };

  // The code field is keyed by kind like the contact field, so a tab switch mounts a new input
  // with its own keyboard and limit: 6 characters for a phone, 8 for an e-mail. The captcha button
  // reads the contact text when it sends, not when it renders.
  return (
    <SignInFrame
      testId="register-page"
      header={
        <div style={{ position: 'absolute', top: 0, left: 0, right: 0, zIndex: 2 }}>
          <AppBarWidget showBack backgroundColor="transparent" />
        </div>
      }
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

      <UnderlinedField
        key={contactKey}
        {...contact}
        error={errors.id}
        onDone={() => codeFocus.requestFocus()}
      />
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
          <CaptchaButton send={() => requestRegisterCode(busy, kind, contact.controller.text, mode)} />
        }
      />
      <PasswordField
        testId="register-password"
        controller={password}
        focusNode={passwordFocus}
        hint={translate('输入新密码')}
        error={errors.password}
        onDone={() => repeatFocus.requestFocus()}
      />
      <PasswordField
        testId="register-repeat"
        controller={repeat}
        focusNode={repeatFocus}
        hint={translate('再次输入密码')}
        error={errors.repeat}
        onDone={hideKeyboard}
      />

      <SignInButton
        testId="register-submit"
        marginTop={40}
        label={isRegister ? translate('注册') : translate('重置密码')}
        onPressed={() => void onSubmit()}
      />

      {isRegister && (
        <ShakingAgreement
          marginTop={60}
          agreed={agreed}
          onToggle={() => setAgreed((v) => !v)}
          shake={shake}
        />
      )}
    </SignInFrame>
  );
}
