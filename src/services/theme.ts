// The app's named colours and text styles. Colours are written as the
// toolkit's ARGB numbers in the design and given to the page as CSS texts.

import type { CSSProperties } from 'react';

/** 0xAARRGGBB to a CSS colour. */
export function argb(value: number): string {
  const a = (value >>> 24) & 0xff;
  const rgb = (value & 0xffffff).toString(16).padStart(6, '0');
  return a === 0xff
    ? `#${rgb}`
    : `rgba(${(value >>> 16) & 0xff}, ${(value >>> 8) & 0xff}, ${value & 0xff}, ${+(a / 255).toFixed(3)})`;
}

export const AppColors = {
  /** Light grey page background. */
  background: argb(0xffefeff4),
  white: argb(0xffffffff),
  /** Light fills; also the theme's disabled colour. */
  lightFill: argb(0xfff4f4f4),
  accent: argb(0xffff594c),
  /** Grey fill of secondary buttons. */
  line: argb(0xffe4e4e4),
  darkText: argb(0xff3e4857),
  greyText: argb(0xff9a9ca9),
  titleText: argb(0xff2a2939),
} as const;

/** The theme's primary swatch around the accent: shade to ARGB colour, 500 the main shade. */
export const appPrimarySwatch = {
  primary: 0xffff594c,
  shades: {
    50: 0xffffa49d,
    100: 0xffff9b94,
    200: 0xffff8b82,
    300: 0xffff7a70,
    400: 0xffff6a5e,
    500: 0xffff594c,
    600: 0xffe55044,
    700: 0xffcc473d,
    800: 0xffb23e35,
    900: 0xff99352e,
  },
} as const;

export type TextStyle = Readonly<Pick<CSSProperties, 'color' | 'fontSize'>>;

function style(color: string, fontSize: number): TextStyle {
  return Object.freeze({ color, fontSize });
}

/** Colour and size only; weight and family come from the surrounding style. */
export const AppTextStyles = {
  dark11: style(AppColors.darkText, 11),
  dark12: style(AppColors.darkText, 12),
  dark14: style(AppColors.darkText, 14),
  dark16: style(AppColors.darkText, 16),
  dark18: style(AppColors.darkText, 18),
  dark20: style(AppColors.darkText, 20),
  grey11: style(AppColors.greyText, 11),
  grey12: style(AppColors.greyText, 12),
  grey14: style(AppColors.greyText, 14),
  grey16: style(AppColors.greyText, 16),
  grey18: style(AppColors.greyText, 18),
  white12: style(AppColors.white, 12),
  white14: style(AppColors.white, 14),
  white16: style(AppColors.white, 16),
  white18: style(AppColors.white, 18),
  white20: style(AppColors.white, 20),
  accent11: style(AppColors.accent, 11),
  accent14: style(AppColors.accent, 14),
  title14: style(AppColors.titleText, 14),
  title16: style(AppColors.titleText, 16),
} as const;
