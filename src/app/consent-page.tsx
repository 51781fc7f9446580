// The only page of the bare app that Android shows until the user accepts the
// user agreement and the privacy policy; a second refusal ends the app.

import { type CSSProperties, useState } from 'react';
import { PREF_POLICY_AGREE, setBoolPreference } from '../platform/preferences-client';
import { exitApp } from '../platform/system-client';
import { AppEnv } from '../services/app-env';
import { formatText } from '../services/format';
import { translatable, translate } from '../services/locale';
import { scaleWidth, screenSize, useScreenSize } from '../ui/units';

/**
 * Text colour of the title, the body and the refuse button; LINK also fills the accept button.
 */
const DARK = '#3E4857';
const LINK = '#1389FD';
const APP_NAME = '栖木堂老板端';

/** Opens an address in the platform's browser when it is one the browser can open. */
export function launchUrl(url: string): boolean {
  if (!/^https?:\/\//.test(url) || typeof window === 'undefined') return false;
  // With "noopener" window.open returns null even when it works, so the true below means that
  // opening was requested, not that a tab appeared. The opened page gets no reference back to this
  // one.
  window.open(url, '_blank', 'noopener');
  return true;
}

/**
 * The refusal count picks the wording: 0 shows the introduction, 1 or more the warning that
 * refusing ends the app. Accepting hides the dialog and hands control to the caller through the
 * callback; the plain background stays until the caller renders something else.
 */
export function PrivacyConsentPage({ onConsentAccepted }: { onConsentAccepted: () => void }) {
  const [accepted, setAccepted] = useState(false);
  const [refusals, setRefusals] = useState(0);
  // A resize builds the page again at the new scale.
  useScreenSize();
  // The factor for the page's own lengths: at s = 2 the dialog is 312 × 2 = 624 pixels wide. Font
  // sizes and the gaps between paragraphs are not multiplied.
  const s = scaleWidth(1);
  const { height } = screenSize();

  // The new count is kept in n because the state variable still holds the old value during this
  // call. The first refusal gives 1 and only changes the texts; the second gives 2 and exits.
  const refuse = () => {
    const n = refusals + 1;
    setRefusals(n);
    if (n >= 2) void exitApp(0);
  };
  // The callback does not wait for the preference to be written, so slow or failing storage cannot
  // hold the user on this page. Without the catch, a failed write would surface as an unhandled
  // rejection.
  const accept = () => {
    setAccepted(true);
    setBoolPreference(PREF_POLICY_AGREE, true).catch(() => {
      // Not stored: the next start asks again.
    });
    onConsentAccepted();
  };

  // Builds one link inside the sentence. The path is appended to the API host, and also decides
  // the test id: "/html/privacy_policy/" contains "privacy" and gives "consent-link-privacy",
  // while the other path gives "consent-link-agreement".
  const link = (title: string, path: string) => (
    <span
      role="link"
      data-testid={`consent-link-${path.includes('privacy') ? 'privacy' : 'agreement'}`}
      onClick={() => launchUrl(`${AppEnv.apiHost}${path}`)}
      style={{ color: LINK, cursor: 'pointer' }}
    >
      {translate(title)}
    </span>
  );
  // Used by both wordings, so the two documents can still be opened after the first refusal.
  const agreementLine = (
    <p style={{ margin: 0 }}>
      {translate('在您使用此应用之前，请您认真阅读并了解')}
      {link(translatable('《隐私政策》'), '/html/privacy_policy/')}
      {translate('和')}
      {link(translatable('《用户协议》'), '/html/user_agreement/')}
    </p>
  );
  const gap = <div style={{ height: 16 }} />;
  // Shared by both buttons. Two widths of 156 fill the dialog's 312 exactly, so a change to one
  // number needs the other changed too.
  const button: CSSProperties = {
    width: 156 * s,
    height: 40 * s,
    border: 'none',
    fontSize: 14,
    padding: 0,
    cursor: 'pointer',
  };

  // The outer element is rendered in every state, and only the dimmed layer with the dialog
  // depends on acceptance. The dialog takes at most 70% of the screen height, 568.4 pixels of 812;
  // beyond that the text area scrolls, while the button row does not shrink and stays reachable.
  return (
    <div
      data-testid="consent-page"
      style={{ position: 'fixed', inset: 0, background: '#EFEFF4', fontFamily: 'sans-serif' }}
    >
      {!accepted && (
        <div
          style={{
            position: 'absolute',
            inset: 0,
            background: 'rgba(0, 0, 0, 0.3)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <div
            role="dialog"
            data-testid="consent-dialog"
            style={{
              width: 312 * s,
              maxHeight: height * 0.7,
              background: '#fff',
              borderRadius: 5 * s,
              display: 'flex',
              flexDirection: 'column',
              overflow: 'hidden',
            }}
          >
            <div
              style={{
                padding: 16 * s,
                fontSize: 18,
                fontWeight: 700,
                color: DARK,
                textAlign: 'center',
              }}
            >
              {translate('用户协议与隐私政策提示')}
            </div>
            <div
              data-testid="consent-content"
              style={{
                flex: '1 1 auto',
                overflowY: 'auto',
                fontSize: 14,
                lineHeight: 1.5,
                color: DARK,
                padding: refusals === 0 ? `0 ${16 * s}px` : 16 * s,
              }}
            >
              {refusals === 0 ? (
                <>
                  <p style={{ margin: 0 }}>{formatText('感谢您信任并使用%s：', [APP_NAME])}</p>
                  {gap}
                  <p style={{ margin: 0 }}>
                    {translate(
                      '我们将依据《隐私政策》和《用户协议》来帮助您了解我们对您个人信息的收集和使用情况，以及您享有的相关权利。',
                    )}
                  </p>
                  {gap}
                  {agreementLine}
                  {gap}
                </>
              ) : (
                <>
                  {agreementLine}
                  {gap}
                  <p style={{ margin: 0 }}>
                    {translate(
                      '若您坚持不同意《隐私政策》和《用户协议》，将无法使用我们的产品和服务，并会退出APP。',
                    )}
                  </p>
                </>
              )}
              {gap}
            </div>
            <div style={{ display: 'flex', flex: 'none' }}>
              <button
                type="button"
                data-testid="consent-refuse"
                onClick={refuse}
                style={{
                  ...button,
                  borderTop: '1px solid #E4E4E4',
                  borderBottomLeftRadius: 5 * s,
                  background: '#fff',
                  color: DARK,
                }}
              >
                {translate(refusals === 0 ? '不同意' : '不同意并退出')}
              </button>
              <button
                type="button"
                data-testid="consent-accept"
                onClick={accept}
                style={{ ...button, borderBottomRightRadius: 5 * s, background: LINK, color: '#fff' }}
              >
                {translate('同意并继续')}
              </button>
            </div>
          </div>
        </div>
      )}
    </div>
  );
}
