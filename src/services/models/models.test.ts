/*
 * Checks how each record class turns a wire map into an object and back: which keys may be absent,
 * what stands in for them, and which faults make fromJson throw. The three shared wire maps hold
 * just the keys their fromJson demands, and a test spreads one and adds, drops or overrides a key
 * to reach its case. The key lists and key counts taken from toJson mean that a field added to
 * such a record also needs a change here.
 */
import { describe, expect, it } from 'vitest';
import { Member } from './member';
import { appendJoinedSalons, isStoredDefaultSalon, Salon } from './salon';
import { Staff } from './staff';
import { User } from './user';
import { UserSettings } from './user-settings';

/**
 * biz_hours packs both times into one integer: 900 × 10000 + 2130 = 9002130, that is 9:00 to
 * 21:30.
 */
const salonWire = { id: 3, title: '一店', location: '中山路1号', lat: 30, lon: 120.5, biz_hours: 9002130 };
const staffWire = {
  id: 1,
  salon_id: 3,
  bound_user_id: 7,
  role: 'M',
  name: '小王',
  job: '发型师',
  phone: '+86-13800000000',
  sex: 'M',
  birth: 19900101,
  create_time: 1700000000,
  is_quit: 0,
};
/**
 * Leaves out sex, birth, salesman, note and both totals, so the defaults show. A discount of 90
 * means the member pays 90 percent; 12345 cents is 123.45.
 */
const memberWire = {
  id: 9,
  salon_id: 3,
  name: '张三',
  phone: '+86-13900000000',
  vip_no: 1001,
  discount: 90,
  balance: 12345,
  expire_time: 1800000000,
};

describe('User', () => {
  // boolOr treats a missing key and a null alike, so both rows must give the same record.
  it.each([{}, { new_message: null }])('reads an absent or null new_message as false (%j)', (extra) => {
    const user = User.fromJson({ id: 5, ...extra });
    expect(user.new_message).toBe(false);
    // Array equality includes the order, so this also fixes the order in which toJson writes its
    // keys.
    expect(Object.keys(user.toJson())).toEqual([
      'id',
      'username',
      'phone',
      'email',
      'role',
      'create_time',
      'new_message',
    ]);
    expect(user.toJson().username).toBeNull();
  });

  // Nothing is converted: a numeric text is no id and 1 is no boolean. The last row fails because
  // id is the one required key.
  it.each([{ id: '5' }, { id: 5, username: 3 }, { id: 5, new_message: 1 }, {}])('refuses %j', (wire) => {
    expect(() => User.fromJson(wire)).toThrow(TypeError);
  });

  it('gives nobody as the empty user', () => {
    expect(User.empty().toJson()).toEqual({
      id: 0,
      username: null,
      phone: null,
      email: null,
      role: null,
      create_time: null,
      new_message: false,
    });
  });
});

describe('Salon', () => {
  it('fills the five optional texts with "" and keeps an absent role as null', () => {
    const json = Salon.fromJson(salonWire).toJson();
    expect(json).toEqual({
      ...salonWire,
      role: null,
      logo_image_sign: '',
      contact_name: '',
      contact_phone: '',
      vip_image_sign: '',
      image_signs: '',
    });
    expect(Object.keys(json)).toEqual([
      'id',
      'title',
      'location',
      'lat',
      'lon',
      'role',
      'biz_hours',
      'logo_image_sign',
      'contact_name',
      'contact_phone',
      'vip_image_sign',
      'image_signs',
    ]);
    // reqNumber takes whole numbers as well as fractions, so 30 passes just as 120.5 does for lon.
    expect(json.lat).toBe(30);
  });

  it.each(['id', 'title', 'location', 'lat', 'lon', 'biz_hours'])('refuses a salon without %s', (key) => {
    // Takes the tested key out into _gone; rest is a new object, so salonWire stays complete for
    // the next row.
    const { [key as keyof typeof salonWire]: _gone, ...rest } = salonWire;
    expect(() => Salon.fromJson(rest)).toThrow(TypeError);
  });

  it('appends joined salons in order and keeps those before a faulty one', () => {
    const target: Salon[] = [];
    expect(appendJoinedSalons({ datas: [] }, target)).toEqual([]);
    // The third item has an id but no title, so it throws after 3 and 4 were already pushed to
    // target.
    expect(() =>
      appendJoinedSalons({ datas: [salonWire, { ...salonWire, id: 4 }, { id: 5 }] }, target),
    ).toThrow(TypeError);
    expect(target.map((s) => s.id)).toEqual([3, 4]);
    // Without "datas" the failure comes from replyDatas, before the loop starts.
    expect(() => appendJoinedSalons({}, [])).toThrow(TypeError);
  });

  it('finds the stored current salon by id', () => {
    const salon = Salon.fromJson(salonWire);
    expect(isStoredDefaultSalon(salon, 3)).toBe(true);
    expect(isStoredDefaultSalon(salon, 4)).toBe(false);
    // With no stored id, no salon counts as the current one.
    expect(isStoredDefaultSalon(salon, null)).toBe(false);
  });
});

describe('UserSettings', () => {
  it('defaults the auth texts to "" and the others to null', () => {
    expect(UserSettings.fromJson({}).toJson()).toEqual({
      authGesture: '',
      authKey: '',
      slogan: null,
      homeImgSign: null,
    });
  });
});

describe('Member', () => {
  it('fills sex, birth, salesman and note, and keeps the totals absent', () => {
    const json = Member.fromJson(memberWire).toJson();
    expect(json).toMatchObject({ sex: 'U', birth: 0, salesman: '', note: '' });
    expect(json.total_charge).toBeNull();
    expect(json.total_consume).toBeNull();
    // 8 keys from the wire, 4 filled with defaults and 2 null totals make 14.
    expect(Object.keys(json)).toHaveLength(14);
  });

  it.each(['id', 'salon_id', 'name', 'phone', 'vip_no', 'discount', 'balance', 'expire_time'])(
    'refuses a member without %s',
    (key) => {
      // A null fails the type check of a required key just as a missing key does.
      expect(() => Member.fromJson({ ...memberWire, [key]: null })).toThrow(TypeError);
    },
  );
});

describe('Staff', () => {
  it.each([{}, { nickname: null, head_image_sign: null }])(
    'reads without nickname and avatar (%j)',
    (extra) => {
      const staff = Staff.fromJson({ ...staffWire, ...extra });
      expect(staff.nickname).toBeNull();
      // The 11 wire keys plus nickname and head_image_sign, which are written even when null.
      expect(Object.keys(staff.toJson())).toHaveLength(13);
    },
  );

  // The flag is the test "not 0", so 2 counts like 1. The number itself is not kept.
  it('reads is_quit 2 as a former staff member and writes it back as true', () => {
    const staff = Staff.fromJson({ ...staffWire, is_quit: 2 });
    expect(staff.is_quit).toBe(true);
    expect(staff.toJson().is_quit).toBe(true);
  });

  // An undefined job reads the same as a missing one. A boolean is_quit is refused because the
  // wire form is an integer.
  it.each([
    ['without job', { job: undefined }],
    ['with a text id', { id: '1' }],
    ['with a flag for is_quit', { is_quit: true }],
  ])('refuses a staff map %s', (_label, patch) => {
    expect(() => Staff.fromJson({ ...staffWire, ...patch })).toThrow(TypeError);
  });
});
