// "app://member_postpone": a new expiry for one member card, and nothing else.

import { useState } from 'react';
import { useNotifier } from '../services/change-notifier';
import { formatEpochSeconds, nowSeconds } from '../services/format';
import { translate } from '../services/locale';
import type { Member } from '../services/models/member';
import { closePage } from '../state/navigation';
import { useBusyFlag, usePageLife } from '../state/page-hooks';
import { membersBySalonModel, salonListModel } from '../state/session';
import { AppBarWidget } from '../ui/components/app-bar';
import { AppButton } from '../ui/components/buttons';
import { FormRow } from '../ui/components/form-row';
import { showConfirmDialog } from '../ui/dialogs';
import { showSuccessToast } from '../ui/toast';
import { scaleWidth, useScreenSize } from '../ui/units';
import { FormPage, pickExpiry, sendOnce } from './member-form';
import { Gap } from './member-parts';

export function MemberPostponePage({ memberDetail }: { memberDetail: Member }) {
  useScreenSize();
  const salons = useNotifier(salonListModel);
  const [expireTime, setExpireTime] = useState(memberDetail.expire_time);
  const [saveEnabled, setSaveEnabled] = useState(false);
  const busy = useBusyFlag(false);
  const life = usePageLife();

  const pick = () =>
    pickExpiry(expireTime, (seconds) => {
      if (seconds === expireTime) return;
      setExpireTime(seconds);
      setSaveEnabled(true);
    });

  const submit = async () => {
    if (busy.value) return;
    busy.set(true);
    // A day already past shortens the card to nothing: only on the owner's word.
    if (expireTime < nowSeconds()) {
      const answer = await showConfirmDialog(translate('所选日期早于今天，保存后会员卡将过期，确认保存吗？'));
      if (answer !== 1) {
        busy.set(false);
        return;
      }
    }
    const sent = await sendOnce(busy, '/api/member/update_by_boss/', {
      owner_user_id: 0,
      pk: memberDetail.id,
      expire_time: expireTime,
    });
    if (!sent) return;
    memberDetail.expire_time = expireTime;
    membersBySalonModel.reloadIfCached(salons.currentSalonId);
    showSuccessToast(translate('保存成功'));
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
