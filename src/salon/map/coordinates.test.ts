/*
 * Pins three layers: the shift of a WGS-84 point to GCJ-02, the mainland test, and the segment
 * test that the mainland test runs against the border's edges. Points near or on the border matter
 * most here, since touching an edge already counts as outside.
 */
import { describe, expect, it } from 'vitest';
import { CHINA_BORDER, isInChina, segmentsCross, wgs84ToGcj02 } from './coordinates';

describe('wgs84ToGcj02', () => {
  // Expected values from a separate evaluation of the same formula; the common
  // 6378245 m axis would already differ in the sixth decimal.
  it.each([
    [39.908823, 116.39747, 39.91022800743996, 116.4037202969709],
    [31.230416, 121.473701, 31.228471653480813, 121.47822892163337],
    [22.543096, 114.057865, 22.540375830077075, 114.0629844571127],
    [43.82, 87.61, 43.821205344943316, 87.61284695622957],
  ])('moves (%d, %d) to (%d, %d)', (lat, lng, gLat, gLng) => {
    const [a, b] = wgs84ToGcj02(lat, lng);
    expect(a).toBeCloseTo(gLat, 10);
    expect(b).toBeCloseTo(gLng, 10);
  });
});

describe('isInChina', () => {
  // The seventh point is the reference point itself: its segment has no length and meets no edge.
  it.each([
    [39.9, 116.4],
    [25.03, 121.56],
    [22.3, 114.17],
    [29.65, 91.1],
    [52.97, 122.54],
    [18.25, 109.5],
    [33.830161, 102.770987],
    [43.82, 87.61],
  ])('(%d, %d) is in China', (lat, lng) => {
    expect(isInChina(lat, lng)).toBe(true);
  });

  // The box comparisons are strict, so a point exactly on a bound is outside, and NaN fails them
  // too. For (18.5, 109) the line from the reference point passes west of the border vertex at
  // 107.93 and comes back in, which is enough to refuse it.
  it.each([
    ['Seoul', 37.57, 126.98],
    ['Ulaanbaatar', 47.92, 106.92],
    ['Hanoi', 21.03, 105.85],
    ['Kathmandu', 27.7, 85.32],
    ['Almaty', 43.24, 76.95],
    ['Vladivostok', 43.12, 131.89],
    ['west box bound', 35, 73.55],
    ['east box bound', 35, 135.083],
    ['south box bound', 16.956, 110],
    ['north box bound', 53.55, 122],
    ['a border vertex', CHINA_BORDER[1][0], CHINA_BORDER[1][1]],
    ['a segment that leaves and re-enters', 18.5, 109],
    ['London', 51.5, -0.12],
    ['NaN latitude', Number.NaN, 116.4],
    ['NaN longitude', 39.9, Number.NaN],
  ])('%s (%d, %d) is not', (_name, lat, lng) => {
    expect(isInChina(lat, lng)).toBe(false);
  });

  it('a point on the middle of an edge counts as touching it', () => {
    // Edge 14-15 halved: exact in doubles for these values.
    const lat = (30.179499 + 39.566331) / 2;
    const lng = (80.788793 + 73.227719) / 2;
    expect(isInChina(lat, lng)).toBe(false);
    // Slightly off the edge the answer turns true, so the refusal above comes from touching alone.
    expect(isInChina(lat - 0.01, lng + 0.5)).toBe(true);
  });
});

describe('segmentsCross', () => {
  // Numbers run x1, y1 to x4, y4. Collinear segments give zero products, so only the box tests
  // tell the overlapping pair from the one apart. In the "lines miss" row the first product is 3 ×
  // 4 = 12, above zero, hence no meeting.
  it.each([
    ['crossing', [0, 0, 2, 2, 0, 2, 2, 0], true],
    ['sharing only an end point', [0, 0, 1, 1, 1, 1, 2, 0], true],
    ['an end on the other segment', [0, 0, 2, 0, 1, 0, 1, 5], true],
    ['collinear and overlapping', [0, 0, 2, 0, 1, 0, 3, 0], true],
    ['collinear and apart', [0, 0, 1, 0, 2, 0, 3, 0], false],
    ['parallel, not collinear', [0, 0, 2, 0, 0, 1, 2, 1], false],
    ['boxes overlap but lines miss', [0, 0, 2, 2, 1.5, 0, 3, 1], false],
    ['a NaN coordinate', [0, 0, 2, 2, 0, Number.NaN, 2, 0], false],
  ] as const)('%s: %s', (_name, c, want) => {
    expect(segmentsCross(c[0], c[1], c[2], c[3], c[4], c[5], c[6], c[7])).toBe(want);
  });
});
