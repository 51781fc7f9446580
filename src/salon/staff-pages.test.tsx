// @vitest-environment happy-dom
// What the staff pages show and do, with the requests, pickers and navigation
// stubbed: the list's loading, search, views and reloads, the detail page's
// rows and role sheet, the edit page's filling and avatar strip.

import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` calls are moved above the imports, so an object that a mock factory uses must be
 * created by `vi.hoisted`, which runs earlier still. An ordinary const would not be set yet when
 * the factory runs.
 */
const nav = vi.hoisted(() => ({
  navigateTo: vi.fn(async () => undefined),
  closePage: vi.fn(),
  canPop: vi.fn(() => true),
}));
vi.mock('../state/navigation', () => nav);
// Gives the pages fixed build settings and an iOS platform, so nothing here depends on the machine
// running the tests. The defaults are imported inside the factory because the file's own imports
// are not ready at that time.
vi.mock('../platform/system-client', async () => {
  const { defaultBuildSettings } = await import('../platform/build-settings');
  return { buildSettings: () => defaultBuildSettings, systemInfo: () => ({ platform: 'ios' }) };
});
vi.mock('../ui/toast', () => ({
  showSuccessToast: vi.fn(),
  showWarningToast: vi.fn(),
  showErrorToast: vi.fn(),
  showNativeToast: vi.fn(),
}));
/**
 * Holds the entries of the last action sheet opened. No sheet is drawn: a test reads the labels
 * here and "taps" an entry by calling its function, as in `sheets.items[0][1]()`.
 */
const sheets = vi.hoisted(() => ({ items: [] as (readonly [string, () => void])[] }));
vi.mock('../ui/dialogs', () => ({
  showActionSheet: vi.fn(async (items: (readonly [string, () => void])[]) => {
    sheets.items = items;
  }),
  closeCurrentRoute: vi.fn(),
  showConfirmDialog: vi.fn(async () => 0),
}));
vi.mock('../ui/pickers', () => ({ showSingleChoicePicker: vi.fn(), showDatePickerSheet: vi.fn() }));
/**
 * The three requests the tests steer themselves. Each test sets its own results, since
 * `beforeEach` resets these mocks.
 */
const requests = vi.hoisted(() => ({
  loadStaffList: vi.fn(),
  loadAvatarPresets: vi.fn(),
  callStaff: vi.fn(),
}));
// Only the three requests are replaced; the rest of the module, such as `roleLine`, stays real, so
// the role texts checked below come from the real code. `...requests` must come last in order to
// win over the originals.
vi.mock('./staff-actions', async (original) => ({ ...(await original<object>()), ...requests }));

import { searchStaff } from '../member/member-rules';
import { ApiException } from '../net/api';
import { fireEvent as fireAppEvent, StaffUpdateEvent } from '../services/event-bus';
import { Staff, StaffListResult } from '../services/models/staff';
import { User } from '../services/models/user';
import { resetSessionStateForTest, sessionModel } from '../state/session';
import { showDatePickerSheet, showSingleChoicePicker } from '../ui/pickers';
import { showErrorToast, showNativeToast } from '../ui/toast';
import { StaffDetailPage } from './staff-detail-page';
import { avatarColumns, StaffEditPage } from './staff-edit-page';
import { StaffListPage } from './staff-list-page';

/**
 * An empty async `act` lets promises that are already settled run their handlers and React apply
 * the resulting state. It does not wait for a promise that is still pending.
 */
const flush = () => act(async () => {});

/**
 * Makes a current staff member with a hairdresser's job and role "M" unless `patch` says
 * otherwise. Keep `id` to one digit: it becomes the last digit of the phone, so 1 gives the
 * eleven-digit 13700000001.
 */
function staff(id: number, patch: Partial<Staff> = {}): Staff {
  const s = new Staff(
    id,
    2,
    0,
    '',
    `员工${id}`,
    null,
    null,
    '理发师',
    `+86-1370000000${id}`,
    'M',
    0,
    0,
    false,
  );
  return Object.assign(s, patch);
}

/**
 * A promise the test settles by hand, to hold a load open while it looks at the page. The promise
 * executor runs at once, so both functions are set before the return, which is what the `!` marks
 * promise to the type checker.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The names on screen from top to bottom, read afresh on each call. With no rows it gives an empty
 * list and does not throw, because it uses `queryAll`.
 */
const rowNames = () =>
  screen.queryAllByTestId('staff-row').map((r) => r.querySelector('[data-staff-name]')?.textContent);

// Session, calls and prepared results start fresh for each test. `sheets.items` is not emptied
// here, so a test has to open the menu before it reads the entries.
beforeEach(() => {
  resetSessionStateForTest();
  // A reset, not just a clear: it also drops unused `mockReturnValueOnce` and
  // `mockResolvedValueOnce` results, which would otherwise answer the first load of the next test.
  for (const f of [...Object.values(nav), ...Object.values(requests)]) f.mockReset();
  vi.mocked(showErrorToast).mockClear();
  vi.mocked(showNativeToast).mockClear();
  // The picker tests read `mock.calls[0]`, so calls left over from an earlier test would give them
  // the wrong options.
  vi.mocked(showSingleChoicePicker).mockClear();
  vi.mocked(showDatePickerSheet).mockClear();
});
// Unmounts the page after each test. Otherwise its rows would stay in the document, and lookups
// that expect a single match would find two.
afterEach(cleanup);

describe('searching the staff', () => {
  // The digits are spread on purpose: "138" is in the name of the first and the phone of the
  // second, and "13" occurs in all three phones but in only one name.
  const all = [
    staff(1, { name: '李138', phone: '+86-13900000001' }),
    staff(2, { name: '王a1', phone: '+86-13812345678' }),
    staff(3, { name: 'Ann', phone: '+86-15000000013' }),
  ];
  // The rows fix these rules: two digits search names only, so "13" finds 1 alone; three or more
  // digits search phones only, so "138" skips the name 李138; outer spaces are dropped; letters
  // must match in case, so "ann" misses Ann; an empty query finds everyone.
  it.each([
    ['', [1, 2, 3]],
    ['138', [2]],
    [' 138 ', [2]],
    ['13', [1]],
    ['a1', [2]],
    ['ann', []],
    ['00000', [1, 3]],
  ])('%j finds %j', (query, ids) => {
    expect(searchStaff(all, query).map((s) => s.id)).toEqual(ids);
  });
});

describe('staff list page', () => {
  it('shows the loading picture, not the empty text, until the first load ends', async () => {
    const load = deferred<StaffListResult>();
    requests.loadStaffList.mockReturnValueOnce(load.promise);
    render(<StaffListPage salonId={2} />);
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
    expect(screen.queryByText('暂时没有在职员工')).toBeNull();
    // The only staff member has left, so the load succeeds and the current view is still empty.
    // The same person then proves that the former view shows the loaded list without another
    // request.
    await act(async () => load.resolve(new StaffListResult([staff(1, { is_quit: true })])));
    expect(screen.getByText('暂时没有在职员工')).toBeTruthy();
    fireEvent.click(screen.getByTestId('staff-menu'));
    expect(sheets.items.map(([label]) => label)).toEqual(['历史员工', '数据导出']);
    act(() => sheets.items[0][1]());
    expect(rowNames()).toEqual(['员工1']);
    // The menu is opened again because its labels are made when it opens; the entries stored
    // earlier would still say "历史员工".
    fireEvent.click(screen.getByTestId('staff-menu'));
    expect(sheets.items[0][0]).toBe('在职员工');
    act(() => sheets.items[1][1]());
    expect(nav.navigateTo).toHaveBeenLastCalledWith('app://data_export', { salon_id: 2, type: '员工列表' });
  });

  it('keeps the search applied when the view switches', async () => {
    // Two names contain 李, one current and one former, so each view has exactly one match and a
    // lost query would show up as extra rows.
    requests.loadStaffList.mockResolvedValue(
      new StaffListResult([staff(1), staff(2, { name: '李四' }), staff(3, { name: '李五', is_quit: true })]),
    );
    render(<StaffListPage salonId={2} />);
    await flush();
    fireEvent.change(screen.getByRole('textbox'), { target: { value: '李' } });
    expect(rowNames()).toEqual(['李四']);
    fireEvent.click(screen.getByTestId('staff-menu'));
    act(() => sheets.items[0][1]());
    expect(rowNames()).toEqual(['李五']);
    fireEvent.change(screen.getByRole('textbox'), { target: { value: '' } });
    // A fresh opening is needed here too. The entry stored at the first opening sets the former
    // view each time it is called, so calling it again would not switch back.
    fireEvent.click(screen.getByTestId('staff-menu'));
    act(() => sheets.items[0][1]());
    expect(rowNames()).toEqual(['员工1', '李四']);
  });

  // The first load is held open while the change arrives. The change must empty the search at once
  // but start no second request until the first ends; the final two rows can only come from the
  // second reply.
  it('loads again after the running load when a staff change arrives meanwhile, with the search emptied', async () => {
    const first = deferred<StaffListResult>();
    requests.loadStaffList
      .mockReturnValueOnce(first.promise)
      .mockResolvedValueOnce(new StaffListResult([staff(1), staff(2)]));
    render(<StaffListPage salonId={2} />);
    fireEvent.change(screen.getByRole('textbox'), { target: { value: '员工1' } });
    fireAppEvent(new StaffUpdateEvent());
    await flush();
    expect((screen.getByRole('textbox') as HTMLInputElement).value).toBe('');
    // Still one request: the page was busy, so the change was only noted.
    expect(requests.loadStaffList).toHaveBeenCalledTimes(1);
    await act(async () => first.resolve(new StaffListResult([staff(1)])));
    await flush();
    expect(requests.loadStaffList).toHaveBeenCalledTimes(2);
    expect(rowNames()).toEqual(['员工1', '员工2']);
  });

  it('keeps the rows and shows an error toast when a reload cannot be read', async () => {
    // The first load succeeds and the reload rejects. The toast must receive the same error
    // object, and the row from the first load must survive.
    requests.loadStaffList.mockResolvedValueOnce(new StaffListResult([staff(1)]));
    const bad = new TypeError('"job": expected a text, got undefined');
    requests.loadStaffList.mockRejectedValueOnce(bad);
    render(<StaffListPage salonId={2} />);
    await flush();
    fireAppEvent(new StaffUpdateEvent());
    await flush();
    expect(showErrorToast).toHaveBeenCalledWith(bad);
    expect(rowNames()).toEqual(['员工1']);
  });

  it('shows the grouped phone, the role line and opens the detail or the call', async () => {
    // Role "M" has a title, the empty role gives no line at all, and the unknown "X" gives the
    // label with nothing after it. The phones differ as well: a +86 number loses its prefix and is
    // grouped 3-4-4, while the +852 number is shown as stored.
    const rows = [
      staff(1, { role: 'M' }),
      staff(2, { role: '', phone: '+852-61234567' }),
      staff(3, { role: 'X', head_image_sign: 'abc' }),
    ];
    requests.loadStaffList.mockResolvedValue(new StaffListResult(rows));
    render(<StaffListPage salonId={2} />);
    await flush();
    const [a, b, c] = screen.getAllByTestId('staff-row');
    expect(a.querySelector('[data-staff-phone]')?.textContent).toBe('137 0000 0001');
    expect(b.querySelector('[data-staff-phone]')?.textContent).toBe('+852-61234567');
    expect([a, b, c].map((r) => r.querySelector('[data-staff-role]')?.textContent ?? null)).toEqual([
      '权限角色：经理',
      null,
      '权限角色：',
    ]);
    // Without a sign the picture is a default one, addressed by 32 hex digits and no size part;
    // with a sign the 128-pixel size comes before it.
    expect(a.querySelector('img')?.getAttribute('src')).toMatch(/\/pic\/[0-9a-f]{32}$/);
    expect(c.querySelector('img')?.getAttribute('src')).toMatch(/\/pic\/p128x128\/abc$/);
    fireEvent.click(b.querySelector('[data-testid="staff-call"]')!);
    expect(requests.callStaff).toHaveBeenCalledWith(rows[1]);
    // Proves that the tap on the call icon did not also reach the row, whose click would have
    // opened the detail.
    expect(nav.navigateTo).not.toHaveBeenCalled();
    fireEvent.click(c);
    expect(nav.navigateTo).toHaveBeenCalledWith('app://staff_detail', { staff: rows[2] });
  });
});

describe('staff detail page', () => {
  // `birth` is a number written as year, month and day, so 19680705 shows as 1968-07-05. Any sex
  // but "F" gets the male symbol, hence "M" for "U". The edit and quit buttons appear for current
  // staff only.
  it.each([
    ['a current one with a birthday', staff(1, { birth: 19680705, sex: 'F' }), '1968-07-05', 'F', true],
    ['a former one without a birthday of sex "U"', staff(2, { is_quit: true, sex: 'U' }), null, 'M', false],
  ])('shows %s', (_label, s, birthday, symbol, buttons) => {
    render(<StaffDetailPage staff={s} />);
    // The text content joins label and value without a space. A missing row counts as null, so the
    // case without a birthday expects no row, not an empty one.
    expect(screen.queryByTestId('staff-birthday-row')?.textContent ?? null).toBe(
      birthday === null ? null : `生日${birthday}`,
    );
    expect(document.querySelector('[data-sex-symbol]')?.getAttribute('data-sex-symbol')).toBe(symbol);
    expect(screen.queryByTestId('staff-edit') !== null).toBe(buttons);
    expect(screen.queryByTestId('staff-quit') !== null).toBe(buttons);
    // `slice(4)` cuts off "+86-", leaving the plain eleven digits: this page does not group the
    // phone as the list does.
    expect(screen.getByTestId('staff-phone-row').textContent).toContain(s.phone.slice(4));
  });

  it('opens the role sheet on the current role, but not on the signed-in user’s own record', () => {
    sessionModel.user = new User(7, 'demo', null, null, 'N');
    // The record belongs to the signed-in user because `bound_user_id` equals the session user's
    // id, 7. The second record is bound to 8, so its role may be changed, even though that person
    // has left.
    const own = staff(1, { bound_user_id: 7, role: 'A' });
    render(<StaffDetailPage staff={own} />);
    fireEvent.click(screen.getByTestId('staff-role-row'));
    expect(showNativeToast).toHaveBeenCalledWith('不能修改自己的权限角色');
    expect(showSingleChoicePicker).not.toHaveBeenCalled();
    // The first page must go before the second is rendered, or `getByTestId` would find two role
    // rows and throw.
    cleanup();
    render(<StaffDetailPage staff={staff(2, { bound_user_id: 8, role: 'O', is_quit: true })} />);
    expect(document.querySelector('[data-staff-role]')?.textContent).toBe('观察员');
    fireEvent.click(screen.getByTestId('staff-role-row'));
    const options = vi.mocked(showSingleChoicePicker).mock.calls[0][0];
    expect(options.items.map((i) => [i.label, i.value])).toEqual([
      ['管理员', 'A'],
      ['经理', 'M'],
      ['观察员', 'O'],
      ['无', ''],
    ]);
    expect(options.selectedValue).toBe('O');
  });

  it('shows the edited record that a staff update carries, and no other staff member', async () => {
    const s = staff(1, { nickname: '小一' });
    render(<StaffDetailPage staff={s} />);
    // The record is changed in place before any event, as an edit would do it. The update for
    // staff 2 must leave the old name on screen; only the update carrying this record brings in
    // the new name and the emptied nickname.
    s.name = '改名';
    s.nickname = null;
    fireAppEvent(new StaffUpdateEvent(staff(2)));
    await flush();
    expect(document.querySelector('[data-staff-name]')?.textContent).toBe('员工1');
    fireAppEvent(new StaffUpdateEvent(s));
    await flush();
    expect(document.querySelector('[data-staff-name]')?.textContent).toBe('改名');
    expect(document.querySelector('[data-staff-nickname]')?.textContent).toBe('');
  });
});

describe('staff edit page', () => {
  // The cells run down columns of two, with a null cell always first and then the preset indexes.
  // So n presets make n + 1 cells: 4 presets give 5 cells and a last column of one, 5 presets give
  // three full columns.
  it.each([
    [0, [[null]]],
    [1, [[null, 0]]],
    [2, [[null, 0], [1]]],
    [4, [[null, 0], [1, 2], [3]]],
    [
      5,
      [
        [null, 0],
        [1, 2],
        [3, 4],
      ],
    ],
  ])('lays %d presets out as %j', (n, columns) => {
    expect(avatarColumns(n)).toEqual(columns);
  });

  it('fills an edit from the record when the presets fail, and still offers the photo tile', async () => {
    // The presets fail, yet the form must still be filled: its values come from the record and not
    // from this request. One toast and one photo tile are expected.
    requests.loadAvatarPresets.mockRejectedValue(new ApiException(1000, '网络异常，请重试'));
    const s = staff(1, { nickname: '小一', head_image_sign: 'abc', birth: 19680705, sex: 'U' });
    render(<StaffEditPage salonId={null} staff={s} />);
    await flush();
    expect(showErrorToast).toHaveBeenCalledOnce();
    const value = (label: string) =>
      (document.querySelector(`input[name="${label}"]`) as HTMLInputElement).value;
    // The phone field holds the number without its "+86-" prefix.
    expect([value('员工姓名'), value('昵称'), value('手机号')]).toEqual(['员工1', '小一', '13700000001']);
    expect(screen.getByTestId('avatar-preview').getAttribute('src')).toMatch(/\/pic\/p128x128\/abc$/);
    expect(screen.getAllByTestId('avatar-photo')).toHaveLength(1);
    // "U" is neither of the two choices, so the row asks the user to choose.
    expect(document.querySelector('[data-form-row="性别"]')?.textContent).toContain('请选择');
    fireEvent.click(document.querySelector('[data-form-row="生日"]')!);
    const options = vi.mocked(showDatePickerSheet).mock.calls[0][0];
    // Months count from 0 in `Date`, so 6 is July and the first date matches birth 19680705.
    expect([options.initial, options.minDate]).toEqual([new Date(1968, 6, 5), new Date(1900, 0, 1)]);
  });

  it('chooses the first preset for a new staff member, and a tapped one after', async () => {
    requests.loadAvatarPresets.mockResolvedValue(['p1', 'p2', 'p3']);
    render(<StaffEditPage salonId={2} staff={null} />);
    await flush();
    // Reads the marks from the document on each call, so the same helper serves before and after
    // the tap.
    const marks = () =>
      screen
        .getAllByTestId('avatar-preset')
        .map((t) => t.querySelector('[data-selected]')?.getAttribute('data-selected'));
    expect(marks()).toEqual(['true', 'false', 'false']);
    fireEvent.click(screen.getAllByTestId('avatar-preset')[2]);
    expect(marks()).toEqual(['false', 'false', 'true']);
    expect(screen.getByTestId('avatar-preview').getAttribute('src')).toMatch(/\/pic\/p128x128\/p3$/);
    // Tapping a job chip writes its text into the input box; the third chip is the cashier.
    fireEvent.click(screen.getAllByTestId('job-chip')[2]);
    expect((document.querySelector('[data-input-box] input') as HTMLInputElement).value).toBe('收银员');
  });
});
