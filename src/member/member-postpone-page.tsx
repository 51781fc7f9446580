// "app://member_postpone": a new expiry for one member card, and nothing else.

import { useState } from 'react';
import { useNotifier } from '../services/change-notifier';
import { formatEpochSeconds } from '../services/format';
import { translate } from '../services/locale';
import type { Member } from '../services/models/member';
import { closePage } from '../state/navigation';
import { useBusyFlag, usePageLife } from '../state/page-hooks';
import { membersBySalonModel, salonListModel } from '../state/session';
import { AppBarWidget } from '../ui/components/app-bar';
import { AppButton } from '../ui/components/buttons';
import { FormRow } from '../ui/components/form-row';
import { showSuccessToast } from '../ui/toast';
import { scaleWidth, useScreenSize } from '../ui/units';
import { readBackAfterLostReply, unreadOutcome } from './lost-reply';
import { FormPage, pickExpiry, sendOnce } from './member-form';
import { Gap, UnknownOutcomeNote } from './member-parts';

/**
 * The chosen date lives in local state until the host accepts it; only then does submit write it
 * into memberDetail. Cancelling by leaving the page therefore changes nothing on the card.
 */
export function MemberPostponePage({ memberDetail }: { memberDetail: Member }) {
  useScreenSize();
  const salons = useNotifier(salonListModel);
  // Read from the card on the first render only. After a lost reply the row keeps the owner's
  // choice, while the note below shows the card's own date.
  const [expireTime, setExpireTime] = useState(memberDetail.expire_time);
  const [saveEnabled, setSaveEnabled] = useState(false);
  // The card's expiry as read back after a save of unknown outcome.
  const [readBack, setReadBack] = useState(false);
  const busy = useBusyFlag(false);
  const life = usePageLife();

  const pick = () =>
    pickExpiry(expireTime, (seconds) => {
      // Confirming the date already shown is no change, so it does not enable saving.
      if (seconds === expireTime) return;
      setExpireTime(seconds);
      setSaveEnabled(true);
    });

  const submit = async () => {
    // A second tap while a save is running ends here, so it cannot send the change twice.
    if (busy.value) return;
    // Taken before the await, so the reload below concerns the salon the save began in, even if
    // the current one changes meanwhile.
    const salonId = salons.currentSalonId;
    // A day already past is the owner's choice: it is sent as chosen.
    const sent = await sendOnce(
      busy,
      '/api/member/update_by_boss/',
      { owner_user_id: 0, pk: memberDetail.id, expire_time: expireTime },
      readBackAfterLostReply(busy, {
        card: memberDetail,
        salonId,
        // The returned text depends on whether the reread worked and is given even after the page
        // has gone; only the state update needs a mounted page. A failed reread also hides a note
        // left by an earlier attempt.
        outcome: (read) => {
          if (life.mounted()) setReadBack(read);
          return read
            ? translate('：保存结果未知，已重新读取会员信息，请核对后再决定是否重新保存')
            : unreadOutcome();
        },
      }),
    );
    // The page stays open with the chosen date, ready for another try.
    if (!sent) return;
    // Changes the object the caller passed in, so whoever holds the same card sees the new expiry
    // before the reload answers.
    memberDetail.expire_time = expireTime;
    membersBySalonModel.reloadIfCached(salonId);
    showSuccessToast(translate('保存成功'));
    // If the owner has already left, closing here would take away whichever page is now in front.
    if (life.mounted()) closePage();
  };

  return (
    <FormPage testId="member-postpone-page">
      <AppBarWidget title={translate('会员延期')} showBack />
      <Gap />
      <div data-testid="postpone-expiry">
        <FormRow
          label={translate('到期时间')}
          editable={false}
          value={formatEpochSeconds(expireTime, 'yyyy-MM-dd')}
          onTap={pick}
        />
      </div>
      {readBack && (
        <UnknownOutcomeNote testId="postpone-unknown">
          {translate('上次保存的结果未知。会员卡当前到期时间：')}
          {formatEpochSeconds(memberDetail.expire_time, 'yyyy-MM-dd')}
        </UnknownOutcomeNote>
      )}
      <div data-testid="member-save" data-enabled={saveEnabled} style={{ marginTop: scaleWidth(80) }}>
        <AppButton
          text={translate('保存')}
          width={280}
          height={48}
          onTap={saveEnabled ? () => void submit() : undefined}
        />
      </div>
    </FormPage>
  );
}
