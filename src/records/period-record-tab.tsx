// One period tab on screen: its state lives as long as the tab is shown; the
// body is the spinner, or (custom tab: under the range bar) the pull-to-refresh
// list of summary card, section header and record entries.

import { useVirtualizer } from '@tanstack/react-virtual';
import { type ComponentType, type RefObject, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useNotifier } from '../services/change-notifier';
import { formatDate } from '../services/format';
import { translate } from '../services/locale';
import { AppColors } from '../services/theme';
import { membersBySalonModel } from '../state/session';
import { buildRefreshHeader, PullToRefreshList } from '../ui/refresh-list';
import { scaleWidth } from '../ui/units';
import type { FundsFlowRecord } from './funds-flow-record';
import { PeriodRecordListState, type RecordKind } from './period-record-list';
import { RecordPeriod } from './record-periods';
import {
  buildEmptyRecords,
  buildLoadFailed,
  buildSectionHeader,
  type DayMarks,
  RecordItem,
  recordDayMarks,
  recordItemHeight,
} from './record-rows';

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

/** A reload may bring the open record back as no longer editable: then it has no actions to show. */
const isOpen = (state: PeriodRecordListState, record: FundsFlowRecord) =>
  record.editable && state.openRowId === record.id;

/** More than the entries ever in the page at once, so a slot is never taken twice. */
const ENTRY_SLOTS = 128;

/** What the list reserves for an entry before it is measured: a record's own height is known. */
function estimateEntry(state: PeriodRecordListState, marks: DayMarks, index: number): number {
  const rows = state.rowRecords;
  if (index >= rows.length) return scaleWidth(200);
  return recordItemHeight(marks.newDay(index), isOpen(state, rows[index]));
}

/** The height of an element as the browser lays it out, observed: read at commit it would lay out the page. */
function useObservedHeight(element: RefObject<HTMLElement | null>): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const el = element.current;
    if (!el) return;
    const observer = new ResizeObserver(([entry]) => setHeight(entry.contentRect.height));
    observer.observe(el);
    return () => observer.disconnect();
  }, [element]);
  return height;
}

/**
 * The list under the summary card and the section header: one entry per record
 * (or the empty state). Only the entries on screen are in the page, so a year of
 * records costs no more than a day; the entries stand in the flow of one shifted
 * block, so a row that opens or slides out moves the ones below it as it goes,
 * and its new height is measured. The card stays in the page all along: its
 * chart starts once, not each time the owner scrolls back to the top.
 */
function RecordEntries({
  state,
  SummaryCard,
  sectionTitle,
}: {
  state: PeriodRecordListState;
  SummaryCard: ComponentType<{ state: PeriodRecordListState }>;
  sectionTitle: string;
}) {
  const head = useRef<HTMLDivElement>(null);
  const anchor = useRef<HTMLDivElement>(null);
  const headHeight = useObservedHeight(head);
  const rows = state.rowRecords;
  const marks = useMemo(() => recordDayMarks(rows), [rows]);
  // The same key function while the rows stay: a new one makes the list place every entry anew.
  const itemKey = useCallback((index: number) => (rows.length > 0 ? rows[index].id : 'empty'), [rows]);
  const virtualizer = useVirtualizer({
    count: Math.max(rows.length, 1),
    getScrollElement: () => anchor.current?.parentElement ?? null,
    estimateSize: (index) => estimateEntry(state, marks, index),
    overscan: 4,
    paddingEnd: scaleWidth(32),
    scrollMargin: headHeight,
    getItemKey: itemKey,
    initialRect: { width: 375, height: 812 },
  });
  const items = virtualizer.getVirtualItems();
  const entry = (index: number) => {
    if (rows.length === 0) return state.loadFailed ? buildLoadFailed() : buildEmptyRecords();
    const record = rows[index];
    return (
      <RecordItem
        state={state}
        record={record}
        newDay={marks.newDay(index)}
        divider={marks.divider(index)}
        open={isOpen(state, record)}
        removing={state.removingIds.includes(record.id)}
      />
    );
  };
  return (
    <>
      {/* A flow root holds the card's margin, so it counts in the observed height. */}
      <div ref={head} style={{ display: 'flow-root' }}>
        <SummaryCard state={state} />
        {buildSectionHeader(sectionTitle)}
      </div>
      <div
        ref={anchor}
        data-testid="record-entries"
        data-count={rows.length}
        // The list keeps the rows in place itself; the browser's own scroll anchoring would move them twice.
        style={{
          position: 'relative',
          width: '100%',
          height: virtualizer.getTotalSize(),
          overflowAnchor: 'none',
        }}
      >
        <div
          style={{
            position: 'absolute',
            top: 0,
            left: 0,
            width: '100%',
            transform: `translateY(${(items[0]?.start ?? headHeight) - headHeight}px)`,
          }}
        >
          {items.map((item) => (
            // A flow root holds its entry's margins, so they count in its measured height.
            <div
              // Keyed by slot, not by record: a scroll hands a leaving entry's elements to the
              // coming one instead of making new ones, which keeps the collector quiet.
              key={rows.length === 0 ? 'empty' : item.index % ENTRY_SLOTS}
              data-index={item.index}
              ref={virtualizer.measureElement}
              style={{ display: 'flow-root' }}
            >
              {entry(item.index)}
            </div>
          ))}
        </div>
      </div>
    </>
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
          <RecordEntries state={state} SummaryCard={SummaryCard} sectionTitle={props.sectionTitle} />
        </PullToRefreshList>
      </div>
    </div>
  );
}
