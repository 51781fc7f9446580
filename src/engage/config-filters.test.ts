/*
 * Pins down how one filter edits a configuration map, and how a whole "_filters" list runs over
 * the map and its context. The first group applies single filters to a fresh map and reads back
 * the edited spot, then covers rules that do not hold, the "__proto__" key and malformed filters.
 * The second group follows a list from the conversion of the context texts to the removal of
 * "_filters". Filters edit the map in place, so later edits see the result of earlier ones.
 */
import { describe, expect, it } from 'vitest';
import { applyConfigFilter, applyConfigFilters } from './config-filters';
import { RuleError } from './rule-evaluator';

/**
 * Built anew per call, since applyConfigFilters writes converted values back into the context it
 * is given.
 */
const ctx = () => new Map<string, unknown>([['_os', 'android']]);
/**
 * Also serves as the expected "nothing changed" value, so it must return a new object per call: a
 * shared one would be edited along with the map under test.
 */
const base = () => ({
  censor: false,
  popups: [{ key: 'a' }, { key: 'b' }],
  launch_info: { timeout: 3000 },
});

describe('applyConfigFilter: the paths', () => {
  // Columns: name, path, value, reader of the edited spot, expected reading. The reader runs after
  // the edit, on the same map object.
  it.each<[string, unknown, unknown, (c: ReturnType<typeof base>) => unknown, unknown]>([
    ['no value removes a list element', ['popups', 0], undefined, (c) => c.popups, [{ key: 'b' }]],
    [
      'a negative index inserts at the front',
      ['popups', -1],
      { key: 'z' },
      (c) => c.popups.map((p) => p.key),
      ['z', 'a', 'b'],
    ],
    [
      'an index in range replaces',
      ['popups', 1],
      { key: 'z' },
      (c) => c.popups.map((p) => p.key),
      ['a', 'z'],
    ],
    [
      'an index past the end appends',
      ['popups', 99],
      { key: 'z' },
      (c) => c.popups.map((p) => p.key),
      ['a', 'b', 'z'],
    ],
    ['a single value is a path of one', 'censor', true, (c) => c.censor, true],
    ['a nested key is set', ['launch_info', 'timeout'], 500, (c) => c.launch_info.timeout, 500],
    ['null deletes a key', ['launch_info', 'timeout'], null, (c) => 'timeout' in c.launch_info, false],
    [
      'deleting a missing key does nothing',
      ['launch_info', 'nope'],
      null,
      (c) => c.launch_info,
      { timeout: 3000 },
    ],
    ['an index out of range deletes nothing', ['popups', 5], null, (c) => c.popups.length, 2],
    ['a text index on a list does nothing', ['popups', 'x'], 1, (c) => c.popups.length, 2],
    ['through a missing key and deeper does nothing', ['nope', 'deeper', 'x'], 1, (c) => c, base()],
    ['a walk through a list out of range does nothing', ['popups', 7, 'key'], 'q', (c) => c, base()],
    ['a walk into a scalar does nothing', ['censor', 'x'], 1, (c) => c, base()],
  ])('%s', (_name, path, value, read, expected) => {
    const config = base();
    const filter: Record<string, unknown> = { valid: ['==', '_os', 'android'], path };
    // An undefined value leaves the key out of the filter, while a null value is passed on as
    // null. Both must end in the delete branch.
    if (value !== undefined) filter.value = value;
    applyConfigFilter(filter, config, ctx());
    expect(read(config)).toEqual(expected);
  });

  it('makes no edit when the rule does not hold', () => {
    const config = base();
    applyConfigFilter({ valid: ['==', '_os', 'ios'], path: 'censor', value: true }, config, ctx());
    expect(config).toEqual(base());
  });

  it('keeps a path through "__proto__" inside the map', () => {
    const config = base();
    // The two calls take different roads: the first has "__proto__" as a step to walk through, the
    // second as the last element, where the value is set.
    applyConfigFilter({ valid: ['has', '_os'], path: ['__proto__', 'polluted'], value: true }, config, ctx());
    applyConfigFilter({ valid: ['has', '_os'], path: '__proto__', value: { censor: true } }, config, ctx());
    // A new object literal inherits from Object.prototype, so it would show the key if the walk
    // had reached the shared prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(config)).toBe(Object.prototype);
    expect(Object.hasOwn(config, '__proto__')).toBe(true);
  });

  // Except in the last row, a list given as "valid" holds, so the failure comes from a later
  // check. Path ["launch_info", 3] fails because it sets a value; with null it would return
  // without an edit.
  it.each<[string, unknown]>([
    ['a filter that is not an object', ['valid']],
    ['a "valid" that is not a list', { valid: true, path: 'censor', value: true }],
    ['an empty path', { valid: ['has', '_os'], path: [], value: 1 }],
    ['a key that is not a text', { valid: ['has', '_os'], path: ['launch_info', 3], value: 1 }],
    ['a failing rule', { valid: ['>', 'nope', 1], path: 'censor', value: true }],
  ])('fails on %s', (_name, filter) => {
    expect(() => applyConfigFilter(filter, base(), ctx())).toThrow(RuleError);
  });
});

describe('applyConfigFilters', () => {
  it('runs the filters in order on converted "_ver" and "_time", then drops "_filters"', () => {
    const config = {
      ...base(),
      _filters: [
        { valid: ['>=', '_ver', '1.2.0'], path: ['popups', 0] },
        // Sees the list the first filter left: "b" is now at 0.
        {
          valid: ['between', '_time', '2026-12-24T00:00:00Z', '2026-12-25T00:00:00Z'],
          path: ['popups', 0, 'key'],
          value: 'x',
        },
      ],
    };
    // "1.10.0" becomes 11000 and so passes ">= 1.2.0", although as plain text it would sort below
    // "1.2.0". That removes "a", and "b" moves to index 0.
    const context = new Map<string, unknown>([
      ['_ver', '1.10.0'],
      ['_time', '2026-12-24T12:00:00Z'],
    ]);
    const out = applyConfigFilters(config, context);
    expect(out).toBe(config);
    expect(out).toEqual({ ...base(), popups: [{ key: 'x' }] });
    // The conversions stay in the caller's map after the run; noon UTC on 24 December 2026 is
    // 1798113600 seconds.
    expect(context.get('_ver')).toBe(11000);
    expect(context.get('_time')).toBe(1_798_113_600);
  });

  it('leaves a map without filters, or with null filters, as it is', () => {
    const context = new Map<string, unknown>([['_ver', '1.0']]);
    expect(applyConfigFilters(base(), context)).toEqual(base());
    expect(applyConfigFilters({ ...base(), _filters: null }, context)).toEqual({ ...base(), _filters: null });
    // Without a filter list the function returns before converting anything, so the version is
    // still a text.
    expect(context.get('_ver')).toBe('1.0');
  });

  it('fails when "_filters" is not a list', () => {
    expect(() => applyConfigFilters({ _filters: {} }, ctx())).toThrow(RuleError);
  });

  it('runs the filters that stood in the list, even when a filter edits the list', () => {
    // The first filter walks into the live list, which has length 2, so index 99 appends a third
    // filter. Only the copied two run: n ends at 1, where the appended one would have made it 2.
    const config = {
      n: 0,
      _filters: [
        { valid: ['all'], path: ['_filters', 99], value: { valid: ['all'], path: 'n', value: 2 } },
        { valid: ['all'], path: 'n', value: 1 },
      ],
    };
    expect(applyConfigFilters(config, ctx())).toEqual({ n: 1 });
  });
});
