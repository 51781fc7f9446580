/*
 * Covers the staff list reply, the predicates that filter staff, and the three phone forms derived
 * from one stored phone. The wire helper builds a complete staff map, and a case patches just the
 * keys it is about. The list either reads completely or throws, and ids are either exact or
 * refused.
 */
import { describe, expect, it } from 'vitest';
import {
  isCurrentStaff,
  isFormerStaff,
  Staff,
  StaffListResult,
  staffDialAddress,
  staffLocalPhone,
  staffNameContains,
  staffPhoneContains,
  staffPhoneText,
} from './staff';

/**
 * The id is 2^53 - 1, the largest integer a number holds safely, so a plain read already tests the
 * upper bound. The patch is spread last and therefore wins over the defaults.
 */
const wire = (patch: Record<string, unknown> = {}) => ({
  id: 9007199254740991,
  salon_id: 3,
  bound_user_id: 0,
  role: '',
  name: '李发型师',
  job: '理发师',
  phone: '+86-13712345678',
  sex: 'F',
  birth: 19680705,
  create_time: 1700000000,
  is_quit: 0,
  ...patch,
});

describe('StaffListResult', () => {
  it('reads the staff in the server order and gives the same records back', () => {
    const list = StaffListResult.fromJson({ datas: [wire(), wire({ id: 4, is_quit: 1 })] });
    expect(list.datas.map((s) => [s.id, s.is_quit])).toEqual([
      [9007199254740991, false],
      [4, true],
    ]);
    // toBe compares identity: toJson hands out the list's own array of Staff objects, not copies
    // or nested maps.
    expect(list.toJson().datas).toBe(list.datas);
  });

  it.each([
    ['no "datas"', {}],
    ['"datas" not a list', { datas: {} }],
    ['an item without job', { datas: [wire(), wire({ job: undefined })] }],
    ['an item with a text birth', { datas: [wire({ birth: '19680705' })] }],
  ])('fails with a type error on %s', (_label, json) => {
    expect(() => StaffListResult.fromJson(json)).toThrow(TypeError);
  });

  // The rows take the two branches of reqInt: the first is a number that is an integer but not a
  // safe one, the second a bigint compared with the bounds before it is converted.
  it.each([
    ['a number past the exact range', 9007199254740992],
    ['a 64-bit integer past it', 2n ** 53n + 1n],
  ])('never rounds an id: %s fails', (_label, id) => {
    expect(() => StaffListResult.fromJson({ datas: [wire({ id })] })).toThrow(RangeError);
  });
});

describe('staff predicates', () => {
  const current = Staff.fromJson(wire());
  const former = Staff.fromJson(wire({ is_quit: 2 }));

  it('tells current from former staff', () => {
    expect([
      isCurrentStaff(current),
      isFormerStaff(current),
      isCurrentStaff(former),
      isFormerStaff(former),
    ]).toEqual([true, false, false, true]);
  });

  // The phone search runs over the stored text including its prefix, which is why "+86-137"
  // matches as well as "137".
  it.each([
    ['发型', true, false],
    ['李', true, false],
    ['137', false, true],
    ['+86-137', false, true],
    ['5678', false, true],
    ['王', false, false],
  ])('query %s: name %s, phone %s', (query, inName, inPhone) => {
    expect([staffNameContains(current, query), staffPhoneContains(current, query)]).toEqual([
      inName,
      inPhone,
    ]);
  });

  it('is case-sensitive', () => {
    const lily = Staff.fromJson(wire({ name: 'Lily' }));
    expect([staffNameContains(lily, 'Li'), staffNameContains(lily, 'li')]).toEqual([true, false]);
  });
});

describe('staff phone rules', () => {
  // Grouping needs "+86-" and exactly 11 digits, so "+86-123" is shown whole although its prefix
  // is dropped for typing. "+852-" and a bare "+86" do not start with "+86-" and keep their plus
  // sign when dialled. Dialling strips all but digits and "+", turning "110;ext=9#" into 1109, and
  // gives null when no digit is left.
  it.each([
    ['+86-13712345678', '13712345678', '137 1234 5678', 'tel:13712345678'],
    ['13712345678', '13712345678', '13712345678', 'tel:13712345678'],
    ['+852-61234567', '+852-61234567', '+852-61234567', 'tel:+85261234567'],
    ['+86-0755 8888-1234', '0755 8888-1234', '+86-0755 8888-1234', 'tel:075588881234'],
    ['+86-123', '123', '+86-123', 'tel:123'],
    ['110;ext=9#', '110;ext=9#', '110;ext=9#', 'tel:1109'],
    ['+86', '+86', '+86', 'tel:+86'],
    ['+86-', '', '+86-', null],
    ['', '', '', null],
    ['电话', '电话', '电话', null],
  ])('%j: typed as %j, shown as %j, dialled as %j', (phone, local, shown, dial) => {
    expect([staffLocalPhone(phone), staffPhoneText(phone), staffDialAddress(phone)]).toEqual([
      local,
      shown,
      dial,
    ]);
  });
});
