// The small moving parts pages share: loading placeholder, shake, verification-code
// countdown and the after-frame hook. The hint bubble and the refresh header live
// with what uses them, so the first bundle does not carry them.

import { type ReactNode, useEffect, useRef, useState } from 'react';
import { type AnimationController, CssCurves, useAnimationController, useAnimationValue } from './animation';
import { assetUrl } from './assets';
import { argb } from './colors';
import { translate } from './kit-deps';
import { ClipRRect, CustomPaint, RoundedRectClipper, ShineSweepPainter } from './painters';
import { scaleWidth, screenSize } from './units';

/** Runs the callback once, right after the next frame has been drawn. */
export function runAfterNextFrame(callback: () => void): void {
  requestAnimationFrame(() => setTimeout(callback, 0));
}

/** The status bar's height: the top safe-area inset. */
export function safeAreaTop(): number {
  if (typeof document === 'undefined') return 0;
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;top:0;visibility:hidden;padding-top:env(safe-area-inset-top)';
  document.body.append(probe);
  const top = Number.parseFloat(getComputedStyle(probe).paddingTop) || 0;
  probe.remove();
  return top;
}

/** The loading picture with its shine, as wide as the screen; fades in once. */
export function LoadingOverlay() {
  const controller = useAnimationController(2500);
  const [visible, setVisible] = useState(false);
  useEffect(() => {
    controller.repeat();
    const timer = setTimeout(() => setVisible(true), 0);
    return () => clearTimeout(timer);
  }, [controller]);
  const [painter] = useState(() => new ShineSweepPainter(controller));
  const [clipper] = useState(() => new RoundedRectClipper());
  const side = scaleWidth(56);
  const width = screenSize().width;
  return (
    <div
      style={{
        width: '100%',
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div
        data-testid="loading-overlay"
        style={{
          position: 'relative',
          width,
          height: side,
          display: 'flex',
          justifyContent: 'center',
          opacity: visible ? 1 : 0,
          transition: `opacity 420ms ${CssCurves.easeInCubic}`,
        }}
      >
        <ClipRRect clipper={clipper} style={{ width: side, height: side }}>
          <img
            src={assetUrl('assets/images/loading.png')}
            alt=""
            style={{ width: side, height: side, display: 'block' }}
          />
        </ClipRRect>
        <CustomPaint
          painter={painter}
          repaint={controller}
          width={width}
          height={side}
          style={{ position: 'absolute', left: 0, top: 0 }}
        />
      </div>
    </div>
  );
}

/** The offsets (px, vertical) the shake passes through, 50 equal linear segments. */
export const SHAKE_OFFSETS = [
  0, -2, 5, 8, -5, 8, -6, -9, -8, -8, -6, 5, 8, -5, 5, 1, -9, 4, 6, 6, -3, 9, 10, 5, 10, 0, -2, 3, -3, 6, -4,
  -2, -2, 9, 3, 3, 2, -4, -1, 9, -5, -9, 10, 8, -1, 5, 7, 3, -1, -6, 0,
] as const;

export type ShakePreset = 'default';

/** The shake's offset at controller value t (0 to 1). */
export function shakeOffsetAt(t: number, table: readonly number[] = SHAKE_OFFSETS): number {
  const segments = table.length - 1;
  const x = Math.min(Math.max(t, 0), 1) * segments;
  const i = Math.min(Math.floor(x), segments - 1);
  const f = x - i;
  return table[i] + (table[i + 1] - table[i]) * f;
}

export interface ShakeAnimationProps {
  children: ReactNode;
  preset?: ShakePreset;
  /** Milliseconds (1200 in every use). */
  duration?: number;
  autoplay?: boolean;
  /** Receives the controller; run `controller.forward(0)` to shake once. */
  onController?: (controller: AnimationController) => void;
}

export function ShakeAnimation({
  children,
  duration = 1200,
  autoplay = false,
  onController,
}: ShakeAnimationProps) {
  const controller = useAnimationController(duration);
  const value = useAnimationValue(controller);
  const handed = useRef(false);
  useEffect(() => {
    if (handed.current) return;
    handed.current = true;
    onController?.(controller);
    if (autoplay) void controller.forward(0);
  }, [controller, onController, autoplay]);
  const dy = value <= 0 || value >= 1 ? 0 : shakeOffsetAt(value);
  return (
    <div
      data-shake=""
      style={{ transform: `translate(0px, ${dy}px) rotate(0rad)`, transformOrigin: 'center', opacity: 1 }}
    >
      {children}
    </div>
  );
}

/** The "获取验证码" button; `send` answers the seconds to count down, or a negative number for none. */
export function CaptchaButton({ send }: { send: () => Promise<number> | number }) {
  const [label, setLabel] = useState('');
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const onTap = async () => {
    const n = await send();
    if (n < 0) return;
    if (mounted.current) setLabel(translate('获取验证码'));
    if (timer.current) clearInterval(timer.current);
    let remaining = n;
    const own = setInterval(() => {
      if (remaining > 0) {
        remaining--;
        if (mounted.current) setLabel(`${remaining}s`);
      } else {
        clearInterval(own);
        if (timer.current === own) timer.current = null;
        if (mounted.current) setLabel(translate('重新获取'));
      }
    }, 1000);
    timer.current = own;
  };

  return (
    <div
      style={{
        width: scaleWidth(85),
        height: scaleWidth(24),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
      }}
    >
      {/* A full-width row: the tappable box sits at its start. */}
      <div style={{ display: 'flex', width: '100%' }}>
        <span
          data-testid="captcha-button"
          onClick={() => void onTap()}
          style={{
            width: scaleWidth(72),
            padding: '8px 0',
            textAlign: 'right',
            color: argb(0xffff8e38),
            fontSize: 12,
            cursor: 'pointer',
            whiteSpace: 'nowrap',
          }}
        >
          {label || translate('获取验证码')}
        </span>
      </div>
    </div>
  );
}
