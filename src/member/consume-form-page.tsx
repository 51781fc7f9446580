// "app://transaction": one payment at the counter, from a member's card or by a
// walk-in customer, with the barber credited and the recent notes as chips.

import { useEffect, useState } from 'react';
import { fireEvent, HomeSummaryChangedEvent } from '../services/event-bus';
import { formatText } from '../services/format';
import { translate } from '../services/locale';
import { Member } from '../services/models/member';
import { Staff } from '../services/models/staff';
import { AppColors, argb } from '../services/theme';
import { closePage, navigateTo } from '../state/navigation';
import { useBusyFlag, usePageLife } from '../state/page-hooks';
import { membersBySalonModel } from '../state/session';
import { AppBarWidget } from '../ui/components/app-bar';
import { AppButton } from '../ui/components/buttons';
import { InputBox } from '../ui/components/input-box';
import { SvgIcon } from '../ui/components/svg-icon';
import { useListenable, useTextController } from '../ui/text-controller';
import { showSuccessToast, showWarningToast } from '../ui/toast';
import { scaleWidth, useScreenSize } from '../ui/units';
import { readBackAfterLostReply } from './lost-reply';
import { FormPage, sendOnce } from './member-form';
import { Divider } from './member-parts';
import { yuanInputToCents } from './member-rules';
import { KEY_CONSUME_HISTORY, loadHistory, type RecentEntry, saveHistory, withEntry } from './recent-entries';
import { HistoryChips } from './recent-entries-view';

/**
 * "会员余额为B元，折扣为D%，预估消费后余额为E元" in whole yuan: B is the balance with its cents
 * dropped and E = B − D × A ÷ 100, the quotient truncated. An amount with cents enters the
 * quotient exactly (D × cents ÷ 10000), so 50 and 50.00 give the same line.
 */
export function estimateLine(member: Member, amountText: string): string {
  // Worked case: a balance of 12345 cents, a discount of 80 and the text "50" give 5000 cents, B =
  // 123, 80 × 5000 ÷ 10000 = 40 and E = 83. Text that is not an amount counts as 0, so while the
  // field is empty or half typed the line shows E equal to B.
  const cents = yuanInputToCents(amountText) ?? 0;
  const balance = Math.trunc(member.balance / 100);
  // Cents go into the product before the cut: 12.35 yuan at 80 gives 9.88, so 9 is taken off. E is
  // not held at zero; a payment above the balance shows as a negative number.
  const after = balance - Math.trunc((member.discount * cents) / 10000);
  return formatText('会员余额为%d元，折扣为%d%%，预估消费后余额为%d元', [balance, member.discount, after]);
}

/**
 * Grey shared by a row with nothing chosen and the estimate line under the amount.
 */
const PLACEHOLDER = argb(0xff9a9ca9);

/**
 * A tappable row that leads to a picker page. It holds no state: the page passes the chosen name
 * in and starts the navigation in `onTap`.
 */
function ChoiceRow({
  icon,
  text,
  placeholder,
  onTap,
  testId,
}: {
  icon: string;
  /**
   * Null means nothing is chosen yet and brings up the grey placeholder; an empty string would
   * count as a choice and show as blank.
   */
  text: string | null;
  placeholder: string;
  onTap: () => void;
  testId: string;
}) {
  return (
    <div
      data-testid={testId}
      onClick={onTap}
      style={{
        height: scaleWidth(52),
        padding: `0 ${scaleWidth(16)}px`,
        background: '#fff',
        display: 'flex',
        alignItems: 'center',
        cursor: 'pointer',
      }}
    >
      <SvgIcon name={icon} />
      <span style={{ marginLeft: 8, fontSize: 16, color: text === null ? PLACEHOLDER : AppColors.darkText }}>
        {text ?? placeholder}
      </span>
      <div style={{ flex: 1 }} />
      <SvgIcon name="arrow" />
    </div>
  );
}

/**
 * One form for two kinds of payment. With `isMember` a card must be chosen and the estimate is
 * shown; without it the payment is booked on the salon and the member row is left out.
 */
export function ConsumeFormPage({ isMember, salonId }: { isMember: boolean; salonId: number }) {
  useScreenSize();
  const amount = useTextController();
  const note = useTextController();
  // Typing redraws the page through this subscription, which keeps the estimate in step with the
  // amount. The note needs none, as nothing drawn here is computed from it.
  useListenable(amount);
  const [barber, setBarber] = useState<Staff | null>(null);
  const [member, setMember] = useState<Member | null>(null);
  const [history, setHistory] = useState<RecentEntry[]>([]);
  // Only the setter is used: raising the number forces a redraw after `fillFrom` has written to
  // the controllers.
  const [, setRevision] = useState(0);
  const busy = useBusyFlag(true);
  const life = usePageLife();

  useEffect(() => {
    void loadHistory(KEY_CONSUME_HISTORY).then((h) => {
      // The load may finish after the page is gone, hence the mounted check. An empty result
      // equals the initial state and is skipped.
      if (h.length > 0 && life.mounted()) setHistory(h);
    });
  }, [life]);

  const chooseMember = async () => {
    const r = await navigateTo<Record<string, unknown>>('app://member_list', { salon_id: salonId });
    // Coming back without a choice yields no `Member`, and the earlier choice then stays.
    if (r?.memberDetail instanceof Member && life.mounted()) setMember(r.memberDetail);
  };
  const chooseBarber = async () => {
    const r = await navigateTo<Record<string, unknown>>('app://barber_list', { salon_id: salonId });
    if (r?.barber instanceof Staff && life.mounted()) setBarber(r.barber);
  };

  const submitConsume = async () => {
    if (busy.value) return;
    // The card is held for the whole submit, so the one that is sent, read back and given the new
    // balance is the same object even if the state changes during the wait.
    const chosen = member;
    if (isMember && !chosen) {
      showWarningToast(translate('请选择会员'));
      return;
    }
    const amountText = amount.text.trim();
    if (amountText === '') {
      showWarningToast(translate('请填写金额'));
      return;
    }
    const cents = yuanInputToCents(amountText);
    // Null is text that does not read as an amount, 0 is an entry such as "0.00"; neither may
    // reach the host.
    if (cents === null || cents === 0) {
      showWarningToast(translate('请填写正确的金额'));
      return;
    }
    const reason = note.text.trim();
    // The path and `pk` must change together: `pk` is the card's id for a member payment and the
    // salon's id for a walk-in.
    const path = isMember ? '/api/member/consume/' : '/api/salon/consume_by_casual_visitor/';
    const body: Record<string, string | number> = {
      owner_user_id: 0,
      pk: isMember && chosen ? chosen.id : salonId,
    };
    // The barber is optional; without one the key is left out of the body instead of being sent
    // empty.
    if (barber) body.staff_id = barber.id;
    // The amount goes out in cents as typed, before any discount: "50" is sent as 5000 even on a
    // card at 80, where the estimate takes off 40 yuan.
    body.amount = cents;
    body.reason = reason;
    // Booked or not: the owner decides after looking, the page never sends it again by itself.
    const lost = readBackAfterLostReply(busy, {
      card: chosen,
      salonId,
      // The text ignores whether the read-back worked. For a walk-in there is no card to read, so
      // the handler just reloads the salon's cached member list.
      outcome: () => translate('：收款结果未知，请核对记录后再决定是否重新提交'),
    });
    const reply = await sendOnce(busy, path, body, lost);
    // Without a reply the form stays open with its input, and the success steps below, from the
    // balance to the saved history, are skipped.
    if (!reply) return;
    if (isMember && chosen) {
      const balance = (reply.res as Record<string, unknown> | null)?.balance;
      // The balance is taken from the reply, not computed from the estimate, which is cut to whole
      // yuan. Anything but a safe integer is ignored and the old value stays until the next read.
      if (typeof balance === 'number' && Number.isSafeInteger(balance)) chosen.balance = balance;
      membersBySalonModel.reloadIfCached(salonId);
    } else {
      // A walk-in changes no card, so only the home summary is told. The empty payload has no
      // `charge`, and an open member detail page therefore ignores it.
      fireEvent(new HomeSummaryChangedEvent({}));
    }
    showSuccessToast(translate('提交成功'));
    // The owner may have left during the request; closing without the check could then take away a
    // different page.
    if (life.mounted()) closePage();
    // Saving comes after the close, so the page does not wait for storage. The entry keeps the
    // trimmed note and the amount in cents.
    const next = withEntry(history, reason, cents);
    setHistory(next);
    await saveHistory(KEY_CONSUME_HISTORY, next);
  };

  // A tapped chip replaces the note, but fills the amount only when that field is empty: with 80
  // typed, a chip of 50 changes the note and leaves 80.
  const fillFrom = (entry: RecentEntry) => {
    note.text = entry.reason;
    if (amount.text === '') amount.text = entry.amount;
    setRevision((n) => n + 1);
  };

  const label = (text: string) => (
    <div style={{ color: AppColors.darkText, fontSize: 14, marginBottom: 8 }}>{text}</div>
  );

  return (
    <FormPage testId="consume-form-page">
      <AppBarWidget title={isMember ? translate('会员消费') : translate('散客收银')} showBack />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {isMember && (
          <>
            <ChoiceRow
              testId="consume-member"
              icon="member-total"
              text={member?.name ?? null}
              placeholder={translate('请选择会员')}
              onTap={() => void chooseMember()}
            />
            <Divider />
          </>
        )}
        <ChoiceRow
          testId="consume-barber"
          icon="barber"
          text={barber ? (barber.nickname ?? barber.name) : null}
          placeholder={translate('请选择理发师')}
          onTap={() => void chooseBarber()}
        />
        <div style={{ background: '#fff', marginTop: scaleWidth(8), padding: scaleWidth(16) }}>
          {label(translate('消费金额（元）'))}
          <div
            data-testid="consume-amount"
            style={{ border: `1px solid ${AppColors.line}`, borderRadius: 5, width: scaleWidth(112) }}
          >
            <InputBox
              controller={amount}
              height={scaleWidth(40)}
              width={scaleWidth(112)}
              textAlign="center"
              hintText={translate('请输入')}
              keyboardType="decimal"
            />
          </div>
          {isMember && member && (
            <div data-testid="consume-estimate" style={{ marginTop: 8, color: PLACEHOLDER, fontSize: 11 }}>
              ⓘ {estimateLine(member, amount.text)}
            </div>
          )}
        </div>
        <div style={{ background: '#fff', marginTop: scaleWidth(8), padding: scaleWidth(16) }}>
          {label(translate('补充说明'))}
          <div data-testid="consume-note" style={{ border: `1px solid ${AppColors.line}`, borderRadius: 5 }}>
            <InputBox controller={note} height={scaleWidth(40)} hintText={translate('洗剪吹')} />
          </div>
          <HistoryChips history={history} onTap={fillFrom} />
        </div>
        <div style={{ height: scaleWidth(100) }} />
        <div data-testid="consume-submit">
          <AppButton text={translate('确定')} onTap={() => void submitConsume()} />
        </div>
      </div>
    </FormPage>
  );
}
