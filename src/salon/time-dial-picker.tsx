// A time-of-day picker in dial mode: the chosen hour and minute on top (a tap
// picks which one the dial sets), a clock face of 24 hours in two rings or of
// minutes in fives, and "取消" and "确定". Dragging round the face picks too.

import { type PointerEvent, useRef, useState } from 'react';
import { translate } from '../services/locale';
import { AppColors } from '../services/theme';
import { type OverlayRouteHandle, showOverlayRoute } from '../ui/overlay-host';

/**
 * Hours run from 0 to 23 and minutes from 0 to 59. Those are the ranges `dialValue` returns and
 * the ones the hand and the marks are drawn for.
 */
export interface TimeOfDay {
  hour: number;
  minute: number;
}

/**
 * Sizes in pixels: the width of the face, then the distance of each ring's marks from the centre.
 * Marks are 32 wide, so the outer ring reaches 104 + 16 = 120 of the 128 available, and the rings,
 * 34 apart, do not overlap.
 */
const FACE = 256;
const OUTER = 104;
const INNER = 70;

/** The hour or minute a point of the face stands for (x, y from the centre, y down). */
export function dialValue(mode: 'hour' | 'minute', x: number, y: number): number {
  // The share of a full turn, clockwise from the top, from 0 up to but not including 1. `atan2(x,
  // -y)` is 0 at the top and negative on the left half, so 1 is added before the remainder:
  // straight left gives -0.25, then 0.75.
  const turn = (Math.atan2(x, -y) / (2 * Math.PI) + 1) % 1;
  // Any minute can be picked, not just the fives on the face: 0.75 gives 45. The remainder turns a
  // rounded 60, just left of the top, into 0.
  if (mode === 'minute') return Math.round(turn * 60) % 60;
  const step = Math.round(turn * 12) % 12;
  // The border lies halfway between the rings, at 87. Straight right is step 3, so a point 80 from
  // the centre means 15 and one 100 away means 3.
  const inner = Math.hypot(x, y) < (OUTER + INNER) / 2;
  // Outer ring 1-12 (12 at the top), inner ring 13-23 and 0 (00 at the top).
  if (inner) return step === 0 ? 0 : step + 12;
  return step === 0 ? 12 : step;
}

/**
 * Resolves with the chosen time on "确定" and with null on "取消", so a caller has to handle null.
 * `initial` only seeds the dial and is not changed.
 */
export function pickTimeOfDay(initial: TimeOfDay): Promise<TimeOfDay | null> {
  return showOverlayRoute<TimeOfDay>((route) => <TimeDial route={route} initial={initial} />, {
    kind: 'dialog',
    name: 'time-dial',
  });
}

const two = (n: number) => String(n).padStart(2, '0');

function TimeDial({ route, initial }: { route: OverlayRouteHandle<TimeOfDay>; initial: TimeOfDay }) {
  const [time, setTime] = useState(initial);
  const [mode, setMode] = useState<'hour' | 'minute'>('hour');
  const face = useRef<HTMLDivElement>(null);
  const dragging = useRef(false);

  // Turns a pointer position into a value for the current mode. `done` is true only on release:
  // the hour follows the finger while dragging, and the dial moves on to the minutes once it is
  // let go. In minute mode a release changes nothing but the minute.
  const pick = (e: PointerEvent, done: boolean) => {
    const box = face.current?.getBoundingClientRect();
    if (!box) return;
    // `dialValue` counts from the centre of the face, so the corner and half the size are taken
    // off. With the left edge at 100 and a width of 256, a pointer at 328 gives x = 100.
    const v = dialValue(mode, e.clientX - box.left - box.width / 2, e.clientY - box.top - box.height / 2);
    setTime((t) => (mode === 'hour' ? { ...t, hour: v } : { ...t, minute: v }));
    if (done && mode === 'hour') setMode('minute');
  };

  // In hour mode 12 and 0 share the top position and differ only in their ring, as do 3 and 15.
  // This layout has to match `dialValue`, or a tap on a mark would pick another hour.
  const marks =
    mode === 'hour'
      ? [
          ...Array.from({ length: 12 }, (_, i) => ({ value: i === 0 ? 12 : i, r: OUTER, step: i })),
          ...Array.from({ length: 12 }, (_, i) => ({ value: i === 0 ? 0 : i + 12, r: INNER, step: i })),
        ]
      : Array.from({ length: 12 }, (_, i) => ({ value: i * 5, r: OUTER, step: i }));
  const selected = mode === 'hour' ? time.hour : time.minute;
  // The hand's place in twelfths of a turn. Hour 15 gives step 3 on the inner ring; 0 and 12 both
  // give step 0, on the inner and the outer ring. Minutes may fall between marks: 37 gives 7.4,
  // which is 222 degrees.
  const hand =
    mode === 'hour'
      ? { step: time.hour % 12, r: time.hour === 0 || time.hour > 12 ? INNER : OUTER }
      : { step: time.minute / 5, r: OUTER };
  const angle = (hand.step / 12) * 2 * Math.PI;
  const head = (active: boolean) => ({
    fontSize: 48,
    padding: '4px 10px',
    borderRadius: 6,
    cursor: 'pointer',
    color: active ? AppColors.accent : AppColors.darkText,
    background: active ? 'rgba(255, 89, 76, 0.12)' : AppColors.lightFill,
  });

  return (
    <div
      data-testid="time-dial"
      style={{ background: '#fff', borderRadius: 8, padding: 24, width: 300, boxSizing: 'border-box' }}
    >
      <div
        style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 6, marginBottom: 20 }}
      >
        <span data-testid="time-dial-hour" style={head(mode === 'hour')} onClick={() => setMode('hour')}>
          {two(time.hour)}
        </span>
        <span style={{ fontSize: 40, color: AppColors.darkText }}>:</span>
        <span
          data-testid="time-dial-minute"
          style={head(mode === 'minute')}
          onClick={() => setMode('minute')}
        >
          {two(time.minute)}
        </span>
      </div>
      <div
        ref={face}
        data-testid="time-dial-face"
        onPointerDown={(e) => {
          dragging.current = true;
          // Captures the pointer, so a drag that leaves the face keeps sending its moves and its
          // release here. The `?.` skips this where the method does not exist.
          (e.target as Element).setPointerCapture?.(e.pointerId);
          pick(e, false);
        }}
        onPointerMove={(e) => dragging.current && pick(e, false)}
        onPointerUp={(e) => {
          // Ignores a release whose press did not begin on the face, which would otherwise set a
          // value and switch the mode.
          if (!dragging.current) return;
          dragging.current = false;
          pick(e, true);
        }}
        style={{
          position: 'relative',
          width: FACE,
          height: FACE,
          margin: '0 auto',
          borderRadius: '50%',
          background: AppColors.lightFill,
          touchAction: 'none',
          userSelect: 'none',
        }}
      >
        <div
          style={{
            position: 'absolute',
            left: FACE / 2,
            top: FACE / 2 - hand.r,
            width: 2,
            height: hand.r,
            marginLeft: -1,
            background: AppColors.accent,
            transformOrigin: '50% 100%',
            transform: `rotate(${angle}rad)`,
            pointerEvents: 'none',
          }}
        />
        {marks.map((m) => {
          // Angles run clockwise from the top, so sine gives x and the negated cosine y. Step 3 on
          // the outer ring lands at 232, 128; half the mark's width is then taken off to centre it
          // there.
          const a = (m.step / 12) * 2 * Math.PI;
          const x = FACE / 2 + Math.sin(a) * m.r;
          const y = FACE / 2 - Math.cos(a) * m.r;
          // With a minute such as 37 no mark is lit, and only the hand and the figures on top show
          // the choice.
          const on = m.value === selected;
          return (
            <span
              key={`${m.r}-${m.value}`}
              data-dial-value={m.value}
              style={{
                position: 'absolute',
                left: x - 16,
                top: y - 16,
                width: 32,
                height: 32,
                lineHeight: '32px',
                textAlign: 'center',
                borderRadius: '50%',
                fontSize: m.r === INNER ? 12 : 14,
                color: on ? '#fff' : AppColors.darkText,
                background: on ? AppColors.accent : 'transparent',
                pointerEvents: 'none',
              }}
            >
              {mode === 'minute' ? two(m.value) : m.r === INNER ? two(m.value) : m.value}
            </span>
          );
        })}
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 20 }}>
        <button
          type="button"
          data-testid="time-dial-cancel"
          onClick={() => route.close(null)}
          style={dialButton}
        >
          {translate('取消')}
        </button>
        <button
          type="button"
          data-testid="time-dial-confirm"
          onClick={() => route.close(time)}
          style={dialButton}
        >
          {translate('确定')}
        </button>
      </div>
    </div>
  );
}

/**
 * Stands below `TimeDial`, which reads it only when it renders, after the whole module has run.
 */
const dialButton = {
  border: 'none',
  background: 'transparent',
  color: AppColors.accent,
  fontSize: 14,
  padding: '8px 12px',
  cursor: 'pointer',
} as const;
