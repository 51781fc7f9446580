// One period tab on screen: its state lives as long as the tab is shown; the
// body is the spinner, or (custom tab: under the range bar) the pull-to-refresh
// list of summary card, section header and record entries.

import { type ComponentType, useEffect, useState } from 'react';
import { useNotifier } from '../services/change-notifier';
import { formatDate } from '../services/format';
import { translate } from '../services/locale';
import { AppColors } from '../services/theme';
import { membersBySalonModel } from '../state/session';
import { buildRefreshHeader, PullToRefreshList } from '../ui/refresh-list';
import { scaleWidth } from '../ui/units';
import { PeriodRecordListState, type RecordKind } from './period-record-list';
import { RecordPeriod } from './record-periods';
import { buildEmptyRecords, buildLoadFailed, buildSectionHeader, RecordItem } from './record-rows';

export interface PeriodRecordTabProps {
  kind: RecordKind;
  period: RecordPeriod;
  salonId: number;
  /** The revenue page's type filter when this tab was made. */
  initialType?: string;
  /** Already translated. */
  sectionTitle: string;
  SummaryCard: ComponentType<{ state: PeriodRecordListState }>;
  /** The page reaches the state of the tab in view through this. */
  onState(period: RecordPeriod, state: PeriodRecordListState | null): void;
}

export function Spinner() {
  return (
    <div
      data-testid="records-loading"
      style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <span
        style={{
          width: 36,
          height: 36,
          boxSizing: 'border-box',
          borderRadius: '50%',
          border: `4px solid ${AppColors.line}`,
          borderTopColor: AppColors.accent,
          animation: 'records-spin 0.8s linear infinite',
        }}
      />
      <style>{'@keyframes records-spin { to { transform: rotate(360deg) } }'}</style>
    </div>
  );
}

function DateRangeBar({ state }: { state: PeriodRecordListState }) {
  const button = (date: Date | null, hint: string, testId: string) => (
    <button
      type="button"
      data-testid={testId}
      onClick={() => void state.chooseCustomRange()}
      style={{
        border: 'none',
        borderRadius: 4,
        background: AppColors.lightFill,
        color: AppColors.darkText,
        fontSize: 14,
        padding: `${scaleWidth(6)}px ${scaleWidth(12)}px`,
      }}
    >
      {date ? formatDate(date, 'yyyy-MM-dd') : translate(hint)}
    </button>
  );
  return (
    <div
      data-testid="date-range-bar"
      style={{
        flex: 'none',
        background: '#fff',
        marginBottom: scaleWidth(8),
        padding: `${scaleWidth(8)}px 0`,
        display: 'flex',
        justifyContent: 'center',
        alignItems: 'center',
      }}
    >
      {button(state.rangeStart, '开始时间', 'range-start')}
      <span style={{ margin: `0 ${scaleWidth(16)}px`, color: AppColors.greyText, fontSize: 14 }}>到</span>
      {button(state.rangeEnd, '结束时间', 'range-end')}
    </div>
  );
}

const refreshHeader = () => ({ ...buildRefreshHeader(), dropColor: 0xff9e9e9e });

export function PeriodRecordTab(props: PeriodRecordTabProps) {
  const { kind, period, salonId, initialType, onState, SummaryCard } = props;
  const [state] = useState(() => new PeriodRecordListState(kind, period, salonId, initialType));
  useNotifier(state);
  useEffect(() => {
    onState(period, state);
    state.start();
    // Member names need the salon's members; "历史会员" only once they are known.
    if (kind === 'consumption' && !membersBySalonModel.membersBySalon.has(salonId)) {
      void membersBySalonModel.loadMembers(salonId);
    }
    return () => {
      onState(period, null);
      state.dispose();
    };
  }, [state, period, onState, kind, salonId]);
  if (state.loading) return <Spinner />;
  const rows = state.rowRecords;
  return (
    <div
      style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
      data-testid={`period-tab-${period}`}
    >
      {period === RecordPeriod.custom && <DateRangeBar state={state} />}
      <div style={{ flex: 1, minHeight: 0 }}>
        <PullToRefreshList
          controller={state.refreshController}
          header={refreshHeader()}
          onRefresh={() => state.pullRefresh()}
        >
          <SummaryCard state={state} />
          {buildSectionHeader(props.sectionTitle)}
          {rows.map((r, i) => (
            <RecordItem key={r.id} state={state} index={i} />
          ))}
          {rows.length === 0 && (state.loadFailed ? buildLoadFailed() : buildEmptyRecords())}
          <div style={{ height: scaleWidth(32) }} />
        </PullToRefreshList>
      </div>
    </div>
  );
}
