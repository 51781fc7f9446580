/*
 * Exercises the two text conversions and the rule evaluator built on them. Most evaluator cases
 * read one fixed context, `client`, in which versions and times are already numbers, so only text
 * operands inside a rule still need converting. Expected failures are checked by error class, so a
 * stray TypeError would fail them. Conversion cases build their own rules because evaluation
 * rewrites a rule's "_ver" and "_time" operands in place.
 */
import { describe, expect, it } from 'vitest';
import { dateTextToEpochSeconds, evaluateRule, RuleError, versionToInt } from './rule-evaluator';

/**
 * Builds a fresh Map from a plain object; a key left out reads as null in comparisons.
 */
const ctx = (entries: Record<string, unknown> = {}) => new Map(Object.entries(entries));
// The context as the filters see it: "_ver" already a number, "_time" epoch seconds.
const client = ctx({
  _ver: 10200,
  _ch: 'huawei',
  _os: 'android',
  _time: 1_766_000_000,
  _lang: 'zh_CN',
  n: 5,
});
/**
 * One comparison that holds for `client` and one that does not. They are shared by many cases,
 * which works because "_os" operands are not converted, so evaluation leaves these arrays
 * unchanged.
 */
const T = ['==', '_os', 'android'];
const F = ['==', '_os', 'ios'];

describe('versionToInt', () => {
  // Reading stops at the first character that is neither a digit nor a dot, so "v1.2" gives 0 and
  // "1.2-rc" keeps 102. A part above 99 carries into the one before it: "1.100" is 1 * 100 + 100 =
  // 200, the same as "2.0".
  it.each([
    ['1.2.3', 10203],
    ['1.2', 102],
    ['1.2.0', 10200],
    ['2', 2],
    ['', 0],
    ['1.2.3.4', 10203],
    ['1.2.3-beta', 10203],
    ['1.2-rc', 102],
    ['1.2.', 102],
    ['10.20.30', 102030],
    ['v1.2', 0],
    ['1.100', 200],
  ])('%s gives %i', (text, value) => {
    expect(versionToInt(text)).toBe(value);
  });

  // A dot with no digits before it in its part fails, while a trailing dot, as in "1.2." above, is
  // accepted.
  it.each(['1..2', '.1', '..'])('%s fails', (text) => {
    expect(() => versionToInt(text)).toThrow(RuleError);
  });
});

describe('dateTextToEpochSeconds', () => {
  // The 1969 case is half a second before the epoch: -0.5 cut toward zero is negative zero, which
  // toBe tells apart from 0, so the conversion must normalize it. 19:00 at -05 is 24:00 UTC, hence
  // the next day's midnight.
  it.each([
    ['2026-12-24T00:00:00Z', 1_798_070_400],
    ['2026-12-24 08:00:00+08:00', 1_798_070_400],
    ['2026-12-24T08:00:00+0800', 1_798_070_400],
    ['2026-12-24T00:00:00.999Z', 1_798_070_400],
    ['2026-12-24T00:00:01,5z', 1_798_070_401],
    ['20261224T000000Z', 1_798_070_400],
    ['2026-12-23T19:00-05', 1_798_070_400],
    ['1969-12-31T23:59:59.5Z', 0],
    ['2026-12-23T24:00:00Z', 1_798_070_400],
    ['2026-12-31T24:00Z', 1_798_761_600],
  ])('%s gives %i', (text, seconds) => {
    expect(dateTextToEpochSeconds(text)).toBe(seconds);
  });

  // The expected values come from the local Date constructor, so the case holds in whatever time
  // zone the tests run.
  it('reads a text without a zone in local time', () => {
    expect(dateTextToEpochSeconds('2026-12-24 10:30:00')).toBe(
      new Date(2026, 11, 24, 10, 30, 0).getTime() / 1000,
    );
    expect(dateTextToEpochSeconds('2026-12-24')).toBe(new Date(2026, 11, 24).getTime() / 1000);
  });

  // Some of these fail on shape: "2026-1224" uses a dash once but not twice. Others have the right
  // shape but fail the range check, such as February 30, or 24:00 with a nonzero minute or second.
  it.each([
    '2026-13-01',
    '2026-02-30',
    '2026-12-24T25:00:00Z',
    '2026-12-24T24:00:01Z',
    '2026-12-24T24:30Z',
    '24/12/2026',
    '2026-12-24X',
    'today',
    '2026-1224',
  ])('%s fails', (text) => {
    expect(() => dateTextToEpochSeconds(text)).toThrow(RuleError);
  });
});

describe('evaluateRule: single values and comparisons', () => {
  // A rule that is not a list holds only when it is exactly `true`. Both "between" and "!between"
  // answer false when the first operand is neither text nor number, so one is not simply the
  // negation of the other.
  it.each<[string, unknown, boolean]>([
    ['true', true, true],
    ['false', false, false],
    ['a number', 1, false],
    ['an object', { all: [] }, false],
    ['a text', 'all', false],
    ['null', null, false],
    ['==', ['==', '_ch', 'huawei'], true],
    ['== numbers by value', ['==', 'n', 5.0], true],
    ['== on a missing key against null', ['==', 'nope', null], true],
    ['== a list equals nothing', ['==', 'n', [5]], false],
    ['!=', ['!=', '_ch', 'xiaomi'], true],
    ['>', ['>', 'n', 4], true],
    ['> equal', ['>', 'n', 5], false],
    ['>=', ['>=', 'n', 5], true],
    ['<', ['<', 'n', 6], true],
    ['<=', ['<=', 'n', 4], false],
    ['> texts by code units', ['>', '_lang', 'zh'], true],
    ['< a prefix sorts first', ['<', '_lang', 'zh_CN_x'], true],
    ['between numbers', ['between', 'n', 5, 9], true],
    ['between reversed ends', ['between', 'n', 9, 5], true],
    ['between texts', ['between', '_ch', 'a', 'i'], true],
    ['between another kind', ['between', 'n', true, 9], false],
    ['!between', ['!between', 'n', 6, 9], true],
    ['!between inside', ['!between', 'n', 5, 9], false],
    ['!between another kind', ['!between', 'n', null, 9], false],
    ['in', ['in', '_ch', 'xiaomi', 'huawei', 'oppo'], true],
    ['in without operands', ['in', '_ch'], false],
    ['!in', ['!in', '_ch', 'xiaomi', 'oppo'], true],
    ['has', ['has', '_ch'], true],
    ['has on a missing key', ['has', 'nope'], false],
    ['!has on a missing key', ['!has', 'nope'], true],
    ['an unknown operator', ['~=', '_ch', 'huawei'], false],
  ])('%s', (_name, rule, result) => {
    expect(evaluateRule(rule, client)).toBe(result);
  });

  // Ordering operators throw on a missing key, whereas "==" treats it as null. The JSON.parse
  // cases carry their own "toString" or "valueOf"; turning such an object into text for the error
  // message would raise a TypeError instead of a RuleError.
  it.each<[string, unknown]>([
    ['> on a missing key', ['>', 'nope', 1]],
    ['> a number against a text', ['>', '_ch', 1]],
    ['> a text against a number', ['>', 'n', 'a']],
    ['between of mixed kinds', ['between', 'n', 1, 'z']],
    ['a comparison without its operand', ['==', '_ch']],
    ['between without its second operand', ['between', 'n', 1]],
    ['a list without a key', ['has']],
    ['an empty list', []],
    ['a lone operand that is an object with its own "toString"', [JSON.parse('{"toString": 1}')]],
    ['an operator that is an object with its own "valueOf"', [JSON.parse('{"valueOf": {}, "toString": {}}')]],
    ['> against an object with its own "toString"', ['>', 'n', JSON.parse('{"toString": 1}')]],
  ])('%s fails', (_name, rule) => {
    expect(() => evaluateRule(rule, client)).toThrow(RuleError);
  });
});

describe('evaluateRule: conversions of "_ver" and "_time"', () => {
  // Comparing as integers puts 1.10.0 (11000) above 1.2.0 (10200); as plain text it would sort
  // below.
  it.each<[string, number, boolean]>([
    ['1.2.0', 10200, true],
    ['1.10.0', 11000, true],
    ['1.1.9', 10109, false],
  ])('">=" 1.2.0 for the app version %s', (_v, ver, result) => {
    expect(evaluateRule(['>=', '_ver', '1.2.0'], ctx({ _ver: ver }))).toBe(result);
  });

  // After the first evaluation the rule holds numbers, so evaluating it again skips the
  // conversion. Operands that are already numbers, like the 7, stay as they are.
  it('converts the operands in the rule itself', () => {
    const rule = ['>=', '_ver', '1.2'];
    expect(evaluateRule(rule, ctx({ _ver: 102 }))).toBe(true);
    expect(rule).toEqual(['>=', '_ver', 102]);
    const inRule = ['in', '_ver', '1.0.0', '1.2.0', 7];
    expect(evaluateRule(inRule, ctx({ _ver: 10200 }))).toBe(true);
    expect(inRule).toEqual(['in', '_ver', 10000, 10200, 7]);
  });

  it.each([1_798_070_400, 1_798_243_200])('"between" two dates holds at either end (%i)', (time) => {
    const c = ctx({ _time: time });
    expect(evaluateRule(['between', '_time', '2026-12-24T00:00:00Z', '2026-12-26T00:00:00Z'], c)).toBe(true);
    expect(evaluateRule(['between', '_time', '2026-12-26T00:00:00Z', '2026-12-24T00:00:00Z'], c)).toBe(true);
  });

  // Operands are converted before the operator is looked at, so even "has", which ignores extra
  // elements, fails on "soon".
  it('fails on an operand that does not convert', () => {
    expect(() => evaluateRule(['>', '_ver', '1..2'], client)).toThrow(RuleError);
    expect(() => evaluateRule(['has', '_time', 'soon'], client)).toThrow(RuleError);
  });
});

describe('evaluateRule: combinators', () => {
  // An empty combinator produces no value: alone it leaves the work stack empty, which counts as
  // true. An operand "1" is taken for the end marker and closes the combinator early, so in
  // ['all', false, '1'] the remaining false becomes the whole result.
  it.each<[string, unknown, boolean]>([
    ['all true', ['all', T, T], true],
    ['all with a false', ['all', T, F], false],
    ['any with a true', ['any', F, T], true],
    ['any false', ['any', F, F], false],
    ['none of a true and a false', ['none', T, F], false],
    ['none of two false', ['none', F, F], true],
    ['nested', ['all', ['any', F, T], ['none', F]], true],
    ['an empty all alone holds', ['all'], true],
    ['an empty any alone holds', ['any'], true],
    ['any of an empty all and a false comparison', ['any', ['all'], F], true],
    ['all of an empty any and a false comparison', ['all', ['any'], F], false],
    ['all whose last operand is the marker "1"', ['all', true, '1'], true],
    ['all of the marker and a false', ['all', false, '1'], false],
  ])('%s', (_name, rule, result) => {
    expect(evaluateRule(rule, client)).toBe(result);
  });

  // In the third rule T does not decide "all", so evaluation moves back to the failing comparison
  // and throws.
  it('stops at the first deciding operand, from the last one back', () => {
    // The first operand would fail (a missing key); the last one decides first.
    expect(evaluateRule(['all', ['>', 'nope', 1], F], client)).toBe(false);
    expect(evaluateRule(['any', ['>', 'nope', 1], T], client)).toBe(true);
    expect(() => evaluateRule(['all', ['>', 'nope', 1], T], client)).toThrow(RuleError);
  });

  // With no combinator open, the marker has nothing to close.
  it('fails on a marker outside a combinator', () => {
    expect(() => evaluateRule('1', client)).toThrow(RuleError);
  });

  // Each level has a single operand, so the innermost true passes up through all 200,000 levels.
  // An evaluator that recursed per level would be likely to overflow the stack here.
  it('evaluates deeply nested rules without deepening the call stack', () => {
    let rule: unknown = T;
    for (let i = 0; i < 200_000; i++) rule = [i % 2 ? 'all' : 'any', rule];
    expect(evaluateRule(rule, client)).toBe(true);
  });
});
