// The staff requests end to end: the page-side actions, the request road through
// the in-process native side, and the local API host with its real endpoints.

import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { drawDemoPicture } from '../../dev-api/routes/pictures';
import { AVATAR_PRESET_SIGNS } from '../../dev-api/routes/staff';
import { type AccountTestHost, startAccountTestHost } from '../../test-support/account-test-host';
import { postForm } from '../net/api';
import { launchedUrls } from '../platform/launcher-client';
import { eventsOfType, StaffUpdateEvent } from '../services/event-bus';
import { Staff, staffLocalPhone } from '../services/models/staff';
import { resetSessionStateForTest, salonListModel } from '../state/session';
import { showConfirmDialog } from '../ui/dialogs';
import { showErrorToast, showSuccessToast, showWarningToast } from '../ui/toast';
import {
  callStaff,
  changeStaffRole,
  checkStaffForm,
  confirmQuit,
  loadAvatarPresets,
  loadStaffList,
  type StaffForm,
  type StaffPage,
  saveStaff,
  staffBody,
} from './staff-actions';
import { uploadStaffPhoto } from './staff-edit-page';

vi.mock('../services/analytics', async (original) => ({
  ...(await original<object>()),
  trackEvent: vi.fn(),
}));
// Toasts become recording mocks, so a case can tell a warning from an error and read the exact
// argument, such as the error object with its code.
vi.mock('../ui/toast', () => ({
  showWarningToast: vi.fn(),
  showErrorToast: vi.fn(),
  showSuccessToast: vi.fn(),
  showNativeToast: vi.fn(),
}));
// The confirm dialog answers 1, which the actions take as a yes, unless a case queues another
// answer.
vi.mock('../ui/dialogs', () => ({
  showLoginExpiredDialog: vi.fn(),
  showConfirmDialog: vi.fn(async () => 1),
  showActionSheet: vi.fn(),
  closeCurrentRoute: vi.fn(),
}));

/**
 * One host and one database serve the whole run, so what a case writes stays for the ones after
 * it. Several role cases build on this, and moving or skipping one can break a later one.
 */
let host: AccountTestHost;
/**
 * In list order: the signed-in owner starts as "A" in the first salon and is "M" in the second.
 * The role cases pick their salon by this index.
 */
let salonIds: number[];

/**
 * Stands in for the page that the actions drive: it counts closings and holds a real busy flag, so
 * a case can see whether the flag was released. mounted stays true, so results that arrive after
 * an await are handled as on an open page.
 */
function fakePage(): StaffPage & { closed: number } {
  const page = {
    closed: 0,
    mounted: () => true,
    busy: {
      value: false,
      set(v: boolean) {
        // Writes through the outer `page`, so busy.value read later by the case or by the action
        // is the current flag.
        page.busy.value = v;
      },
    },
    redraw: vi.fn(),
    close: () => void page.closed++,
  };
  return page;
}

/**
 * Reads the stored record past the API, so a comparison covers the columns that a Staff object may
 * not carry. An unknown id gives undefined in spite of the cast.
 */
const row = (id: number) =>
  host.api.db.prepare('SELECT * FROM staff WHERE id = ?').get(id) as Record<string, unknown>;

/**
 * Loads the list from the host on each call, so the result shows what was stored and not what an
 * action changed on an object in memory. A name that is not found gives undefined behind the cast.
 */
async function staffNamed(salonId: number, name: string): Promise<Staff> {
  return (await loadStaffList(salonId)).datas.find((s) => s.name === name) as Staff;
}

/** The staff update events fired while `run` runs (they arrive a turn later). */
async function eventsDuring(run: () => Promise<unknown>): Promise<StaffUpdateEvent[]> {
  const heard: StaffUpdateEvent[] = [];
  // Listening has to begin before `run`, or events fired early in it would be missed.
  const sub = eventsOfType(StaffUpdateEvent).listen((e) => heard.push(e));
  await run();
  // The zero timer lets the pending deliveries happen first; cancelling right after `run` would
  // lose them.
  await new Promise((r) => setTimeout(r, 0));
  sub.cancel();
  return heard;
}

/**
 * A form that passes the checks as it stands, with blanks around name and phone so that trimming
 * is exercised too. The patch is spread last, so a case names just the fields it changes.
 */
const form = (patch: Partial<StaffForm> = {}): StaffForm => ({
  name: ' 新人 ',
  nickname: '',
  phone: ' 13911112222 ',
  job: '助理',
  sex: null,
  birthday: null,
  ...patch,
});

beforeAll(async () => {
  host = await startAccountTestHost();
  // The login must come before the list refresh, which asks for the salons of the signed-in
  // account; the reset sits before the refresh because salonIds is read from what the refresh
  // leaves.
  await postForm('/auth/login/', { username: 'demo', password: 'demo1234' });
  resetSessionStateForTest();
  await salonListModel.refresh();
  salonIds = salonListModel.salons.map((s) => s.id);
});
afterAll(async () => {
  // The host is undefined when its start failed, and the optional call keeps the teardown from
  // adding a second error to the first.
  await host?.close();
});
// mockClear forgets the recorded calls but keeps the dialog's default answer. Without it calls[0]
// and the call counts would include earlier cases.
beforeEach(() => {
  vi.mocked(showWarningToast).mockClear();
  vi.mocked(showErrorToast).mockClear();
  vi.mocked(showSuccessToast).mockClear();
  vi.mocked(showConfirmDialog).mockClear();
});

describe('the staff form checks', () => {
  // The checks run on trimmed text in the order name, phone, job and stop at the first failure, as
  // the last row shows with all three empty. A phone with "+86-" is refused because the form holds
  // the local number and staffBody adds the prefix.
  it.each([
    [{ name: '  ' }, '员工姓名不能为空'],
    [{ name: '7' }, '员工姓名不能为数字'],
    [{ name: ' 123 ' }, '员工姓名不能为数字'],
    [{ name: '7号' }, null],
    [{ phone: '' }, '员工手机号不能为空'],
    [{ phone: '1391111222' }, '请输入正确的手机号'],
    [{ phone: '23911112222' }, '请输入正确的手机号'],
    [{ phone: '+86-13911112222' }, '请输入正确的手机号'],
    [{ phone: ' 13911112222 ' }, null],
    [{ job: ' ' }, '请为员工选择一个职位'],
    [{ name: '', phone: '', job: '' }, '员工姓名不能为空'],
  ])('%j: %s', (patch, warning) => {
    expect(checkStaffForm(form(patch))).toBe(warning);
  });
});

describe('the staff body', () => {
  const edited = new Staff(5, 2, 0, '', '李', '小李', 'abc', '理发师', '+86-13700000000', 'U', 0, 0, false);

  // toMatchObject ignores keys that are not listed, so absent keys are left to the next table.
  // Months of a Date count from 0: new Date(1965, 1, 3) is 3 February, sent as 1965 * 10000 + 2 *
  // 100 + 3 = 19650203.
  it.each([
    [
      'create',
      { salonId: 2 },
      form(),
      '',
      {
        owner_user_id: 0,
        salon_id: 2,
        name: '新人',
        phone: '+86-13911112222',
        job: '助理',
        head_image_sign: '',
      },
    ],
    [
      'create with everything',
      { salonId: 2 },
      form({ nickname: ' 阿新 ', sex: 'F', birthday: new Date(1965, 1, 3) }),
      'sign1',
      { salon_id: 2, sex: 'F', birth: 19650203, nickname: '阿新', head_image_sign: 'sign1' },
    ],
    [
      'edit without a picture',
      { staff: edited },
      form({ nickname: 'x' }),
      '',
      { nickname: 'x', head_image_sign: '', pk: 5 },
    ],
  ] as const)('%s', (_label, target, f, sign, expected) => {
    expect(staffBody(f, target, sign)).toMatchObject(expected);
  });

  // A create carries salon_id and no pk, an edit the reverse. Unset fields are left out instead of
  // being sent empty, so an edit does not overwrite what is stored for them.
  it.each([
    ['an unset sex and birthday on an edit', { staff: edited }, ['sex', 'birth', 'salon_id']],
    ['an empty nickname on a create', { salonId: 2 }, ['nickname', 'pk']],
    // Blanks count as empty: the stored nickname stays.
    ['a blank nickname on an edit', { staff: edited }, ['nickname', 'salon_id']],
  ] as const)('leaves out %s', (_label, target, keys) => {
    const body = staffBody(form({ nickname: '  ' }), target, '');
    for (const key of keys) expect(body).not.toHaveProperty(key);
  });

  it('keeps the key order of the request', () => {
    const body = staffBody(
      form({ nickname: 'n', sex: 'M', birthday: new Date(2000, 0, 1) }),
      { salonId: 2 },
      's',
    );
    // Object.keys gives string keys in the order they were added, and the array comparison is
    // sensitive to it, so moving an assignment within staffBody fails here. There is no pk since
    // this is a create.
    expect(Object.keys(body)).toEqual([
      'owner_user_id',
      'salon_id',
      'name',
      'phone',
      'job',
      'sex',
      'birth',
      'nickname',
      'head_image_sign',
    ]);
  });
});

describe('saving a staff member against the local host', () => {
  it('creates one in the page salon, fires the update without a record and closes', async () => {
    const page = fakePage();
    let saved = false;
    const events = await eventsDuring(async () => {
      // eventsDuring returns just the events, so the result of the save is carried out through the
      // outer variable.
      saved = await saveStaff(page, {
        form: form({ sex: 'M', birthday: new Date(1955, 5, 30) }),
        target: { salonId: salonIds[0] },
        avatarSign: AVATAR_PRESET_SIGNS[2],
      });
    });
    expect([saved, page.closed, page.busy.value]).toEqual([true, 1, false]);
    expect(events.map((e) => e.data)).toEqual([{ event: 'staff_update' }]);
    const made = await staffNamed(salonIds[0], '新人');
    // The blank nickname was left out of the request and is stored as null; June is month 5 of a
    // Date, hence 19550630.
    expect(made).toMatchObject({
      phone: '+86-13911112222',
      sex: 'M',
      birth: 19550630,
      nickname: null,
      head_image_sign: AVATAR_PRESET_SIGNS[2],
      is_quit: false,
    });
  });

  it('edits the record in place, keeps a nickname left blank and the untouched fields, and hands the record on', async () => {
    const staff = await staffNamed(salonIds[0], '赵晓雯');
    // Taken before the save, so that the last check can show that the job is the one column that
    // changed.
    const before = row(staff.id);
    const page = fakePage();
    const events = await eventsDuring(() =>
      saveStaff(page, {
        form: form({ name: '赵晓雯', phone: staffLocalPhone(staff.phone), job: '店长助理', nickname: '' }),
        target: { staff },
        avatarSign: staff.head_image_sign ?? '',
      }),
    );
    expect(events.map((e) => e.data.staff)).toEqual([staff]);
    // The same object that was passed in now has the new job. Sex and birthday were null in the
    // form and keep their values.
    expect(staff).toMatchObject({ job: '店长助理', nickname: before.nickname, sex: 'F', birth: 19950312 });
    // Makes sure there was a nickname to keep; with an empty one the check above would prove
    // nothing.
    expect(before.nickname).toBeTruthy();
    expect(row(staff.id)).toEqual({ ...before, job: '店长助理' });
  });

  it('shows a refusal of the host and keeps the page open', async () => {
    const page = fakePage();
    const save = {
      // The owner's own phone belongs to a current staff member already.
      form: form({ phone: '13800000000' }),
      target: { salonId: salonIds[0] },
      avatarSign: '',
    };
    // A refusal resolves to false instead of rejecting, and the busy flag is released, so the
    // owner can correct the form and save again.
    expect(await saveStaff(page, save)).toBe(false);
    expect(vi.mocked(showErrorToast).mock.calls[0][0]).toMatchObject({ code: 4011 });
    expect([page.closed, page.busy.value]).toEqual([0, false]);
  });

  it('does nothing while a save runs and warns of the first failed check', async () => {
    const page = fakePage();
    // This form is valid, so the busy flag alone is what stops the save.
    page.busy.value = true;
    expect(await saveStaff(page, { form: form(), target: { salonId: salonIds[0] }, avatarSign: '' })).toBe(
      false,
    );
    page.busy.value = false;
    expect(
      await saveStaff(page, { form: form({ name: '12' }), target: { salonId: salonIds[0] }, avatarSign: '' }),
    ).toBe(false);
    expect(showWarningToast).toHaveBeenCalledWith('员工姓名不能为数字');
    expect(page.busy.value).toBe(false);
  });

  it('uploads the photo as a "head" picture and saves its sign', async () => {
    const jpeg = new Uint8Array(drawDemoPicture(64, 64, '#ff594c', '#ffffff', 1));
    const photo = new File([jpeg], 'head.jpg', { type: 'image/jpeg' });
    const page = fakePage();
    await saveStaff(page, {
      form: form({ name: '有照片', phone: '13911113333' }),
      target: { salonId: salonIds[0] },
      avatarSign: AVATAR_PRESET_SIGNS[0],
      // The uploaded photo's sign takes the place of the preset in avatarSign. Looking up the
      // saved sign among the pictures, with the tip "head", ties the staff record to this upload.
      uploadPhoto: () => uploadStaffPhoto(photo),
    });
    const made = await staffNamed(salonIds[0], '有照片');
    expect(made.head_image_sign).toMatch(/^[0-9a-f]{32}$/);
    expect(host.api.db.prepare('SELECT tip FROM pictures WHERE sign = ?').get(made.head_image_sign)).toEqual({
      tip: 'head',
    });
  });

  it('saves nothing when the photo upload fails, and keeps the page open', async () => {
    const page = fakePage();
    const staff = await staffNamed(salonIds[0], '钱师傅');
    const before = row(staff.id);
    const saved = await saveStaff(page, {
      form: form({ name: '钱师傅改', phone: '13523456700', job: '理发师' }),
      target: { staff },
      avatarSign: AVATAR_PRESET_SIGNS[3],
      uploadPhoto: () => uploadStaffPhoto(new File([new Uint8Array([1, 2, 3])], 'x.bin')),
    });
    expect([saved, page.closed, page.busy.value]).toEqual([false, 0, false]);
    expect(showErrorToast).toHaveBeenCalledTimes(1);
    // The upload runs before the staff request and before the edit in place, so its failure leaves
    // both the stored row and the object as they were.
    expect(row(staff.id)).toEqual(before);
    expect(staff.name).toBe('钱师傅');
  });
});

describe('roles and quitting against the local host', () => {
  // Looks the role up anew on each call, so it follows a refreshed salon list. This is the
  // signed-in owner's role in the salon, not a staff member's; a salon that is not in the list
  // gives undefined.
  const joinedRole = (salonId: number) => salonListModel.salons.find((s) => s.id === salonId)?.role;

  it('sends nothing for the role the staff member has', async () => {
    const staff = await staffNamed(salonIds[0], '李发型师');
    const events = await eventsDuring(() => changeStaffRole(fakePage(), staff, 'M'));
    expect(events).toEqual([]);
    expect(showSuccessToast).not.toHaveBeenCalled();
  });

  it('sets "无" and an observer role, in place and on the host', async () => {
    const staff = await staffNamed(salonIds[0], '李发型师');
    const page = fakePage();
    const events = await eventsDuring(() => changeStaffRole(page, staff, ''));
    // Compares the object held by the case and a freshly loaded one, so a change made on one side
    // alone would fail.
    expect([staff.role, (await staffNamed(salonIds[0], '李发型师')).role]).toEqual(['', '']);
    expect(events.map((e) => e.data)).toEqual([{ event: 'staff_update' }]);
    expect(showSuccessToast).toHaveBeenCalledWith('修改成功');
    // Leaves this staff member as an observer, which the declined hand-over further down expects
    // to find.
    await changeStaffRole(page, staff, 'O');
    expect((await staffNamed(salonIds[0], '李发型师')).role).toBe('O');
  });

  it('shows the refusal of a role the server does not give, and keeps the record', async () => {
    const staff = await staffNamed(salonIds[0], '张助理');
    await changeStaffRole(fakePage(), staff, 'M');
    expect(vi.mocked(showErrorToast).mock.calls[0][0]).toMatchObject({ code: 4012 });
    // The record takes the new role after the host has agreed, so a refusal needs no undoing.
    expect(staff.role).toBe('');
  });

  it('marks a staff member as quit after the question, fires the update and closes', async () => {
    const staff = await staffNamed(salonIds[0], '孙可');
    const page = fakePage();
    const events = await eventsDuring(() => confirmQuit(page, staff));
    expect(vi.mocked(showConfirmDialog).mock.calls[0][0]).toBe('将孙可置为离职？');
    expect([events.map((e) => e.data), page.closed, page.busy.value]).toEqual([
      [{ event: 'staff_update' }],
      1,
      false,
    ]);
    expect((await staffNamed(salonIds[0], '孙可')).is_quit).toBe(true);
  });

  it('refuses the hand-over in a salon the owner only manages, asking nothing', async () => {
    // Pins the precondition: the owner is a manager in this salon, and a hand-over needs "A". The
    // check comes before the dialog, so no question is asked.
    expect(joinedRole(salonIds[1])).toBe('M');
    const staff = await staffNamed(salonIds[1], '赵晓雯');
    await changeStaffRole(fakePage(), staff, 'A');
    expect(showWarningToast).toHaveBeenCalledWith('权限不足');
    expect(showConfirmDialog).not.toHaveBeenCalled();
  });

  it('hands over nothing when the owner does not confirm', async () => {
    // Holds for the next call alone; after it the dialog answers 1 again, which the real hand-over
    // below depends on.
    vi.mocked(showConfirmDialog).mockResolvedValueOnce(0);
    const staff = await staffNamed(salonIds[0], '李发型师');
    await changeStaffRole(fakePage(), staff, 'A');
    expect(staff.role).toBe('O');
    expect(joinedRole(salonIds[0])).toBe('A');
  });

  it("hands over the staff member's own salon, named in the question, and the salon list follows the host", async () => {
    // The current salon is another one: the question and the check are about the staff member's salon.
    salonListModel.currentSalonId = salonIds[1];
    const staff = await staffNamed(salonIds[0], '李发型师');
    await changeStaffRole(fakePage(), staff, 'A');
    const title = salonListModel.salons.find((s) => s.id === salonIds[0])?.title;
    expect(vi.mocked(showConfirmDialog).mock.calls[0]).toEqual([
      `设置『李发型师』为管理员，一旦操作成功，您将失去『${title}』的管理权限，是否继续？`,
      { barrierDismissible: false },
    ]);
    expect(staff.role).toBe('A');
    // Read straight after the action, so the salon list must have been refreshed before
    // changeStaffRole finished. The owner has dropped from "A" to "M".
    expect(joinedRole(salonIds[0])).toBe('M');
    // A second hand-over on the fresh list is refused before any question.
    await changeStaffRole(fakePage(), await staffNamed(salonIds[0], '陈丽'), 'A');
    expect(showWarningToast).toHaveBeenCalledWith('权限不足');
    // Still the one question of the first hand-over; the refused second one added none.
    expect(showConfirmDialog).toHaveBeenCalledTimes(1);
  });

  // Depends on the hand-over above, which left the owner a manager in this salon. The question is
  // still asked, and the refusal comes from the host, so no event is fired and the page is not
  // closed.
  it('shows the refusal of a quit by a former administrator, and keeps the page open', async () => {
    const staff = await staffNamed(salonIds[0], '陈丽');
    const page = fakePage();
    const events = await eventsDuring(() => confirmQuit(page, staff));
    expect(vi.mocked(showConfirmDialog).mock.calls[0][0]).toBe('将陈丽置为离职？');
    expect(vi.mocked(showErrorToast).mock.calls[0][0]).toMatchObject({ code: 4005 });
    expect([events.length, page.closed, page.busy.value]).toEqual([0, 0, false]);
  });
});

describe('staff calls and presets', () => {
  it('hands the dial address to the launcher, and says when there is nothing to dial', async () => {
    const staff = new Staff(1, 2, 0, '', '陈丽', null, null, '美甲师', '+852-61234560', 'F', 0, 0, false);
    await callStaff(staff);
    // With nothing behind the prefix there is no number to dial, which leads to the error toast.
    staff.phone = '+86-';
    await callStaff(staff);
    // The last launched address is still that of the first call, so the second launched nothing.
    // The country code stays and the hyphen is dropped: "+852-61234560" becomes
    // "tel:+85261234560".
    expect((await launchedUrls()).at(-1)).toBe('tel:+85261234560');
    expect(showErrorToast).toHaveBeenCalledWith('电话唤起失败');
    // The log in the native side's data folder holds the same address, so the call went through to
    // that side.
    expect(readFileSync(`${host.native.dataDir}/launched.log`, 'utf8')).toContain('tel:+85261234560');
  });

  it('reads the preset avatars of the host', async () => {
    expect(await loadAvatarPresets()).toEqual(AVATAR_PRESET_SIGNS);
  });
});
