// "app://revenue": a salon's member recharges and walk-in payments by period,
// with the type filter that narrows the rows of the tab in view.

import { useRef, useState } from 'react';
import { translate } from '../services/locale';
import { AppColors } from '../services/theme';
import { navigateTo } from '../state/navigation';
import { scaleWidth } from '../ui/units';
import { NO_TYPE_FILTER, TYPE_FILTERS } from './period-record-list';
import { BarTextAction, BottomBarButton, PeriodRecordPage, type PeriodTabs } from './period-record-page';
import { SECTION_SHADOW } from './record-rows';
import { RevenueSummaryCard } from './summary-cards';

/**
 * Holds the chosen type for the whole page and passes it down twice: as `initialType` on each
 * render, and as a direct call on the list in view when a button is tapped.
 */
export function RevenueStatisticsPage({ salonId }: { salonId: number }) {
  // Handle to the tabs, null until `tabsRef` delivers it. A ref is enough because nothing drawn
  // here depends on it, so storing it causes no render.
  const tabs = useRef<PeriodTabs | null>(null);
  const [typeFilter, setTypeFilter] = useState<string>(NO_TYPE_FILTER);
  const [filterPanelShown, setFilterPanelShown] = useState(false);
  // Closes the panel, records the choice for the button colours and `initialType`, then applies it
  // to the current tab's list. The optional chaining skips the last step while the handle or that
  // tab's list state is absent.
  const selectTypeFilter = (type: string) => {
    setFilterPanelShown(false);
    setTypeFilter(type);
    const t = tabs.current;
    t?.stateOf(t.currentTab)?.applyTypeFilter(type);
  };
  // Stays mounted so that the slide can animate both ways. Hidden, it sits 65 units up although it
  // is 60 high; the extra 5 take its lower edge clear of the top.
  const panel = (
    <div
      data-testid="type-filter-panel"
      data-shown={filterPanelShown}
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        top: 0,
        height: scaleWidth(60),
        background: '#fff',
        boxShadow: SECTION_SHADOW,
        transform: `translateY(${filterPanelShown ? 0 : -scaleWidth(65)}px)`,
        transition: 'transform 240ms cubic-bezier(0.47, 0, 0.745, 0.715)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-evenly',
        zIndex: 2,
      }}
    >
      {TYPE_FILTERS.map((type) => (
        <button
          key={type}
          type="button"
          data-testid={`type-filter-${type}`}
          onClick={() => selectTypeFilter(type)}
          style={{
            border: 'none',
            borderRadius: 4,
            padding: `${scaleWidth(6)}px ${scaleWidth(14)}px`,
            fontSize: 14,
            background: type === typeFilter ? AppColors.accent : AppColors.lightFill,
            color: type === typeFilter ? '#fff' : AppColors.greyText,
          }}
        >
          {type}
        </button>
      ))}
    </div>
  );
  // The type strings double as button labels and filter values, so they are compared and passed on
  // untranslated.
  return (
    <PeriodRecordPage
      title={translate('营收统计')}
      tabsRef={(t) => {
        tabs.current = t;
      }}
      actions={[
        <BarTextAction
          key="filter"
          testId="type-filter-toggle"
          label="筛选"
          onTap={() => setFilterPanelShown((s) => !s)}
        />,
      ]}
      tab={{
        kind: 'revenue',
        salonId,
        initialType: typeFilter,
        sectionTitle: translate('收入记录'),
        SummaryCard: RevenueSummaryCard,
      }}
      overlay={panel}
      bottomBar={
        <BottomBarButton
          testId="records-export"
          label={translate('数据导出')}
          onTap={() => void navigateTo('app://data_export', { salon_id: salonId, type: '营收流水' })}
        />
      }
    />
  );
}
