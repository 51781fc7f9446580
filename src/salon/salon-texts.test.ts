/*
 * Feeds tables of inputs to the pure functions behind the salon pages: display texts, the check of
 * an invitation picture and the reading of a time dial. The cases share no state and need no host,
 * so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { inviteQrPicture } from './salon-detail-page';
import { bizHoursText, hhmmText, phoneDigits, roleLabel } from './salon-texts';
import { dialValue } from './time-dial-picker';

describe('salon texts', () => {
  // 830 pads to 00000830 and so reads as an opening at 00:00 and a closing at 08:30.
  it.each([
    [9002130, '09:00 - 21:30'],
    [10002100, '10:00 - 21:00'],
    [830, '00:00 - 08:30'],
    [0, '00:00 - 00:00'],
  ])('biz_hours %d reads %s', (v, text) => {
    expect(bizHoursText(v)).toBe(text);
  });

  it.each([
    [1000, '10:00'],
    [905, '09:05'],
    [0, '00:00'],
  ])('HHMM %d shows %s', (v, text) => {
    expect(hhmmText(v)).toBe(text);
  });

  it.each([
    ['A', '管理员'],
    ['M', '经理'],
    ['O', '观察员'],
    ['', ''],
    ['X', ''],
    [null, ''],
  ])('role %j is labelled %j', (role, label) => {
    expect(roleLabel(role)).toBe(label);
  });

  // "+86-" is exactly as long as the prefix, so nothing is left to show.
  it.each([
    ['+86-13500001111', '13500001111'],
    ['+86-', ''],
    ['', ''],
  ])('phone %j shows %j', (phone, shown) => {
    expect(phoneDigits(phone)).toBe(shown);
  });
});

describe('the invitation picture', () => {
  const png = `data:image/png;base64,${btoa('\x89PNG....')}`;

  it('takes a data address of a picture', () => {
    expect(inviteQrPicture(png)).toBe(png);
  });

  it.each([
    ['a text without a comma', 'iVBORw0KGgo'],
    ['a page address', 'https://127.0.0.1/qr.png'],
    ['a data address of a text', `data:text/html;base64,${btoa('<b>x</b>')}`],
    ['broken base64', 'data:image/png;base64,@@@'],
    ['an empty picture', 'data:image/png;base64,'],
    ['no text at all', null],
  ])('refuses %s', (_, res) => {
    expect(() => inviteQrPicture(res)).toThrow(TypeError);
  });
});

describe('the time dial', () => {
  // x grows to the right and y downwards from the centre. Distance picks the hour ring: straight
  // up gives 12 at 100 but 0 at 70. Minutes round to the nearest: (100, -1) lies at about 89.4
  // degrees, 14.9 minutes, hence 15.
  it.each([
    ['hour', 0, -100, 12],
    ['hour', 100, 0, 3],
    ['hour', 0, 100, 6],
    ['hour', 0, -70, 0],
    ['hour', -70, 0, 21],
    ['hour', 70, 0, 15],
    ['minute', 0, -100, 0],
    ['minute', 0, 100, 30],
    ['minute', -100, 0, 45],
    ['minute', 100, -1, 15],
  ] as const)('%s at (%d, %d) picks %d', (mode, x, y, value) => {
    expect(dialValue(mode, x, y)).toBe(value);
  });
});
