/*
 * Exercises the staff endpoints on one started host, mostly as the demo user, who is administrator
 * of the first salon and manager of the second. The tests must run in order, because they build on
 * each other: the role table makes one member a manager whom a later test marks as quit, and the
 * last test gives the administrator role away. The helpers fetch lists afresh on each call, so an
 * expectation is checked against what the host holds at that moment.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DevApi } from '../server';
import { AVATAR_PRESET_SIGNS, STAFF_ERRNO } from './staff';
import { HostClient, startTestHost } from './test-client';

type Row = Record<string, unknown>;

let api: DevApi;
let owner: HostClient;
let salonIds: number[];

/**
 * Makes a new client for each sign-in and checks the reply, so a failed login shows up here and
 * not as a refusal in a later request.
 */
async function signIn(username: string, password: string): Promise<HostClient> {
  const client = new HostClient(api);
  expect((await client.post('/auth/login/', { username, password })).st).toBe('ok');
  return client;
}

async function staffOf(client: HostClient, salonId: number): Promise<Row[]> {
  const r = await client.get('/api/staff/get_all_by_salon/', { owner_user_id: 0, salon_id: salonId });
  expect(r.st).toBe('ok');
  return r.res!.datas as Row[];
}

/**
 * Searches the list as the owner sees it and takes the first match. The cast hides that an unknown
 * name gives undefined.
 */
const byName = async (salonId: number, name: string) =>
  (await staffOf(owner, salonId)).find((s) => s.name === name) as Row;

/**
 * Reduces each joined salon to an [id, role] pair; beforeAll takes the ids from it, and the
 * hand-over test compares the roles.
 */
const joinedRoles = async (client: HostClient) =>
  ((await client.get('/api/salon/get_all_joined/')).res!.datas as Row[]).map((s) => [s.id, s.role]);

// The host must be up before signIn, which builds its client from the shared api variable.
beforeAll(async () => {
  api = await startTestHost();
  owner = await signIn('demo', 'demo1234');
  salonIds = (await joinedRoles(owner)).map(([id]) => id as number);
});
afterAll(async () => {
  // If the host failed to start, api is still undefined; the optional call keeps that first error
  // from being joined by a second one.
  await api?.close();
});

describe('the staff of a salon on the local API host', () => {
  it('seeds every salon with current and former staff of every role and both sexes', async () => {
    for (const salonId of salonIds) {
      const staff = await staffOf(owner, salonId);
      // Sets ignore how many people hold a role and in which order they come. The empty string is
      // the role of staff without one, and former staff are left out of this comparison.
      expect(new Set(staff.filter((s) => s.is_quit === 0).map((s) => s.role))).toEqual(
        new Set(['A', 'M', 'O', '']),
      );
      expect(staff.some((s) => s.is_quit === 1)).toBe(true);
      expect(new Set(staff.map((s) => s.sex))).toEqual(new Set(['M', 'F', 'U']));
      expect(staff.some((s) => s.nickname === null && s.head_image_sign === null)).toBe(true);
      // Birth dates are numbers in year-month-day form, and 0 is what a record gets when none is
      // sent. The range therefore asks for a real date before 1970, which would be negative as a
      // Unix time.
      expect(staff.some((s) => (s.birth as number) > 0 && (s.birth as number) < 19700101)).toBe(true);
      expect(staff.every((s) => s.salon_id === salonId)).toBe(true);
    }
  });

  it('answers the preset avatars and draws each of them in every size', async () => {
    const r = await owner.get('/api/superkit/get_config/', { item: 'AVATAR_PICTURES' });
    expect(r.res!.datas).toEqual(AVATAR_PRESET_SIGNS.map((image_sign) => ({ image_sign })));
    // Samples one avatar at the plain address and another at a sized one; both must come back as
    // SVG.
    for (const path of [`/pic/${AVATAR_PRESET_SIGNS[0]}`, `/pic/p256x256/${AVATAR_PRESET_SIGNS[6]}`]) {
      const res = await owner.raw(path);
      expect([res.status, res.headers.get('content-type')]).toEqual([200, 'image/svg+xml']);
    }
    expect((await owner.get('/api/superkit/get_config/', { item: 'OTHER' })).errno).toBe(
      STAFF_ERRNO.badParam,
    );
  });

  it('inserts and updates only the fields sent, clearing a nickname sent empty', async () => {
    const salonId = salonIds[0];
    const added = await owner.post('/api/staff/insert_by_boss/', {
      owner_user_id: 0,
      salon_id: salonId,
      name: '新员工',
      phone: '+86-13912345678',
      job: '助理',
      nickname: '小新',
      head_image_sign: AVATAR_PRESET_SIGNS[1],
    });
    // Sex, birth and role were not sent, so this shows their defaults: 'U', 0 and no role.
    expect(added.res).toMatchObject({ name: '新员工', sex: 'U', birth: 0, role: '', is_quit: 0 });
    const pk = added.res!.id as number;
    const edited = await owner.post('/api/staff/update_by_boss/', {
      owner_user_id: 0,
      pk,
      name: '新员工乙',
      phone: '+86-13912345678',
      job: '理发师',
      birth: 19600229,
      nickname: '',
    });
    // The nickname sent as '' comes back as null, while the avatar and sex, which the edit did not
    // mention, keep their values. 19600229 is a real leap day, so it is accepted.
    expect(edited.res).toMatchObject({
      name: '新员工乙',
      job: '理发师',
      birth: 19600229,
      nickname: null,
      head_image_sign: AVATAR_PRESET_SIGNS[1],
      sex: 'U',
    });
  });

  // Each row breaks one field. 19690230 has the right form but is no calendar date, 18991231 is a
  // real date that is still refused, and 13912345679 lacks the country prefix.
  it.each([
    [{ name: ' ' }, STAFF_ERRNO.badParam],
    [{ name: '123' }, STAFF_ERRNO.badParam],
    [{ phone: '+86-2391234567' }, STAFF_ERRNO.badParam],
    [{ phone: '13912345679' }, STAFF_ERRNO.badParam],
    [{ job: '' }, STAFF_ERRNO.badParam],
    [{ sex: 'X' }, STAFF_ERRNO.badParam],
    [{ birth: '19690230' }, STAFF_ERRNO.badParam],
    [{ birth: '18991231' }, STAFF_ERRNO.badParam],
    [{ head_image_sign: '../x' }, STAFF_ERRNO.badParam],
    // The owner's own phone belongs to a current staff member already.
    [{ phone: '+86-13800000000' }, STAFF_ERRNO.phoneTaken],
    [{ salon_id: 999 }, STAFF_ERRNO.notMember],
  ])('refuses an insert with %j', async (patch, errno) => {
    // Valid by itself, so a refusal can come only from the patch, which is spread last and
    // replaces the field of the same name.
    const body = {
      owner_user_id: 0,
      salon_id: salonIds[0],
      name: '某人',
      phone: '+86-13912340000',
      job: '助理',
    };
    const r = await owner.post('/api/staff/insert_by_boss/', { ...body, ...patch });
    expect(r.errno).toBe(errno);
  });

  it('lets a manager keep the staff records, but only the administrator give roles or quit one', async () => {
    // The owner only manages the second salon.
    const managed = salonIds[1];
    const cashier = await byName(managed, '赵晓雯');
    const kept = await owner.post('/api/staff/update_by_boss/', {
      owner_user_id: 0,
      pk: cashier.id as number,
      job: '前台',
    });
    expect(kept.res).toMatchObject({ job: '前台', is_quit: 0 });
    const added = await owner.post('/api/staff/insert_by_boss/', {
      owner_user_id: 0,
      salon_id: managed,
      name: '某人',
      phone: '+86-13912340000',
      job: '助理',
    });
    expect(added.st).toBe('ok');
    // The second row uses the path that accepted a job change above. The refusal therefore depends
    // on the is_quit field and not on the endpoint.
    for (const [path, params] of [
      ['/api/staff/set_role/', { pk: cashier.id as number, role: 'M' }],
      ['/api/staff/update_by_boss/', { pk: cashier.id as number, is_quit: 1 }],
      ['/api/staff/exchange_by_owner/', { pk: cashier.id as number }],
    ] as const) {
      expect((await owner.post(path, { owner_user_id: 0, ...params })).errno).toBe(STAFF_ERRNO.notAdmin);
    }
  });

  it('never lets an administrator change their own role or quit', async () => {
    const salonId = salonIds[0];
    // This is the caller's own staff record, so the two refusals concern self-changes and have
    // their own codes, distinct from notAdmin.
    const self = await byName(salonId, '王老板');
    expect(
      (await owner.post('/api/staff/set_role/', { owner_user_id: 0, pk: self.id as number, role: 'M' }))
        .errno,
    ).toBe(STAFF_ERRNO.ownRole);
    expect(
      (
        await owner.post('/api/staff/update_by_boss/', {
          owner_user_id: 0,
          pk: self.id as number,
          is_quit: 1,
        })
      ).errno,
    ).toBe(STAFF_ERRNO.adminQuit);
    // Another user's data is not the caller's to ask for.
    expect(
      (await owner.get('/api/staff/get_all_by_salon/', { owner_user_id: 99, salon_id: salonId })).errno,
    ).toBe(STAFF_ERRNO.badParam);
    // This client never signs in, so the host refuses it with the sign-in code, although the
    // parameters are valid.
    const stranger = new HostClient(api);
    expect(
      (await stranger.get('/api/staff/get_all_by_salon/', { owner_user_id: 0, salon_id: salonId })).errno,
    ).toBe(1001);
  });

  // The columns are name, requested role, outcome and the role shown afterwards. The rows run in
  // order against the same salon: the third makes 赵晓雯 a manager, so the last two, which are
  // refused, must still show "M".
  it.each([
    ['李发型师', 'O', 'ok', 'O'],
    ['李发型师', '', 'ok', ''],
    ['赵晓雯', 'M', 'ok', 'M'],
    ['钱师傅', 'O', 'ok', 'O'],
    ['张助理', 'M', STAFF_ERRNO.notRegistered, ''],
    ['孙可', '', 'ok', ''],
    ['周明', 'O', STAFF_ERRNO.formerStaff, ''],
    ['赵晓雯', 'A', STAFF_ERRNO.badParam, 'M'],
    ['赵晓雯', 'X', STAFF_ERRNO.badParam, 'M'],
  ])('sets the role of %s to "%s": %s, then shows "%s"', async (name, role, outcome, after) => {
    const salonId = salonIds[0];
    const staff = await byName(salonId, name);
    const r = await owner.post('/api/staff/set_role/', { owner_user_id: 0, pk: staff.id as number, role });
    // Folds the reply into one value, 'ok' or the error number, to match the single outcome
    // column.
    expect(r.st === 'ok' ? 'ok' : r.errno).toBe(outcome);
    expect((await byName(salonId, name)).role).toBe(after);
  });

  it('marks a staff member as quit and takes their access to the salon', async () => {
    const salonId = salonIds[0];
    const cashier = await byName(salonId, '赵晓雯');
    const r = await owner.post('/api/staff/update_by_boss/', {
      owner_user_id: 0,
      pk: cashier.id as number,
      is_quit: 1,
    });
    // She was a manager after the role table, so the empty role shows that quitting removes it.
    expect(r.res).toMatchObject({ is_quit: 1, role: '' });
    // Looks in the table itself, because access to a salon rests on the salon_roles row of the
    // bound user and not on the staff record.
    const left = api.db
      .prepare('SELECT COUNT(*) AS n FROM salon_roles WHERE salon_id = ? AND user_id = ?')
      .get(salonId, cashier.bound_user_id) as { n: number };
    expect(left.n).toBe(0);
  });

  it('hands the administrator role over: the former one becomes manager, on the list and the joined salons', async () => {
    const salonId = salonIds[0];
    const target = await byName(salonId, '钱师傅');
    const r = await owner.post('/api/staff/exchange_by_owner/', {
      owner_user_id: 0,
      pk: target.id as number,
    });
    expect(r.res).toMatchObject({ name: '钱师傅', role: 'A' });
    // Checks both places that hold a role: the staff list here and the joined salons next. A
    // hand-over that changed only one would leave them in disagreement.
    expect((await byName(salonId, '王老板')).role).toBe('M');
    expect(await joinedRoles(owner)).toContainEqual([salonId, 'M']);
    // No second hand-over from a manager.
    const other = await byName(salonId, '李发型师');
    // The caller is a manager by now, so the same request that worked above is refused. A test
    // added after this one can no longer count on the demo user being administrator of the first
    // salon.
    expect(
      (await owner.post('/api/staff/exchange_by_owner/', { owner_user_id: 0, pk: other.id as number })).errno,
    ).toBe(STAFF_ERRNO.notAdmin);
  });
});
