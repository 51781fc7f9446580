/*
 * Drives the gallery scenes in Chromium and checks the kit's pieces by measured boxes, computed
 * styles, texts and timing, once for each phone size. One app and one page are shared by all the
 * tests, so each test begins by calling `open`, which loads its scene anew and thereby empties
 * `kit.results` and drops leftover overlays. From there a test calls the kit through
 * `window.__kit`, waits for motion to settle, and measures. The fixed waits are tied to the
 * durations under test, so changing one means checking it against the others in the same test.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PHONES } from './account-app';
import { hasChromium, type RunningApp, SCREENSHOT_DIR, startApp } from './harness';
import { type KitGallery, serveKitGallery } from './ui-kit-gallery/serve';

// Where no Chromium is found the whole suite is skipped and does not fail, since nothing in it can
// run without a browser.
describe.skipIf(!hasChromium)('the UI kit in the browser', () => {
  let app: RunningApp;
  let gallery: KitGallery;
  let page: Page;

  // The order matters: the gallery is served through the browser context of the started app, so
  // the app has to be up first.
  beforeAll(async () => {
    app = await startApp();
    page = app.shell.page;
    gallery = await serveKitGallery(app.shell.context);
  });
  // The optional calls cover a `beforeAll` that failed half way: what was never started is passed
  // over, and the first error is not joined by a second one from here.
  afterAll(async () => {
    gallery?.dispose();
    await app?.stop();
  });

  // The viewport is set before loading, so the scene's first layout already has the phone's size.
  // Loading replaces the document, which gives every test a new `kit` with empty `results`.
  async function open(scene: string, phone: { width: number; height: number }) {
    await page.setViewportSize(phone);
    await page.goto(gallery.url(scene));
    await page.waitForFunction(() => Boolean(window.__kit));
    // Text measured before the fonts are ready could change its width afterwards and shift the
    // boxes compared below.
    await page.evaluate(() => document.fonts.ready);
  }

  // The width is part of the name, so the pictures of one phone do not overwrite those of another
  // with a different width.
  const shot = (name: string, width: number) => app.screenshot(`ui-kit-${name}-${width}`);

  describe.each(PHONES)('at $width x $height', (phone) => {
    it('stacks toasts at 0, -54 and -104 px from the centre and lets each go after 2.6 s', async () => {
      await open('blank', phone);
      for (const text of ['请输入手机号', '网络错误', '保存成功', '删除成功']) {
        // The text chooses the kind of toast: 网络错误 is an error, a text ending in 成功 is a success,
        // and the remaining one is a warning.
        await page.evaluate((t) => {
          const kit = window.__kit!;
          if (t === '网络错误') kit.showErrorToast(t);
          else if (t.endsWith('成功')) kit.showSuccessToast(t);
          else kit.showWarningToast(t);
        }, text);
        // The pause keeps the toasts apart in time, so their order is settled and each newer one
        // has to push the earlier ones up.
        await page.waitForTimeout(120);
      }
      // Long enough for the boxes to reach their places, short enough that the first toast is
      // still there: it is about 4 × 120 + 450 = 930 ms old, well below 2.6 s.
      await page.waitForTimeout(450);
      const boxes = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('[data-toast-box]')].map((b) => {
          const r = b.getBoundingClientRect();
          return {
            text: b.textContent,
            centre: r.top + r.height / 2 - window.innerHeight / 2,
            left: r.left,
            right: window.innerWidth - r.right,
          };
        }),
      );
      expect(boxes.map((b) => b.text)).toEqual(['请输入手机号', '网络错误', '保存成功', '删除成功']);
      // Listed from oldest to newest. The newest stands in the centre, the one before it at -54
      // and the third at -104; the fourth goes no higher, so the two oldest share -104.
      expect(boxes.map((b) => Math.round(b.centre))).toEqual([-104, -104, -54, 0]);
      for (const b of boxes) expect(Math.min(b.left, b.right)).toBeGreaterThanOrEqual(36);
      await shot('toasts', phone.width);
      // The last toast is already about 570 ms old here, so after this wait even the newest is
      // past its 2.6 s.
      await page.waitForTimeout(2600);
      expect(await page.locator('[data-toast]').count()).toBe(0);

      await page.evaluate(() => window.__kit!.showNativeToast('会员加载失败'));
      // Measured straight after the call, without waiting for an entry, because this toast is
      // short-lived: by the check below it is gone 1.1 s later.
      const native = await page.evaluate(() => {
        const el = document.querySelector<HTMLElement>('[data-native-toast]')!;
        const r = el.getBoundingClientRect();
        const css = getComputedStyle(el);
        return {
          centre: [r.left + r.width / 2 - innerWidth / 2, r.top + r.height / 2 - innerHeight / 2],
          colours: [css.backgroundColor, css.color, css.fontSize],
        };
      });
      expect(native.centre.map(Math.round)).toEqual([0, 0]);
      expect(native.colours).toEqual(['rgb(0, 0, 0)', 'rgb(255, 255, 255)', '14px']);
      await shot('native-toast', phone.width);
      await page.waitForTimeout(1100);
      expect(await page.locator('[data-native-toast]').count()).toBe(0);
    });

    it('lays out the action sheet rows as given', async () => {
      await open('blank', phone);
      // Not awaited, because `evaluate` waits for a promise returned in the page, and the sheet
      // has to be measured while it is still open.
      void page.evaluate(() => window.__kit!.showActionSheet(['拍照']));
      const one = await page.getByTestId('action-sheet').boundingBox();
      expect(one?.height).toBeCloseTo(116, 1);
      await page.evaluate(() => window.__kit!.closeTopOverlay());

      void page.evaluate(() => window.__kit!.showActionSheet(['拍照', '从相册选择', '删除图片']));
      const sheet = page.getByTestId('action-sheet');
      await sheet.waitFor();
      await page.waitForTimeout(300);
      const box = (await sheet.boundingBox())!;
      // Two more rows add 100 px to the 116 px of the one-row sheet. The remaining 66 px hold the
      // 50 px cancel row and the space around it.
      expect(box.height).toBeCloseTo(216, 1);
      expect(box.width).toBe(phone.width);
      const rows = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('[data-sheet-item],[data-sheet-cancel]')].map((el) => {
          const r = el.getBoundingClientRect();
          return {
            top: r.top,
            bottom: r.bottom,
            width: r.width,
            height: r.height,
            radius: getComputedStyle(el).borderRadius,
          };
        }),
      );
      // The rows start 49.9 px apart. Rounding to one decimal removes the noise of the
      // floating-point subtraction before the exact comparison.
      expect(rows.slice(0, 3).map((r) => +(r.top - box.y).toFixed(1))).toEqual([0, 49.9, 99.8]);
      expect(rows[0].width).toBeCloseTo(phone.width * 0.85, 1);
      expect(rows[3].height).toBe(50);
      expect(box.y + box.height - rows[3].bottom).toBeCloseTo(8, 1);
      // The given rows form one block, rounded at the top of the first and the bottom of the last,
      // while the cancel row is a block of its own with four round corners.
      expect(rows.map((r) => r.radius)).toEqual(['5px 5px 0px 0px', '0px', '0px 0px 5px 5px', '5px']);
      await shot('action-sheet', phone.width);

      // Tapping a row runs its callback but leaves the sheet open, so closing is up to the
      // callback. The cancel row closes the sheet by itself.
      await page.getByText('从相册选择').click();
      expect(await page.evaluate(() => window.__kit!.results)).toEqual(['从相册选择']);
      expect(await sheet.isVisible()).toBe(true);
      await page.locator('[data-sheet-cancel]').click();
      await sheet.waitFor({ state: 'detached' });
    });

    it('sizes buttons in design units', async () => {
      await open('components', phone);
      const back = (await page.getByTestId('go-back').locator('[data-icon="go-back"]').boundingBox())!;
      // Sizes are given for a screen 375 wide and scale with the real width: on one 360 wide, 22
      // becomes 22 × 360 / 375 = 21.12 px.
      expect(back.width).toBeCloseTo((22 * phone.width) / 375, 1);
      const search = (await page.locator('[data-search-box]').boundingBox())!;
      expect(search.x).toBeCloseTo((8 * phone.width) / 375, 1);
      // Eight units stay free on each side of the search box, hence 16 taken off the full width.
      expect(search.width).toBeCloseTo(phone.width - (16 * phone.width) / 375, 1);
      const button = (await page.getByRole('button', { name: '保存', exact: true }).boundingBox())!;
      expect(button.width).toBeCloseTo((280 * phone.width) / 375, 1);
      expect(button.height).toBeCloseTo((45 * phone.width) / 375, 1);
      const login = (await page.getByRole('button', { name: '登录', exact: true }).boundingBox())!;
      expect(login.width).toBeCloseTo((249 * phone.width) / 375, 1);
      // The height of this button follows the screen's height against 812, unlike the other sizes
      // here, because the scene passes it through `scaleHeight`. On a phone of other proportions
      // the two rules give different results.
      expect(login.height).toBeCloseTo((53 * phone.height) / 812, 1);
      const row = (await page.locator('[data-form-row="手机号"]').boundingBox())!;
      expect(row.height).toBeCloseTo((52 * phone.width) / 375, 1);
      await page.screenshot({
        path: `${SCREENSHOT_DIR}/ui-kit-components-full-${phone.width}.png`,
        fullPage: true,
      });
      await shot('components', phone.width);
    });

    it('opens the hint bubble at its icon, counts the code button down and shakes back into place', async () => {
      await open('components', phone);
      // Takes the icon furthest down the page, the one beside the captcha button, since a form row
      // with a hint may have an icon too.
      const hint = page.locator('[data-hint-icon]').last();
      // Scrolled into view before measuring. The box is relative to the viewport, so a scroll made
      // later by the click would leave `icon.y` out of date for the tap below.
      await hint.scrollIntoViewIfNeeded();
      const icon = (await hint.boundingBox())!;
      await hint.click();
      const bubble = page.locator('[data-hint-bubble]');
      await bubble.waitFor();
      await shot('hint-bubble', phone.width);
      expect(await hint.getAttribute('data-hint-icon')).toBe('open');
      // A tap at the left edge, level with the icon but away from it, has to close the bubble.
      await page.mouse.click(5, icon.y + icon.height / 2);
      await bubble.waitFor({ state: 'detached' });
      expect(await hint.getAttribute('data-hint-icon')).toBe('closed');

      const code = page.getByTestId('captcha-button');
      // The frame is the element two levels above the button. The checks show that the button
      // covers 72 of its 85 units, starting at its left edge.
      const [tap, frame] = await Promise.all([code.boundingBox(), code.locator('../..').boundingBox()]);
      expect(frame!.width).toBeCloseTo((85 * phone.width) / 375, 1);
      expect(frame!.height).toBeCloseTo((24 * phone.width) / 375, 1);
      expect(tap!.width).toBeCloseTo((72 * phone.width) / 375, 1);
      expect(tap!.x).toBeCloseTo(frame!.x, 1);
      await code.click();
      // The scene's `send` returns 60, so just over a second later one step has been counted and
      // the button reads `59s`.
      await page.waitForTimeout(1100);
      expect(await code.textContent()).toBe('59s');

      const child = page.getByTestId('shake-child');
      const rest = (await child.boundingBox())!;
      // `void` drops the returned value, so `evaluate` comes back at once and the next measurement
      // falls within the shake, not after it.
      await page.evaluate(() => void window.__kit!.shake!.forward(0));
      await page.waitForTimeout(150);
      const moved = (await child.boundingBox())!;
      // With a precision of 0 the two positions must differ by at least half a pixel, so rounding
      // noise does not pass for movement.
      expect(moved.y).not.toBeCloseTo(rest.y, 0);
      await page.waitForTimeout(1200);
      expect((await child.boundingBox())!.y).toBeCloseTo(rest.y, 1);
    });

    it('answers the confirm dialog with the pressed button', async () => {
      await open('blank', phone);
      // Kept as a promise and awaited after the press. Awaiting it here would block for good, as
      // the dialog answers only once someone presses a button.
      const answer = page.evaluate(() =>
        window.__kit!.showConfirmDialog('确认删除这位会员吗？删除后该会员的余额和消费记录将无法恢复。'),
      );
      await page.getByRole('dialog').waitFor();
      // Measured once the dialog has grown to its size.
      await page.waitForTimeout(200);
      const [cancel, ok] = await Promise.all([
        page.getByRole('button', { name: '取消' }).boundingBox(),
        page.getByRole('button', { name: '确定' }).boundingBox(),
      ]);
      expect(cancel!.width).toBeCloseTo(ok!.width, 1);
      await shot('confirm-dialog', phone.width);
      await page.getByRole('button', { name: '确定' }).click();
      expect(await answer).toBe(1);

      const dismissed = page.evaluate(() => window.__kit!.showConfirmDialog('确认退出登录？'));
      await page.getByRole('dialog').waitFor();
      // A tap near the corner lands outside the dialog. It closes the dialog with null, which a
      // caller can tell from the 1 of the confirm button.
      await page.mouse.click(10, 10);
      expect(await dismissed).toBeNull();
    });

    it('shows one login-expired dialog for two expiries in a row', async () => {
      await open('blank', phone);
      // Both calls run in one step in the page, so the second one arrives before anybody could
      // have closed the first dialog.
      await page.evaluate(() => {
        window.__kit!.showLoginExpiredDialog();
        window.__kit!.showLoginExpiredDialog();
      });
      await page.getByText('登录状态过期').waitFor();
      expect(await page.locator('[data-overlay-route="login-expired"]').count()).toBe(1);
      // Unlike the confirm dialog, this one must survive a tap outside it; just its own button
      // takes it away.
      await page.mouse.click(10, 10);
      expect(await page.locator('[data-overlay-route="login-expired"]').count()).toBe(1);
      await page.waitForTimeout(200);
      await shot('login-expired', phone.width);
      await page.getByRole('button', { name: '确认' }).click();
      expect(await page.locator('[data-overlay-route]').count()).toBe(0);
    });

    it('offers dates from 1970 to the maximum on the date wheel', async () => {
      await open('blank', phone);
      await page.evaluate(() =>
        window.__kit!.showDatePickerSheet('2024-02-10T12:00:00', '2025-03-15T09:00:00'),
      );
      const sheet = page.getByTestId('picker-sheet');
      await sheet.waitFor();
      await page.waitForTimeout(350);
      const years = await page.locator('[data-picker-column="year"] [data-picker-row]').allTextContents();
      expect(years[0]).toBe('1970年');
      expect(years.at(-1)).toBe('2025年');
      // February 2024 falls in a leap year, so the day wheel has 29 rows.
      expect(await page.locator('[data-picker-column="day"] [data-picker-row]').count()).toBe(29);
      const wheel = (await page.locator('[data-picker-column="year"]').locator('..').boundingBox())!;
      expect(wheel.height).toBe(216);
      await shot('date-picker', phone.width);
      // Choosing the last year cuts the months at the maximum's month.
      await page.locator('[data-picker-column="year"] [data-picker-row="2025"]').click();
      await page.waitForTimeout(350);
      expect(await page.locator('[data-picker-column="month"] [data-picker-row]').allTextContents()).toEqual([
        '1月',
        '2月',
        '3月',
      ]);
      await page.locator('[data-picker-confirm]').click();
      // Cutting the months to March leaves February and the 10th as they were, so only the year
      // changes. The month argument counts from zero: 1 is February.
      expect(await page.evaluate(() => window.__kit!.results)).toEqual([
        new Date(2025, 1, 10).toDateString(),
      ]);
    });

    it('starts the single-choice wheel on the current value', async () => {
      await open('blank', phone);
      await page.evaluate(() => window.__kit!.showSingleChoicePicker('F'));
      await page.getByTestId('picker-sheet').waitFor();
      await page.waitForTimeout(350);
      await shot('single-choice', phone.width);
      await page.locator('[data-picker-confirm]').click();
      // The wheel is confirmed without being turned, so `F` can only come from the starting
      // selection. The outer array is `results`, the inner one the confirmed values.
      expect(await page.evaluate(() => window.__kit!.results)).toEqual([['F']]);
    });

    it.each(['painters', 'notice', 'empty'])('draws the %s scene', async (scene) => {
      await open(scene, phone);
      await page.waitForTimeout(600);
      if (scene === 'empty') {
        const picture = (await page.locator('[data-testid="empty-page"] img').boundingBox())!;
        expect(picture.width).toBeCloseTo((224 * phone.width) / 375, 1);
      }
      if (scene === 'painters') {
        await page.screenshot({
          path: `${SCREENSHOT_DIR}/ui-kit-painters-full-${phone.width}.png`,
          fullPage: true,
        });
      }
      await shot(scene, phone.width);
    });

    it('shows the refresh header while refreshing, then its success text for 600 ms', async () => {
      await open('refresh', phone);
      const header = page.locator('[data-refresh-header]');
      // Starts the refresh through the controller that the scene stored on `kit`, so the test
      // needs no pull gesture.
      await page.evaluate(() => window.__kit!.refresh!.requestRefresh());
      expect(await header.getAttribute('data-refresh-header')).toBe('refreshing');
      expect((await header.boundingBox())!.height).toBeCloseTo(60, 1);
      // A quarter of a second falls inside the scene's 500 ms wait, so the picture still shows the
      // refreshing state.
      await page.waitForTimeout(250);
      await shot('refresh-refreshing', phone.width);
      await page.waitForFunction(() => document.querySelector('[data-refresh-header="completed"]'));
      expect(await header.textContent()).toBe('刷新成功');
      await shot('refresh-completed', phone.width);
      await page.waitForFunction(() => document.querySelector('[data-refresh-header="idle"]'));
      // The list started with 12 rows, so the row added by the refresh is number 13.
      expect(await page.getByText('新会员 13').count()).toBe(1);
      await shot('refresh', phone.width);
    });
  });
});
