// "app://member_charge": money onto a member's card, with an optional gift and
// the card's expiry. A recharge whose reply is lost is never sent again on its
// own: the page reads the card back from the host and tells the owner.

import { useState } from 'react';
import { useNotifier } from '../services/change-notifier';
import { fireEvent, HomeSummaryChangedEvent } from '../services/event-bus';
import { formatEpochSeconds, nowSeconds } from '../services/format';
import { translate } from '../services/locale';
import { Member } from '../services/models/member';
import { centsToYuanText } from '../services/money';
import { AppColors, argb } from '../services/theme';
import { closePage, navigateTo } from '../state/navigation';
import { useBusyFlag, usePageLife, useRedraw } from '../state/page-hooks';
import { membersBySalonModel, salonListModel } from '../state/session';
import { AppBarWidget } from '../ui/components/app-bar';
import { FormRow } from '../ui/components/form-row';
import { SvgIcon } from '../ui/components/svg-icon';
import { useFocusNode, useTextController } from '../ui/text-controller';
import { showSuccessToast, showWarningToast } from '../ui/toast';
import { scaleWidth, useScreenSize } from '../ui/units';
import { readBackAfterLostReply } from './lost-reply';
import { AmountRow, amountOrWarn, FormPage, pickExpiry, SaveBar, sendOnce } from './member-form';
import { Divider, Gap, UnknownOutcomeNote } from './member-parts';
import { localPhone } from './member-rules';

/**
 * With a `memberDetail` the card is fixed; with null the owner picks one first. The card object is
 * updated in place after a reply, so a page that passed it in sees the new balance and expiry on
 * its next redraw.
 */
export function MemberChargePage({ memberDetail }: { memberDetail: Member | null }) {
  useScreenSize();
  const salons = useNotifier(salonListModel);
  const charge = useTextController();
  const gift = useTextController();
  const chargeFocus = useFocusNode();
  const giftFocus = useFocusNode();
  const [member, setMember] = useState<Member | null>(memberDetail);
  // The form starts from the card's own expiry, in epoch seconds. 0 is shown as a prompt to choose
  // a date.
  const [expireTime, setExpireTime] = useState(memberDetail?.expire_time ?? 0);
  const [saveEnabled, setSaveEnabled] = useState(false);
  const [unknownOutcome, setUnknownOutcome] = useState(false);
  const busy = useBusyFlag(true);
  const life = usePageLife();
  const redraw = useRedraw();

  // Runs on each change of the charge field. Any text that is not blank counts as filled; whether
  // it is a valid amount is left to `submit`. The comparisons with `saveEnabled` avoid setting a
  // value that is already there.
  const updateSaveEnabled = () => {
    const filled = charge.text.trim() !== '';
    if (!member || (!filled && saveEnabled)) setSaveEnabled(false);
    else if (member && filled && !saveEnabled) setSaveEnabled(true);
  };

  const chooseMember = async () => {
    // The row keeps its tap handler even for a fixed card, so the refusal has to happen here.
    if (memberDetail) return;
    const result = await navigateTo<Record<string, unknown>>('app://member_list');
    const chosen = result?.memberDetail;
    if (!(chosen instanceof Member) || !life.mounted()) return;
    setMember(chosen);
    // Expiry and note belong to the card chosen before. Left as they were, the old expiry would be
    // sent for the new card and the unknown outcome would be shown beside the wrong balance.
    setExpireTime(chosen.expire_time);
    setUnknownOutcome(false);
  };

  const submit = async () => {
    if (busy.value || !member) return;
    // The check uses the date on the form, not the one stored on the card, so an expired card can
    // be recharged once a later date is picked. The date must lie at least an hour ahead: at
    // 1700000000 the earliest accepted value is 1700003600. An unset 0 fails here too.
    if (expireTime < nowSeconds() + 3600) {
      showWarningToast(translate('此会员卡已过期'));
      return;
    }
    const chargeCents = amountOrWarn(charge.text);
    if (chargeCents === null) return;
    // Zero is refused for the charge alone; a gift of 0 is the same as no gift.
    if (chargeCents === 0) {
      showWarningToast(translate('充值金额不能为0'));
      return;
    }
    // A blank gift field means 0, but text that cannot be read stops the submit, so a mistyped
    // gift is not silently dropped.
    let giftCents = 0;
    if (gift.text.trim() !== '') {
      const g = amountOrWarn(gift.text);
      if (g === null) return;
      giftCents = g;
    }
    // Card and salon are fixed before the wait. The current salon is read from a shared model and
    // could be another one by the time the reply arrives, and the reload must go to the salon the
    // recharge was started in.
    const target = member;
    const salonId = salons.currentSalonId;
    const reply = await sendOnce(
      busy,
      '/api/member/charge/',
      {
        owner_user_id: 0,
        pk: target.id,
        charge_amount: chargeCents,
        expire_time: expireTime,
        gift_amount: giftCents,
      },
      readBackAfterLostReply(busy, {
        card: target,
        salonId,
        // Called after the read-back attempt. The note it switches on shows `member.balance`,
        // which `readBackCard` has by then refreshed in the same object if the read worked;
        // otherwise it is the last known value.
        outcome: (read) => {
          if (life.mounted()) setUnknownOutcome(true);
          return read
            ? translate('：充值结果未知，已重新读取会员余额，请核对后再决定是否重新充值')
            : translate('：充值结果未知，请稍后在充值记录中核对');
        },
      }),
    );
    // Past this point the host has answered; a lost or failed request leaves the form open with
    // its input.
    if (!reply) return;
    const balance = (reply.res as Record<string, unknown> | null)?.balance;
    if (typeof balance === 'number' && Number.isSafeInteger(balance)) target.balance = balance;
    // The expiry that was sent is taken over as it is; from the reply only the balance is read.
    target.expire_time = expireTime;
    membersBySalonModel.reloadIfCached(salonId);
    // The event carries the charge without the gift: 100 yuan with a gift of 20 announces 10000,
    // and the detail page adds just that to its total. It must follow the balance update above,
    // because that page redraws from the same object on this event.
    fireEvent(new HomeSummaryChangedEvent({ charge: chargeCents, member_id: target.id }));
    showSuccessToast(translate('保存成功'));
    if (life.mounted()) closePage();
  };

  return (
    <FormPage testId="member-charge-page">
      <AppBarWidget title={translate('会员充值')} showBack />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Gap />
        <div
          data-testid="charge-member-row"
          onClick={() => void chooseMember()}
          style={{
            height: scaleWidth(52),
            padding: `0 ${scaleWidth(16)}px`,
            background: '#fff',
            display: 'flex',
            alignItems: 'center',
            cursor: memberDetail ? undefined : 'pointer',
          }}
        >
          <SvgIcon name="member-total" />
          <span style={{ marginLeft: 8, color: AppColors.darkText, fontSize: 14 }}>
            {member ? `${member.name} ${localPhone(member.phone)}` : translate('请选择会员')}
          </span>
          {!member && <span style={{ color: argb(0xffff0000), fontSize: 14 }}>*</span>}
          <div style={{ flex: 1 }} />
          {!memberDetail && <SvgIcon name="arrow" />}
        </div>
        <Gap />
        <AmountRow
          label={translate('充值金额')}
          controller={charge}
          focus={chargeFocus}
          required
          onChanged={updateSaveEnabled}
        />
        <Divider />
        <AmountRow label={translate('赠送金额')} controller={gift} focus={giftFocus} onChanged={redraw} />
        <Divider />
        <FormRow
          label={translate('到期时间')}
          editable={false}
          value={expireTime !== 0 ? formatEpochSeconds(expireTime, 'yyyy-MM-dd') : translate('请选择')}
          onTap={() => pickExpiry(expireTime, setExpireTime)}
        />
        {unknownOutcome && member && (
          <UnknownOutcomeNote testId="charge-unknown">
            {translate('上次充值的结果未知。会员当前余额：')}
            {centsToYuanText(member.balance)}
          </UnknownOutcomeNote>
        )}
      </div>
      <SaveBar enabled={saveEnabled} onSave={() => void submit()} />
    </FormPage>
  );
}
