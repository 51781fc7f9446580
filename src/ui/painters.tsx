// The canvas area, the loading picture's shine and the rounded clipper: pure functions of their
// fields and the size they get. The other painters live with the pieces that use them.

import { type CSSProperties, type ReactNode, useEffect, useLayoutEffect, useRef } from 'react';
import type { AnimationController } from './animation';
import { scaleWidth } from './units';

export interface Size {
  width: number;
  height: number;
}

export interface CustomPainter {
  paint(ctx: CanvasRenderingContext2D, size: Size): void;
}

/** The soft white streak that crosses the loading picture in the second half of each cycle. */
export class ShineSweepPainter implements CustomPainter {
  constructor(readonly animation: Pick<AnimationController, 'value'>) {}

  /** The canvas's horizontal shift for value v, or null when nothing is drawn. */
  static shift(v: number, width: number): number | null {
    return v <= 0.5 ? null : (v - 0.5) * 4 * width - width;
  }

  paint(ctx: CanvasRenderingContext2D, size: Size): void {
    const dx = ShineSweepPainter.shift(this.animation.value, size.width);
    if (dx === null) return;
    ctx.save();
    ctx.strokeStyle = '#fff';
    ctx.lineWidth = scaleWidth(6);
    ctx.filter = 'blur(4px)';
    ctx.translate(dx, 0);
    ctx.beginPath();
    ctx.moveTo(-8, -8);
    ctx.lineTo(size.width + 8, size.height + 8);
    ctx.stroke();
    ctx.restore();
  }
}

/** The rounded rectangle over the whole size, corner radius 4 design units. */
export class RoundedRectClipper {
  getClip(size: Size): { x: number; y: number; width: number; height: number; radius: number } {
    return { x: 0, y: 0, width: size.width, height: size.height, radius: scaleWidth(4) };
  }

  /** The same clip as CSS for a box of any size. */
  clipPath(): string {
    return `inset(0 round ${scaleWidth(4)}px)`;
  }
}

export function ClipRRect({
  clipper,
  children,
  style,
}: {
  clipper: RoundedRectClipper;
  children: ReactNode;
  style?: CSSProperties;
}) {
  return <div style={{ clipPath: clipper.clipPath(), overflow: 'hidden', ...style }}>{children}</div>;
}

export interface CustomPaintProps {
  painter: CustomPainter;
  width: number;
  height: number;
  /** Room in px painted beyond each edge (painters may draw over their bounds). */
  bleed?: number;
  /** Repaints on every tick of this animation. */
  repaint?: Pick<AnimationController, 'addListener'>;
  style?: CSSProperties;
}

/** A canvas area of width x height that paints with `painter` at the screen's pixel density. */
export function CustomPaint({ painter, width, height, bleed = 0, repaint, style }: CustomPaintProps) {
  const ref = useRef<HTMLCanvasElement>(null);
  const draw = useRef(() => {});
  draw.current = () => {
    const canvas = ref.current;
    const ctx = canvas?.getContext?.('2d');
    if (!canvas || !ctx) return;
    const dpr = globalThis.devicePixelRatio || 1;
    const w = Math.ceil((width + 2 * bleed) * dpr);
    const h = Math.ceil((height + 2 * bleed) * dpr);
    if (canvas.width !== w) canvas.width = w;
    if (canvas.height !== h) canvas.height = h;
    ctx.setTransform(dpr, 0, 0, dpr, bleed * dpr, bleed * dpr);
    ctx.clearRect(-bleed, -bleed, width + 2 * bleed, height + 2 * bleed);
    painter.paint(ctx, { width, height });
  };
  useLayoutEffect(() => draw.current());
  useEffect(() => repaint?.addListener(() => draw.current()), [repaint]);
  return (
    <div style={{ position: 'relative', width, height, flex: 'none', ...style }}>
      <canvas
        ref={ref}
        style={{
          position: 'absolute',
          left: -bleed,
          top: -bleed,
          width: width + 2 * bleed,
          height: height + 2 * bleed,
          pointerEvents: 'none',
        }}
      />
    </div>
  );
}
