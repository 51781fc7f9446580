// The staff pages as an owner uses them: the list with its search and views,
// calling a staff member, adding one with a cropped photo from the file
// chooser, editing and clearing fields, changing a role, marking one as quit
// and handing the administrator role over.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { drawDemoPicture } from '../dev-api/routes/pictures';
import { LAUNCH_LOG } from '../native/system/launcher-channel';
import { accountAppTools } from './account-app';
import { hasChromium, type RunningApp, startApp } from './harness';

/**
 * The first size is also the one screenshots restores, so the clicks run at 375 wide; openRow's x
 * offset of 320 has to fit inside a row at that width.
 */
const PHONES = [
  { width: 375, height: 812 },
  { width: 414, height: 896 },
] as const;

type Row = Record<string, unknown>;

// Without Chromium the whole block is skipped, hooks included. The tests share one app, one
// database and one open page, so they depend on their order: each starts from the staff list the
// previous one left behind.
describe.skipIf(!hasChromium)('the staff pages', () => {
  let app: RunningApp;
  let salonId: number;
  // The app is passed as a getter because it is still unassigned here; beforeAll fills it in
  // later.
  const { page, stack, signInDemo } = accountAppTools(() => app);

  // Takes one picture per phone size, with pauses for the page to settle, then puts the viewport
  // back so that the steps after it run at the usual size.
  const screenshots = async (name: string) => {
    await page().waitForTimeout(400);
    for (const phone of PHONES) {
      await page().setViewportSize(phone);
      await page().waitForTimeout(150);
      await app.screenshot(`${name}-${phone.width}`);
    }
    await page().setViewportSize(PHONES[0]);
  };
  // Reads the stored row directly, to check what was saved and not just what is displayed. The
  // left join keeps staff without a role, whose salon_role becomes an empty string, and a
  // bound_user_id of 0 never matches a role. An unknown name gives undefined.
  const staffRow = (name: string) =>
    app.api.db
      .prepare(
        `SELECT s.*, COALESCE(r.role, '') AS salon_role FROM staff s
           LEFT JOIN salon_roles r ON r.salon_id = s.salon_id AND r.user_id = s.bound_user_id AND s.bound_user_id != 0
          WHERE s.salon_id = ? AND s.name = ?`,
      )
      .get(salonId, name) as Row | undefined;
  // The page on top: a closed page stays in the document while it slides out.
  const top = () => page().locator('[data-route-state="top"]');
  const listPage = () => top().getByTestId('staff-list-page');
  const rows = () => listPage().getByTestId('staff-row');
  // Matches on any text in the row, not just the name, so the text passed must occur in a single
  // row for a click to work.
  const row = (name: string) => rows().filter({ hasText: name });
  // Away from the call icon, which has a tap of its own.
  const openRow = (name: string) => row(name).click({ position: { x: 320, y: 20 } });
  // Returns whatever is rendered at that moment, without waiting, which is why callers poll it
  // after a change.
  const names = () => rows().locator('[data-staff-name]').allTextContents();
  const search = () => listPage().getByRole('textbox');
  const detail = () => top().getByTestId('staff-detail-page');
  // Closed pages can linger in the document, so several back buttons may exist; the last one is
  // used.
  const back = () => page().getByTestId('go-back').last().click();
  const toast = (text: string) => page().locator(`[data-toast="${text}"]`).first().waitFor();
  const menu = async (label: string) => {
    await listPage().getByTestId('staff-menu').click();
    await page().getByTestId('action-sheet').getByText(label, { exact: true }).click();
  };
  // Picking an entry does not close the sheet. The choice takes effect on confirm, after a short
  // pause for the sheet to settle.
  const choose = async (label: string) => {
    const sheet = page().getByTestId('picker-sheet');
    await sheet.getByText(label, { exact: true }).click();
    await page().waitForTimeout(300);
    await sheet.locator('[data-picker-confirm]').click();
  };
  const chooseRole = async (label: string) => {
    await detail().getByTestId('staff-role-row').click();
    await choose(label);
  };

  beforeAll(async () => {
    app = await startApp();
    await signInDemo();
    // Looked up once, before any test runs, because the last test takes the 'A' role away from
    // this user. With several such salons the lowest id wins.
    salonId = (
      app.api.db
        .prepare(
          "SELECT r.salon_id FROM salon_roles r JOIN users u ON u.id = r.user_id WHERE u.username = 'demo' AND r.role = 'A' ORDER BY r.salon_id",
        )
        .get() as { salon_id: number }
    ).salon_id;
    await page().getByTestId('main-tab-2').click();
    await page().getByTestId('mine-staff').click();
    await listPage().waitFor();
  });
  afterAll(async () => {
    // The optional call covers a failed start, where app was never assigned.
    await app?.stop();
  });

  it('lists the current staff, searches names and phones, and keeps the search across the views', async () => {
    await expect.poll(names).toContain('赵晓雯');
    expect(await names()).not.toContain('周明');
    expect(await row('陈丽').locator('[data-staff-phone]').textContent()).toBe('+852-61234560');
    expect(await row('赵晓雯').locator('[data-staff-phone]').textContent()).toBe('135 1234 5600');
    expect(await row('李发型师').locator('[data-staff-role]').textContent()).toBe('权限角色：经理');
    await screenshots('staff-list');

    // The outer spaces must be ignored, and the digits must match across the gap in the displayed
    // number: 1351 is found in 135 1234 5600.
    await search().fill(' 1351 ');
    await expect.poll(names).toEqual(['赵晓雯']);
    // The only match, 周明, has left, so the current view is empty. Switching views below keeps the
    // search, which is why 周明 shows up there without 吴佳 until the field is cleared.
    await search().fill('周');
    await expect.poll(names).toEqual([]);
    expect(await listPage().getByTestId('staff-empty').textContent()).toContain('暂时没有在职员工');
    await menu('历史员工');
    await expect.poll(names).toEqual(['周明']);
    await search().fill('');
    await expect.poll(names).toEqual(['周明', '吴佳']);
    await screenshots('staff-list-former');
    // Ends on the current view with an empty search, which the next tests rely on.
    await menu('在职员工');
    await expect.poll(names).toContain('赵晓雯');
  });

  it('calls a staff member through the launcher, a mainland phone without its prefix', async () => {
    await row('赵晓雯').getByTestId('staff-call').click();
    await row('陈丽').getByTestId('staff-call').click();
    // Until the launcher has written its log this returns an empty string; JSON.parse then throws
    // on it and the poll simply tries again.
    const log = () => {
      try {
        return readFileSync(join(app.dataDir, 'app', LAUNCH_LOG), 'utf8');
      } catch {
        return '';
      }
    };
    // Compares the whole log, so no earlier test may launch anything. The mainland number is
    // dialled as bare digits, while +852-61234560 keeps its prefix and loses the dash.
    await expect
      .poll(() =>
        log()
          .trim()
          .split('\n')
          .map((l) => (JSON.parse(l) as { url: string }).url),
      )
      .toEqual(['tel:13512345600', 'tel:+85261234560']);
    // Tapping the call icon must not also open the detail page.
    expect(await stack()).toEqual(['app://home', 'app://staff_list']);
  });

  it('adds a staff member with a cropped photo from the file chooser', async () => {
    await listPage().getByTestId('staff-add').click();
    const edit = top().getByTestId('staff-edit-page');
    await expect.poll(() => edit.getByTestId('avatar-preset').count()).toBe(7);
    await screenshots('staff-add');
    await edit.locator('input[name="员工姓名"]').fill('新来的');
    await edit.locator('input[name="手机号"]').fill('13966667777');
    await edit.getByTestId('job-chip').filter({ hasText: '助理' }).click();

    await edit.getByTestId('avatar-photo').click();
    // The wait is started before the click that opens the chooser and awaited only afterwards;
    // started later, it could miss the event.
    const chooser = page().waitForEvent('filechooser');
    await page().getByTestId('action-sheet').getByText('相册', { exact: true }).click();
    await (await chooser).setFiles({
      name: 'head.jpg',
      mimeType: 'image/jpeg',
      buffer: drawDemoPicture(800, 600, '#5b7cfa', '#ffffff', 3),
    });
    await page().getByTestId('picture-cropper').waitFor();
    await page().waitForTimeout(500);
    await page().getByTestId('cropper-confirm').click();
    // A blob address shows that the preview now comes from the cropped picture held in the
    // browser.
    await expect.poll(() => edit.getByTestId('avatar-preview').getAttribute('src')).toMatch(/^blob:/);

    await edit.getByTestId('staff-save').locator('button').click();
    await expect.poll(stack).toEqual(['app://home', 'app://staff_list']);
    await expect.poll(names).toContain('新来的');
    const made = staffRow('新来的') as Row;
    // The number was typed without a prefix and is stored with +86-. Sex and birth were left
    // alone, so they take their defaults.
    expect(made).toMatchObject({ phone: '+86-13966667777', job: '助理', sex: 'U', birth: 0, is_quit: 0 });
    const picture = app.api.db.prepare('SELECT tip FROM pictures WHERE sign = ?').get(made.head_image_sign);
    expect(picture).toEqual({ tip: 'head' });
  });

  it('edits a staff member, keeping a nickname left blank, and the detail and list follow', async () => {
    // The search is set on purpose: after the edit is saved, the list is expected to come back
    // with it cleared.
    await search().fill('赵');
    await expect.poll(names).toEqual(['赵晓雯']);
    await openRow('赵晓雯');
    await detail().waitFor();
    expect(await detail().locator('[data-staff-nickname]').textContent()).toBe('小赵');
    await screenshots('staff-detail');
    await detail().getByTestId('staff-edit').locator('button').click();
    const edit = top().getByTestId('staff-edit-page');
    await expect.poll(() => edit.locator('input[name="昵称"]').inputValue()).toBe('小赵');
    await screenshots('staff-edit');
    // Saving a blank nickname leaves the stored one in place, so 小赵 is expected again below on the
    // page and in the database.
    await edit.locator('input[name="昵称"]').fill('');
    await edit.locator('[data-input-box] input').fill('前台');
    await edit.locator('[data-form-row="性别"]').click();
    await choose('男');
    await edit.getByTestId('staff-save').locator('button').click();
    await expect.poll(stack).toEqual(['app://home', 'app://staff_list', 'app://staff_detail']);
    await expect.poll(() => detail().locator('[data-staff-job]').textContent()).toBe('前台');
    expect(await detail().locator('[data-staff-nickname]').textContent()).toBe('小赵');
    expect(staffRow('赵晓雯')).toMatchObject({ job: '前台', nickname: '小赵', sex: 'M', birth: 19950312 });
    await back();
    expect(await search().inputValue()).toBe('');
    await expect.poll(() => row('赵晓雯').textContent()).toContain('前台');
  });

  it('changes a role, refuses the own one, and marks a staff member as quit', async () => {
    await openRow('李发型师');
    await chooseRole('观察员');
    await toast('修改成功');
    expect(await detail().locator('[data-staff-role]').textContent()).toBe('观察员');
    expect(staffRow('李发型师')?.salon_role).toBe('O');
    await back();
    await expect
      .poll(() => row('李发型师').locator('[data-staff-role]').textContent())
      .toBe('权限角色：观察员');

    // This is the signed-in user's own row. The refusal arrives as a native toast, which the toast
    // helper does not look for, and the picker must not open at all.
    await openRow('王老板');
    await detail().getByTestId('staff-role-row').click();
    await expect
      .poll(() => page().locator('[data-native-toast]').textContent())
      .toBe('不能修改自己的权限角色');
    expect(await page().getByTestId('picker-sheet').count()).toBe(0);
    await back();

    await openRow('孙可');
    await detail().getByTestId('staff-quit').locator('button').click();
    await page().getByText('将孙可置为离职？').waitFor();
    await page().getByRole('button', { name: '确定' }).click();
    // Confirming closes the detail page by itself, so no back() is needed here.
    await expect.poll(stack).toEqual(['app://home', 'app://staff_list']);
    await expect.poll(names).not.toContain('孙可');
    expect(staffRow('孙可')?.is_quit).toBe(1);
  });

  // Has to stay last: it costs the signed-in user the administrator role.
  it('hands the administrator role over, after which the owner is refused a second one', async () => {
    await openRow('钱师傅');
    await chooseRole('管理员');
    await page()
      .getByText(/设置『钱师傅』为管理员/)
      .waitFor();
    await screenshots('staff-hand-over');
    await page().getByRole('button', { name: '确定' }).click();
    await toast('修改成功');
    expect(await detail().locator('[data-staff-role]').textContent()).toBe('管理员');
    expect(staffRow('钱师傅')?.salon_role).toBe('A');
    // The handover changes both sides: the new holder gets 'A' and the previous one drops to 'M'.
    expect(staffRow('王老板')?.salon_role).toBe('M');
    await back();
    await expect.poll(() => row('王老板').locator('[data-staff-role]').textContent()).toBe('权限角色：经理');

    // No longer an administrator, the user is refused straight away, and the confirmation dialog
    // seen above must not appear. The test ends on this detail page, so one added after it would
    // have to go back first.
    await openRow('李发型师');
    await chooseRole('管理员');
    await toast('权限不足');
    expect(
      await page()
        .getByText(/为管理员，一旦操作成功/)
        .count(),
    ).toBe(0);
  });
});
