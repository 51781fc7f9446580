/*
 * Checks that readPositions picks the map provider from the positions it keeps, and that it reads
 * loosely typed records without failing on bad ones. A table of lists runs through one shared body
 * that compares the provider and the number of places. A separate case looks at order, addresses
 * and the point built from a record.
 */
import { describe, expect, it } from 'vitest';
import { readPositions } from './shown-places';

describe('readPositions', () => {
  it.each([
    ['one place in China', [{ lat: 39.9, lng: 116.4, address: '北京' }], 'amap', 1],
    ['an empty list', [], 'amap', 0],
    [
      'one in China and one abroad',
      [
        { lat: 39.9, lng: 116.4 },
        { lat: 48.86, lng: 2.29 },
      ],
      'gmap',
      2,
    ],
    [
      'the first abroad decides',
      [
        { lat: 48.86, lng: 2.29 },
        { lat: 39.9, lng: 116.4 },
      ],
      'gmap',
      2,
    ],
    [
      'invalid positions skipped, not counted against China',
      [
        { lat: 'x', lng: 2.29 },
        { lat: Number.NaN, lng: 2.29 },
        { lat: 95, lng: 2.29 },
        { lng: 2.29 },
        { lat: 39.9, lng: 116.4 },
      ],
      'amap',
      1,
    ],
  ])('%s', (_name, list, provider, count) => {
    // The cast lets the table hold coordinates of the wrong type, such as the text 'x', which must
    // be dropped at run time.
    const read = readPositions(list as Record<string, unknown>[]);
    expect(read.provider).toBe(provider);
    expect(read.places).toHaveLength(count);
  });

  it('keeps the order and gives an absent or non-text address as empty', () => {
    const read = readPositions([
      { lat: 1.28, lng: 103.86, address: 'Marina Bay' },
      { lat: 35.66, lng: 139.75 },
      { lat: 35.66, lng: 139.75, address: ['x'] },
    ]);
    expect(read.places.map((p) => p.address)).toEqual(['Marina Bay', '', '']);
    expect(read.places[0].point).toEqual({ lat: 1.28, lng: 103.86 });
  });
});
