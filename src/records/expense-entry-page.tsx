// "app://expense_add": one expense of a salon (an amount and what it went on),
// with the owner's recent items as chips that fill the form.

import { useEffect, useState } from 'react';
import { FormPage, sendOnce } from '../member/member-form';
import { Divider } from '../member/member-parts';
import { yuanInputToCents } from '../member/member-rules';
import {
  KEY_EXPENSE_HISTORY,
  loadHistory,
  type RecentEntry,
  saveHistory,
  withEntry,
} from '../member/recent-entries';
import { HistoryChips } from '../member/recent-entries-view';
import type { ApiException } from '../net/api';
import { useNotifier } from '../services/change-notifier';
import { fireEvent, HomeSummaryChangedEvent } from '../services/event-bus';
import { translate } from '../services/locale';
import { argb } from '../services/theme';
import { canPop, closePage } from '../state/navigation';
import { useBusyFlag, usePageLife } from '../state/page-hooks';
import { salonListModel } from '../state/session';
import { AppBarWidget } from '../ui/components/app-bar';
import { AppButton } from '../ui/components/buttons';
import { FormRow } from '../ui/components/form-row';
import { useFocusNode, useTextController } from '../ui/text-controller';
import { showSuccessToast, showWarningToast } from '../ui/toast';
import { scaleWidth, useScreenSize } from '../ui/units';

/**
 * `salonId`: the salon whose records the owner is looking at (the current salon when
 * absent); `refresh` reloads the records page that opened this one.
 */
export function ExpenseEntryPage({
  refresh,
  salonId,
}: {
  refresh: (() => void) | null;
  salonId: number | null;
}) {
  useScreenSize();
  // Subscribing here re-renders the page when the salon list model notifies, so the fallback
  // target below follows a change of the current salon.
  const salons = useNotifier(salonListModel);
  const amount = useTextController();
  const item = useTextController();
  const amountFocus = useFocusNode();
  const itemFocus = useFocusNode();
  const [history, setHistory] = useState<RecentEntry[]>([]);
  const busy = useBusyFlag(true);
  const life = usePageLife();

  useEffect(() => {
    void loadHistory(KEY_EXPENSE_HISTORY).then((h) => {
      // The read may finish after the page has gone, hence the mounted check. An empty history
      // keeps the initial empty array, and the chip block stays hidden.
      if (h.length > 0 && life.mounted()) setHistory(h);
    });
  }, [life]);

  // The salon id comes in as an argument, fixed at the tap: if the current salon changes while the
  // request runs, the expense still belongs to the salon the button was pressed for.
  const submitExpense = async (target: number) => {
    // A tap while the flag is up is dropped silently, before any validation; sendOnce gets the
    // same flag below.
    if (busy.value) return;
    // Trimming first makes a field of spaces count as empty, and the trimmed item is what gets
    // sent and remembered.
    const amountText = amount.text.trim();
    const reason = item.text.trim();
    if (amountText === '' || reason === '') {
      showWarningToast(translate('请完善表单'));
      return;
    }
    // Null (unreadable text) and zero are refused alike, so an entry such as "0.00" never reaches
    // the host.
    const cents = yuanInputToCents(amountText);
    if (cents === null || cents === 0) {
      showWarningToast(translate('请填写正确的金额'));
      return;
    }
    // Handed to sendOnce for the case where nobody knows whether the host recorded the expense.
    // The owner is told to check the records before submitting again, and this callback leaves the
    // form open with its text.
    const lost = (err: ApiException) => {
      showWarningToast(
        `${err.message}${translate('：支出是否记下未知，请核对支出记录后再决定是否重新提交')}`,
      );
      // Reloads the list behind the form, so the owner can look there for the expense.
      refresh?.();
    };
    // The amount goes out without a minus sign: 25 yuan is sent as 2500, whereas a listed expense
    // carries -2500 and shownCents negates it for display.
    const reply = await sendOnce(
      busy,
      '/api/salon/expense/',
      { owner_user_id: 0, pk: target, amount: cents, reason },
      lost,
    );
    // Without a reply nothing below runs: no success toast, no reload, no new chip, and the page
    // stays open.
    if (!reply) return;
    showSuccessToast(translate('添加成功'));
    fireEvent(new HomeSummaryChangedEvent({}));
    refresh?.();
    // The owner may have left during the request; closing without the mounted check could then pop
    // a different page. The toast, event and reload above are due either way.
    if (life.mounted() && canPop()) closePage();
    // Only a recorded expense gets here, so refused input never becomes a chip. The save comes
    // after closing because it does not need the page.
    const next = withEntry(history, reason, cents);
    setHistory(next);
    await saveHistory(KEY_EXPENSE_HISTORY, next);
  };

  // A chip always replaces the item but fills the amount only when that is empty: with "80" typed,
  // tapping a chip for 200 changes the item and keeps 80.
  const fillFrom = (entry: RecentEntry) => {
    item.text = entry.reason;
    if (amount.text === '') amount.text = entry.amount;
  };

  // When both sources are missing the target is null, and the button below gets no tap handler, so
  // submitExpense can rely on a real id.
  const target = salonId ?? salons.currentSalon?.id ?? null;
  return (
    <FormPage testId="expense-entry-page">
      <div
        style={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          background: argb(0xfff4f4f4),
        }}
      >
        <AppBarWidget title={translate('支出记录')} showBack />
        <div style={{ height: scaleWidth(8) }} />
        <FormRow
          label={translate('支出金额')}
          required
          value="200"
          controller={amount}
          focusNode={amountFocus}
          keyboardType="decimal"
          maxLength={16}
          onTap={() => amountFocus.requestFocus()}
        />
        <Divider />
        <FormRow
          label={translate('支出项目')}
          required
          value={translate('水电')}
          controller={item}
          focusNode={itemFocus}
          maxLength={16}
          onTap={() => itemFocus.requestFocus()}
        />
        <Divider />
        {history.length > 0 && (
          <div style={{ background: '#fff', padding: `0 ${scaleWidth(8)}px ${scaleWidth(8)}px` }}>
            <HistoryChips history={history} onTap={fillFrom} align="end" />
          </div>
        )}
        <div style={{ height: scaleWidth(153) }} />
        <div data-testid="expense-submit">
          <AppButton
            text={translate('确定')}
            onTap={target !== null ? () => void submitExpense(target) : undefined}
          />
        </div>
      </div>
    </FormPage>
  );
}
