/*
 * Pins down which values the rule treats as faults in the code and which as expected failures,
 * with one table for each answer. Some rows hold errors built by hand, while others come from
 * calls that really fail, run through thrownBy, so error objects made by the engine and by Node
 * are tested too. A last case covers both outcomes of assert.
 */
import { strict as nodeAssert } from 'node:assert';
import { describe, expect, it } from 'vitest';
import { ApiException } from '../net/api';
import { AssertionError, assert, isProgrammingError, StateError } from './programming-error';

/**
 * Gives back whatever run threw, or undefined when it returns normally.
 */
function thrownBy(run: () => unknown): unknown {
  try {
    run();
  } catch (e) {
    return e;
  }
}

describe('isProgrammingError', () => {
  it.each([
    ['a bad index', new RangeError('index 5 out of range')],
    ['a failed type check', new TypeError("Cannot read properties of undefined (reading 'id')")],
    ['a missing value', new ReferenceError('x is not defined')],
    ['a wrong state', new StateError('shown before the app root exists')],
    ['our failed assertion', new AssertionError('never')],
    ["node's failed assertion", thrownBy(() => nodeAssert.equal(1, 2))],
  ])('counts %s', (_, value) => {
    expect(isProgrammingError(value)).toBe(true);
  });

  it.each([
    ['an ApiException', new ApiException(1000, '网络错误')],
    ['a time-out', new DOMException('timed out', 'TimeoutError')],
    ['a plain error thrown on purpose', new Error('请输入手机号')],
    ['an unreadable reply', thrownBy(() => JSON.parse('{"st":'))],
    ['a bad address escape', thrownBy(() => decodeURIComponent('%E4%'))],
    ['a text', '请输入手机号'],
    ['a number', 42],
    ['nothing', undefined],
  ])('does not count %s', (_, value) => {
    expect(isProgrammingError(value)).toBe(false);
  });

  it('assert throws an assertion error only when the condition fails', () => {
    expect(() => assert(1 > 0)).not.toThrow();
    expect(() => assert(false, 'broken')).toThrow(AssertionError);
  });
});
