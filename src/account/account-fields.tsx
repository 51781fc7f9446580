// Pieces the sign-in and sign-up pages share: the sign-in page's frame, the
// underlined field with its icon, the agreement row and the eye toggle. The
// settings-style rows and page layouts of the other account pages are in account-rows.tsx.

import { type PointerEvent, type ReactNode, type RefObject, useState } from 'react';
import { AppConstants } from '../services/app-env';
import { hideKeyboard } from '../services/format';
import { translate } from '../services/locale';
import { AppColors, argb } from '../services/theme';
import { navigateTo } from '../state/navigation';
import type { AnimationController } from '../ui/animation';
import { assetUrl } from '../ui/assets';
import { GradientButton } from '../ui/components/buttons';
import { SvgIcon } from '../ui/components/svg-icon';
import { KitTextField, type KitTextFieldProps } from '../ui/components/text-field';
import { ShakeAnimation } from '../ui/overlays';
import { scaleHeight, scaleWidth } from '../ui/units';

export interface UnderlinedFieldProps extends KitTextFieldProps {
  icon: string;
  trailing?: ReactNode;
  /** The rule's message, shown under the field until the next submit. */
  error?: string | null;
  onDone?: () => void;
  testId?: string;
}

export function UnderlinedField({ icon, trailing, error, onDone, testId, ...field }: UnderlinedFieldProps) {
  return (
    <div data-testid={testId} style={{ marginTop: scaleWidth(12) }}>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          height: scaleWidth(48),
          borderBottom: `1px solid ${error ? argb(0xffe53935) : AppColors.line}`,
        }}
        onKeyDown={(e) => {
          if (e.key === 'Enter') onDone?.();
        }}
      >
        <SvgIcon name={icon} size={18} style={{ marginRight: scaleWidth(10) }} />
        <KitTextField {...field} style={{ flex: '1 1 0', width: '100%', fontSize: 15, ...field.style }} />
        {trailing}
      </div>
      {error && (
        <div
          data-testid={testId ? `${testId}-error` : undefined}
          style={{ color: argb(0xffe53935), fontSize: 12, marginTop: 4 }}
        >
          {error}
        </div>
      )}
    </div>
  );
}

/** The two-line greeting of the login and the sign-up pages; `top` in design units below the status bar. */
export function SignInTitle({ text, top }: { text: string; top: number }) {
  return (
    <div
      style={{
        paddingTop: `calc(env(safe-area-inset-top) + ${scaleHeight(top)}px)`,
        whiteSpace: 'pre-line',
        color: AppColors.titleText,
        fontSize: 28,
        fontWeight: 600,
        lineHeight: 1.4,
      }}
    >
      {text}
    </div>
  );
}

/** The two background pictures of the login and the sign-up pages. */
export function SignInBackground() {
  const picture = { position: 'absolute', left: 0, width: '100%', pointerEvents: 'none' } as const;
  return (
    <>
      <img alt="" src={assetUrl('assets/images/login-bg-top.png')} style={{ ...picture, top: 0 }} />
      <img alt="" src={assetUrl('assets/images/login-bg-bottom.webp')} style={{ ...picture, bottom: 0 }} />
    </>
  );
}

export function EyeToggle({ obscured, onToggle }: { obscured: boolean; onToggle(): void }) {
  return (
    <SvgIcon
      name={obscured ? 'hide-password' : 'show-password'}
      size={20}
      color={obscured ? undefined : AppColors.accent}
      onClick={onToggle}
      style={{ cursor: 'pointer', padding: 4 }}
    />
  );
}

/** The password field with its own eye toggle; the text starts hidden. */
export function PasswordField(props: Omit<UnderlinedFieldProps, 'icon' | 'obscureText' | 'trailing'>) {
  const [obscured, setObscured] = useState(true);
  return (
    <UnderlinedField
      {...props}
      icon="password"
      obscureText={obscured}
      trailing={<EyeToggle obscured={obscured} onToggle={() => setObscured((v) => !v)} />}
    />
  );
}

/**
 * The frame of the login and the sign-up pages: the background pictures, the
 * scrolling content, and a tap outside a field closing the keyboard. `lifted`
 * moves the content up (given only by the page that lifts it).
 */
export function SignInFrame({
  testId,
  onPointerDown,
  header,
  lifted,
  children,
  after,
}: {
  testId: string;
  onPointerDown?: (e: PointerEvent<HTMLDivElement>) => void;
  header?: ReactNode;
  lifted?: boolean;
  children: ReactNode;
  after?: ReactNode;
}) {
  return (
    <div
      data-testid={testId}
      onPointerDown={(e) => {
        onPointerDown?.(e);
        if ((e.target as HTMLElement).tagName !== 'INPUT') hideKeyboard();
      }}
      style={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden', background: '#fff' }}
    >
      <SignInBackground />
      {header}
      <div
        style={{
          position: 'relative',
          height: '100%',
          overflowY: 'auto',
          padding: `0 ${scaleWidth(32)}px`,
          boxSizing: 'border-box',
          ...(lifted === undefined
            ? {}
            : {
                transform: lifted ? `translateY(${-scaleHeight(80)}px)` : 'none',
                transition: 'transform 240ms cubic-bezier(0.645, 0.045, 0.355, 1)',
              }),
        }}
      >
        {children}
      </div>
      {after}
    </div>
  );
}

/** The wide gradient button of the login and the sign-up pages; `marginTop` in design units. */
export function SignInButton({
  testId,
  marginTop,
  label,
  onPressed,
}: {
  testId: string;
  marginTop: number;
  label: string;
  onPressed(): void;
}) {
  return (
    <div style={{ marginTop: scaleHeight(marginTop) }} data-testid={testId}>
      <GradientButton
        width={scaleWidth(311)}
        height={scaleWidth(48)}
        borderRadius={scaleWidth(24)}
        onPressed={onPressed}
      >
        <span style={{ color: '#fff', fontSize: 16 }}>{label}</span>
      </GradientButton>
    </div>
  );
}

/** The agreement row at the foot of the sign-in pages; `shake` receives the controller that shakes it. */
export function ShakingAgreement({
  marginTop,
  agreed,
  onToggle,
  shake,
}: {
  marginTop: number;
  agreed: boolean;
  onToggle(): void;
  shake: RefObject<AnimationController | null>;
}) {
  return (
    <div style={{ marginTop: scaleHeight(marginTop), paddingBottom: scaleHeight(30) }}>
      <ShakeAnimation
        onController={(c) => {
          shake.current = c;
        }}
      >
        <AgreementRow agreed={agreed} onToggle={onToggle} />
      </ShakeAnimation>
    </div>
  );
}

function openLegal(which: 'privacy' | 'agreement'): void {
  const link = AppConstants.legalLinks[which];
  void navigateTo('app://html', { title: link.title, url: link.url });
}

/** "我同意《隐私政策》和《用户协议》" with its check box. */
export function AgreementRow({ agreed, onToggle }: { agreed: boolean; onToggle(): void }) {
  const link = { color: AppColors.accent, cursor: 'pointer' } as const;
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: 12,
        color: AppColors.greyText,
      }}
    >
      <span
        role="checkbox"
        aria-checked={agreed}
        data-testid="agreement-check"
        onClick={onToggle}
        style={{
          width: 14,
          height: 14,
          borderRadius: 7,
          marginRight: 6,
          boxSizing: 'border-box',
          border: agreed ? 'none' : `1px solid ${AppColors.greyText}`,
          background: agreed ? AppColors.accent : 'transparent',
          color: '#fff',
          fontSize: 10,
          lineHeight: '14px',
          textAlign: 'center',
          cursor: 'pointer',
        }}
      >
        {agreed ? '✓' : ''}
      </span>
      <span>{translate('我同意')}</span>
      <span style={link} onClick={() => openLegal('privacy')}>
        {translate('《隐私政策》')}
      </span>
      <span>{translate('和')}</span>
      <span style={link} onClick={() => openLegal('agreement')}>
        {translate('《用户协议》')}
      </span>
    </div>
  );
}

/** Field messages are rule keys; they are shown translated. */
export function translateErrors<T extends object>(errors: T): T {
  const out: Record<string, string | null | undefined> = {};
  for (const [k, v] of Object.entries(errors) as [string, string | null | undefined][])
    out[k] = v ? translate(v) : v;
  return out as T;
}
