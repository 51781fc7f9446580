// The hint bubble: a question-mark icon that opens a white box pointing at it.

import { useEffect, useRef, useState } from 'react';
import { argb } from './colors';
import { SvgIcon } from './components/svg-icon';
import { insertOverlayEntry, type OverlayEntry } from './overlay-host';
import { runAfterNextFrame, safeAreaTop } from './overlays';
import { CustomPaint, type CustomPainter } from './painters';
import { scaleWidth, screenSize } from './units';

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

const HINT_CLOSED = 0xff729ee7;
const HINT_OPEN = 0xff448aff;

/** A question-mark icon that opens and closes a bubble with `text`. */
export function HintPopup({ text }: { text: string }) {
  const icon = useRef<HTMLSpanElement>(null);
  const bubble = useRef<OverlayEntry | null>(null);
  const [open, setOpen] = useState(false);
  const mounted = useRef(true);

  const close = () => {
    const entry = bubble.current;
    bubble.current = null;
    entry?.remove();
    if (mounted.current) setOpen(false);
  };

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      bubble.current?.remove();
      bubble.current = null;
    };
  }, []);

  useEffect(() => {
    if (!open) return;
    // Any tap on the screen closes the bubble after the current frame; the tap still reaches the page.
    // A press on the icon is left to its own tap, which closes the bubble: closing on the press too
    // would let the tap that follows a slow press open the bubble again.
    const onDown = (e: PointerEvent) => {
      if (icon.current?.contains(e.target as Node)) return;
      runAfterNextFrame(close);
    };
    document.addEventListener('pointerdown', onDown, true);
    return () => document.removeEventListener('pointerdown', onDown, true);
  });

  const toggle = (e: { stopPropagation(): void }) => {
    e.stopPropagation();
    const box = icon.current?.getBoundingClientRect();
    const cx = box ? box.left + box.width / 2 : 0;
    const cy = box ? box.top + box.height / 2 : 0;
    if (bubble.current) {
      close();
      return;
    }
    const top = safeAreaTop();
    const { width, height } = screenSize();
    const painter = new GuideBubblePainter(text, cx, cy - top);
    bubble.current = insertOverlayEntry(() => (
      <div
        data-hint-bubble={text}
        style={{ position: 'absolute', left: 0, top, width, height: height - top }}
      >
        <CustomPaint painter={painter} width={width} height={height - top} />
      </div>
    ));
    setOpen(true);
  };

  return (
    <span
      ref={icon}
      data-hint-icon={open ? 'open' : 'closed'}
      onClick={toggle}
      style={{ display: 'inline-flex', cursor: 'pointer' }}
    >
      <SvgIcon name="hint" color={open ? HINT_OPEN : HINT_CLOSED} />
    </span>
  );
}
