/*
 * Pins down the pure rules behind the member pages, along with the strict reading of a member
 * record from the wire. Most cases are tables of input and expected result, so a new edge case is
 * usually one more row. Records are built through Member.fromJson, which means the search cases
 * also depend on that parser. Nothing here touches the network or the clock.
 */
import { describe, expect, it } from 'vitest';
import { Member } from '../services/models/member';
import {
  amountLength,
  balancePreviewText,
  discountLabel,
  expiryLabel,
  groupedPhone,
  limitToTwoDecimals,
  searchMembers,
  yuanInputToCents,
} from './member-rules';

/**
 * Holds just the eight required keys; the cases spread it and override what they test.
 */
const wire = {
  id: 7,
  salon_id: 3,
  name: '陈一',
  phone: '+86-13812345678',
  vip_no: 1001,
  discount: 85,
  balance: 1999,
  expire_time: 1_900_000_000,
};

describe('the member record', () => {
  it('fills the optional keys, keeps the totals absent and writes all fourteen keys back in order', () => {
    const m = Member.fromJson(wire);
    expect([m.sex, m.birth, m.salesman, m.note, m.total_charge, m.total_consume]).toEqual([
      'U',
      0,
      '',
      '',
      null,
      null,
    ]);
    // The array comparison is sensitive to order, so moving a key in toJson fails here.
    expect(Object.keys(m.toJson())).toEqual([
      'id',
      'salon_id',
      'name',
      'phone',
      'sex',
      'birth',
      'vip_no',
      'discount',
      'balance',
      'salesman',
      'note',
      'expire_time',
      'total_charge',
      'total_consume',
    ]);
    expect(Member.fromJson({ ...wire, total_charge: 500, sex: null }).total_charge).toBe(500);
  });

  it.each([
    ['id', undefined],
    ['balance', '1999'],
    ['balance', 19.99],
    ['phone', null],
    ['expire_time', undefined],
  ])('refuses "%s" = %j with a type error', (key, value) => {
    // An undefined value still overrides the good one in the spread, which is how a missing key is
    // imitated. The balance 19.99 is refused because balances are whole cents.
    expect(() => Member.fromJson({ ...wire, [key]: value })).toThrow(TypeError);
  });
});

describe('typed yuan amounts', () => {
  // Multiplying by 100 in floating point gives 28.999999999999996 for 0.29, so truncating would
  // lose a cent. The seventeen nines pass the pattern but exceed the safe integer range, hence
  // null.
  it.each([
    ['0.29', 29],
    ['19.99', 1999],
    ['1.15', 115],
    ['99999.99', 9999999],
    ['19.999', 2000],
    ['0.005', 1],
    [' 100 ', 10000],
    ['12.', 1200],
    ['.5', 50],
    ['0', 0],
    ['.', null],
    ['', null],
    ['-5', null],
    ['+5', null],
    ['1e3', null],
    ['Infinity', null],
    ['1.2.3', null],
    ['99999999999999999', null],
  ])('%j gives %j cents', (text, cents) => {
    expect(yuanInputToCents(text)).toBe(cents);
  });

  // "12.3.4" splits into 12, 3 and 4, and only the first two pieces are kept.
  it.each([
    ['12.345', '12.34'],
    ['12.3.4', '12.3'],
    ['12..', '12.'],
    ['12.3', '12.3'],
  ])('two decimals at most: %j becomes %j', (typed, kept) => {
    expect(limitToTwoDecimals(typed)).toBe(kept);
  });

  // "123456." has seven characters and the text before it no point, so the limit is six and the
  // keystroke is refused. "12345.6" is as long, but follows a text with a point, where eight are
  // allowed.
  it.each([
    ['1234567', '123456', '123456'],
    ['123456.', '123456', '123456'],
    ['12345.6', '12345.', '12345.6'],
    ['12345.67', '12345.6', '12345.67'],
  ])('length limit follows the text before the keystroke: %j after %j keeps %j', (next, previous, kept) => {
    expect(amountLength(next, previous)).toBe(kept);
  });

  // 50 + 5.5 is 5550 cents and 100 + 20.5 is 12050; the second takes the fixed two-decimal road
  // because it reaches 10000 cents without being whole yuan.
  it.each([
    ['100', '20', '余额：100 + 20 = 120'],
    ['50', '5.5', '余额：50 + 5.5 = 55.50'],
    ['100', '20.5', '余额：100 + 20.5 = 120.50'],
    ['100', '', '余额：100'],
    ['100', '.', '余额：100'],
    ['0', '20', ''],
    ['.', '20', ''],
    ['', '', ''],
  ])('balance preview of %j and %j: %j', (charge, gift, text) => {
    expect(balancePreviewText(charge, gift)).toBe(text);
  });
});

describe('card labels', () => {
  it.each([
    [100, ''],
    [90, '9折'],
    [85, '8.5折'],
    [5, '0.5折'],
    [50, '5折'],
    [1, '0.1折'],
    [99, '9.9折'],
    [0, ''],
    [120, ''],
  ])('discount %i: %j', (discount, label) => {
    expect(discountLabel(discount)).toBe(label);
  });

  // A fixed time makes the borders exact: a card expiring this very second is still valid, and one
  // second under 63072000 ahead still shows its date.
  const now = 1_700_000_000;
  it.each([
    [now - 1, '已过期'],
    [now + 63072000, ''],
    [now + 63071999, '到期时间：'],
    [now, '到期时间：'],
  ])('expiry %i against now: %j', (expire, prefix) => {
    const label = expiryLabel(expire, now);
    // Every string starts with an empty one, so the permanent case needs an exact comparison.
    if (prefix === '') expect(label).toBe('');
    else expect(label.startsWith(prefix)).toBe(true);
  });

  it('groups a phone without its prefix', () => {
    expect(groupedPhone('+86-abcdefghijk')).toBe('abc defg hijk');
  });
});

describe('member search', () => {
  const members = [
    ['张三', '+86-13800001111'],
    ['李四', '+86-13900002222'],
    ['张13', '+86-15000003333'],
  ].map(([name, phone], i) => Member.fromJson({ ...wire, id: i, name, phone }));
  const names = (q: string) => searchMembers(members, q).map((m) => m.name);

  // "13" is too short for a phone search and so matches names only, although two of the phones
  // contain it.
  it.each([
    ['138', ['张三']],
    [' 138 ', ['张三']],
    ['13', ['张13']],
    ['张', ['张三', '张13']],
    ['a1b', []],
    ['   ', ['张三', '李四', '张13']],
    ['王', []],
  ])('%j finds %j', (q, found) => {
    expect(names(q)).toEqual(found);
  });
});
