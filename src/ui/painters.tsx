// Custom painters and the rounded clipper: pure functions of their fields and the size they get.

import { type CSSProperties, type ReactNode, useEffect, useLayoutEffect, useRef } from 'react';
import type { AnimationController } from './animation';
import { argb } from './colors';
import { scaleWidth } from './units';

export interface Size {
  width: number;
  height: number;
}

export interface CustomPainter {
  paint(ctx: CanvasRenderingContext2D, size: Size): void;
}

const RED = 0xfff1404b;

/** The outlined download bar: red outline, filled to percent; right corners round only at 100. */
export class ProgressBarPainter implements CustomPainter {
  constructor(readonly percent: number) {}

  /** The fill's width and corner radii [top-left, top-right, bottom-right, bottom-left]. */
  static fill(percent: number, size: Size): { width: number; radii: [number, number, number, number] } {
    const r = scaleWidth(5);
    const right = percent === 100 ? r : 0;
    return { width: (size.width * percent) / 100, radii: [r, right, right, r] };
  }

  paint(ctx: CanvasRenderingContext2D, size: Size): void {
    const r = scaleWidth(5);
    ctx.strokeStyle = argb(RED);
    ctx.lineWidth = 1 / (globalThis.devicePixelRatio || 1);
    ctx.beginPath();
    ctx.roundRect(0, 0, size.width, size.height, r);
    ctx.stroke();
    const fill = ProgressBarPainter.fill(this.percent, size);
    if (fill.width <= 0) return;
    ctx.fillStyle = argb(RED);
    ctx.beginPath();
    ctx.roundRect(0, 0, fill.width, size.height, fill.radii);
    ctx.fill();
  }
}

const SHADOW_AWAY = 10000;

export interface BubbleLayout {
  /** The box's top edge. */
  top: number;
  above: boolean;
  /** The pointer's base line and its tip. */
  baseY: number;
  tipY: number;
}

/** The hint bubble: a white box of the design width less 16 a side, pointing at the anchor. */
export class GuideBubblePainter implements CustomPainter {
  static readonly TEXT_STYLE = { color: 0xff3e4857, fontSize: 14, lineHeight: 20 };

  constructor(
    readonly text: string,
    readonly arrowX: number,
    readonly anchorY: number,
  ) {}

  /** Where the box and pointer go for a text block `t` px high. */
  static layout(anchorY: number, t: number): BubbleLayout {
    const u = scaleWidth;
    const needed = u(12 + 3 + 12 + 20) + t;
    if (anchorY > needed) {
      const top = anchorY - needed;
      const baseY = top + t + u(20);
      return { top, above: true, baseY, tipY: baseY + u(12) };
    }
    const top = anchorY + u(27);
    return { top, above: false, baseY: top, tipY: top - u(12) };
  }

  /** Greedy wrap within `maxWidth`; breaks at spaces for latin words and anywhere in Chinese text. */
  static wrap(ctx: Pick<CanvasRenderingContext2D, 'measureText'>, text: string, maxWidth: number): string[] {
    const lines: string[] = [];
    for (const paragraph of text.split('\n')) {
      let line = '';
      for (const token of paragraph.match(/[A-Za-z0-9.,!?'"-]+\s*|\s+|./gu) ?? []) {
        const next = line + token;
        if (line && ctx.measureText(next.trimEnd()).width > maxWidth) {
          lines.push(line.trimEnd());
          line = token.trimStart();
          // A single token wider than the line is cut character by character.
          while (ctx.measureText(line).width > maxWidth && line.length > 1) {
            let cut = line.length - 1;
            while (cut > 1 && ctx.measureText(line.slice(0, cut)).width > maxWidth) cut--;
            lines.push(line.slice(0, cut));
            line = line.slice(cut);
          }
        } else {
          line = next;
        }
      }
      lines.push(line.trimEnd());
    }
    return lines;
  }

  paint(ctx: CanvasRenderingContext2D): void {
    const u = scaleWidth;
    const style = GuideBubblePainter.TEXT_STYLE;
    ctx.font = `${style.fontSize}px sans-serif`;
    const lines = GuideBubblePainter.wrap(ctx, this.text, u(323));
    const t = Math.ceil(lines.length * style.lineHeight);
    const { top, baseY, tipY } = GuideBubblePainter.layout(this.anchorY, t);
    const left = u(16);
    const width = u(343);
    const height = t + u(20);
    const r = u(5);
    const pointer = () => {
      ctx.moveTo(this.arrowX - u(8), baseY);
      ctx.lineTo(this.arrowX + u(8), baseY);
      ctx.lineTo(this.arrowX, tipY);
      ctx.closePath();
    };

    // Only the shadow of the raised outline is wanted, not its shape (which would add a white band
    // above the box): the outline is filled far off to the left and its shadow cast back. Shadow
    // lengths are in device pixels, untouched by the canvas transform.
    const scale = ctx.getTransform?.().a ?? 1;
    ctx.save();
    ctx.shadowColor = 'rgba(0, 0, 0, 0.8)';
    ctx.shadowBlur = 7 * scale;
    ctx.shadowOffsetX = SHADOW_AWAY * scale;
    ctx.shadowOffsetY = 3.5 * scale;
    ctx.translate(-SHADOW_AWAY, 0);
    ctx.fillStyle = '#fff';
    ctx.beginPath();
    ctx.roundRect(left, top - 3, width, height, r);
    pointer();
    ctx.fill();
    ctx.restore();

    ctx.fillStyle = '#fff';
    ctx.beginPath();
    ctx.roundRect(left, top, width, height, r);
    ctx.fill();
    ctx.beginPath();
    pointer();
    ctx.fill();

    ctx.fillStyle = argb(style.color);
    ctx.textBaseline = 'top';
    ctx.textAlign = 'left';
    lines.forEach((line, i) => {
      ctx.fillText(line, u(26), top + u(10) + i * style.lineHeight + (style.lineHeight - style.fontSize) / 2);
    });
  }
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

/** A white track along the top edge with a left-to-right gradient line up to progress x width. */
export class GradientProgressLinePainter implements CustomPainter {
  readonly trackColor = 0xffffffff;

  constructor(
    readonly colors: readonly number[],
    readonly strokeWidth: number,
    readonly progress: number,
  ) {}

  paint(ctx: CanvasRenderingContext2D, size: Size): void {
    ctx.lineCap = 'round';
    ctx.lineWidth = this.strokeWidth;
    ctx.strokeStyle = argb(this.trackColor);
    ctx.beginPath();
    ctx.moveTo(0, 0);
    ctx.lineTo(size.width, 0);
    ctx.stroke();
    if (this.progress <= 0) return;
    const end = this.progress * size.width;
    const first = this.colors[0] ?? 0xffffffff;
    ctx.save();
    ctx.globalAlpha = ((first >>> 24) & 0xff) / 255;
    const stops = this.colors.length > 1 ? this.colors : [first, first];
    const gradient = ctx.createLinearGradient(0, 0, end, 0);
    stops.forEach((c, i) => {
      gradient.addColorStop(i / (stops.length - 1), argb((c | 0xff000000) >>> 0));
    });
    ctx.strokeStyle = gradient;
    ctx.beginPath();
    ctx.moveTo(0, 0);
    ctx.lineTo(end, 0);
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

export interface GradientProgressLineProps {
  strokeWidth: number;
  progress: number;
  width: number;
  colors: readonly number[];
}

export function GradientProgressLine({ strokeWidth, progress, width, colors }: GradientProgressLineProps) {
  return (
    <CustomPaint
      painter={new GradientProgressLinePainter(colors, strokeWidth, progress)}
      width={width}
      height={0}
      bleed={Math.ceil(strokeWidth)}
    />
  );
}
