// The progress painters: the web page's download bar and the update dialog's gradient line.

import { argb } from './colors';
import { CustomPaint, type CustomPainter, type Size } from './painters';
import { scaleWidth } from './units';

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
