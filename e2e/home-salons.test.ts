// The home tab and the salon pages as an owner uses them: the dashboard after
// sign-in with the host's figures, switching salons, pull-to-refresh, creating
// a salon with pictures from the file chooser, editing and clearing it, the
// invitation QR code and deleting a salon.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiRefusal } from '../dev-api/envelope';
import { bookFlow, FlowType } from '../dev-api/ledger';
import { drawDemoPicture, uploadLog } from '../dev-api/routes/pictures';
import { homeSummary, setSalonClock } from '../dev-api/routes/salons';
import { centsToYuanText } from '../src/services/money';
import { accountAppTools } from './account-app';
import { hasChromium, type RunningApp, startApp } from './harness';

/** The host's clock for the figures: a fixed day, so no test hangs on the machine's date. */
const HOST_NOW = Date.UTC(2026, 5, 15, 4, 0) / 1000;

describe.skipIf(!hasChromium)('the home tab and the salon pages', () => {
  let app: RunningApp;
  // pullDown gets another name here because the file wraps it below to take a selector.
  const { page, pullDown: pullDownFrom, screenshots, signInDemo } = accountAppTools(() => app);

  /** A picture of the screen at both phone widths, back at 375 after. */
  const joined = () =>
    app.api.db
      .prepare(
        "SELECT s.id, s.title, r.role FROM salons s JOIN salon_roles r ON r.salon_id = s.id JOIN users u ON u.id = r.user_id WHERE u.username = 'demo' ORDER BY s.id",
      )
      .all() as { id: number; title: string; role: string }[];

  // The host's figures are read when this is called, so records must be booked before it. The
  // salon id and the total are polled; the other figures are then read once, on the understanding
  // that they arrive with the total.
  const expectFigures = async (salonId: number) => {
    const want = homeSummary(app.api.db, salonId, HOST_NOW);
    const dash = page().getByTestId('home-dashboard');
    await expect.poll(() => dash.getAttribute('data-salon-id')).toBe(String(salonId));
    await expect
      .poll(() => page().getByTestId('figure-total-revenue').textContent())
      .toBe(centsToYuanText(want.total_revenue));
    expect(await page().getByTestId('figure-member-revenue').textContent()).toBe(
      centsToYuanText(want.member_revenue),
    );
    expect(await page().getByTestId('figure-casual-revenue').textContent()).toBe(
      centsToYuanText(want.casual_revenue),
    );
    expect(await page().getByTestId('figure-total-members').textContent()).toBe(
      String(want.total_member_count),
    );
    expect(await page().getByTestId('figure-new-members').textContent()).toBe(String(want.new_member_count));
  };

  beforeAll(async () => {
    app = await startApp();
    // Comes before sign-in so that the first figures loaded already belong to the fixed day that
    // expectFigures uses.
    setSalonClock(app.api.state, HOST_NOW);
    await signInDemo();
  });
  afterAll(async () => {
    await app?.stop();
  });

  /** A finger dragging the list down from its top, as a pull-to-refresh. */
  const pullDown = (selector: string) => pullDownFrom(page().locator(selector).first());

  /** Chooses a picture through the photo sheet, the file chooser and the cropper. */
  const choosePicture = async (open: () => Promise<void>, seed: number, source: 0 | 1 = 0, shot = false) => {
    // The caller passes the tap that opens the sheet, since the logo and the photos start from
    // different places on the form.
    await open();
    await page().getByTestId('action-sheet').waitFor();
    // The chooser event fires during the click, so the wait for it has to begin first.
    const [chooser] = await Promise.all([
      page().waitForEvent('filechooser'),
      page().locator(`[data-sheet-item="${source}"]`).click(),
    ]);
    await chooser.setFiles({
      name: `photo-${seed}.jpg`,
      mimeType: 'image/jpeg',
      buffer: drawDemoPicture(1600, 1000, '#3e8e7e', '#f7dc6f', seed),
    });
    const confirm = page().getByTestId('cropper-confirm');
    // The button stays disabled until the cropper is ready, and a picture confirmed too early
    // would not be taken.
    await expect.poll(() => confirm.isEnabled()).toBe(true);
    if (shot) await screenshots('salon-picture-cropper');
    await confirm.click();
    // Until the cropper is gone it may cover the form the next step clicks on.
    await page().getByTestId('picture-cropper').waitFor({ state: 'detached' });
  };

  // Gives undefined once the salon is deleted, which the deletion test relies on.
  const salonRow = (id: number) =>
    app.api.db.prepare('SELECT * FROM salons WHERE id = ?').get(id) as
      | Record<string, string | number>
      | undefined;

  it('shows the current salon with the figures of the host records', async () => {
    const [first] = joined();
    await page().getByTestId('home-dashboard').waitFor();
    expect(await page().getByTestId('home-title').textContent()).toBe(first.title);
    await expectFigures(first.id);
    await screenshots('home-dashboard');
  });

  it('switches salons from the sheet and never shows one salon the figures of the other', async () => {
    const [first, second] = joined();
    const summaryAsks: number[] = [];
    // Notes the salon of each summary request from here on. The first salon was loaded before
    // this, so its request is not in the list.
    app.api.checks.push((ctx) => {
      if (ctx.path === '/api/salon/get_summary_for_home/') summaryAsks.push(Number(ctx.params.pk));
    });
    await page().getByTestId('home-title').click();
    const sheet = page().getByTestId('salon-sheet');
    await sheet.waitFor();
    expect(await sheet.locator(`[data-sheet-salon="${first.id}"]`).textContent()).toBe(
      `管理员${first.title}`,
    );
    expect(await sheet.locator(`[data-sheet-salon="${second.id}"]`).textContent()).toBe(
      `经理${second.title}`,
    );
    await screenshots('home-salon-sheet');
    await sheet.locator(`[data-sheet-salon="${second.id}"]`).click();
    await sheet.waitFor({ state: 'detached' });
    await expectFigures(second.id);
    expect(await page().getByTestId('home-title').textContent()).toBe(second.title);
    // A salon not loaded before costs one request, not one from the switch and one from the redraw.
    expect(summaryAsks).toEqual([second.id]);

    // Back: the first salon's figures come from the cache, without a request, and still match.
    await page().getByTestId('home-title').click();
    await page().locator(`[data-sheet-salon="${first.id}"]`).click();
    await expectFigures(first.id);
    // The list is unchanged after going back, which proves that no new request was made for the
    // first salon.
    expect(summaryAsks).toEqual([second.id]);
    // Choosing a salon happens in a sheet over the home page, so no page may have been added to
    // the stack.
    const stored = await page().evaluate(() => window.__salonShell?.stack());
    expect(stored).toEqual(['app://home']);
  });

  it('pulls the dashboard down to reload the figures after a new record', async () => {
    const [first] = joined();
    // Booked straight into the host's database, behind the app's back: only a reload can bring the
    // new amount onto the screen. The record carries the host's fixed time, so it falls on the day
    // the figures are worked out for.
    bookFlow(app.api.db, {
      salonId: first.id,
      type: FlowType.casual,
      amount: 12345,
      createTime: HOST_NOW,
    });
    await pullDown('[data-testid="home-location-card"]');
    await page().getByText('刷新成功').waitFor();
    await expectFigures(first.id);
  });

  it('creates a salon with a logo and photos from the file chooser', async () => {
    await page().locator('[data-tool="店铺管理"]').click();
    await page().getByTestId('salon-list-page').waitFor();
    // Two salons are the starting point; the count goes to 3 after the creation and back to 2
    // after the deletion.
    await expect.poll(() => page().locator('[data-salon-card]').count()).toBe(2);
    await screenshots('salon-list');

    await page().getByTestId('salon-list-add').click();
    await page().getByTestId('salon-edit-page').waitFor();
    const save = page().getByTestId('salon-edit-save');
    expect(await save.isDisabled()).toBe(true);

    // The first picture also takes the cropper's screenshots. The second photo further down uses
    // the sheet's other entry, so both sources are covered.
    await choosePicture(() => page().getByTestId('salon-edit-logo').click(), 11, 0, true);
    await expect.poll(() => page().getByTestId('salon-edit-logo').getAttribute('data-has-picture')).toBe('1');
    await choosePicture(() => page().getByTestId('salon-edit-add-photo').click(), 12);
    await choosePicture(() => page().getByTestId('salon-edit-add-photo').click(), 13, 1);
    await expect.poll(() => page().locator('[data-photo-tile]').count()).toBe(2);

    await page().locator('input[name="店铺名称"]').fill('  新开的店  ');
    // Logo, photos and name are there and saving is still barred: the address is required as well.
    expect(await save.isDisabled()).toBe(true);
    await page().getByTestId('salon-edit-address').click();
    // The phone's position opens the location picker there; its save hands the place back.
    await page().getByTestId('map-save').last().click({ timeout: 20000 });
    await expect
      .poll(() => page().getByTestId('salon-edit-address').textContent(), { timeout: 20000 })
      .not.toContain('点击选择店铺地址');
    // Enabled before the contact person and phone are filled in, so those two are optional.
    expect(await save.isEnabled()).toBe(true);
    await page().locator('input[name="联系人"]').fill('赵店长');
    await page().locator('input[name="联系电话"]').fill('13512345678');
    // The second background card.
    await page().locator('[data-vip-card]').nth(1).click();
    await screenshots('salon-edit-new');

    await save.click();
    await page().getByText('保存成功').waitFor();
    await page().getByTestId('salon-list-page').waitFor();
    await expect.poll(() => page().locator('[data-salon-card]').count()).toBe(3);
    // Found by the exact name without the spaces typed around it, so this lookup also proves the
    // trimming.
    const created = app.api.db.prepare("SELECT * FROM salons WHERE title = '新开的店'").get() as Record<
      string,
      string | number
    >;
    // The phone was typed without a prefix and is stored with +86-. The hours were not touched:
    // 10002100 packs opening and closing time as 1000 and 2100, that is 10:00 to 21:00.
    expect(created).toMatchObject({
      contact_name: '赵店长',
      contact_phone: '+86-13512345678',
      biz_hours: 10002100,
    });
    // The photos are stored as one text with commas between their signs, two here; the logo has a
    // column of its own.
    const signs = String(created.image_signs).split(',');
    expect(signs).toHaveLength(2);
    for (const sign of [created.logo_image_sign, ...signs]) {
      const pic = app.api.db.prepare('SELECT content_type FROM pictures WHERE sign = ?').get(sign);
      expect(pic).toEqual({ content_type: 'image/jpeg' });
    }
    // Every picture went through the compressor, which names its output "tmp.jpeg".
    expect(uploadLog(app.api.state).map((u) => u.name)).toEqual(['tmp.jpeg', 'tmp.jpeg', 'tmp.jpeg']);
    const cards = app.api.db.prepare('SELECT image_sign FROM vip_cards ORDER BY id').all() as {
      image_sign: string;
    }[];
    // The form's card at index 1 must be the second card by id, so the form shows the cards in
    // that order.
    expect(created.vip_image_sign).toBe(cards[1].image_sign);
    // The new salon stands first, with its role label.
    const firstCard = page().locator('[data-salon-card]').first();
    expect(await firstCard.getAttribute('data-salon-card')).toBe(String(created.id));
    expect(await firstCard.locator('[data-role-label]').textContent()).toBe('管理员');
  });

  it('edits the new salon: changes the hours, clears the contact and a photo', async () => {
    // Works on the salon the previous test created and starts from the list that test ended on.
    const created = app.api.db.prepare("SELECT id FROM salons WHERE title = '新开的店'").get() as {
      id: number;
    };
    await page().locator(`[data-salon-card="${created.id}"]`).click();
    await page().getByTestId('salon-detail-page').waitFor();
    // Name and phone are separate elements whose texts run together here; the +86- prefix is not
    // shown.
    expect(await page().getByTestId('salon-detail-contact').textContent()).toBe('赵店长13512345678');
    await screenshots('salon-detail');
    await page().getByText('编辑', { exact: true }).click();
    await page().getByTestId('salon-edit-page').waitFor();
    expect(await page().locator('input[name="联系电话"]').inputValue()).toBe('13512345678');

    await page().getByTestId('salon-edit-close').click();
    await page().getByTestId('time-dial').waitFor();
    await screenshots('salon-edit-time-dial');
    // The dial is switched to minutes first, so the click on its face changes the minute and
    // leaves the hour at 21.
    await page().getByTestId('time-dial-minute').click();
    // The box is measured in viewport coordinates, the same that mouse.click takes, so the point
    // can be worked out from its centre.
    const face = (await page().getByTestId('time-dial-face').boundingBox())!;
    // Thirty minutes straight down from the centre.
    await page().mouse.click(face.x + face.width / 2, face.y + face.height / 2 + 100);
    await page().getByTestId('time-dial-confirm').click();
    await expect.poll(() => page().getByTestId('salon-edit-close').textContent()).toBe('21:30');

    await page().locator('input[name="联系人"]').fill('');
    await page().locator('input[name="联系电话"]').fill('');
    await page().locator('[data-photo-delete]').first().click();
    // Removing a photo asks first; the tile goes only after the confirmation.
    await page().getByText('确定', { exact: true }).click();
    await expect.poll(() => page().locator('[data-photo-tile]').count()).toBe(1);
    await screenshots('salon-edit-existing');
    await page().getByTestId('salon-edit-save').click();
    await page().getByText('保存成功').waitFor();
    await page().getByTestId('salon-detail-page').waitFor();
    // A cleared phone is stored as an empty text, without a leftover +86- prefix. The closing half
    // of the hours went from 2100 to 2130, the opening half stayed 1000.
    expect(salonRow(created.id)).toMatchObject({ contact_name: '', contact_phone: '', biz_hours: 10002130 });
    expect(String(salonRow(created.id)?.image_signs).split(',')).toHaveLength(1);
    expect(await page().getByTestId('salon-detail-hours').textContent()).toBe('营业时间：10:00 - 21:30');
    expect(await page().getByTestId('salon-detail-contact').textContent()).toBe('');
  });

  it('shows the invitation QR code, and an error in place of a reply that is no picture', async () => {
    await page().getByTestId('salon-detail-qr').click();
    const qr = page().getByTestId('invite-qr');
    await qr.waitFor();
    // The element alone proves little; a natural width above 0 means the reply was decoded as a
    // picture.
    await expect.poll(() => qr.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await screenshots('salon-invite-qr');
    // A point near the corner hits the barrier itself, not the code shown over its middle, and so
    // closes the overlay before the next tap.
    await page()
      .getByTestId('overlay-barrier')
      .click({ position: { x: 10, y: 10 } });

    // The match is the route the host itself uses, so swapping its handler changes the replies at
    // once. The handler is put back in the finally block, or the fault would stay for the tests
    // that follow.
    const original = app.api.router.match('GET', '/api/salon/get_invite_qrcode/')!;
    const handler = original.handler;
    original.handler = () => 'not a picture';
    try {
      await page().getByTestId('salon-detail-qr').click();
      await page().getByTestId('invite-qr-error').waitFor();
    } finally {
      original.handler = handler;
    }
    await page()
      .getByTestId('overlay-barrier')
      .click({ position: { x: 10, y: 10 } });
  });

  // Starts on the detail page of the created salon, where the previous test stopped.
  it('deletes the salon after the question and goes back to the list', async () => {
    const created = app.api.db.prepare("SELECT id FROM salons WHERE title = '新开的店'").get() as {
      id: number;
    };
    await page().getByText('删除', { exact: true }).click();
    await page().getByText('确认删除店铺吗？').waitFor();
    // Declined first, to show that the question alone deletes nothing.
    await page().getByText('取消', { exact: true }).click();
    expect(salonRow(created.id)).toBeDefined();
    await page().getByText('删除', { exact: true }).click();
    await page().getByText('确定', { exact: true }).click();
    await page().getByTestId('salon-list-page').waitFor();
    await expect.poll(() => page().locator('[data-salon-card]').count()).toBe(2);
    expect(salonRow(created.id)).toBeUndefined();
  });

  it('pulls the salon list down and keeps it when the server fails', async () => {
    await pullDown('[data-salon-card]');
    await page().getByText('刷新成功').waitFor();
    // The success message must be gone before the failing pull, or the check at the end that none
    // is shown would find this one.
    await page().getByText('刷新成功').waitFor({ state: 'hidden' });
    const original = app.api.router.match('GET', '/api/salon/get_all_joined/')!;
    const handler = original.handler;
    // The refusal's message is the text the app has to show in place of the success message.
    original.handler = () => {
      throw new ApiRefusal(5000, '门店服务暂不可用');
    };
    try {
      await pullDown('[data-salon-card]');
      await page().getByText('门店服务暂不可用').waitFor();
    } finally {
      original.handler = handler;
    }
    // A failed reload must leave the two cards on screen and not empty the list.
    expect(await page().locator('[data-salon-card]').count()).toBe(2);
    expect(await page().getByText('刷新成功').count()).toBe(0);
  });
  it('invites an owner whose salons are all gone to create one', async () => {
    // Removes the owner's roles and leaves the salons in place, since the list goes by roles.
    // Nothing puts them back, so this test has to stay last.
    app.api.db
      .prepare("DELETE FROM salon_roles WHERE user_id = (SELECT id FROM users WHERE username = 'demo')")
      .run();
    // The header of the last pull closes first.
    await page().waitForTimeout(1000);
    // The cards are still on screen because the app has not heard of the change; the pull uses one
    // of them to reload the list, which then becomes empty.
    await pullDown('[data-salon-card]');
    await expect.poll(() => page().locator('[data-salon-card]').count()).toBe(0);
    // Escape leaves the list for the home tab, which must have noticed the loss without a reload
    // of its own.
    await page().keyboard.press('Escape');
    await page().getByTestId('home-no-salon').waitFor();
    await screenshots('home-no-salon');
    await page().getByTestId('home-no-salon').getByText('创建店铺', { exact: true }).click();
    await page().getByTestId('salon-edit-page').waitFor();
    // Pages below may still be mounted with their own bars, so the last one is taken. Its title
    // shows that the form opened for a new salon, not for editing.
    expect(await page().getByTestId('app-bar').last().textContent()).toContain('新增店铺');
  });
});
