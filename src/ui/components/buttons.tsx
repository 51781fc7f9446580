// The app's raised button and the gradient button.

import type { CSSProperties, ReactNode } from 'react';
import { AppColors } from '../../services/theme';
import { argb } from '../colors';
import { fillCentred } from '../layout';
import { scaleWidth } from '../units';
import { cssColor, type KitColorValue } from './svg-icon';

/**
 * Two buttons that centre themselves in their parent. The first takes its size in design units and
 * derives its colours from whether it has an action and is marked enabled; the second takes ready
 * pixel sizes and paints a fixed left-to-right gradient. In the first, the presence of `onTap`
 * alone decides whether the button can be pressed, so the enabled flags change the look and
 * nothing else.
 */
export interface AppButtonProps {
  onTap?: () => void;
  text: string;
  /** Design units (default 280). */
  width?: number;
  /** Design units (default 45). */
  height?: number;
  textColor?: KitColorValue;
  background?: KitColorValue;
  /** Only the look: a press still runs onTap (default true). */
  enabled?: boolean;
  /** Same as `enabled`. */
  primary?: boolean;
  style?: CSSProperties;
}

export function AppButton({
  onTap,
  text,
  width = 280,
  height = 45,
  textColor,
  background,
  enabled,
  primary,
  style,
}: AppButtonProps) {
  // `enabled` wins over `primary`, and with neither given the button counts as enabled. Without
  // `onTap` it is never active: enabled={true} and no action gives false.
  const active = (enabled ?? primary ?? true) && onTap !== undefined;
  // An explicit text colour applies in every state, even on a button that cannot be pressed.
  const color = textColor !== undefined ? cssColor(textColor) : active ? AppColors.white : AppColors.darkText;
  let fill: string;
  // The missing action is tested first, so a caller's `background` is ignored on a disabled
  // button. With an action and enabled={false}, the fill is white unless `background` is set.
  if (!onTap) fill = AppColors.lightFill;
  else if (background !== undefined) fill = cssColor(background);
  else fill = active ? AppColors.accent : AppColors.white;
  return (
    <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', ...style }}>
      <button
        type="button"
        disabled={!onTap}
        onClick={() => onTap?.()}
        style={{
          width: scaleWidth(width),
          height: scaleWidth(height),
          flex: 'none',
          border: 'none',
          borderRadius: 4,
          padding: 0,
          background: fill,
          color,
          fontSize: 14,
          fontFamily: 'inherit',
          boxShadow: onTap
            ? '0 3px 1px -2px rgba(0,0,0,0.2), 0 2px 2px 0 rgba(0,0,0,0.14), 0 1px 5px 0 rgba(0,0,0,0.12)'
            : 'none',
          cursor: onTap ? 'pointer' : 'default',
        }}
      >
        {text}
      </button>
    </div>
  );
}

export interface GradientButtonProps {
  /** Logical pixels, computed by the caller. */
  width: number;
  height: number;
  onPressed: () => void;
  children?: ReactNode;
  borderRadius?: number | string;
}

export function GradientButton({
  width,
  height,
  onPressed,
  children,
  borderRadius = 0,
}: GradientButtonProps) {
  // Sizes go to CSS unscaled, so scaling them here as well would apply the factor twice. The label
  // layer ignores the pointer, which leaves the button itself as the click target.
  return (
    <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center' }}>
      <button
        type="button"
        onClick={onPressed}
        style={{
          position: 'relative',
          width,
          height,
          flex: 'none',
          border: 'none',
          padding: 0,
          borderRadius,
          background: `linear-gradient(to right, ${argb(0xffff2525)}, ${argb(0xffff9d3b)})`,
          cursor: 'pointer',
          fontFamily: 'inherit',
        }}
      >
        <span
          style={{
            ...fillCentred,
            pointerEvents: 'none',
          }}
        >
          {children}
        </span>
      </button>
    </div>
  );
}
