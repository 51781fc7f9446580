// The member cards as an owner uses them: the member tab with its search and
// call button, a new member with a gift, a recharge, an extension, clearing and
// deleting the card, and the member and barber pickers; the host's ledger is
// read after each money action.

import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accountAppTools, signInWithPassword } from './account-app';
import { hasChromium, type RunningApp, startApp } from './harness';

/**
 * The first size is also the one the steps run at: shots goes through both widths and then sets
 * PHONES[0] again.
 */
const PHONES = [
  { width: 375, height: 812 },
  { width: 414, height: 896 },
];

// The tests share one running app and its database and run in order. A phone or amount left behind
// by one is still there for the next, so each test empties the search box and returns to the home
// tab before it ends.
describe.skipIf(!hasChromium)('the member cards', () => {
  let app: RunningApp;
  // The tools get a function instead of the app itself, because app is only assigned in beforeAll,
  // long after this line has run.
  const { page, screenshot, stack } = accountAppTools(() => app);
  const db = () => app.api.db;
  // Phones are stored with the country prefix, so 13611112222 is looked up as +86-13611112222. The
  // row is read afresh at each call, and undefined means that no such card exists, which the
  // deletion steps rely on.
  const member = (phone: string) =>
    db().prepare('SELECT * FROM members WHERE phone = ?').get(`+86-${phone}`) as
      | { id: number; balance: number; expire_time: number; salon_id: number }
      | undefined;
  // Rows come in the order of booking, each with the card's balance after it. Amounts are in
  // cents: 100 yuan is 10000.
  const ledger = (id: number) =>
    db().prepare('SELECT type, amount, balance FROM funds_flow WHERE member_id = ? ORDER BY id').all(id) as {
      type: string;
      amount: number;
      balance: number;
    }[];
  /** Waits for the toasts of earlier steps to go, unless the picture is about one. */
  const shots = async (name: string, keepToasts = false) => {
    // A toast still there after 5 seconds is no failure: the timeout is swallowed and the picture
    // is taken anyway. Callers whose picture is about a message pass true, since this wait would
    // let it disappear first.
    if (!keepToasts)
      await page()
        .locator('[data-toast]')
        .first()
        .waitFor({ state: 'detached', timeout: 5000 })
        .catch(() => {});
    for (const phone of PHONES) {
      await page().setViewportSize(phone);
      await screenshot(`${name}-${phone.width}`);
    }
    // Without this the steps after a picture would go on at the width of the last phone.
    await page().setViewportSize(PHONES[0]);
  };
  // The last match is taken because the new-card form and the recharge form both have a field
  // named 充值金额, and the page opened last comes last in the document.
  const field = (label: string) => page().locator(`input[name="${label}"]`).last();
  const search = () => page().getByTestId('member-tab').locator('[data-search-box] input');
  const save = () => page().getByTestId('member-save').last().locator('button').click();
  const toast = (text: string) => page().getByText(text).first().waitFor();
  const tab = () => page().getByTestId('member-tab');

  beforeAll(async () => {
    app = await startApp({ platform: 'ios' });
    await signInWithPassword(page());
    await page().getByTestId('main-tab-1').click();
  });
  afterAll(async () => {
    // The optional call covers a startApp that failed, where app was never assigned; the start
    // error then stays the one reported.
    await app?.stop();
  });

  it('lists the salon with only the rows on screen, searches by name and phone and calls a member', async () => {
    // The expected count comes from the salon with the lowest id, the one the tab shows after
    // signing in, so it follows the seeded data instead of a fixed number.
    const total = (
      db()
        .prepare('SELECT COUNT(*) AS n FROM members WHERE salon_id = (SELECT MIN(id) FROM salons)')
        .get() as { n: number }
    ).n;
    await expect.poll(() => tab().getByTestId('member-count').textContent()).toBe(`共${total}个会员`);
    const rows = tab().getByTestId('member-row');
    // The count above tells all members, while the rows in the page stay below 20: the list draws
    // only what is near the screen. That is why the totals are compared by text and not by
    // counting rows.
    expect(await rows.count()).toBeLessThan(20);
    await shots('member-tab');

    await search().fill('陈一');
    await expect.poll(() => rows.count()).toBe(1);
    // The same box takes a part of a phone number; these seven digits match three members where
    // the name before matched one.
    await search().fill('1350000');
    await expect.poll(() => rows.count()).toBe(3);
    await search().fill('没有这个人');
    await tab().getByTestId('no-match').waitFor();
    await shots('member-tab-no-match');
    await search().fill('');
    // Waiting for more than three rows proves that the empty search brought the list back, as
    // three was the largest result of the searches above.
    await expect.poll(() => rows.count()).toBeGreaterThan(3);

    await rows.first().getByTestId('member-call').click();
    const log = join(app.dataDir, 'app', 'launched.log');
    // While the log file does not exist the polled value is false, which fails the match and is
    // tried again. The file appears only once the app has asked the host to open the dial link.
    await expect
      .poll(() => existsSync(log) && readFileSync(log, 'utf8'))
      .toContain('"url":"tel:13500000000"');
    // Calling a member must not open a page of the app, so the stack still holds the home page
    // alone.
    expect(await stack()).toEqual(['app://home']);
  });

  it('creates a member with a gift, recharges, extends, clears and deletes the card, the ledger following', async () => {
    await tab().getByTestId('member-add').click();
    await page().getByTestId('member-edit-page').waitFor();
    await field('会员姓名').fill('钱七');
    await field('会员电话').fill('13611112222');
    // The discount is typed in percent and shown in tenths: 85 here becomes 8.5折 on the detail
    // page.
    await field('会员折扣').fill('85');
    await field('充值金额').fill('100');
    await field('赠送金额').fill('20');
    await expect.poll(() => page().getByTestId('card-balance').textContent()).toBe('余额：100 + 20 = 120');
    await shots('member-new');
    await save();
    await toast('创建成功');
    // 100 yuan paid and 20 given make 120 yuan, stored as 12000 cents.
    await expect.poll(() => member('13611112222')?.balance).toBe(12000);
    const id = member('13611112222')!.id;
    // The gift is a row of its own after the recharge, not part of it: the balance runs to 10000
    // with the first row and to 12000 with the second.
    expect(ledger(id)).toEqual([
      { type: 'CHARGE', amount: 10000, balance: 10000 },
      { type: 'GIFT', amount: 2000, balance: 12000 },
    ]);

    // This search stays in the box until the end of the test. The single row clicked here and
    // again after the expiry change, and the no-match text after the deletion, all depend on it.
    await search().fill('13611112222');
    await expect.poll(() => tab().getByTestId('member-row').count()).toBe(1);
    await tab().getByTestId('member-row').click();
    const detail = page().getByTestId('member-detail-page');
    await expect.poll(() => detail.getByTestId('card-balance').textContent()).toBe('余额：120');
    expect(await detail.getByTestId('card-discount').textContent()).toBe('8.5折');
    await shots('member-detail');

    await detail.getByTestId('member-recharge').click();
    await page().getByTestId('member-charge-page').waitFor();
    // 0.29 * 100 is 28.999999999999996 in floating point, so an amount cut off instead of rounded
    // would be booked as 28 cents. The ledger below must hold 29.
    await field('充值金额').fill('0.29');
    await field('赠送金额').fill('0.01');
    await shots('member-charge');
    await save();
    await toast('保存成功');
    // The balance is now 12030 cents, but from 100 yuan on only whole yuan are shown, so the text
    // stays at 120. What tells the small recharge apart is the pair of ledger rows checked below.
    await expect.poll(() => detail.getByTestId('card-balance').textContent()).toBe('余额：120');
    await expect.poll(() => detail.getByTestId('member-total-charge').textContent()).toContain('100');
    expect(ledger(id).slice(-2)).toEqual([
      { type: 'CHARGE', amount: 29, balance: 12029 },
      { type: 'GIFT', amount: 1, balance: 12030 },
    ]);

    await detail.getByText('充值记录').click();
    const flow = page().getByTestId('member-flow-page');
    await expect.poll(() => flow.getByTestId('flow-charge-list').getByTestId('flow-row').count()).toBe(4);
    // The newest row comes first, the reverse of the ledger helper's order. Amounts below 100 yuan
    // carry two decimals and 100 yuan carries none.
    expect(await flow.getByTestId('flow-amount').allTextContents()).toEqual([
      '+0.01元',
      '+0.29元',
      '+20.00元',
      '+100元',
    ]);
    await shots('member-flow');
    // The second list is empty because this card has only been charged and given a gift so far,
    // with nothing spent from it.
    await flow.getByTestId('flow-title-1').click();
    await flow.getByTestId('flow-empty').waitFor();
    await flow.getByTestId('go-back').click();

    // Permanent cards have no extension; make this one expire soon through the host first.
    db()
      .prepare('UPDATE members SET expire_time = ? WHERE id = ?')
      .run(Math.floor(Date.now() / 1000) + 86400 * 20, id);
    // The expiry was changed in the database behind the app's back, so the detail page is left and
    // opened again to load the new value.
    await page().getByTestId('go-back').last().click();
    await tab().getByTestId('member-row').click();
    await detail.getByTestId('member-postpone').click();
    await page().getByTestId('member-postpone-page').waitFor();
    await page().getByTestId('postpone-expiry').click();
    // Only the year row of the picker is clicked, and so only the year is compared afterwards. The
    // stored expiry is in seconds, hence the factor 1000 before it becomes a Date.
    const nextYear = new Date().getFullYear() + 1;
    await page().locator(`[data-picker-column="year"] [data-picker-row="${nextYear}"]`).click();
    await page().locator('[data-picker-confirm]').click();
    await shots('member-postpone');
    await save();
    await toast('保存成功');
    await expect.poll(() => new Date(member('13611112222')!.expire_time * 1000).getFullYear()).toBe(nextYear);
    // An extension moves the expiry alone; the balance must still be that of the recharge.
    expect(member('13611112222')!.balance).toBe(12030);

    await detail.getByTestId('member-clear').click();
    await page().getByRole('button', { name: '确定' }).click();
    await toast('清零成功');
    await expect.poll(() => detail.getByTestId('card-balance').textContent()).toBe('余额：0.00');
    // Clearing is booked as one negative row over the whole balance, -12030, so that the ledger
    // still adds up to the card's balance of 0.
    expect(ledger(id).at(-1)).toEqual({ type: 'CLEAR', amount: -12030, balance: 0 });

    await detail.getByTestId('member-delete').click();
    await page().getByRole('button', { name: '确定' }).click();
    await toast('删除成功');
    // A successful deletion also closes the detail page of the card that no longer exists.
    await expect.poll(stack).toEqual(['app://home']);
    expect(member('13611112222')).toBeUndefined();
    // The deleted phone is still in the search box, so this text shows that the list itself has
    // dropped the card, not just the database.
    await tab().getByTestId('no-match').waitFor();
    await search().fill('');
  });

  it('after lost replies to a new card, a recharge, a clearing and a deletion shows what the host holds', async () => {
    /** The host does the request, then its reply is lost on the way (once). */
    const loseReplyOf = (path: string) => {
      // The route object is the router's own, so replacing its handler affects the next request to
      // that path. The original runs to its end first, leaving its effect in the database, and is
      // put back before the error is thrown; later requests are answered normally.
      const route = app.api.router.match('POST', path)!;
      const original = route.handler;
      route.handler = async (ctx) => {
        await original(ctx);
        route.handler = original;
        throw new Error('the reply is lost on the way');
      };
    };
    const detail = page().getByTestId('member-detail-page');
    // A deleted card's id comes back for the next card: read only the rows booked from here on.
    const since = (db().prepare('SELECT MAX(id) AS id FROM funds_flow').get() as { id: number }).id;
    const booked = (memberId: number) =>
      db()
        .prepare('SELECT type, amount, balance FROM funds_flow WHERE member_id = ? AND id > ? ORDER BY id')
        .all(memberId, since);

    // The replacement must be in place before the save is tapped, since the first request to the
    // path uses it up.
    loseReplyOf('/api/member/insert_by_boss/');
    await tab().getByTestId('member-add').click();
    await field('会员姓名').fill('孙八');
    await field('会员电话').fill('13622223333');
    await field('充值金额').fill('60');
    await save();
    await page().getByText('创建结果未知', { exact: false }).first().waitFor();
    // After the lost reply the page looks the phone number up among the members and tells the
    // owner that the card is there, instead of calling the creation failed.
    await expect
      .poll(() => page().getByTestId('create-unknown').textContent())
      .toContain('会员列表中已有此手机号的会员');
    // The toasts are kept because the message about the unknown result belongs in this picture.
    await shots('member-new-lost-reply', true);
    const id = member('13622223333')!.id;
    expect(booked(id)).toEqual([{ type: 'CHARGE', amount: 6000, balance: 6000 }]);
    // The form stays open after an unknown result, so the test leaves it by itself before it looks
    // for the card in the list.
    await page().getByTestId('go-back').last().click();
    await search().fill('13622223333');
    await expect.poll(() => tab().getByTestId('member-row').count()).toBe(1);

    await tab().getByTestId('member-row').click();
    await expect.poll(() => detail.getByTestId('card-balance').textContent()).toBe('余额：60.00');
    loseReplyOf('/api/member/charge/');
    await detail.getByTestId('member-recharge').click();
    await field('充值金额').fill('40');
    await save();
    await page().getByText('充值结果未知', { exact: false }).first().waitFor();
    await page().getByTestId('go-back').last().click();
    // 60 yuan and 40 yuan make 100, shown without decimals from there on. The detail page has it
    // although the reply to the recharge never came, so it must have asked the host again.
    await expect.poll(() => detail.getByTestId('card-balance').textContent()).toBe('余额：100');
    // The host's total, whole yuan from 100 yuan on: at least the two charges of this card.
    const totalCharge = (
      db()
        .prepare("SELECT SUM(amount) AS n FROM funds_flow WHERE member_id = ? AND type = 'CHARGE'")
        .get(id) as { n: number }
    ).n;
    // This sum has no lower id bound, unlike booked. If the card took over the id of the one
    // deleted before, that card's 10029 cents count too: 10029 + 10000 = 20029, shown as 200.
    await expect
      .poll(() => detail.getByTestId('member-total-charge').textContent())
      .toBe(`累计充值${Math.round(totalCharge / 100)}`);

    loseReplyOf('/api/member/clear_balance/');
    await detail.getByTestId('member-clear').click();
    await page().getByRole('button', { name: '确定' }).click();
    await page().getByText('清零结果未知', { exact: false }).first().waitFor();
    await expect.poll(() => detail.getByTestId('card-balance').textContent()).toBe('余额：0.00');
    expect(member('13622223333')!.balance).toBe(0);

    loseReplyOf('/api/member/delete_by_boss/');
    await detail.getByTestId('member-delete').click();
    await page().getByRole('button', { name: '确定' }).click();
    await page().getByText('删除结果未知', { exact: false }).first().waitFor();
    // The detail page closes even though the reply to the deletion was lost, as the host no longer
    // has the card.
    await expect.poll(stack).toEqual(['app://home']);
    expect(member('13622223333')).toBeUndefined();
    await tab().getByTestId('no-match').waitFor();
    await search().fill('');
    // Nothing was sent again behind the owner's back.
    await page().waitForTimeout(500);
    // The exact list proves that each request was booked once: one repeated recharge would add a
    // second row of 4000. The rows can still be read by id after the deletion, because the ledger
    // keeps them when the member row is gone.
    expect(booked(id)).toEqual([
      { type: 'CHARGE', amount: 6000, balance: 6000 },
      { type: 'CHARGE', amount: 4000, balance: 10000 },
      { type: 'CLEAR', amount: -10000, balance: 0 },
    ]);
  });

  it("shows a host status failure of a load as the app's own text and loads again on 重试", async () => {
    // The handler fails a single time and restores the original before it throws, so the tap on
    // the retry button meets a host that answers.
    const route = app.api.router.match('GET', '/api/member/get_summary/')!;
    const original = route.handler;
    route.handler = () => {
      route.handler = original;
      throw new Error('the host fails once');
    };
    await tab().getByTestId('member-row').first().click();
    const detail = page().getByTestId('member-detail-page');
    await page().getByText('网络异常，请重试').first().waitFor();
    // The raw status text of the failed request must not appear anywhere beside the app's own
    // wording.
    expect(await page().getByText('Http status', { exact: false }).count()).toBe(0);
    await detail.getByTestId('member-retry').click();
    await detail.getByTestId('card-balance').waitFor();
    await page().getByTestId('go-back').last().click();
    await expect.poll(stack).toEqual(['app://home']);
  });

  it('hands back a member and a barber from the pickers', async () => {
    const salonId = (db().prepare('SELECT MIN(id) AS id FROM salons').get() as { id: number }).id;
    // navigateTo settles only when the picker hands back its result, so the promise is not awaited
    // here: evaluate would wait for a tap that the test could not make yet. The result is left on
    // window.__picked, and null there means that the picker gave back no member.
    await page().evaluate(() => {
      const w = window as unknown as { __picked?: unknown };
      void window.__salonShell?.navigateTo('app://member_list').then((r) => {
        w.__picked = (r as { memberDetail?: { name: string } } | null)?.memberDetail?.name ?? null;
      });
    });
    const picker = page().getByTestId('member-picker');
    await picker.locator('[data-search-box] input').fill('林二');
    await expect.poll(() => picker.getByTestId('picker-member-row').count()).toBe(1);
    await shots('member-picker');
    await picker.getByTestId('picker-member-row').click();
    await expect
      .poll(() => page().evaluate(() => (window as unknown as { __picked?: unknown }).__picked))
      .toBe('林二');

    // __picked still holds the member's name from the first picker, so the poll at the end waits
    // until the barber replaces it.
    await page().evaluate((id) => {
      const w = window as unknown as { __picked?: unknown };
      void window.__salonShell?.navigateTo('app://barber_list', { salon_id: id }).then((r) => {
        w.__picked = (r as { barber?: { name: string } } | null)?.barber?.name ?? null;
      });
    }, salonId);
    const barbers = page().getByTestId('barber-picker');
    // The salon's current staff, and those of them whose name holds "李".
    const current = app.api.db
      .prepare('SELECT name FROM staff WHERE salon_id = ? AND is_quit = 0')
      .all(salonId) as { name: string }[];
    await expect.poll(() => barbers.getByTestId('barber-row').count()).toBe(current.length);
    await barbers.locator('[data-search-box] input').fill('李');
    // The expected number is computed from the staff rows with a plain substring test, so the
    // check follows the seeded names.
    await expect
      .poll(() => barbers.getByTestId('barber-row').count())
      .toBe(current.filter((s) => s.name.includes('李')).length);
    await shots('barber-picker');
    await barbers.getByTestId('barber-row').first().click();
    await expect
      .poll(() => page().evaluate(() => (window as unknown as { __picked?: unknown }).__picked))
      .toBe('李发型师');
    expect(await stack()).toEqual(['app://home']);
  });

  // The promise is dropped on purpose, as it may stay open as long as the page does. Callers wait
  // for an element of the opened page instead.
  const open = (url: string, args: Record<string, unknown>) =>
    page().evaluate(({ u, a }) => void window.__salonShell?.navigateTo(u, a), { u: url, a: args });
  const salonA = () => (db().prepare('SELECT MIN(id) AS id FROM salons').get() as { id: number }).id;
  // The newest row of the whole ledger, whichever salon it belongs to. It answers for the step
  // just made only as long as nothing else books in between.
  const lastFlow = () =>
    db()
      .prepare(
        'SELECT salon_id, staff_id, member_id, type, amount, reason FROM funds_flow ORDER BY id DESC LIMIT 1',
      )
      .get() as Record<string, unknown>;
  const flowCount = () => (db().prepare('SELECT COUNT(*) AS n FROM funds_flow').get() as { n: number }).n;
  const input = (testId: string) => page().getByTestId(testId).last().locator('input');

  it('takes a member payment with a barber from the card, with the discount', async () => {
    // The card is read before the payment because its balance is the starting point of the last
    // check.
    const linEr = member('13500000100')!;
    const barberId = (
      db().prepare("SELECT id FROM staff WHERE name = '李发型师' AND salon_id = ?").get(salonA()) as {
        id: number;
      }
    ).id;
    await open('app://transaction', { is_member: true, salon_id: salonA() });
    const form = page().getByTestId('consume-form-page').last();
    await form.getByTestId('consume-member').click();
    const picker = page().getByTestId('member-picker');
    await picker.locator('[data-search-box] input').fill('林二');
    await picker.getByTestId('picker-member-row').click();
    await form.getByTestId('consume-barber').click();
    await page().getByTestId('barber-picker').getByText('李发型师').first().click();
    await input('consume-amount').fill('35');
    await input('consume-note').fill('烫发');
    await expect.poll(() => form.getByTestId('consume-estimate').textContent()).toContain('折扣为88%');
    await shots('cashier-member');
    await form.getByTestId('consume-submit').locator('button').click();
    await toast('提交成功');
    await expect.poll(stack).toEqual(['app://home']);
    // 35 yuan at 88% is 3500 * 0.88 = 3080 cents. The ledger holds the discounted amount, negative
    // because it leaves the card.
    expect(lastFlow()).toEqual({
      salon_id: salonA(),
      staff_id: barberId,
      member_id: linEr.id,
      type: 'CONSUME',
      amount: -3080,
      reason: '烫发',
    });
    expect(member('13500000100')!.balance).toBe(linEr.balance - 3080);
  });

  it('after a walk-in payment whose reply is lost tells the owner and sends again only on a new tap', async () => {
    // The payment is booked by the original handler and only its answer is lost, so the app cannot
    // know whether the money was taken.
    const route = app.api.router.match('POST', '/api/salon/consume_by_casual_visitor/')!;
    const original = route.handler;
    route.handler = async (ctx) => {
      await original(ctx);
      route.handler = original;
      throw new Error('the reply is lost on the way');
    };
    const before = flowCount();
    await open('app://transaction', { salon_id: salonA() });
    const form = page().getByTestId('consume-form-page').last();
    await input('consume-amount').fill('45.5');
    await form.getByTestId('consume-submit').locator('button').click();
    await page().getByText('收款结果未知', { exact: false }).first().waitFor();
    // The row is already there when the message appears, since the handler had finished before the
    // error was thrown. 45.5 yuan is 4550 cents.
    expect(flowCount()).toBe(before + 1);
    expect(lastFlow()).toMatchObject({ salon_id: salonA(), type: 'CASUAL', amount: 4550 });
    await page().waitForTimeout(500);
    // The count is read again after half a second to catch a repeated request that the app might
    // send on its own.
    expect(flowCount()).toBe(before + 1);
    await shots('cashier-lost-reply', true);
    await form.getByTestId('consume-submit').locator('button').click();
    await toast('提交成功');
    await expect.poll(stack).toEqual(['app://home']);
    // The second tap is a payment of its own: the form kept its amount, and the ledger now has two
    // rows more than before the test.
    expect(flowCount()).toBe(before + 2);
  });

  it('books an expense, then a second one from its history chip with the amount really booked', async () => {
    // The salon with the highest id is used, so the page must book for the salon it was opened
    // with and not simply for the first one.
    const other = (db().prepare('SELECT MAX(id) AS id FROM salons').get() as { id: number }).id;
    await open('app://expense_add', { salon_id: other });
    await field('支出金额').fill('12.5');
    await field('支出项目').fill('水电');
    await page().getByTestId('expense-submit').last().locator('button').click();
    await toast('添加成功');
    await expect.poll(stack).toEqual(['app://home']);
    // An expense belongs to no member and no barber, which the ledger writes as 0 in both columns,
    // and it is negative like every outgoing amount here.
    expect(lastFlow()).toEqual({
      salon_id: other,
      staff_id: 0,
      member_id: 0,
      type: 'EXPENSE',
      amount: -1250,
      reason: '水电',
    });
    await open('app://expense_add', { salon_id: other });
    await page().getByTestId('history-chip').last().click();
    // The chip fills in the booked 1250 cents, formatted with two decimals, and not the text 12.5
    // that was typed the first time.
    await expect.poll(() => field('支出金额').inputValue()).toBe('12.50');
    await shots('expense-entry');
    await page().getByTestId('expense-submit').last().locator('button').click();
    await toast('添加成功');
    await expect.poll(stack).toEqual(['app://home']);
    expect(
      db()
        .prepare(
          "SELECT COUNT(*) AS n FROM funds_flow WHERE salon_id = ? AND type = 'EXPENSE' AND amount = -1250",
        )
        .get(other),
    ).toEqual({ n: 2 });
  });
});
