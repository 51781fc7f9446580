// "app://login": sign-in by account and password (with the picture captcha when
// the server asks for it) or by mainland phone and SMS code.

import { useCallback, useEffect, useRef, useState } from 'react';
import { AppEnv } from '../services/app-env';
import { hideKeyboard } from '../services/format';
import { appLifecycle } from '../services/lifecycle';
import { translatable, translate } from '../services/locale';
import { AppColors, argb } from '../services/theme';
import { navigateTo } from '../state/navigation';
import { useBusyFlag, usePageLife, useRedraw } from '../state/page-hooks';
import type { AnimationController } from '../ui/animation';
import { CaptchaButton, runAfterNextFrame } from '../ui/overlays';
import { useFocusNode, useTextController } from '../ui/text-controller';
import { scaleHeight, scaleWidth } from '../ui/units';
import { readLastLogin, submitLogin } from './account-actions';
import {
  EyeToggle,
  ShakingAgreement,
  SignInButton,
  SignInFrame,
  SignInTitle,
  translateErrors,
  UnderlinedField,
} from './account-fields';
import { appUpdater } from './updater-link';
import {
  accountFromLastLogin,
  type LoginFormData,
  type LoginType,
  saveLoginAccount,
  saveLoginCredential,
  validateCaptchaText,
  validateLoginAccount,
  validateLoginCredential,
} from './validators';
import { requestLoginSmsCode } from './verify-codes';

/**
 * The labels are only marked for translation here and go through `translate` at render time, since
 * a module constant is evaluated once and would not follow a later language change. The array
 * order also sets where the highlight behind the tabs stands.
 */
const TABS: ReadonlyArray<{ type: LoginType; label: string }> = [
  { type: 'username', label: translatable('账号登录') },
  { type: 'phone', label: translatable('快捷登录') },
];

/**
 * Null or undefined means that the field has no error. `onLogin` fills one such object with
 * untranslated messages and stores a translated copy for display.
 */
interface FieldErrors {
  account?: string | null;
  credential?: string | null;
  captcha?: string | null;
}

/** The shell's hidden environment switch: it counts the touches in the page's corner. */
export interface CornerTaps {
  onEnvSwitchTap(x: number, y: number): void;
}

/**
 * Both tabs share one account controller, one credential controller and one error object;
 * `loginType` decides how they are labelled, validated and sent. The captcha field stays out of
 * the form until `submitLogin` reports a captcha key through `onCaptcha`.
 */
export function LoginPage({ envTaps }: { envTaps?: CornerTaps }) {
  const [loginType, setLoginType] = useState<LoginType>('username');
  const [passwordObscured, setPasswordObscured] = useState(true);
  const [agreed, setAgreed] = useState(false);
  // Starts false and is only ever set to true in this component, so once a captcha has been asked
  // for, the field stays until the page is left, even across a tab change.
  const [captchaNeeded, setCaptchaNeeded] = useState(false);
  const [captchaKey, setCaptchaKey] = useState('');
  // Takes part in the picture's URL only. A new value changes the URL and so makes the browser
  // request the picture again.
  const [captchaRandom, setCaptchaRandom] = useState(0);
  const [errors, setErrors] = useState<FieldErrors>({});
  const [captchaFocused, setCaptchaFocused] = useState(false);
  const busy = useBusyFlag(true);
  const page = usePageLife();
  const redraw = useRedraw();
  const account = useTextController();
  const credential = useTextController();
  const captcha = useTextController();
  const accountFocus = useFocusNode();
  const credentialFocus = useFocusNode();
  const captchaFocus = useFocusNode();
  // Handed to `ShakingAgreement` and played from `onLogin`. It starts as null, which is why the
  // call there is optional.
  const shake = useRef<AnimationController | null>(null);

  // Its promise settles after the account text has been set, and `selectTab` relies on that order.
  // Without a remembered account for the given type, the field keeps what it has.
  const restoreLastLogin = useCallback(
    async (type: LoginType) => {
      const record = await readLastLogin();
      const text = accountFromLastLogin(type, record);
      if (text !== null) account.text = text;
      // The record is read asynchronously, so the page may be gone by now; only a mounted page is
      // redrawn.
      if (page.mounted()) redraw();
    },
    [account, page, redraw],
  );

  useEffect(() => {
    // Must name the same type as the initial `loginType`, or the first tab would be filled with
    // the account meant for the other one.
    void restoreLastLogin('username');
    // The update check waits until after the next frame, so it does not hold up the first drawing
    // of the form. A rejected check is swallowed, and signing in goes on without it.
    runAfterNextFrame(
      () =>
        void appUpdater()
          .then((u) => u.checkAndPrompt())
          .catch(() => {}),
    );
    const off = appLifecycle.addListener(() => {
      // Other lifecycle changes are ignored; the check is repeated only when the app comes back to
      // the foreground.
      if (appLifecycle.state === 'resumed')
        void appUpdater()
          .then((u) => u.checkAndPrompt())
          .catch(() => {});
    });
    // The unsubscribe function serves as the effect's cleanup. Without it, a page that has been
    // left would go on starting update checks at each resume.
    return off;
  }, [restoreLastLogin]);

  // Mirrors the focus node into React state, because `SignInFrame` needs a redraw to apply
  // `lifted`. The value returned by `addListener` is the cleanup.
  useEffect(() => captchaFocus.addListener(() => setCaptchaFocused(captchaFocus.hasFocus)), [captchaFocus]);

  // The shared fields are emptied first, so a password typed on one tab does not turn up as an SMS
  // code on the other.
  const selectTab = (type: LoginType) => {
    account.clear();
    credential.clear();
    // The tab changes only after the remembered account is in place, so the new tab first appears
    // with its account already filled in.
    void restoreLastLogin(type).then(() => {
      if (page.mounted()) setLoginType(type);
    });
  };

  // Validates the fields, builds the form data and leaves the request to `submitLogin`. Consent is
  // passed along and not tested here, so a user with both a bad field and no consent sees the
  // field error first, without the shake.
  const onLogin = async () => {
    hideKeyboard();
    const type = loginType;
    // The captcha is checked only while its field is on screen; otherwise a hidden empty field
    // would block every attempt.
    const next: FieldErrors = {
      account: validateLoginAccount(type, account.text),
      credential: validateLoginCredential(type, credential.text),
      captcha: captchaNeeded ? validateCaptchaText(captcha.text) : null,
    };
    // Replaces the whole object, so messages from an earlier attempt vanish for fields that are
    // now valid. The test that follows uses the local `next`, because the new state is not
    // readable until the next render.
    setErrors(translateErrors(next));
    if (next.account || next.credential || next.captcha) return;
    // `?? undefined` turns a null account into an absent one, as the form type expects. The
    // captcha text is included even when none was asked for; `captchaNeeded` travels beside the
    // form to tell the cases apart.
    const form: LoginFormData = {
      account: saveLoginAccount(type, account.text) ?? undefined,
      credential: saveLoginCredential(type, credential.text),
      captcha: captcha.text.trim(),
    };
    const outcome = await submitLogin({
      type,
      form,
      captchaNeeded,
      agreed,
      busy,
      page,
      onCaptcha: (key) => {
        setCaptchaNeeded(true);
        setCaptchaKey(key);
        // A fresh number changes the picture's URL even if the server sends the same key twice.
        setCaptchaRandom(Math.random());
      },
    });
    // Plays the shake from its start, so a second attempt without consent shakes again. Other
    // outcomes need no further step here.
    if (outcome === 'not-agreed') void shake.current?.forward(0);
  };

  // The key is encoded so that characters such as "&" or "+" in it cannot split or alter the
  // query.
  const captchaUrl = `${AppEnv.apiHost}/captcha/?captcha_key=${encodeURIComponent(captchaKey)}&r=${captchaRandom}`;
  const tabWidth = scaleWidth(120);
  // Gives the highlight's left offset in tab widths: the account tab has index 0 and offset 0, the
  // phone tab has index 1 and offset `scaleWidth(120)`. The buttons use the same width, which
  // keeps text and highlight aligned.
  const selectedIndex = TABS.findIndex((t) => t.type === loginType);

  return (
    <SignInFrame
      testId="login-page"
      onPointerDown={(e) => envTaps?.onEnvSwitchTap(e.clientX, e.clientY)}
      lifted={captchaFocused}
      after={busy.value && <span data-testid="login-busy" hidden />}
    >
      <SignInTitle text={translate('欢迎来到\n栖木堂')} top={70} />

      <div
        role="tablist"
        style={{
          position: 'relative',
          display: 'flex',
          marginTop: scaleHeight(36),
          height: scaleWidth(36),
        }}
      >
        <div
          style={{
            position: 'absolute',
            top: 0,
            left: selectedIndex * tabWidth,
            width: tabWidth,
            height: '100%',
            borderRadius: scaleWidth(18),
            background: `linear-gradient(to right, ${argb(0xffff2525)}, ${argb(0xffff9d3b)})`,
            transition: 'left 320ms ease',
          }}
        />
        {TABS.map((tab) => {
          const selected = tab.type === loginType;
          return (
            <button
              key={tab.type}
              type="button"
              role="tab"
              aria-selected={selected}
              data-testid={`login-tab-${tab.type}`}
              onClick={() => selectTab(tab.type)}
              style={{
                position: 'relative',
                width: tabWidth,
                border: 'none',
                background: 'transparent',
                color: selected ? '#fff' : argb(0xffff8e38),
                fontWeight: selected ? 700 : 400,
                fontSize: 16,
                fontFamily: 'inherit',
                cursor: 'pointer',
              }}
            >
              {translate(tab.label)}
            </button>
          );
        })}
      </div>

      <form
        onSubmit={(e) => {
          // Pressing Enter in a field can submit the form, and the browser would then reload the
          // page. Signing in goes through the button below, which stands outside this form.
          e.preventDefault();
        }}
        style={{ marginTop: scaleHeight(20) }}
      >
        <UnderlinedField
          testId="login-account"
          icon="username"
          name="account"
          controller={account}
          focusNode={accountFocus}
          hint={loginType === 'username' ? translate('用户名/手机号/邮箱') : translate('手机号')}
          keyboardType={loginType === 'phone' ? 'number' : 'text'}
          error={errors.account}
          onDone={() => credentialFocus.requestFocus()}
        />
        <UnderlinedField
          testId="login-credential"
          icon={loginType === 'username' ? 'password' : 'captcha'}
          name="credential"
          controller={credential}
          focusNode={credentialFocus}
          hint={loginType === 'username' ? translate('密码') : translate('验证码')}
          obscureText={loginType === 'username' && passwordObscured}
          keyboardType={loginType === 'phone' ? 'number' : 'text'}
          maxLength={loginType === 'phone' ? 6 : undefined}
          error={errors.credential}
          onDone={hideKeyboard}
          trailing={
            loginType === 'username' ? (
              <EyeToggle obscured={passwordObscured} onToggle={() => setPasswordObscured((v) => !v)} />
            ) : (
              <CaptchaButton send={() => requestLoginSmsCode(busy, account.text)} />
            )
          }
        />
        {captchaNeeded && (
          <UnderlinedField
            testId="login-captcha"
            icon="captcha"
            name="captcha"
            controller={captcha}
            focusNode={captchaFocus}
            hint={translate('图形验证码')}
            error={errors.captcha}
            onDone={hideKeyboard}
            trailing={
              <img
                alt=""
                data-testid="captcha-image"
                src={captchaUrl}
                onClick={() => setCaptchaRandom(Math.random())}
                style={{
                  width: scaleWidth(60),
                  height: scaleWidth(24),
                  objectFit: 'fill',
                  borderRadius: 3,
                  cursor: 'pointer',
                }}
              />
            }
          />
        )}
      </form>

      <div
        style={{
          display: 'flex',
          justifyContent: 'space-between',
          marginTop: scaleHeight(16),
          fontSize: 13,
        }}
      >
        <span
          data-testid="forgot-password"
          style={{ color: AppColors.greyText, cursor: 'pointer' }}
          onClick={() => void navigateTo('app://register', { mode: 'authorize' })}
        >
          {translate('忘记密码')}
        </span>
        <span
          data-testid="sign-up"
          style={{ color: argb(0xffff8e38), cursor: 'pointer' }}
          onClick={() => void navigateTo('app://register', { mode: 'register' })}
        >
          {translate('立即注册')}
        </span>
      </div>

      <SignInButton
        testId="login-button"
        marginTop={36}
        label={translate('登录')}
        onPressed={() => void onLogin()}
      />

      <ShakingAgreement marginTop={90} agreed={agreed} onToggle={() => setAgreed((v) => !v)} shake={shake} />
    </SignInFrame>
  );
}
