// The money record pages as the owner uses them, against the local host's
// ledger: the four tabs of each page with their figures, a custom range, a
// correction, a deletion after a swipe, and the revenue type filter.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bookFlow, FlowType, listFlows, sumFlows, sumFlowsByReason } from '../dev-api/ledger';
import { localDayStart } from '../dev-api/routes/records';
import { seedYearOfRecords } from '../dev-api/year-of-records';
import { accountAppTools, signInWithPassword } from './account-app';
import { hasChromium, type RunningApp, startApp } from './harness';

const PHONES = [
  { width: 375, height: 812 },
  { width: 414, height: 896 },
];

/** The app's money text of a sum in cents. */
const yuan = (cents: number) => {
  const abs = Math.abs(cents);
  const text =
    abs < 10000
      ? `${Math.trunc(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
      : `${Math.trunc((abs + 50) / 100)}`;
  return cents < 0 ? `-${text}` : text;
};

// The tests change the same ledger one after another, so expected figures are computed from the
// database at the moment of the check and not written down as fixed sums.
describe.skipIf(!hasChromium)('the money record pages', () => {
  let app: RunningApp;
  let salonId: number;
  const { page, screenshot } = accountAppTools(() => app);

  // An open record page is closed first, and its disappearance awaited. Two of them at once would
  // give each period tab twice, and the locators below would no longer point to one element.
  async function open(route: string) {
    if ((await page().getByTestId('record-page').count()) > 0) {
      await page().getByTestId('go-back').last().click();
      await expect.poll(() => page().getByTestId('record-page').count()).toBe(0);
    }
    await page().evaluate(
      ([r, id]) => void window.__salonShell?.navigateTo(r as string, { salon_id: id as number }),
      [route, salonId] as const,
    );
    await page().getByTestId('record-page').last().waitFor();
  }

  /** The day bounds of a fixed tab as the app computes them now, in the app's own clock. */
  async function bounds(period: number): Promise<{ from: number; to: number }> {
    // The days are computed inside the page because the app decides there what today is. A day is
    // passed on as a number such as 20240305.
    const [beg, end] = await page().evaluate((p) => {
      const now = new Date();
      const first = new Date(now.getFullYear(), now.getMonth(), now.getDate());
      // The week begins on Monday. getDay counts from Sunday as 0, so (day + 6) % 7 is the number
      // of days back: 2 for a Wednesday, 0 for a Monday and 6 for a Sunday.
      if (p === 1) first.setDate(first.getDate() - ((now.getDay() + 6) % 7));
      if (p === 2) first.setDate(1);
      const ymd = (d: Date) => d.getFullYear() * 10000 + (d.getMonth() + 1) * 100 + d.getDate();
      return [ymd(first), ymd(now)];
    }, period);
    // The ledger works with seconds, so the first day becomes its start and the last day, through
    // the second argument, the bound that still takes in all of today.
    return { from: localDayStart(beg), to: localDayStart(end, true) };
  }

  const tab = (period: number) => page().getByTestId(`period-tab-${period}`);
  const shownTotal = async (period: number) =>
    (await tab(period).getByTestId('summary-total').first().textContent())?.trim();
  beforeAll(async () => {
    app = await startApp({ platform: 'ios' });
    await page().getByTestId('login-page').waitFor({ timeout: 30000 });
    await signInWithPassword(page());
    // The salon is the one the signed-in session stands on, so the expected sums and the page are
    // about the same one.
    salonId = (await page().evaluate(() => window.__salonShell?.session().currentSalonId)) as number;
    // Two editable consumptions of today, so that every month tab has some to change.
    const member = app.api.db
      .prepare('SELECT id FROM members WHERE salon_id = ? ORDER BY id')
      .get(salonId) as { id: number };
    const midnight = new Date();
    midnight.setHours(0, 0, 0, 0);
    // One minute ago, but never before midnight: at 00:00:30 that minute would lie in yesterday,
    // and the today tab would lose the rows.
    const at = Math.max(Math.floor(midnight.getTime() / 1000), Math.floor(Date.now() / 1000) - 60);
    const book = (type: FlowType, amount: number, reason: string) =>
      bookFlow(app.api.db, {
        salonId,
        memberId: member.id,
        type,
        amount,
        reason,
        createTime: at,
        editable: true,
      });
    // The recharge comes before the two payments, 1000 yuan in against 73 yuan out, so these three
    // rows on their own never take the card below zero.
    book(FlowType.charge, 100000, '会员充值');
    book(FlowType.consume, -2500, '剪发');
    book(FlowType.consume, -4800, '染发');
  });
  afterAll(async () => {
    await app?.stop();
  });

  const db = () => app.api.db;
  // Undefined means the row is gone, which the deletion test checks. memberOf has no such case and
  // throws on a missing row, so it must be called while the record still exists.
  const flowAmount = (id: number) =>
    (db().prepare('SELECT amount FROM funds_flow WHERE id = ?').get(id) as { amount: number } | undefined)
      ?.amount;
  const memberOf = (id: number) =>
    (db().prepare('SELECT member_id FROM funds_flow WHERE id = ?').get(id) as { member_id: number })
      .member_id;
  const balanceOf = (memberId: number) =>
    (db().prepare('SELECT balance FROM members WHERE id = ?').get(memberId) as { balance: number }).balance;

  /** A sideways scroll of the tab area by most of a page, which then settles on the next page. */
  async function swipe(direction: 1 | -1) {
    const box = (await page().getByTestId('period-page-view').last().boundingBox()) as {
      x: number;
      y: number;
      width: number;
      height: number;
    };
    // The pointer is put in the middle of the tab area first, as wheel events go to whatever lies
    // under it.
    await page().mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // Seven tenths of the width is enough for the page to settle on the neighbour without going
    // one further: at 375 pixels that is a scroll of 263.
    await page().mouse.wheel(direction * Math.round(box.width * 0.7), 0);
    await page().waitForTimeout(600);
  }

  async function screenshots(name: string) {
    for (const phone of PHONES) {
      await page().setViewportSize(phone);
      // Gives the page time to lay out and draw again at the new width before the picture is
      // taken.
      await page().waitForTimeout(500);
      await screenshot(`${name}-${phone.width}`);
    }
    await page().setViewportSize(PHONES[0]);
  }

  /** Every record a tab lists with its row's text, scrolled through from the top: only the rows on screen are in the page. */
  async function listedRecords(period: number): Promise<Array<{ id: number; text: string }>> {
    // Keyed by record id, because steps of half a screen meet many rows twice. A Map keeps the
    // order of first insertion, so the result is in list order from top to bottom.
    const seen = new Map<number, string>();
    const scroller = tab(period).locator('[data-refresh-scroller]');
    await scroller.evaluate((el) => {
      el.scrollTop = 0;
    });
    // The limit only stops an endless loop should the end never be reached; normally the break
    // below ends it.
    for (let step = 0; step < 1000; step++) {
      // Rows and position are read in the same call, before scrolling on, so atEnd is about
      // exactly the rows just collected.
      const { rows, atEnd } = await scroller.evaluate((el) => {
        const rows = [...el.querySelectorAll('[data-testid="record-item"]')].map((item) => ({
          id: Number(item.getAttribute('data-record-id')),
          text: item.querySelector('[data-testid="record-row"]')?.textContent ?? '',
        }));
        // One pixel of tolerance, since scroll positions can be fractions and may never quite
        // reach the full height.
        const atEnd = el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
        // Half a screen at a time makes neighbouring readings overlap, so no row falls between two
        // of them.
        el.scrollTop += el.clientHeight / 2;
        return { rows, atEnd };
      });
      for (const row of rows) seen.set(row.id, row.text);
      if (atEnd) break;
      // Waits for the next frame and one task after it, so that the list can draw the rows of the
      // new position before they are read.
      await page().evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r))));
    }
    // Leaves the tab at its top again, where the summary and the first rows are that callers look
    // at next.
    await scroller.evaluate((el) => {
      el.scrollTop = 0;
    });
    return [...seen].map(([id, text]) => ({ id, text }));
  }

  /** The ledger's sum of the records a tab lists, by their ids. */
  async function listedCents(period: number): Promise<number> {
    const ids = (await listedRecords(period)).map((r) => r.id);
    // A listed id that the ledger no longer has counts as 0, so a stale row would not break the
    // sum by itself.
    return ids.reduce((sum, id) => sum + (flowAmount(id) ?? 0), 0);
  }

  /** How many records a tab lists, in the page or not. */
  const listedCount = async (period: number) =>
    Number(await tab(period).getByTestId('record-entries').getAttribute('data-count'));

  /** Contrast of a CSS colour against the white card. */
  const contrastOnWhite = (css: string) => {
    // The usual contrast formula of the web accessibility guidelines: each channel is made linear,
    // weighted into a luminance, and white's 1 + 0.05 is divided by that plus 0.05. Black would
    // give 1.05 / 0.05 = 21, white itself 1.
    const [r, g, b] = (css.match(/\d+/g) ?? []).map(Number).map((v) => {
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 1.05 / (0.2126 * r + 0.7152 * g + 0.0722 * b + 0.05);
  };

  async function chooseRange(beg: string, end: string) {
    // Both days have to be in the month the calendar shows, as no paging is done here. Passing the
    // same day twice makes a range of one day.
    await tab(3).getByTestId('range-start').click();
    const dialog = page().getByTestId('date-range-dialog');
    await dialog.locator(`[data-day="${beg}"] button`).click();
    await dialog.locator(`[data-day="${end}"] button`).click();
    await page().getByTestId('date-range-confirm').click();
  }

  it('shows the four consumption tabs with the ledger figures, and a custom range', async () => {
    await open('app://consume');
    for (const period of [0, 1, 2]) {
      await page().getByTestId(`period-label-${period}`).click();
      await tab(period).getByTestId('summary-card').waitFor();
      const { from, to } = await bounds(period);
      // Consumptions are negative in the ledger while the page shows them as positive figures,
      // hence the minus before the sum.
      expect(await shownTotal(period)).toBe(yuan(-sumFlows(db(), salonId, [FlowType.consume], from, to)));
    }
    await screenshots('records-consume-month');
    await page().getByTestId('period-label-3').click();
    // The custom tab loads nothing until a range is chosen: it shows the empty state and the
    // placeholder in place of a start date.
    await tab(3).getByTestId('records-empty').waitFor();
    expect(await tab(3).getByTestId('range-start').textContent()).toBe('开始时间');
    const [first, today] = await page().evaluate(() => {
      const d = new Date();
      const iso = (x: Date) =>
        `${x.getFullYear()}-${String(x.getMonth() + 1).padStart(2, '0')}-${String(x.getDate()).padStart(2, '0')}`;
      return [iso(new Date(d.getFullYear(), d.getMonth(), 1)), iso(d)];
    });
    await chooseRange(first, today);
    await tab(3).getByTestId('summary-card').waitFor();
    expect(await tab(3).getByTestId('range-start').textContent()).toBe(first);
    // From the first of the month to today is the same span as the month tab, so the bounds of
    // period 2 serve for the custom range as well.
    const { from, to } = await bounds(2);
    expect(await shownTotal(3)).toBe(yuan(-sumFlows(db(), salonId, [FlowType.consume], from, to)));
    await screenshots('records-consume-custom');
  });

  it('corrects a consumption and, after a swipe, deletes one, the ledger and the card moving with each', async () => {
    await open('app://consume');
    await tab(0).waitFor();
    // One swipe a tab; on a loaded machine a swipe that came too early is swiped again.
    for (const target of [1, 2]) {
      const active = () => page().getByTestId(`period-label-${target}`).getAttribute('data-active');
      // The tab is asked before each swipe, so one that has already moved is not swiped past its
      // target.
      for (let tries = 0; tries < 3 && (await active()) !== 'true'; tries++) await swipe(1);
      await expect.poll(active).toBe('true');
    }
    await tab(2).getByTestId('summary-card').waitFor();
    const { from, to } = await bounds(2);
    // A function, since the sum must be read anew after the correction and again after the
    // deletion.
    const monthTotal = () => -sumFlows(db(), salonId, [FlowType.consume], from, to);

    const row = tab(2).locator('[data-testid="record-row"][data-editable="true"]').first();
    // The record id sits on the element around the row, which is why the locator steps up to the
    // parent.
    const id = Number(await row.locator('xpath=..').getAttribute('data-record-id'));
    const member = memberOf(id);
    const before = { amount: flowAmount(id) as number, balance: balanceOf(member) };
    await row.click();
    await row.getByTestId('record-edit').click();
    // The text is typed key by key, so the field can refuse the third decimal as it comes: 12.345
    // stays at 12.34.
    await page().getByTestId('edit-amount-input').pressSequentially('12.345');
    expect(await page().getByTestId('edit-amount-input').inputValue()).toBe('12.34');
    await page().getByTestId('edit-amount-confirm').click();
    await page().getByText('修改成功').waitFor();
    await expect.poll(() => flowAmount(id)).toBe(-1234);
    // The old amount is undone and the new one applied. With -2500 before, the card moves by -1234
    // + 2500, that is up by 1266.
    expect(balanceOf(member)).toBe(before.balance - 1234 - before.amount);
    // The total on the card has to follow without the page being opened again.
    await expect.poll(() => shownTotal(2)).toBe(yuan(monthTotal()));

    // The second editable row always exists, because beforeAll booked two editable consumptions
    // for today, which lies in the month.
    const victim = tab(2).locator('[data-testid="record-row"][data-editable="true"]').nth(1);
    const victimId = Number(await victim.locator('xpath=..').getAttribute('data-record-id'));
    const victimMember = memberOf(victimId);
    // Amount and member are read before the deletion, as neither can be looked up from the row
    // afterwards.
    const victimBefore = { amount: flowAmount(victimId) as number, balance: balanceOf(victimMember) };
    await victim.click();
    await victim.getByTestId('record-delete').click();
    await page().getByText('记录删除后将不可恢复，确认删除？').waitFor();
    await page().getByRole('button', { name: '确定' }).click();
    // The row is looked for by its id. The victim locator means the second editable row, so once
    // the record is gone it would resolve to the next one and never count 0.
    await expect.poll(() => tab(2).locator(`[data-record-id="${victimId}"]`).count()).toBe(0);
    expect(flowAmount(victimId)).toBeUndefined();
    // Deleting gives the money back: the amount is negative, so subtracting -4800 raises the
    // balance by 4800.
    expect(balanceOf(victimMember)).toBe(victimBefore.balance - victimBefore.amount);
    await expect.poll(() => shownTotal(2)).toBe(yuan(monthTotal()));
  });

  it('shows the expense tabs with the total and every item of the ledger, and the pie on request', async () => {
    await open('app://expense');
    for (const period of [0, 1, 2]) {
      await page().getByTestId(`period-label-${period}`).click();
      await tab(period).getByTestId('summary-card').waitFor();
      const { from, to } = await bounds(period);
      expect(await shownTotal(period)).toBe(yuan(-sumFlows(db(), salonId, [FlowType.expense], from, to)));
      // The items are compared by position, so the page must list the reasons in the same order as
      // the ledger's grouping.
      const items = sumFlowsByReason(db(), salonId, [FlowType.expense], from, to);
      for (const [i, item] of items.entries()) {
        expect(await tab(period).getByTestId(`summary-item-${i}`).textContent()).toBe(yuan(-item.total));
      }
    }
    await tab(2).getByTestId('chart-switch').click();
    // The chart area opens gradually after the switch, so its height is polled; a missing box
    // counts as 0.
    await expect
      .poll(async () => (await tab(2).getByTestId('chart-area').boundingBox())?.height ?? 0)
      .toBeGreaterThan(150);
    // At most the first five items are checked, and fewer when the page has fewer: with three
    // items the slice is [0, 1, 2].
    for (const i of [0, 1, 2, 3, 4].slice(
      0,
      await tab(2).locator('[data-testid^="summary-item-"]').count(),
    )) {
      // The colour is read 400 ms later, so that a change still under way from the switch has come
      // to its end.
      const colour = await tab(2)
        .getByTestId(`summary-item-${i}`)
        .evaluate((el) => new Promise<string>((r) => setTimeout(() => r(getComputedStyle(el).color), 400)));
      // The figures take the colours of the pie, and each must still be readable on the card at a
      // contrast of at least 3.
      expect(contrastOnWhite(colour)).toBeGreaterThanOrEqual(3);
    }
    await screenshots('records-expense-month-pie');
    await page().getByTestId('period-label-3').click();
    await tab(3).getByTestId('date-range-bar').waitFor();
    expect(await tab(3).getByTestId('records-empty').count()).toBe(1);
  });

  it('shows the revenue tabs with their charts, and the type filter narrows the rows of the tab in view', async () => {
    await open('app://revenue');
    // Revenue is what comes in from outside: recharges and walk-in payments. A payment from a card
    // is not counted again, as its money was already counted when the card was charged.
    const revenue = [FlowType.charge, FlowType.casual];
    await tab(0).getByTestId('ring-chart').waitFor();
    {
      const { from, to } = await bounds(0);
      expect(await shownTotal(0)).toBe(yuan(sumFlows(db(), salonId, revenue, from, to)));
      expect(await tab(0).getByTestId('summary-recharge').textContent()).toBe(
        yuan(sumFlows(db(), salonId, [FlowType.charge], from, to)),
      );
    }
    await screenshots('records-revenue-today');
    await page().getByTestId('period-label-2').click();
    await tab(2).getByTestId('daily-chart').waitFor();
    const { from, to } = await bounds(2);
    expect(await shownTotal(2)).toBe(yuan(sumFlows(db(), salonId, revenue, from, to)));
    // The number of rows without a filter, kept to see that each filter lowers it and that taking
    // the filter away restores it.
    const allRows = await listedCount(2);

    // Adding up the listed rows one by one checks the list itself against the ledger, where the
    // total above only checks the figure on the card.
    expect(await listedCents(2)).toBe(sumFlows(db(), salonId, revenue, from, to));
    // Each filter's rows add up to its figure, the rows being split by how their reason begins.
    for (const kind of ['散客消费', '会员充值']) {
      await page().getByTestId('type-filter-toggle').click();
      await page().getByTestId(`type-filter-${kind}`).click();
      await expect.poll(() => listedCount(2)).toBeLessThan(allRows);
      const reasons = (await listedRecords(2)).map((r) => r.text);
      expect(reasons.every((t) => t.startsWith(kind))).toBe(true);
      expect(await tab(2).getByTestId('summary-filtered').textContent()).toBe(yuan(await listedCents(2)));
    }
    const texts = await tab(2).getByTestId('record-row').allTextContents();
    expect(texts.length).toBeGreaterThan(0);
    expect(texts.every((t) => t.startsWith('会员充值'))).toBe(true);
    // The loop ended with the recharge filter, which is still set, so the filtered figure must now
    // equal the ledger's sum of recharges alone.
    expect(await tab(2).getByTestId('summary-filtered').textContent()).toBe(
      yuan(sumFlows(db(), salonId, [FlowType.charge], from, to)),
    );
    await screenshots('records-revenue-month-recharges');

    // A tab made afresh starts with the page's filter.
    await page().getByTestId('period-label-1').click();
    // A day header means that the week has at least one row left under the filter; every() on an
    // empty list would be true without testing anything.
    await tab(1).getByTestId('record-section-header').waitFor();
    const weekTexts = await tab(1).getByTestId('record-row').allTextContents();
    expect(weekTexts.every((t) => t.startsWith('会员充值'))).toBe(true);
    await page().getByTestId('type-filter-toggle').click();
    await page().getByTestId('type-filter-不限').click();
    await page().getByTestId('period-label-2').click();
    // The filter was taken off while the week tab was in view, so the month tab gets its full
    // count back only if the choice belongs to the page and not to a single tab.
    await expect.poll(() => listedCount(2)).toBe(allRows);

    // A custom range of one day: today, which the calendar always shows.
    await page().getByTestId('period-label-3').click();
    // The same day is needed in two forms: the ISO text for the calendar cell and the number for
    // the ledger bounds.
    const [day, ymd] = await page().evaluate(() => {
      const d = new Date();
      const iso = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
      return [iso, d.getFullYear() * 10000 + (d.getMonth() + 1) * 100 + d.getDate()];
    });
    await chooseRange(day, day);
    await expect.poll(() => tab(3).getByTestId('range-end').textContent()).toBe(day);
    const total = sumFlows(db(), salonId, revenue, localDayStart(ymd), localDayStart(ymd, true));
    await expect.poll(() => shownTotal(3)).toBe(yuan(total));
  });

  it('draws a year of flat days flat, and picks its range in the app colours', async () => {
    // A year two years back, before every demo row: each day 300 yuan of recharges and 1000 of walk-ins.
    const member = db().prepare('SELECT id FROM members WHERE salon_id = ? ORDER BY id').get(salonId) as {
      id: number;
    };
    // The start lies 730 days back and the end 364 days after it, which makes 365 days with both
    // ends counted. setDate carries over month and year borders by itself.
    const [beg, end, firstDay, lastDay] = await page().evaluate(() => {
      const iso = (x: Date) =>
        `${x.getFullYear()}-${String(x.getMonth() + 1).padStart(2, '0')}-${String(x.getDate()).padStart(2, '0')}`;
      const ymd = (x: Date) => x.getFullYear() * 10000 + (x.getMonth() + 1) * 100 + x.getDate();
      const a = new Date();
      a.setHours(0, 0, 0, 0);
      a.setDate(a.getDate() - 730);
      const b = new Date(a);
      b.setDate(b.getDate() + 364);
      return [iso(a), iso(b), ymd(a), ymd(b)];
    });
    // All 1825 rows, five for each of the 365 days, are booked in one transaction, so they are not
    // committed one by one. The call at the end runs it.
    db().transaction(() => {
      let day = localDayStart(firstDay);
      while (day < localDayStart(lastDay, true)) {
        const at = day + 10 * 3600;
        bookFlow(db(), {
          salonId,
          memberId: member.id,
          type: FlowType.charge,
          amount: 30000,
          reason: '会员充值',
          createTime: at,
        });
        // Four payments of 250 yuan, a minute apart, make the 1000 yuan of a day.
        for (let k = 0; k < 4; k++) {
          bookFlow(db(), {
            salonId,
            type: FlowType.casual,
            amount: 25000,
            reason: '散客消费',
            createTime: at + k * 60,
          });
        }
        // The next day is found through the calendar and not by adding 86400 seconds, so days of
        // 23 or 25 hours at a clock change do not shift the bookings.
        const next = new Date(day * 1000);
        next.setDate(next.getDate() + 1);
        day = Math.floor(next.getTime() / 1000);
      }
    })();
    await open('app://revenue');
    await page().getByTestId('period-label-3').click();
    await tab(3).getByTestId('range-start').click();
    const dialog = page().getByTestId('date-range-dialog');
    for (let i = 0; i < 24; i++) await dialog.locator('.rdp-button_previous').click();
    await dialog.locator(`[data-day="${beg}"] button`).click();
    for (let i = 0; i < 12; i++) await dialog.locator('.rdp-button_next').click();
    await dialog.locator(`[data-day="${end}"] button`).click();
    // The month before the end lies wholly inside the range.
    await dialog.locator('.rdp-button_previous').click();
    const colours = await dialog.evaluate((el) => {
      const style = (sel: string) => getComputedStyle(el.querySelector(sel) as Element);
      return {
        middle: [
          style('.rdp-range_middle').backgroundColor,
          style('.rdp-range_middle .rdp-day_button').color,
        ],
        chevron: style('.rdp-chevron').fill,
      };
    });
    // The end of the range is not in the month just examined, so the calendar goes forward again
    // before its cell is read.
    await dialog.locator('.rdp-button_next').click();
    const endDay = await dialog.evaluate((el) => {
      const button = getComputedStyle(el.querySelector('.rdp-range_end .rdp-day_button') as Element);
      return [button.backgroundColor, button.color];
    });
    expect({ ...colours, endDay }).toEqual({
      middle: ['rgb(255, 227, 224)', 'rgb(62, 72, 87)'],
      chevron: 'rgb(255, 89, 76)',
      endDay: ['rgb(255, 89, 76)', 'rgb(255, 255, 255)'],
    });
    await page().getByTestId('date-range-confirm').click();
    const chart = tab(3).getByTestId('daily-chart');
    await chart.waitFor({ timeout: 60000 });
    // Each day brings 130000 cents, so the year makes 47450000, shown as 474500. An extra or
    // missing row of that year would change it.
    expect(await shownTotal(3)).toBe(yuan(365 * 130000));
    await page().waitForTimeout(500);
    // Where each line's colour lies in the drawn canvas, column by column across the plot.
    const rows = await chart.evaluate((el) => {
      const canvas = el.querySelector('canvas') as HTMLCanvasElement;
      const { width, height } = canvas;
      const data = (canvas.getContext('2d') as CanvasRenderingContext2D).getImageData(
        0,
        0,
        width,
        height,
      ).data;
      // A tolerance of 40 in each channel also takes in pixels at the edge of a line that are
      // blended with the background.
      const near = (i: number, rgb: number[]) => rgb.every((v, k) => Math.abs(data[i + k] - v) < 40);
      const line = (rgb: number[]) => {
        const centres: number[] = [];
        // The samples run from 20% to 90% of the width, leaving the axis labels at the side and
        // the right edge out.
        for (let x = Math.round(width * 0.2); x < width * 0.9; x += 7) {
          const ys: number[] = [];
          for (let y = 0; y < height; y++) if (near((y * width + x) * 4, rgb)) ys.push(y);
          // The centre between the highest and lowest pixel of the colour stands for the line in
          // that column, whatever its thickness. A column without the colour adds nothing.
          if (ys.length > 0) centres.push((ys[0] + ys[ys.length - 1]) / 2);
        }
        return { columns: centres.length, low: Math.min(...centres), high: Math.max(...centres) };
      };
      return { recharge: line([255, 89, 76]), walkIn: line([111, 133, 252]), width };
    });
    for (const l of [rows.recharge, rows.walkIn]) {
      // One sample in 7 pixels over 70% of the width gives about a tenth of the width in columns,
      // so the line must be found in practically all of them. This comes before the height check,
      // which would mean nothing for a line that was hardly found.
      expect(l.columns).toBeGreaterThan(rows.width / 10);
      expect(l.high - l.low).toBeLessThanOrEqual(3);
    }
    // The walk-in line, at the top of the axis, lies above the recharge line at three tenths of it.
    expect(rows.walkIn.high).toBeLessThan(rows.recharge.low);
    await screenshots('records-revenue-year');
  }, 120000);
});

// A separate app with its own data, so that the many rows seeded here do not change the figures of
// the tests above.
describe.skipIf(!hasChromium)('a record page with a year of records', () => {
  let app: RunningApp;
  let salonId: number;
  const { page, pullDown } = accountAppTools(() => app);
  const revenue = [FlowType.charge, FlowType.casual];
  const tab = () => page().getByTestId('period-tab-3');
  const scroller = () => tab().locator('[data-refresh-scroller]');
  // Counts the elements of the whole document, which shows whether the long list really keeps most
  // of its rows out of the page.
  const elements = () => page().evaluate(() => document.getElementsByTagName('*').length);
  // The host and the page run on this machine, in its time zone.
  const isoDay = (seconds: number) => {
    const d = new Date(seconds * 1000);
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  };

  beforeAll(async () => {
    app = await startApp({ platform: 'ios' });
    await page().getByTestId('login-page').waitFor({ timeout: 30000 });
    // The year ends now by the machine's clock, which the app reads too: its periods and the rows agree.
    salonId = seedYearOfRecords(app.api.db, { now: Math.floor(Date.now() / 1000) }).salonId;
    await signInWithPassword(page());
  });
  afterAll(async () => {
    await app?.stop();
  });

  /** The custom range from 364 days back to today, picked in the calendar month by month. */
  async function chooseYear(): Promise<{ first: string; last: string; from: number; to: number }> {
    // The number of months to page through depends on the date: 364 days before 31 December is 1
    // January of the same year, 11 months back, while from the middle of a month it is 12.
    const days = await page().evaluate(() => {
      const iso = (x: Date) =>
        `${x.getFullYear()}-${String(x.getMonth() + 1).padStart(2, '0')}-${String(x.getDate()).padStart(2, '0')}`;
      const ymd = (x: Date) => x.getFullYear() * 10000 + (x.getMonth() + 1) * 100 + x.getDate();
      const today = new Date();
      const start = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 364);
      const months = (today.getFullYear() - start.getFullYear()) * 12 + today.getMonth() - start.getMonth();
      return { first: iso(start), last: iso(today), beg: ymd(start), end: ymd(today), months };
    });
    await tab().getByTestId('range-start').click();
    const dialog = page().getByTestId('date-range-dialog');
    for (let i = 0; i < days.months; i++) await dialog.locator('.rdp-button_previous').click();
    await dialog.locator(`[data-day="${days.first}"] button`).click();
    // Paging forward by the same number of months returns to the current one, where the last day
    // is today.
    for (let i = 0; i < days.months; i++) await dialog.locator('.rdp-button_next').click();
    await dialog.locator(`[data-day="${days.last}"] button`).click();
    await page().getByTestId('date-range-confirm').click();
    return { ...days, from: localDayStart(days.beg), to: localDayStart(days.end, true) };
  }

  it('lists the year with its figures and chart in a page of few elements, down to a row action at the bottom and back to a pull at the top', async () => {
    await page().evaluate(
      (id) => void window.__salonShell?.navigateTo('app://revenue', { salon_id: id }),
      salonId,
    );
    await page().getByTestId('record-page').last().waitFor();
    await page().getByTestId('period-label-3').click();
    await tab().getByTestId('date-range-bar').waitFor();
    const { first, from, to } = await chooseYear();
    await tab().getByTestId('daily-chart').locator('canvas').first().waitFor({ timeout: 30000 });

    // The ledger function returns the newest row first, so rows[0] is compared with the top of the
    // list and the last entry with its bottom.
    const rows = listFlows(app.api.db, salonId, revenue, from, to);
    // Makes sure that the year is large enough for the element limit below to mean something: more
    // than 12000 records against fewer than 1400 elements.
    expect(rows.length).toBeGreaterThan(12_000);
    // The count is read from an attribute, since just a small part of the records exists as
    // elements at any time.
    expect(await tab().getByTestId('record-entries').getAttribute('data-count')).toBe(String(rows.length));
    expect((await tab().getByTestId('summary-total').textContent())?.trim()).toBe(
      yuan(sumFlows(app.api.db, salonId, revenue, from, to)),
    );
    expect(await elements()).toBeLessThan(1400);
    // Newest first: the first day header is that of the newest row, and it heads the list's first record.
    expect(await tab().getByTestId('record-day').first().textContent()).toBe(isoDay(rows[0].create_time));
    expect(await tab().getByTestId('record-item').first().getAttribute('data-record-id')).toBe(
      String(rows[0].id),
    );

    // Down to the end: the entries are measured as they come, so the end moves until it settles.
    let height = -1;
    // The loop ends when two passes in a row find the same scroll height. The starting -1 matches
    // no height, so at least two passes are made, and 20 is the limit.
    for (let tries = 0; tries < 20; tries++) {
      const now = await scroller().evaluate((el) => {
        el.scrollTop = el.scrollHeight;
        return el.scrollHeight;
      });
      await page().evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r))));
      if (now === height) break;
      height = now;
    }
    const oldest = rows[rows.length - 1];
    await expect
      .poll(() => tab().getByTestId('record-item').last().getAttribute('data-record-id'))
      .toBe(String(oldest.id));
    // The limit is tested again at the end of the list, because rows passed on the way down must
    // have been taken out again.
    expect(await elements()).toBeLessThan(1400);
    // The card keeps its chart while the list is far down: it does not start again on the way back.
    expect(await tab().getByTestId('daily-chart').locator('canvas').count()).toBeGreaterThan(0);
    // The oldest day fills more than a screen: its header comes into the page a little further up.
    expect(isoDay(oldest.create_time)).toBe(first);
    // Goes up 400 pixels at a time until a day header is in the page, at most 20 times; if one is
    // there already, nothing is scrolled.
    for (let tries = 0; tries < 20 && (await tab().getByTestId('record-day').count()) === 0; tries++) {
      await scroller().evaluate((el) => {
        el.scrollTop -= 400;
      });
      await page().evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r))));
    }
    expect(await tab().getByTestId('record-day').last().textContent()).toBe(first);
    // Back to the very end, as the search for the header has moved the list up and the next step
    // needs the last rows.
    await scroller().evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    await expect
      .poll(() => tab().getByTestId('record-item').last().getAttribute('data-record-id'))
      .toBe(String(oldest.id));

    // The last editable row of the year opens its actions and takes a correction.
    const lastEditable = tab().locator('[data-testid="record-row"][data-editable="true"]').last();
    const id = Number(await lastEditable.locator('xpath=..').getAttribute('data-record-id'));
    // The row is held by its record id from here on. The last editable row is a position and could
    // mean another record once the list draws again.
    const row = tab().locator(`[data-record-id="${id}"] [data-testid="record-row"]`);
    // Confirms that the row really is among the twelve oldest of the year, so the action is tried
    // at the bottom and not somewhere in the middle.
    expect(rows.slice(-12).some((r) => r.id === id)).toBe(true);
    await row.click();
    // The actions must be open before the edit button is clicked.
    await expect.poll(() => row.getByTestId('record-actions').getAttribute('data-open')).toBe('true');
    await row.getByTestId('record-edit').click();
    await page().getByTestId('edit-amount-input').pressSequentially('12.5');
    await page().getByTestId('edit-amount-confirm').click();
    await page().getByText('修改成功').waitFor();
    // The corrected amount is positive here, 12.5 yuan as 1250 cents, because revenue comes in;
    // the corrected consumption in the test further up was stored as a negative amount.
    await expect
      .poll(
        () =>
          (app.api.db.prepare('SELECT amount FROM funds_flow WHERE id = ?').get(id) as { amount: number })
            .amount,
      )
      .toBe(1250);
    // Back at the top, the card has the corrected year.
    await scroller().evaluate((el) => {
      el.scrollTop = 0;
    });
    // The expected sum is worked out when the options are built, after the correction has reached
    // the ledger, and the shown text is polled until it agrees.
    await expect
      .poll(async () => (await tab().getByTestId('summary-total').textContent())?.trim())
      .toBe(yuan(sumFlows(app.api.db, salonId, revenue, from, to)));

    // A walk-in booked meanwhile comes in with a pull at the top of the year.
    bookFlow(app.api.db, {
      salonId,
      type: FlowType.casual,
      amount: 8800,
      reason: '散客消费',
      createTime: Math.floor(Date.now() / 1000) - 1,
    });
    await pullDown(scroller());
    await page().getByText('刷新成功').waitFor();
    // One more than at the start: the correction changed an amount and not the number of records,
    // so only the new walk-in adds to the count.
    await expect
      .poll(() => tab().getByTestId('record-entries').getAttribute('data-count'))
      .toBe(String(rows.length + 1));
    expect((await tab().getByTestId('summary-total').textContent())?.trim()).toBe(
      yuan(sumFlows(app.api.db, salonId, revenue, from, to)),
    );
  });
});
