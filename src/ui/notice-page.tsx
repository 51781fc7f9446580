// The two pages the navigation falls back on: a notice with one message, and the empty page.

import { AppColors } from '../services/theme';
import { assetUrl } from './assets';
import { argb } from './colors';
import { AppBarWidget } from './components/app-bar';
import { translate } from './kit-deps';
import { canCloseCurrentRoute, useCloseCurrentRoute, useOverlayRoute } from './overlay-host';
import { scaleWidth } from './units';

/**
 * Shared by both pages: the column lets the header keep its height while main grows into the rest.
 * The const assertion keeps values such as 'column' as literal types, which the style prop
 * requires; as plain strings they would not compile.
 */
const page = {
  display: 'flex',
  flexDirection: 'column',
  width: '100%',
  height: '100%',
  minHeight: '100vh',
  background: '#fff',
} as const;

/** Shows `content` as passed (not translated); a missing or non-text content shows nothing. */
export function NoticePage({ content }: { content?: unknown }) {
  // Takes unknown and checks at run time, so a caller may pass a raw route argument: 'abc' is
  // shown as it is, while 404, null or an object gives an empty body under the same header.
  const text = typeof content === 'string' ? content : '';
  // Null when the notice is shown as a page, and then the back button depends on a page lying
  // below. Inside a dialog or sheet the handle is set, the button is always drawn, and close acts
  // on that route instead of the page stack.
  const route = useOverlayRoute();
  const close = useCloseCurrentRoute();
  return (
    <div data-testid="notice-page" style={page}>
      <header
        style={{
          flex: 'none',
          paddingTop: 'env(safe-area-inset-top)',
          background: AppColors.accent,
          color: '#fff',
          boxShadow:
            '0 2px 4px -1px rgba(0,0,0,0.2), 0 4px 5px 0 rgba(0,0,0,0.14), 0 1px 10px 0 rgba(0,0,0,0.12)',
        }}
      >
        <div style={{ height: 56, display: 'flex', alignItems: 'center' }}>
          {canCloseCurrentRoute(route) && (
            <button
              type="button"
              aria-label="back"
              data-testid="go-back"
              onClick={close}
              style={{
                width: 56,
                height: 56,
                border: 'none',
                background: 'transparent',
                padding: 0,
                cursor: 'pointer',
              }}
            >
              <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true">
                <path d="M20 11H7.8l5.6-5.6L12 4l-8 8 8 8 1.4-1.4L7.8 13H20z" fill="#fff" />
              </svg>
            </button>
          )}
          <span style={{ marginLeft: 16, fontSize: 20, fontWeight: 500 }}>{translate('通知页')}</span>
        </div>
      </header>
      <main
        style={{
          flex: '1 1 auto',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          padding: '0 16px',
          textAlign: 'center',
          fontSize: 14,
          color: argb(0xdd000000),
          overflowWrap: 'anywhere',
        }}
      >
        {text}
      </main>
    </div>
  );
}

/**
 * The picture's box and the gap below it go through scaleWidth, while the text stays at 14 px. The
 * image is fitted inside its 224 by 176 design box without distortion, and its empty alt text
 * marks it as decoration for screen readers.
 */
export function EmptyPage() {
  return (
    <div data-testid="empty-page" style={page}>
      <AppBarWidget showBack />
      <main style={{ flex: '1 1 auto', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <img
            src={assetUrl('assets/images/unknown-page.webp')}
            alt=""
            style={{ width: scaleWidth(224), height: scaleWidth(176), objectFit: 'contain' }}
          />
          <div style={{ marginTop: scaleWidth(24), color: AppColors.greyText, fontSize: 14 }}>
            {translate('暂无内容哦，先看点其他的吧～')}
          </div>
        </div>
      </main>
    </div>
  );
}
