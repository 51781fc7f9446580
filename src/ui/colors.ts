// Colours as the app writes them (0xAARRGGBB) turned into CSS colours.

import { argb } from '../services/theme';

export { argb };

/** An opaque colour at an opacity: alpha = 255 x opacity rounded half away from zero. */
export function withOpacity(value: number, opacity: number): number {
  const alpha = Math.round(255 * opacity);
  return ((alpha << 24) | (value & 0xffffff)) >>> 0;
}
