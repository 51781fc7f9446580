// "app://expense": a salon's expenses by period, with the entry of a new one.

import { useRef } from 'react';
import { translate } from '../services/locale';
import { navigateTo } from '../state/navigation';
import { BarTextAction, BottomBarButton, PeriodRecordPage, type PeriodTabs } from './period-record-page';
import { ExpenseSummaryCard } from './summary-cards';

export function ExpenseManagementPage({ salonId }: { salonId: number }) {
  // A ref, not state: storing the tabs handle must not cause a render, and the refresh callback
  // can read its latest value.
  const tabs = useRef<PeriodTabs | null>(null);
  // The entry page reloads whichever tab is in view when it saves.
  const openExpenseEntry = () => {
    const refresh = async () => {
      // Read when the refresh runs, not when the entry page opens, so the reload reaches the tab
      // selected at that moment. If the handle or that tab's state is absent, nothing happens.
      const t = tabs.current;
      await t?.stateOf(t.currentTab)?.loadRecords();
    };
    void navigateTo('app://expense_add', { refresh });
  };
  // The export type is passed untranslated, unlike the labels, so it stays the same in every
  // language.
  return (
    <PeriodRecordPage
      title={translate('支出管理')}
      tabsRef={(t) => {
        tabs.current = t;
      }}
      actions={[
        <BarTextAction
          key="export"
          testId="records-export"
          label={translate('数据导出')}
          onTap={() => void navigateTo('app://data_export', { salon_id: salonId, type: '支出流水' })}
        />,
      ]}
      tab={{ kind: 'expense', salonId, sectionTitle: translate('支出记录'), SummaryCard: ExpenseSummaryCard }}
      bottomBar={
        <BottomBarButton testId="expense-add" label={translate('加一笔')} onTap={openExpenseEntry} />
      }
    />
  );
}
