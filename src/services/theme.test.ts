/*
 * Checks that the swatch agrees with the named accent colour and that its shades darken step by
 * step while staying fully opaque.
 */
import { describe, expect, it } from 'vitest';
import { AppColors, appPrimarySwatch, argb } from './theme';

describe('appPrimarySwatch', () => {
  it('has the accent as its main shade 500 and darkens from 50 to 900', () => {
    const { primary, shades } = appPrimarySwatch;
    expect(argb(primary)).toBe(AppColors.accent);
    expect(shades[500]).toBe(primary);
    const order = Object.keys(shades).map(Number);
    expect(order).toEqual([50, 100, 200, 300, 400, 500, 600, 700, 800, 900]);
    // Sums red, green and blue: 0xffff594c gives 255 + 89 + 76 = 420, and shade 600 gives 377.
    const light = (c: number) => ((c >>> 16) & 0xff) + ((c >>> 8) & 0xff) + (c & 0xff);
    const values = order.map((k) => shades[k as keyof typeof shades]);
    for (let i = 1; i < values.length; i++) expect(light(values[i])).toBeLessThan(light(values[i - 1]));
    for (const c of values) expect(c >>> 24).toBe(0xff);
  });
});
