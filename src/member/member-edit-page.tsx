// "app://member_edit": a new member card of the current salon (with its opening
// recharge, gift, expiry and who opened it), or the details of an existing card.

import { useState } from 'react';
import { useNotifier } from '../services/change-notifier';
import { fireEvent, HomeSummaryChangedEvent } from '../services/event-bus';
import {
  dateToYmdInt,
  formatDate,
  formatEpochSeconds,
  hideKeyboard,
  nowSeconds,
  ymdIntToDate,
} from '../services/format';
import { translate } from '../services/locale';
import type { Member } from '../services/models/member';
import { AppColors } from '../services/theme';
import { closePage } from '../state/navigation';
import { useBusyFlag, usePageLife, useRedraw } from '../state/page-hooks';
import { membersBySalonModel, salonListModel } from '../state/session';
import { AppBarWidget } from '../ui/components/app-bar';
import { FormRow } from '../ui/components/form-row';
import { KitTextField } from '../ui/components/text-field';
import { showDatePickerSheet, showSingleChoicePicker } from '../ui/pickers';
import { type InputFormatter, InputFormatters, useFocusNode, useTextController } from '../ui/text-controller';
import { showErrorToast, showSuccessToast, showWarningToast } from '../ui/toast';
import { scaleWidth, useScreenSize } from '../ui/units';
import { readBackAfterLostReply, unreadOutcome } from './lost-reply';
import { AmountRow, amountOrWarn, FormPage, pickExpiry, SaveBar, sendOnce } from './member-form';
import { Divider, Gap, MemberCard, UnknownOutcomeNote } from './member-parts';
import { balancePreviewText, discountLabel, discountOfText, expiryLabel, localPhone } from './member-rules';

/**
 * Tested against the trimmed local number, before submit puts "+86-" in front: exactly eleven
 * digits, the first a 1.
 */
const PHONE_PATTERN = /^1[0-9]{10}$/;
/**
 * A function, so each opening of the picker gets its own Date; month 0 is January.
 */
const EARLIEST_BIRTH = () => new Date(1900, 0, 1);

/** A leading 0 is dropped; a second one clears the field: nothing, or 1 to 99. */
export const discountFormatter: InputFormatter = (next) => {
  // Works on the whole text after the edit: '09' becomes '9', while '0', '00' and '005' all become
  // ''.
  if (!next.startsWith('0')) return next;
  const rest = next.slice(1);
  return rest.startsWith('0') ? '' : rest;
};

const digits = [InputFormatters.digitsOnly];

/**
 * A null memberDetail means creation. Otherwise the passed object is written to in place after a
 * successful save, so whoever holds it sees the new values.
 */
export function MemberEditPage({ memberDetail }: { memberDetail: Member | null }) {
  useScreenSize();
  const salons = useNotifier(salonListModel);
  const editing = memberDetail !== null;
  const name = useTextController(memberDetail?.name ?? '');
  // The field holds the number without its country prefix; submit adds "+86-" again to whatever
  // stands here.
  const phone = useTextController(memberDetail ? localPhone(memberDetail.phone) : '');
  // A stored 100 opens as an empty field, since the two-character limit leaves no way to type it;
  // a stored 85 opens as '85'.
  const discount = useTextController(
    memberDetail && memberDetail.discount !== 100 ? String(memberDetail.discount) : '',
  );
  // Charge, gift and salesman have rows in a creation alone, and submit reads them in that case
  // alone.
  const charge = useTextController();
  const gift = useTextController();
  const salesman = useTextController();
  const note = useTextController(memberDetail?.note ?? '');
  // The keys are also the names textRow accepts, so a new text field needs its node here first.
  const focus = {
    name: useFocusNode(),
    phone: useFocusNode(),
    discount: useFocusNode(),
    charge: useFocusNode(),
    gift: useFocusNode(),
    salesman: useFocusNode(),
    note: useFocusNode(),
  };
  // 'U' stands until a choice is made: the row then shows the prompt to choose, and the request
  // carries 'U' as it is.
  const [sex, setSex] = useState(memberDetail?.sex ?? 'U');
  const [birth, setBirth] = useState(memberDetail?.birth ?? 0);
  // Epoch seconds, with 0 for no expiry chosen. A creation leaves the 0 out of its request, an
  // update sends it.
  const [expireTime, setExpireTime] = useState(memberDetail?.expire_time ?? 0);
  // An existing card can be saved at once; a new one waits until updateSaveEnabled finds the
  // required fields filled.
  const [saveEnabled, setSaveEnabled] = useState(editing);
  // After a creation of unknown outcome: whether the list read back holds the typed phone.
  const [listedAfterLoss, setListedAfterLoss] = useState<boolean | null>(null);
  const busy = useBusyFlag(false);
  const life = usePageLife();
  const redraw = useRedraw();

  // Checks only that the required texts are not blank; their format is left to submit. The charge
  // counts in a creation alone, as an edit has no row for it and its controller stays empty.
  const updateSaveEnabled = () => {
    setSaveEnabled(
      name.text.trim() !== '' && phone.text.trim() !== '' && (editing || charge.text.trim() !== ''),
    );
  };

  const pickSex = () => {
    hideKeyboard();
    showSingleChoicePicker({
      items: [
        { label: '男', value: 'M' },
        { label: '女', value: 'F' },
      ],
      selectedValue: sex,
      title: '',
      // The picker hands back a list, of which a single choice uses the first entry. Neither item
      // is 'U', so a confirmed choice can be changed but not taken back here.
      onConfirm: (_p, values) => setSex(values[0]),
    });
  };

  const pickBirthDate = () => {
    // The upper limit is taken when the sheet opens, so a birthday can't lie in the future. A
    // birth of 0 is no date and must not reach ymdIntToDate.
    showDatePickerSheet({
      initial: birth !== 0 ? ymdIntToDate(birth) : null,
      maxDate: new Date(),
      minDate: EARLIEST_BIRTH(),
      title: '',
      onConfirm: (_p, date) => setBirth(dateToYmdInt(date)),
    });
  };

  // Validates first and sends last. The early returns come before sendOnce raises the busy flag,
  // so after a warning the owner can correct the field and save again.
  const submit = async () => {
    // Stops a second tap while a request runs. After a success sendOnce leaves the flag set, so a
    // tap before the page closes can't create the card twice.
    if (busy.value) return;
    const salon = salons.currentSalon;
    let chargeCents = 0;
    // Null means the gift was left blank and gift_amount stays out of the request; a typed amount
    // is kept as cents.
    let giftCents: number | null = null;
    if (!editing) {
      // On null amountOrWarn has already shown its warning, so returning is enough.
      const c = amountOrWarn(charge.text);
      if (c === null) return;
      // Zero is a valid amount to amountOrWarn, so the opening recharge has to refuse it
      // separately.
      if (c === 0) {
        showWarningToast(translate('充值金额不能为0'));
        return;
      }
      chargeCents = c;
      if (gift.text.trim() !== '') {
        giftCents = amountOrWarn(gift.text);
        if (giftCents === null) return;
      }
    }
    const phoneText = phone.text.trim();
    // Comes after the amounts: with a bad charge and a bad phone, the owner sees the amount
    // warning first.
    if (!PHONE_PATTERN.test(phoneText)) {
      showWarningToast(translate('手机号格式不正确'));
      return;
    }
    const discountValue = discountOfText(discount.text);
    // Testing memberDetail itself also gives the else branch its non-null type.
    if (!memberDetail) {
      if (!salon) return;
      const params: Record<string, string | number> = {
        owner_user_id: 0,
        salon_id: salon.id,
        name: name.text.trim(),
        phone: `+86-${phoneText}`,
        charge_amount: chargeCents,
        sex,
        birth,
        discount: discountValue,
      };
      // Blank optional values are left out as keys rather than sent empty, unlike in the update
      // below, where an empty value is how a field gets cleared.
      if (giftCents !== null) params.gift_amount = giftCents;
      if (salesman.text.trim() !== '') params.salesman = salesman.text.trim();
      if (note.text.trim() !== '') params.note = note.text.trim();
      if (expireTime !== 0) params.expire_time = expireTime;
      // Only prepared here; sendOnce calls it when the outcome is unknown, not when the host
      // refuses the request.
      const lost = readBackAfterLostReply(busy, {
        salonId: salon.id,
        list: true,
        // Compares with the phone as sent, prefix included, not with the field, which may have
        // been edited since. Without a successful read there is nothing to compare, so the note
        // keeps its earlier state.
        outcome: (read) => {
          if (!read) return unreadOutcome();
          const listed = membersBySalonModel.membersOf(salon.id).some((m) => m.phone === params.phone);
          if (life.mounted()) setListedAfterLoss(listed);
          return translate('：创建结果未知，已重新读取会员列表，请核对后再决定是否重新创建');
        },
      });
      // Null means the failure has been dealt with and the flag cleared; the page stays open with
      // everything typed. After a success the member list loads without being awaited, so a
      // failure there shows a toast but doesn't hold up closing.
      if (!(await sendOnce(busy, '/api/member/insert_by_boss/', params, lost))) return;
      // Loaded also when nobody had loaded the salon yet, so its first member shows.
      membersBySalonModel.loadMembers(salon.id).catch(showErrorToast);
      fireEvent(new HomeSummaryChangedEvent({}));
      showSuccessToast(translate('创建成功'));
    } else {
      // Sends each editable field, even when empty: a note of '' or an expire_time of 0 replaces
      // what the card had.
      const params = {
        owner_user_id: 0,
        pk: memberDetail.id,
        name: name.text.trim(),
        phone: `+86-${phoneText}`,
        sex,
        birth,
        expire_time: expireTime,
        note: note.text.trim(),
        discount: discountValue,
      };
      const lost = readBackAfterLostReply(busy, {
        card: memberDetail,
        salonId: salons.currentSalonId,
        outcome: (read) =>
          read
            ? translate('：保存结果未知，已重新读取会员信息，请核对后再决定是否重新保存')
            : unreadOutcome(),
      });
      if (!(await sendOnce(busy, '/api/member/update_by_boss/', params, lost))) return;
      // Runs only after an ok reply. The values come from params and from the render that started
      // the save, not from the controllers, so text typed while waiting doesn't slip into the
      // card.
      memberDetail.name = params.name;
      memberDetail.phone = params.phone;
      memberDetail.birth = birth;
      memberDetail.sex = sex;
      memberDetail.expire_time = expireTime;
      memberDetail.note = params.note;
      memberDetail.discount = discountValue;
      membersBySalonModel.reloadIfCached(salons.currentSalonId);
      showSuccessToast(translate('保存成功'));
    }
    // closePage names no page, so it is called only while this one is still there; otherwise it
    // could close another.
    if (life.mounted()) closePage();
  };

  const now = nowSeconds();
  // Called as a function, not rendered as a component: a component type created anew in each
  // render would remount the input and lose its focus. The label is translated here, so callers
  // pass the raw text.
  const textRow = (
    label: string,
    key: keyof typeof focus,
    controller: ReturnType<typeof useTextController>,
    opts: {
      required?: boolean;
      maxLength?: number;
      /**
       * Switches both the keyboard and the filter, since a number keyboard alone doesn't stop
       * pasted letters.
       */
      numeric?: boolean;
      onChanged?: () => void;
      hint?: string;
    } = {},
  ) => (
    <FormRow
      label={translate(label)}
      required={opts.required}
      value={opts.hint ?? translate('请输入')}
      controller={controller}
      focusNode={focus[key]}
      maxLength={opts.maxLength}
      keyboardType={opts.numeric ? 'number' : 'text'}
      inputFormatters={opts.numeric ? digits : undefined}
      onChanged={opts.onChanged}
      onTap={() => focus[key].requestFocus()}
    />
  );
  // Only the label is translated here; the value is shown as passed.
  const choiceRow = (label: string, value: string, onTap: () => void) => (
    <FormRow label={translate(label)} editable={false} value={value} onTap={onTap} />
  );
  // Built once and placed in one of two spots, depending on the mode. The picker reaches 3650 days
  // ahead and gives back 23:59:59 local time of the chosen day.
  const expiryRow = choiceRow(
    '到期时间',
    expireTime !== 0 ? formatEpochSeconds(expireTime, 'yyyy-MM-dd') : translate('不选默认永久有效'),
    () => pickExpiry(expireTime, setExpireTime, 3650),
  );

  return (
    <FormPage testId="member-edit-page">
      <AppBarWidget title={editing ? translate('会员编辑') : translate('新增会员')} showBack />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <MemberCard
          testId="member-preview"
          vipImageSign={salons.currentSalon?.vip_image_sign ?? ''}
          name={name.text.trim()}
          expiry={expireTime !== 0 ? expiryLabel(expireTime, now) : ''}
          balanceText={editing ? '' : balancePreviewText(charge.text, gift.text)}
          discount={discountLabel(discountOfText(discount.text))}
        />
        {listedAfterLoss !== null && (
          <UnknownOutcomeNote testId="create-unknown">
            {translate('上次创建的结果未知。')}
            {listedAfterLoss
              ? translate('会员列表中已有此手机号的会员')
              : translate('会员列表中没有此手机号的会员')}
          </UnknownOutcomeNote>
        )}
        {textRow('会员姓名', 'name', name, {
          required: true,
          maxLength: 16,
          onChanged: () => {
            // Often sets the value it already had, which makes React skip the render; the redraw
            // below is what brings the new name to the preview card.
            updateSaveEnabled();
            redraw();
          },
        })}
        <Divider />
        {textRow('会员电话', 'phone', phone, {
          required: true,
          maxLength: 11,
          numeric: true,
          onChanged: updateSaveEnabled,
        })}
        <Divider />
        <FormRow
          label={translate('会员折扣')}
          hint={translate(
            '举例：输入90表示九折，如会员消费100元，实际只扣除90元。输入85表示八五折，或者叫8.5折，实际只扣除消费金额的85%。可不填写，表示无折扣',
          )}
          value={translate('请输入(1～99的整数)')}
          controller={discount}
          focusNode={focus.discount}
          maxLength={2}
          keyboardType="number"
          inputFormatters={[InputFormatters.digitsOnly, discountFormatter]}
          onChanged={redraw}
          onTap={() => focus.discount.requestFocus()}
        />
        <Divider />
        {choiceRow('会员性别', sex === 'M' ? '男' : sex === 'F' ? '女' : translate('请选择'), pickSex)}
        <Divider />
        {choiceRow(
          '会员生日',
          birth !== 0 ? formatDate(ymdIntToDate(birth), 'yyyy-MM-dd') : translate('请选择'),
          pickBirthDate,
        )}
        {editing ? (
          <>
            <Divider />
            {expiryRow}
          </>
        ) : (
          <>
            <Gap />
            <AmountRow
              label={translate('充值金额')}
              controller={charge}
              focus={focus.charge}
              required
              onChanged={() => {
                // The charge affects both the save button and the previewed balance, so both calls
                // are needed; the gift row needs only the redraw.
                updateSaveEnabled();
                redraw();
              }}
            />
            <Divider />
            <AmountRow
              label={translate('赠送金额')}
              controller={gift}
              focus={focus.gift}
              onChanged={redraw}
            />
            <Gap />
            {expiryRow}
            <Divider />
            {textRow('开卡人员', 'salesman', salesman, { maxLength: 16 })}
          </>
        )}
        <Gap />
        <div
          style={{
            height: scaleWidth(120),
            background: '#fff',
            padding: scaleWidth(16),
            boxSizing: 'border-box',
          }}
        >
          <div style={{ color: AppColors.darkText, fontSize: 14, marginBottom: 8 }}>{translate('备注')}</div>
          <KitTextField
            name="备注"
            controller={note}
            focusNode={focus.note}
            hint={translate('请输入')}
            hintColor={AppColors.greyText}
            maxLength={1024}
            style={{ width: '100%' }}
          />
        </div>
        <Gap />
      </div>
      <SaveBar enabled={saveEnabled} onSave={() => void submit()} />
    </FormPage>
  );
}
