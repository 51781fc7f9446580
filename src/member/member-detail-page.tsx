// "app://member_detail": one member card loaded fresh with its totals, the card
// actions (recharge, extension, clearing, edit, deletion) and the personal data.

import { useEffect, useState } from 'react';
import { getQuery } from '../net/api';
import { useNotifier } from '../services/change-notifier';
import { fireEvent, HomeSummaryChangedEvent, useEventsOfType } from '../services/event-bus';
import { formatDate, nowSeconds, ymdIntToDate } from '../services/format';
import { translate } from '../services/locale';
import { Member } from '../services/models/member';
import { centsToYuanText } from '../services/money';
import { AppColors } from '../services/theme';
import { closePage, navigateTo } from '../state/navigation';
import { useBusyFlag, usePageLife, useRedraw } from '../state/page-hooks';
import { membersBySalonModel, salonListModel } from '../state/session';
import { AppBarWidget } from '../ui/components/app-bar';
import { FormRow } from '../ui/components/form-row';
import { SvgIcon } from '../ui/components/svg-icon';
import { showConfirmDialog } from '../ui/dialogs';
import { showErrorToast, showSuccessToast } from '../ui/toast';
import { scaleWidth, useScreenSize } from '../ui/units';
import { MemberCardReadEvent, readBackAfterLostReply, takeCard, unreadOutcome } from './lost-reply';
import { sendOnce } from './member-form';
import { Divider, Gap, MemberCard, Spinner } from './member-parts';
import { discountLabel, expiryLabel, isPermanent, localPhone } from './member-rules';

/**
 * One icon button with its caption in the row below the card. It keeps no state; busy checks are
 * the business of the handlers passed in.
 */
function Action({
  icon,
  text,
  onTap,
  testId,
}: {
  icon: string;
  text: string;
  onTap: () => void;
  testId: string;
}) {
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onTap}
      style={{
        border: 'none',
        background: 'transparent',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 8,
        color: AppColors.darkText,
        fontSize: 14,
        cursor: 'pointer',
      }}
    >
      <SvgIcon name={icon} size={28} />
      {text}
    </button>
  );
}

/**
 * The page owns one `Member` object and hands that same object to the recharge, extension and edit
 * pages. Those may change it in place, which React does not notice, so the changes reach the
 * screen through events or an explicit `redraw`.
 */
export function MemberDetailPage({ memberId }: { memberId: number }) {
  // Sizes are design units of the window's width: follow a change of it.
  useScreenSize();
  const salons = useNotifier(salonListModel);
  const [member, setMember] = useState<Member | null>(null);
  const busy = useBusyFlag(true);
  const life = usePageLife();
  const mounted = life.mounted;
  const redraw = useRedraw();
  // Turns true once a load has ended, whether it worked or not. It separates "not loaded yet" from
  // "load failed", both of which have a null member.
  const [tried, setTried] = useState(false);

  // Runs on opening and again from the retry button. A failure shows a toast and leaves `member`
  // untouched, so after a failed first load the page offers the retry.
  const load = async () => {
    busy.set(true);
    try {
      const reply = await getQuery('/api/member/get_summary/', { owner_user_id: 0, pk: memberId });
      if (mounted()) setMember(Member.fromJson(reply.res));
    } catch (err) {
      showErrorToast(err);
    } finally {
      // Both are set together: `tried` lets the body leave the spinner for good, while `busy`
      // brings it back for each later load or request.
      if (mounted()) {
        setTried(true);
        busy.set(false);
      }
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once per member
  useEffect(() => {
    void load();
  }, [memberId]);

  useEventsOfType(HomeSummaryChangedEvent, (event) => {
    const charge = event.payload.charge;
    // Only a recharge of this member counts; without a loaded member there is no total to add to.
    if (!member || typeof charge !== 'number' || event.payload.member_id !== member.id) return;
    // Adds to the loaded total in place: 10000 cents and a charge of 5000 give 15000. A total that
    // is null counts as 0. The balance is not touched here, as the event carries none.
    member.total_charge = (member.total_charge ?? 0) + charge;
    if (mounted()) redraw();
  });

  // A card read back after a lost reply: this page may hold another object of it.
  useEventsOfType(MemberCardReadEvent, (event) => {
    if (!member || event.member.id !== member.id) return;
    // When the card read back is the very object this page holds, its fields are already fresh and
    // only the redraw is needed. Another object of the same id is copied field by field, so that
    // pages sharing this page's object stay in step.
    if (event.member !== member) takeCard(member, event.member);
    if (mounted()) redraw();
  });

  const currentSalonId = salons.currentSalonId;

  // Sets the card's balance to zero after a confirmation. Unlike `deleteMember` it needs a loaded
  // card, because the result is written into it and a lost reply is read back into it.
  const clearBalance = async () => {
    if (busy.value || !member) return;
    // Only the answer 1 goes on; any other way out of the dialog sends nothing.
    if ((await showConfirmDialog(translate('确认将该会员余额清零吗？'))) !== 1) return;
    // The card and salon of this render are kept across the wait, so the result and the list
    // reload go to what the owner confirmed.
    const target = member;
    const salonId = currentSalonId;
    const sent = await sendOnce(
      busy,
      '/api/member/clear_balance/',
      { owner_user_id: 0, pk: memberId },
      readBackAfterLostReply(busy, {
        card: target,
        salonId,
        // Runs after the read-back. When that failed, the balance on screen is still the old one,
        // so the text must not claim it was read again.
        outcome: (read) =>
          read
            ? translate('：清零结果未知，已重新读取会员余额，请核对后再决定是否重新清零')
            : unreadOutcome(),
      }),
    );
    if (!sent) return;
    // The reply's content is not read: success alone means zero. With a lost reply this line is
    // not reached, and the balance comes from the read-back.
    target.balance = 0;
    membersBySalonModel.reloadIfCached(salonId);
    showSuccessToast(translate('清零成功'));
    // The page stays open after clearing, and a busy flag left on would keep the spinner in place
    // of the card.
    if (mounted()) busy.set(false);
  };

  // Works by the id alone, so a card whose load failed can still be deleted.
  const deleteMember = async () => {
    if (busy.value) return;
    if ((await showConfirmDialog(translate('确认删除此会员吗？'))) !== 1) return;
    // Kept for the lost-reply handler too, which must look for the card in the list of the salon
    // where the deletion was started.
    const salonId = currentSalonId;
    const sent = await sendOnce(
      busy,
      '/api/member/delete_by_boss/',
      { owner_user_id: 0, pk: memberId },
      readBackAfterLostReply(busy, {
        salonId,
        list: true,
        // With `list` set and no card given, the salon's member list is the evidence: reading the
        // deleted card itself could not tell a deletion from a failed read.
        outcome: (read) => {
          // A list that could not be loaded proves nothing, so this comes before the search; an
          // old cached list might still hold the card, or never have held it.
          if (!read) return unreadOutcome();
          if (membersBySalonModel.membersOf(salonId).some((m) => m.id === memberId)) {
            return translate(
              '：删除结果未知，已重新读取会员列表，此会员仍在列表中，请核对后再决定是否重新删除',
            );
          }
          // The list read back no longer holds the card: nothing is left to show.
          fireEvent(new HomeSummaryChangedEvent({}));
          // Closing here is fine before the text is returned, since the caller shows it as a toast
          // after the outcome has been worked out.
          if (mounted()) closePage();
          return translate('：删除结果未知，已重新读取会员列表，此会员已不在列表中');
        },
      }),
    );
    if (!sent) return;
    membersBySalonModel.reloadIfCached(salonId);
    // The empty payload makes the home summary follow without adding to a total: this page's own
    // handler drops events that have no numeric `charge`.
    fireEvent(new HomeSummaryChangedEvent({}));
    showSuccessToast(translate('删除成功'));
    if (mounted()) closePage();
  };

  const edit = async () => {
    // The edit button is drawn in each state of the page, also while loading or after a failure,
    // when there is no card to edit.
    if (!member) return;
    await navigateTo('app://member_edit', { memberDetail: member });
    // The edit page was given this same object, so a redraw is enough to show what it changed
    // there; no new load is made.
    if (mounted()) redraw();
  };

  // One reading of the clock serves both the extension check and the expiry label, so the two
  // cannot disagree within a render.
  const now = nowSeconds();
  let body: React.ReactNode;
  // The first render happens before the effect starts the load. Without `tried` it could pass for
  // a failed load and flash the retry button.
  if (busy.value || !tried) {
    body = <Spinner testId="member-detail-loading" />;
  } else if (!member) {
    body = (
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <button
          type="button"
          data-testid="member-retry"
          onClick={() => void load()}
          style={{
            border: 'none',
            background: 'transparent',
            color: AppColors.accent,
            fontSize: 16,
            cursor: 'pointer',
          }}
        >
          {translate('重试')}
        </button>
      </div>
    );
  } else {
    const m = member;
    // A permanent card has nothing to extend. Its action is left out, and the two that remain are
    // spaced evenly instead of being pushed to the edges.
    const canExtend = !isPermanent(m.expire_time, now);
    // Label and value pairs, one to three of them: the phone is there in any case, birthday and
    // sex only when known. The label doubles as React key, so labels must differ.
    const info: [string, string][] = [[translate('手机号'), localPhone(m.phone)]];
    // 0 stands for no birthday and must be filtered out before the number is turned into a date.
    if (m.birth !== 0) info.push([translate('生日'), formatDate(ymdIntToDate(m.birth), 'yyyy-MM-dd')]);
    // "U" leaves the row out; of the other values "M" has its own text and the rest share the
    // second one.
    if (m.sex !== 'U') info.push([translate('性别'), m.sex === 'M' ? '男' : '女']);
    body = (
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', paddingBottom: 40 }}>
        <MemberCard
          testId="member-card"
          vipImageSign={salons.currentSalon?.vip_image_sign ?? ''}
          name={m.name}
          expiry={expiryLabel(m.expire_time, now)}
          balanceText={`余额：${centsToYuanText(m.balance)}`}
          vipNo={m.vip_no}
          discount={discountLabel(m.discount)}
        />
        <div
          style={{
            height: scaleWidth(86),
            padding: `0 ${scaleWidth(20)}px`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: canExtend ? 'space-between' : 'space-evenly',
            background: '#fff',
          }}
        >
          <Action
            testId="member-recharge"
            icon="member-recharge"
            text={translate('会员充值')}
            onTap={() => void navigateTo('app://member_charge', { memberDetail: m })}
          />
          {canExtend && (
            <Action
              testId="member-postpone"
              icon="member-postpone"
              text={translate('会员延期')}
              onTap={async () => {
                await navigateTo('app://member_postpone', { memberDetail: m });
                // Extension needs this redraw on return. The recharge action does without, because
                // the charge page fires an event that this page answers with a redraw.
                if (mounted()) redraw();
              }}
            />
          )}
          <Action
            testId="member-clear"
            icon="balance-clear"
            text={translate('余额清零')}
            onTap={() => void clearBalance()}
          />
        </div>
        <Gap />
        <div data-testid="member-total-charge">
          <FormRow
            label={translate('累计充值')}
            editable={false}
            showArrow={false}
            value={centsToYuanText(m.total_charge ?? 0)}
          />
        </div>
        <Divider />
        <div data-testid="member-total-consume">
          <FormRow
            label={translate('累计消费')}
            editable={false}
            showArrow={false}
            value={centsToYuanText(m.total_consume ?? 0)}
          />
        </div>
        <Gap />
        <FormRow
          label={translate('充值记录')}
          editable={false}
          onTap={() => void navigateTo('app://member_flow', { type: 'CHARGE', memberDetail: m })}
        />
        <Divider />
        <FormRow
          label={translate('消费记录')}
          editable={false}
          onTap={() => void navigateTo('app://member_flow', { type: 'CONSUME', memberDetail: m })}
        />
        <Gap />
        {info.map(([label, value], i) => (
          <div key={label} data-testid={`member-info-${i}`}>
            <FormRow label={label} editable={false} showArrow={false} value={value} />
            {(i < info.length - 1 || m.note !== '') && <Divider />}
          </div>
        ))}
        {m.note !== '' && (
          <div data-testid="member-note" style={{ background: '#fff', padding: scaleWidth(16) }}>
            <div style={{ color: AppColors.darkText, fontSize: 14 }}>{translate('备注')}</div>
            <div style={{ marginTop: 8, color: AppColors.greyText, fontSize: 14, overflowWrap: 'anywhere' }}>
              {m.note}
            </div>
          </div>
        )}
      </div>
    );
  }

  // The bar stands outside `body`, so going back and deleting remain available while the card is
  // loading or could not be loaded. During a request `deleteMember` returns at once through its
  // busy check.
  return (
    <div
      data-testid="member-detail-page"
      style={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        background: AppColors.background,
      }}
    >
      <AppBarWidget
        title={translate('会员详情')}
        showBack
        actions={[
          <button
            key="delete"
            type="button"
            data-testid="member-delete"
            aria-label="delete"
            onClick={() => void deleteMember()}
            style={iconButton}
          >
            <SvgIcon name="delete" />
          </button>,
          <button
            key="edit"
            type="button"
            data-testid="member-edit"
            aria-label="edit"
            onClick={() => void edit()}
            style={iconButton}
          >
            <SvgIcon name="edit" />
          </button>,
        ]}
      />
      {body}
    </div>
  );
}

/**
 * Shared look of the delete and edit buttons in the bar. The component reads it while rendering,
 * after the module has been evaluated, so it may be declared below its use.
 */
export const iconButton: React.CSSProperties = {
  border: 'none',
  background: 'transparent',
  padding: `0 ${scaleWidth(8)}px`,
  height: '100%',
  display: 'flex',
  alignItems: 'center',
  cursor: 'pointer',
};
