// The few icon-font glyphs of the map pages, drawn as inline SVG; each keeps
// its code point in data-glyph so the page's looks can be checked.

import type { CSSProperties } from 'react';

/**
 * Keeps the icon shapes in one table and draws an entry by name as an SVG. Glyph looks the name
 * up, fills the path with the caller's color and scales it from a 24 by 24 grid, so a new path
 * must be drawn on that grid. The type of the names comes from the table's keys, so a new entry
 * can be used at once and a misspelt name fails to compile.
 */
export const GLYPHS = {
  pin: {
    code: 'e3ab',
    path: 'M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7zm0 9.5c-1.38 0-2.5-1.12-2.5-2.5s1.12-2.5 2.5-2.5 2.5 1.12 2.5 2.5-1.12 2.5-2.5 2.5z',
  },
  place: {
    code: 'f08f',
    path: 'M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7zM7 9c0-2.76 2.24-5 5-5s5 2.24 5 5c0 2.88-2.88 7.19-5 9.88C9.92 16.21 7 11.85 7 9zm5-2.5a2.5 2.5 0 1 0 0 5 2.5 2.5 0 0 0 0-5z',
  },
  zoomOut: { code: 'e6fe', path: 'M19 13H5v-2h14v2z' },
  zoomIn: { code: 'e6fd', path: 'M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6v2z' },
  locate: {
    code: 'e2dc',
    path: 'M12 8c-2.21 0-4 1.79-4 4s1.79 4 4 4 4-1.79 4-4-1.79-4-4-4zm8.94 3A8.994 8.994 0 0 0 13 3.06V1h-2v2.06A8.994 8.994 0 0 0 3.06 11H1v2h2.06A8.994 8.994 0 0 0 11 20.94V23h2v-2.06A8.994 8.994 0 0 0 20.94 13H23v-2h-2.06zM12 19c-3.87 0-7-3.13-7-7s3.13-7 7-7 7 3.13 7 7-3.13 7-7 7z',
  },
  locating: {
    code: 'e41e',
    path: 'M20.94 11A8.994 8.994 0 0 0 13 3.06V1h-2v2.06A8.994 8.994 0 0 0 3.06 11H1v2h2.06A8.994 8.994 0 0 0 11 20.94V23h2v-2.06A8.994 8.994 0 0 0 20.94 13H23v-2h-2.06zM12 19c-3.87 0-7-3.13-7-7s3.13-7 7-7 7 3.13 7 7-3.13 7-7 7z',
  },
  save: {
    code: 'e092',
    path: 'M17 3H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14c1.1 0 2-.9 2-2V7l-4-4zm-5 16c-1.66 0-3-1.34-3-3s1.34-3 3-3 3 1.34 3 3-1.34 3-3 3zm3-10H5V5h10v4z',
  },
  back: { code: 'e5c4', path: 'M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z' },
  search: {
    code: 'e8b6',
    path: 'M15.5 14h-.79l-.28-.27A6.47 6.47 0 0 0 16 9.5 6.5 6.5 0 1 0 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19l-4.99-5zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14z',
  },
  clear: {
    code: 'e5cd',
    path: 'M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z',
  },
} as const;

export type GlyphName = keyof typeof GLYPHS;

export function Glyph({
  name,
  size = 24,
  color,
  style,
}: {
  name: GlyphName;
  /**
   * Sets width and height only; the view box stays 24, so the round buttons' 22 shrinks the shape
   * to 22/24.
   */
  size?: number;
  color: string;
  /**
   * Spread after `flex: 'none'`, so a caller can add a margin, as the result rows do, or override
   * the flex.
   */
  style?: CSSProperties;
}) {
  // The drawing is hidden from screen readers, so a button showing only a glyph needs its own
  // label.
  const g = GLYPHS[name];
  return (
    <svg
      data-glyph={g.code}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      style={{ flex: 'none', ...style }}
      aria-hidden
    >
      <path fill={color} d={g.path} />
    </svg>
  );
}
