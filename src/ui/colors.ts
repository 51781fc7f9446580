// Colours as the app writes them (0xAARRGGBB) turned into CSS colours.

export function argb(value: number): string {
  const a = ((value >>> 24) & 0xff) / 255;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  return a === 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${Math.round(a * 1000) / 1000})`;
}

/** An opaque colour at an opacity: alpha = 255 x opacity rounded half away from zero. */
export function withOpacity(value: number, opacity: number): number {
  const alpha = Math.round(255 * opacity);
  return ((alpha << 24) | (value & 0xffffff)) >>> 0;
}

/** The kit's own colours; the shared ones match the theme's values. */
export const KitColors = {
  darkText: 0xff3e4857,
  greyText: 0xff9a9ca9,
  accent: 0xffff594c,
  pageBarText: 0xff212121,
  background: 0xffefeff4,
  lightFill: 0xfff4f4f4,
  white: 0xffffffff,
  hintClosed: 0xff729ee7,
  hintOpen: 0xff448aff,
  required: 0xffff0000,
  searchHint: 0xffc0bfbf,
  searchGlyph: 0xff999999,
  captcha: 0xffff8e38,
  progressRed: 0xfff1404b,
} as const;

export type KitColor = keyof typeof KitColors;

export function kitColor(name: KitColor): string {
  return argb(KitColors[name]);
}
