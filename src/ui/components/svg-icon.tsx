// An icon of "assets/icons/", drawn size x size design units, tinted when a colour is given.

import type { CSSProperties } from 'react';
import { iconUrl } from '../assets';
import { argb } from '../colors';
import { scaleWidth } from '../units';

/** A CSS colour text, or a 0xAARRGGBB number. */
export type KitColorValue = string | number;

/**
 * Numbers are converted through argb, for example 0xffff594c to "#ff594c"; text is passed on
 * unchecked, so it must already be valid CSS.
 */
export function cssColor(c: KitColorValue): string {
  return typeof c === 'number' ? argb(c) : c;
}

export interface SvgIconProps {
  name: string;
  /** Design units (default 24). */
  size?: number;
  color?: KitColorValue;
  /**
   * Shows only when `style` makes the outer box wider than the picture, since both start at the
   * same size.
   */
  alignment?: CSSProperties['justifyContent'];
  style?: CSSProperties;
  onClick?: () => void;
}

export function SvgIcon({ name, size = 24, color, alignment = 'center', style, onClick }: SvgIconProps) {
  const px = scaleWidth(size);
  const url = iconUrl(name);
  // Without a colour the picture is a background image and keeps its own colours. With one, the
  // box is filled with that colour and the picture serves as the mask, so just its shape survives.
  const picture: CSSProperties =
    color === undefined
      ? {
          width: px,
          height: px,
          backgroundImage: `url("${url}")`,
          backgroundPosition: 'center',
          backgroundSize: 'contain',
          backgroundRepeat: 'no-repeat',
        }
      : {
          width: px,
          height: px,
          backgroundColor: cssColor(color),
          mask: `url("${url}") center / contain no-repeat`,
          WebkitMask: `url("${url}") center / contain no-repeat`,
        };
  return (
    <span
      data-icon={name}
      onClick={onClick}
      style={{
        display: 'inline-flex',
        width: px,
        height: px,
        flex: 'none',
        justifyContent: alignment,
        alignItems: 'center',
        ...style,
      }}
    >
      <span style={picture} />
    </span>
  );
}
