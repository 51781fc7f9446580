/*
 * Checks that a delta of tab-separated copy (=), skip (-) and insert (+) tokens rebuilds its
 * target exactly, and that one that is malformed or does not cover the source throws.
 */
import { describe, expect, it } from 'vitest';
import { applyConfigDelta, makeConfigDelta } from './config-patch';

describe('applyConfigDelta', () => {
  it.each<[string, string, string]>([
    ['copies, skips and inserts', '=3\t-2\t+XY\t=1', 'abcXYf'],
    ['decodes the inserted text, a "+" standing for itself', '=6\t+%E4%BD%A0+%25 x', 'abcdef你+% x'],
    ['takes a trailing tab', '=6\t', 'abcdef'],
    ['a zero count', '=0\t=6', 'abcdef'],
    [
      'decodes escapes of reserved characters',
      '=6\t+%2C%26%3D%2F%23%3F%2B%3A%3B%40%24%25',
      'abcdef,&=/#?+:;@$%',
    ],
  ])('%s', (_name, delta, result) => {
    // The first row copies "abc", skips "de", inserts "XY" and copies "f", giving "abcXYf".
    expect(applyConfigDelta('abcdef', delta)).toBe(result);
  });

  it('counts UTF-16 code units', () => {
    const source = '{"t":"会员😀"}';
    expect(source.length).toBe(12);
    // Seven units reach through the first Chinese character, one is replaced, and the last four
    // are the emoji's two units, the quote and the brace.
    expect(applyConfigDelta(source, '=7\t-1\t+%E5%8D%A1\t=4')).toBe('{"t":"会卡😀"}');
  });

  it.each<[string, string]>([
    ['an unknown token kind', '=3\t*3'],
    ['a negative count', '=-1\t=7'],
    ['a malformed count', '=3abc\t=3'],
    ['a fractional count', '=2.5\t=4'],
    ['an empty count', '=\t=6'],
    ['a count beyond the end', '=7'],
    ['a delta short of the source', '=5'],
    ['a malformed escape', '=6\t+%E4%'],
  ])('fails on %s', (_name, delta) => {
    // "=5" must fail too: it leaves the last of six characters unaccounted for.
    expect(() => applyConfigDelta('abcdef', delta)).toThrow();
  });

  it('reproduces the target of a delta made by the same library', () => {
    const from = JSON.stringify({ a: '美发店', list: [1, 2, 3], note: 'tab\there' }, null, 2);
    const to = JSON.stringify(
      { a: '美发店长', list: [1, 3], note: 'tab\there 100%', more: '+ plus' },
      null,
      2,
    );
    expect(applyConfigDelta(from, makeConfigDelta(from, to))).toBe(to);
  });
});
