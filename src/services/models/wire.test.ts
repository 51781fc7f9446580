/*
 * Checks that integers in a reply are read exactly or refused, first on reqInt alone and then
 * through a whole salon.
 */
import { describe, expect, it } from 'vitest';
import { Salon } from './salon';
import { reqInt } from './wire';

describe('integers of a reply', () => {
  it.each([
    [Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER],
    [-Number.MAX_SAFE_INTEGER, -Number.MAX_SAFE_INTEGER],
    [BigInt(Number.MAX_SAFE_INTEGER), Number.MAX_SAFE_INTEGER],
    [0, 0],
  ])('reads %s exactly', (v, want) => {
    // The bigint row must come back as a plain number, since toBe does not treat the two types as
    // equal.
    expect(reqInt({ id: v }, 'id')).toBe(want);
  });

  it.each([
    // what a decoder makes of 2^53 + 1: rounded, so not trusted
    [2 ** 53],
    [2 ** 63],
    [BigInt(2) ** BigInt(60)],
    [-(2 ** 53)],
  ])('fails for %s instead of rounding it', (v) => {
    expect(() => reqInt({ id: v }, 'id')).toThrow(RangeError);
  });

  it('fails a salon whose id came rounded', () => {
    // JSON.parse turns 2^53 + 1 into 2^53 without an error, so the range check is what catches it.
    const json = JSON.parse(
      '{"id": 9007199254740993, "title": "t", "location": "l", "lat": 1, "lon": 2, "biz_hours": 9002100}',
    );
    expect(() => Salon.fromJson(json)).toThrow(/outside the exact integer range/);
  });
});
