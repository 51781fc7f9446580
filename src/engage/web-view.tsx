// What both in-app web pages are made of: the web view with its bridge, the
// page bar (plain or laid over the page), the options sheet, the inline error
// page and the page function "config".

import { type ReactNode, useEffect, useRef, useState } from 'react';
import { NativeError } from '../platform/bridge-codec';
import { shareText, statusBarInset } from '../platform/system-ui-client';
import { onWebViewEvent, type WebViewMessage, webViewChannel } from '../platform/web-view-client';
import { AppEnv } from '../services/app-env';
import { translate } from '../services/locale';
import { canPop, closePage, navigateReplace } from '../state/navigation';
import { assetUrl } from '../ui/assets';
import { argb } from '../ui/colors';
import { SvgIcon } from '../ui/components/svg-icon';
import { showOverlayRoute } from '../ui/overlay-host';
import { WebBridge } from './web-bridge';

const NAMED_COLORS: ReadonlyArray<[string, number]> = [
  ['white', 0xffffffff],
  ['black', 0xff000000],
  ['red', 0xfff44336],
  ['blue', 0xff2196f3],
  ['pink', 0xffe91e63],
  ['grey', 0xff9e9e9e],
  ['yellow', 0xffffeb3b],
  ['green', 0xff4caf50],
  ['orange', 0xffff9800],
  ['cyan', 0xff00bcd4],
];

/** A page's colour text: "#RGB", "#RRGGBB" or a name; anything else grey, nothing nothing. */
export function parseWebColor(text: string | null | undefined): number | null {
  if (text === null || text === undefined) return null;
  if (text.startsWith('#') && (text.length === 4 || text.length === 7)) {
    const hex = text.length === 4 ? [...text.slice(1)].map((c) => c + c).join('') : text.slice(1);
    const value = /^[0-9a-fA-F]{6}$/.test(hex) ? Number.parseInt(hex, 16) : 0;
    return (0xff000000 + value) >>> 0;
  }
  return NAMED_COLORS.find(([name]) => name === text)?.[1] ?? 0xff9e9e9e;
}

export interface WebPageLook {
  transparentBar: boolean;
  barColor: number | null;
  shareLink: string | null;
}

export const INITIAL_LOOK: WebPageLook = { transparentBar: false, barColor: null, shareLink: null };

/** "config": the bar and the share link; replies with the status bar's height. */
export function applyWebConfig(look: WebPageLook, kwargs: Record<string, unknown>): WebPageLook {
  const next: WebPageLook = {
    transparentBar: kwargs['transparent-appbar'] === true,
    barColor: parseWebColor(typeof kwargs['appbar-color'] === 'string' ? kwargs['appbar-color'] : null),
    shareLink: look.shareLink,
  };
  if (typeof kwargs['share-link'] === 'string') {
    const link = kwargs['share-link'];
    next.shareLink = link.startsWith('http') ? link : `${AppEnv.apiHost}${link}`;
  }
  return next;
}

function escapeHtmlAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** The inline page shown after a load error; its picture links to the page's start address. */
export function webErrorPageHtml(startAddress: string, svg: string): string {
  // A start address that is no web address is never made a link.
  const link = webViewAddress(startAddress) === null ? '' : ` href="${escapeHtmlAttribute(startAddress)}"`;
  return [
    '<html>',
    '<head>',
    '<meta charset=utf-8>',
    '<meta name=viewport content="width=device-width,initial-scale=1,user-scalable=0">',
    '</head>',
    '<body style="display: flex; justify-content: center; align-items: center">',
    `<a${link}>${svg}</a>`,
    '</body>',
    '</html>',
  ].join('\n');
}

/**
 * The address a web view may load, as the browser will read it: an absolute
 * http(s) address that is not the app's own document; null for anything else
 * ("javascript:", "data:", "blob:", a relative text...), which would run as
 * the app or reach into it.
 */
export function webViewAddress(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (typeof location !== 'undefined' && url.origin === location.origin) return null;
  return url.href;
}

/**
 * What a web view page is allowed: scripts, its own origin, forms. No top
 * navigation, no popups: it can neither replace the app nor open a window.
 */
export const WEB_VIEW_SANDBOX = 'allow-scripts allow-same-origin allow-forms';

let nextViewId = 1;

export interface WebViewHandle {
  readonly viewId: string;
  readonly bridge: WebBridge;
  mounted(): boolean;
  /** Loads a web address in the view; any other address shows the error page instead. */
  load(address: string): void;
  /** Shows an inline page of the app's own making. */
  loadHtml(html: string): void;
  reload(): void;
  clearCache(): Promise<void>;
}

export interface UseWebViewOptions {
  startAddress: string;
  handlePageCall(func: string, kwargs: Record<string, unknown>, senderUrl: string): Promise<unknown>;
}

/** The web view of a page: its id, its bridge and its frame; the frame loads once it is known to the shell. */
export function useWebView(options: UseWebViewOptions) {
  const [viewId] = useState(() => `v${Date.now().toString(36)}${nextViewId++}`);
  const [title, setTitle] = useState('');
  const mounted = useRef(false);
  const frame = useRef<HTMLIFrameElement | null>(null);
  const optionsRef = useRef(options);
  optionsRef.current = options;
  const [handle] = useState<WebViewHandle>(() => {
    const bridge = new WebBridge({
      viewId,
      handlePageCall: (func, kwargs, sender) => optionsRef.current.handlePageCall(func, kwargs, sender),
      setTitle: (t) => {
        if (mounted.current) setTitle(t);
      },
      evaluate: async (script, doc) => {
        const ran = await webViewChannel.evaluate(viewId, script, doc);
        // A call into the page whose frame has gone fails now, not at the end of its time limit.
        if (!ran && doc === null) throw new NativeError('no-frame', `web view ${viewId} has no frame`);
        return ran;
      },
    });
    const h: WebViewHandle = {
      viewId,
      bridge,
      mounted: () => mounted.current,
      load: (address) => {
        const safe = webViewAddress(address);
        if (safe === null) void showWebErrorPage(h, optionsRef.current.startAddress);
        else if (frame.current) frame.current.src = safe;
      },
      loadHtml: (html) => {
        if (frame.current) frame.current.src = `data:text/html;charset=utf-8,${encodeURIComponent(html)}`;
      },
      reload: () => void webViewChannel.evaluate(viewId, 'location.reload()', null).catch(() => false),
      clearCache: () => webViewChannel.clearCache(viewId).catch(() => {}),
    };
    return h;
  });

  useEffect(() => {
    mounted.current = true;
    let alive = true;
    const stop = onWebViewEvent(viewId, (event, data) => {
      if (event === 'message') void handle.bridge.handleMessage(data as WebViewMessage);
      else void showWebErrorPage(handle, optionsRef.current.startAddress);
    });
    void webViewChannel.create(viewId).then(() => {
      if (alive) handle.load(optionsRef.current.startAddress);
    });
    return () => {
      alive = false;
      mounted.current = false;
      stop();
      void webViewChannel.dispose(viewId).catch(() => {});
    };
  }, [viewId, handle]);

  const view = (
    <iframe
      ref={frame}
      name={`salon-webview-${viewId}`}
      sandbox={WEB_VIEW_SANDBOX}
      title="web"
      data-testid="web-view"
      style={{ border: 'none', width: '100%', height: '100%', display: 'block', background: '#fff' }}
    />
  );
  return { handle, title, view };
}

export async function showWebErrorPage(handle: WebViewHandle, startAddress: string): Promise<void> {
  let svg = '';
  try {
    svg = await (await fetch(assetUrl('assets/icons/h5-error.svg'))).text();
  } catch {
    // The link works without its picture.
  }
  if (!handle.mounted()) return;
  handle.loadHtml(webErrorPageHtml(startAddress, svg));
}

/** The status bar's height, asked once. */
let insetOnce: Promise<number> | null = null;
export function topInset(): Promise<number> {
  insetOnce ??= statusBarInset().catch(() => 0);
  return insetOnce;
}

export function useTopInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    let alive = true;
    void topInset().then((v) => alive && setInset(v));
    return () => {
      alive = false;
    };
  }, []);
  return inset;
}

/** The page function "config" and the bar's look it sets, the same on both web pages. */
export function useWebPageLook() {
  const [look, setLook] = useState<WebPageLook>(INITIAL_LOOK);
  const latest = useRef(look);
  const inset = useTopInset();
  const config = async (kwargs: Record<string, unknown>, mounted: boolean) => {
    latest.current = applyWebConfig(latest.current, kwargs);
    if (!mounted) return null;
    setLook(latest.current);
    return { 'status-bar-height': await topInset() };
  };
  return { look, inset, config };
}

export interface WebPageFrameProps {
  testId: string;
  title: string;
  look: WebPageLook;
  inset: number;
  handle: WebViewHandle;
  view: ReactNode;
  actions?: ReactNode;
}

/** A web page's screen: its bar (plain or laid over) and the web view under it. */
export function WebPageFrame({ testId, title, look, inset, handle, view, actions }: WebPageFrameProps) {
  return (
    <div
      data-testid={testId}
      style={{
        position: 'relative',
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        background: '#fff',
      }}
    >
      <WebBar
        title={title}
        look={look}
        inset={inset}
        actions={actions}
        onOptions={() => void showWebOptionsSheet(handle, look.shareLink)}
      />
      <div style={{ flex: 1, minHeight: 0 }}>{view}</div>
    </div>
  );
}

/** The bar's back button: closes the page, or opens the home page when it is the only one. */
export function leaveWebPage(): void {
  if (canPop()) closePage();
  else void navigateReplace('app://home');
}

export function showWebOptionsSheet(handle: WebViewHandle, shareLink: string | null): Promise<unknown> {
  return showOverlayRoute<null>(
    (route) => {
      const item = (icon: string, label: string, testId: string, act: () => void) => (
        <button
          type="button"
          data-testid={testId}
          onClick={() => {
            route.close(null);
            act();
          }}
          style={{
            border: 'none',
            background: 'transparent',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 6,
            padding: '0 12px',
            color: '#3E4857',
            fontSize: 12,
          }}
        >
          <span
            style={{
              width: 48,
              height: 48,
              borderRadius: 12,
              background: '#F4F4F4',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <SvgIcon name={icon} size={24} color={0xff3e4857} />
          </span>
          {label}
        </button>
      );
      return (
        <div
          data-testid="web-options"
          style={{
            background: '#fff',
            borderRadius: '12px 12px 0 0',
            padding: '20px 12px 28px',
            display: 'flex',
          }}
        >
          {item('refresh', translate('刷新'), 'web-refresh', () => {
            void handle.clearCache().then(() => handle.reload());
          })}
          {shareLink !== null &&
            item('h5-share', translate('分享'), 'web-share', () => {
              void shareText(shareLink, '');
            })}
        </div>
      );
    },
    { kind: 'sheet', name: 'web-options' },
  );
}

export interface WebBarProps {
  title: string;
  look: WebPageLook;
  inset: number;
  actions?: ReactNode;
  onOptions(): void;
}

/** The web pages' bar, 45 logical pixels high; over the page, with the status bar's height, when transparent. */
export function WebBar({ title, look, inset, actions, onOptions }: WebBarProps) {
  const background = look.transparentBar
    ? 'transparent'
    : look.barColor !== null
      ? argb(look.barColor)
      : '#fff';
  return (
    <div
      data-testid="web-bar"
      style={{
        position: look.transparentBar ? 'absolute' : 'relative',
        top: 0,
        left: 0,
        right: 0,
        zIndex: 2,
        height: 45 + (look.transparentBar ? inset : 0),
        paddingTop: look.transparentBar ? inset : 0,
        boxSizing: 'border-box',
        background,
        display: 'flex',
        alignItems: 'center',
        flex: 'none',
      }}
    >
      <button
        type="button"
        data-testid="web-back"
        aria-label="back"
        onClick={leaveWebPage}
        style={{
          border: 'none',
          background: 'transparent',
          width: 56,
          height: 45,
          display: 'flex',
          alignItems: 'center',
          paddingLeft: 8,
        }}
      >
        <SvgIcon name="go-back" size={24} color={0xff212121} />
      </button>
      <div
        data-testid="web-title"
        style={{
          flex: 1,
          textAlign: 'center',
          color: '#212121',
          fontSize: 18,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {title}
      </div>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          paddingRight: 8,
          minWidth: 56,
          justifyContent: 'flex-end',
        }}
      >
        {actions}
        <button
          type="button"
          data-testid="web-options-button"
          aria-label="options"
          onClick={onOptions}
          style={{
            border: 'none',
            height: 26,
            padding: '0 8px',
            borderRadius: 13,
            background: 'rgba(255, 89, 76, 0.5)',
            display: 'flex',
            alignItems: 'center',
          }}
        >
          <img src={assetUrl('assets/icons/h5-options.svg')} alt="" style={{ width: 20, height: 20 }} />
        </button>
      </div>
    </div>
  );
}
