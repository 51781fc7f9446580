// Stacked toasts in three styles over the whole app, and the platform's short toast.

import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { ApiException } from '../net/api';
import { AnimationController, Curves, useAnimationValue } from './animation';
import { assetUrl } from './assets';
import { argb, withOpacity } from './colors';
import { reportToServer } from './kit-deps';
import { fillCentred } from './layout';
import { presentLoginExpiredDialog } from './login-expired-dialog';
import { OverlayHost } from './overlay-host';
import { isProgrammingError, StateError } from './programming-error';
import { scaleWidth } from './units';

export const TOAST_FADE_MS = 300;
export const TOAST_SLIDE_MS = 320;
export const TOAST_HOLD_MS = 2000;

export interface ToastEntry {
  readonly key: number;
  readonly message: string;
  readonly icon: string;
  readonly background: number;
  readonly shadow: number;
  readonly duration: number;
  readonly onDone: () => void;
}

const STYLES = {
  warning: { icon: 'assets/images/toast-warn.webp', background: 0xfffaad14, shadow: 0xffffa900 },
  error: { icon: 'assets/images/toast-error.webp', background: 0xffff4d4f, shadow: 0xffff4446 },
  success: { icon: 'assets/images/toast-success.webp', background: 0xff1890ff, shadow: 0xff0084ff },
} as const;

export class ToastOverlayState {
  entries: readonly ToastEntry[] = [];
  loginExpiredShowing = false;
  private readonly listeners = new Set<() => void>();

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  addEntry(message: string, icon: string, background: number, shadow: number): ToastEntry {
    const entry: ToastEntry = {
      key: new Date().getMilliseconds() + Math.random(),
      message,
      icon,
      background,
      shadow,
      duration: TOAST_HOLD_MS,
      onDone: () => this.removeEntry(entry),
    };
    this.entries = [...this.entries, entry];
    this.emit();
    return entry;
  }

  removeEntry(entry: ToastEntry): void {
    this.entries = this.entries.filter((e) => e !== entry);
    this.emit();
  }

  /** Logs out and shows the login-expired dialog, at most one at a time. */
  async showLoginExpired(): Promise<void> {
    if (this.loginExpiredShowing) return;
    this.loginExpiredShowing = true;
    try {
      await presentLoginExpiredDialog();
    } finally {
      this.loginExpiredShowing = false;
    }
  }

  private emit(): void {
    // The stream delivers later on the same loop, so toasts added in one turn land in one build.
    queueMicrotask(() => {
      for (const l of [...this.listeners]) l();
    });
  }
}

let host: ToastOverlayState | null = null;

/** The one toast host; asking before the app root exists is a programming error. */
export function toastHost(): ToastOverlayState {
  if (!host) throw new StateError('toast shown before the ToastOverlay exists');
  return host;
}

/**
 * For the request layer when a reply says the sign-in expired: one logout and one dialog, however many replies.
 * It lives with the toast host, so the first bundle need not carry the confirm dialog and the action sheet.
 */
export function showLoginExpiredDialog(): void {
  void toastHost().showLoginExpired();
}

/** The text form of a value: an exception's message for ApiException, else its own text. */
export function toastText(value: unknown): string {
  if (value instanceof ApiException) return value.message;
  if (value === null || value === undefined) return String(value);
  return typeof value === 'string' ? value : String(value);
}

export function showWarningToast(value: unknown): void {
  const s = STYLES.warning;
  toastHost().addEntry(toastText(value), s.icon, withOpacity(s.background, 0.7), withOpacity(s.shadow, 0.25));
}

/** Shows any thrown value; a programming error is first handed to the error reporter. */
export function showErrorToast(value: unknown): void {
  const h = toastHost();
  if (isProgrammingError(value)) reportToServer(value, value.stack);
  const s = STYLES.error;
  h.addEntry(toastText(value), s.icon, withOpacity(s.background, 0.7), withOpacity(s.shadow, 0.25));
}

export function showSuccessToast(message: string): void {
  const s = STYLES.success;
  toastHost().addEntry(message, s.icon, withOpacity(s.background, 0.7), withOpacity(s.shadow, 0.25));
}

/** Toast offset for a slide between two places: 54 px a place, never above 104 px. */
export function toastOffset(previousPosition: number, position: number, slide: number): number {
  const y = -54 * (previousPosition + (position - previousPosition) * slide);
  return Math.max(y, -104);
}

function ToastEntryView({ entry, position, build }: { entry: ToastEntry; position: number; build: number }) {
  const [fade] = useState(() => new AnimationController(TOAST_FADE_MS));
  const [slide] = useState(() => new AnimationController(TOAST_SLIDE_MS));
  const places = useRef({ previous: 0, current: 0, hasState: false });
  useAnimationValue(fade);
  useAnimationValue(slide);

  // Places are given on every build of the layer after the entry's state exists, and only upwards.
  // biome-ignore lint/correctness/useExhaustiveDependencies: `build` re-runs this on each layer build
  useEffect(() => {
    const p = places.current;
    if (!p.hasState) {
      p.hasState = true;
      return;
    }
    if (position > p.current) {
      p.previous = p.current;
      p.current = position;
      void slide.forward(0);
    }
  }, [position, build, slide]);

  useEffect(() => {
    let alive = true;
    void (async () => {
      await fade.forward(0);
      if (!alive) return;
      await new Promise((r) => setTimeout(r, entry.duration));
      if (!alive) return;
      await fade.reverse(1);
      if (alive) entry.onDone();
    })();
    return () => {
      alive = false;
      fade.dispose();
      slide.dispose();
    };
  }, [entry, fade, slide]);

  const y = toastOffset(places.current.previous, places.current.current, Curves.easeInOut(slide.value));
  return (
    <div
      data-toast={entry.message}
      style={{
        ...fillCentred,
        transform: `translateY(${y}px)`,
        opacity: Curves.easeIn(fade.value),
        pointerEvents: 'none',
      }}
    >
      <div
        data-toast-box=""
        style={{
          margin: '0 36px',
          padding: '10px 26px',
          borderRadius: 22,
          background: argb(entry.background),
          boxShadow: `-3px 2px 10px 0 ${argb(entry.shadow)}`,
          display: 'flex',
          alignItems: 'center',
          pointerEvents: 'auto',
          boxSizing: 'border-box',
          maxWidth: 'calc(100% - 72px)',
        }}
      >
        <img src={assetUrl(entry.icon)} alt="" style={{ width: scaleWidth(14), flex: 'none' }} />
        <span
          style={{
            marginLeft: 8,
            color: '#fff',
            fontSize: 14,
            lineHeight: 1.3,
            textAlign: 'center',
            overflowWrap: 'anywhere',
          }}
        >
          {entry.message}
        </span>
      </div>
    </div>
  );
}

/** The app-wide layer of toasts and dialogs over `children`; registers itself as the toast host. */
export function ToastOverlay({ children }: { children?: ReactNode }) {
  const [state] = useState(() => {
    const s = new ToastOverlayState();
    host = s;
    return s;
  });
  const list = useSyncExternalStore(
    state.subscribe,
    () => state.entries,
    () => state.entries,
  );
  const build = useRef(0);
  build.current++;
  return (
    <div dir="ltr" style={{ position: 'relative', width: '100%', height: '100%' }}>
      {children}
      <OverlayHost />
      <div
        data-testid="toast-layer"
        style={{ position: 'fixed', inset: 0, zIndex: 2000, pointerEvents: 'none' }}
      >
        {list.map((entry, i) => (
          <ToastEntryView
            key={entry.key}
            entry={entry}
            position={list.length - i - 1}
            build={build.current}
          />
        ))}
      </div>
    </div>
  );
}

let nativeToast: { node: HTMLElement; timer: ReturnType<typeof setTimeout> } | null = null;

/** The platform's short toast: black, white 14, centred, about 1 s; the newest replaces the one showing. */
export function showNativeToast(value: unknown): void {
  if (typeof document === 'undefined') return;
  if (nativeToast) {
    clearTimeout(nativeToast.timer);
    nativeToast.node.remove();
  }
  const node = document.createElement('div');
  node.dataset.nativeToast = '';
  node.textContent = toastText(value);
  Object.assign(node.style, {
    position: 'fixed',
    left: '50%',
    top: '50%',
    transform: 'translate(-50%, -50%)',
    maxWidth: 'calc(100% - 64px)',
    padding: '8px 16px',
    borderRadius: '18px',
    background: '#000',
    color: '#fff',
    fontSize: '14px',
    lineHeight: '1.4',
    textAlign: 'center',
    zIndex: '3000',
    pointerEvents: 'none',
    boxSizing: 'border-box',
  });
  document.body.append(node);
  const timer = setTimeout(() => {
    node.remove();
    if (nativeToast?.node === node) nativeToast = null;
  }, 1000);
  nativeToast = { node, timer };
}
