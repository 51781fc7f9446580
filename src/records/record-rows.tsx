// The entries of a period list: day headers, record rows with their action bar
// and editable marker, the slide-out of a deleted row, the section header and
// the empty and failed states.

import { type CSSProperties, memo, type ReactNode, useEffect, useRef } from 'react';
import { useNotifier } from '../services/change-notifier';
import { formatEpochSeconds } from '../services/format';
import { translate } from '../services/locale';
import { centsToYuanText } from '../services/money';
import { AppColors, argb } from '../services/theme';
import { membersBySalonModel } from '../state/session';
import { cubicBezier, useAnimationValue } from '../ui/animation';
import { assetUrl } from '../ui/assets';
import { SvgIcon } from '../ui/components/svg-icon';
import { scaleWidth } from '../ui/units';
import { showEditAmountDialog } from './edit-amount-dialog';
import type { FundsFlowRecord } from './funds-flow-record';
import { type PeriodRecordListState, shownCents } from './period-record-list';

const PANEL_EASE = 'cubic-bezier(0.645, 0.045, 0.355, 1)';
const easeInSine = cubicBezier(0.47, 0, 0.745, 0.715);
export const SECTION_SHADOW = '1.5px 1.5px 1.5px rgba(0,0,0,0.07)';

export function buildTitleMarker() {
  return (
    <span
      style={{
        display: 'inline-block',
        flex: 'none',
        width: scaleWidth(4),
        height: scaleWidth(22),
        borderRadius: scaleWidth(2),
        background: argb(0xfff1404b),
        marginRight: scaleWidth(8),
      }}
    />
  );
}

export function buildSectionHeader(title: string) {
  return (
    <div
      data-testid="record-section-header"
      style={{
        height: scaleWidth(54),
        padding: `0 ${scaleWidth(8)}px`,
        background: '#fff',
        boxShadow: SECTION_SHADOW,
        display: 'flex',
        alignItems: 'center',
        fontWeight: 700,
        fontSize: 16,
        color: AppColors.darkText,
      }}
    >
      {buildTitleMarker()}
      {title}
    </div>
  );
}

function stateBlock(testId: string, text: string) {
  return (
    <div
      data-testid={testId}
      style={{
        marginTop: scaleWidth(56),
        paddingTop: scaleWidth(40),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      <img alt="" src={assetUrl('assets/images/member-empty.webp')} style={{ width: scaleWidth(88) }} />
      <span style={{ marginTop: scaleWidth(8), color: AppColors.greyText, fontSize: 14 }}>{text}</span>
    </div>
  );
}

export function buildEmptyRecords() {
  return stateBlock('records-empty', translate('暂时没有相关记录～'));
}

/** A failed load is not an empty period: it says so, and a pull tries again. */
export function buildLoadFailed() {
  return stateBlock('records-failed', translate('加载失败'));
}

const localDay = (r: FundsFlowRecord) => formatEpochSeconds(r.create_time, 'yyyy-MM-dd');

/** The amount text of a row; a record without an amount shows a dash. */
function amountText(state: PeriodRecordListState, record: FundsFlowRecord): string {
  const cents = shownCents(state.kind, record);
  return cents === null ? '-' : centsToYuanText(cents);
}

/** The member text of a consumption row, from the loaded members of the salon. */
function MemberName({ salonId, memberId }: { salonId: number; memberId: number | null }) {
  useNotifier(membersBySalonModel);
  // Until the salon's members are loaded nobody is "gone".
  if (!membersBySalonModel.membersBySalon.has(salonId)) return <>&nbsp;</>;
  const member = membersBySalonModel.membersOf(salonId).find((m) => m.id === memberId);
  return <>{member ? `${member.name}  VIP${member.vip_no}` : translate('历史会员')}</>;
}

const dark14: CSSProperties = { color: AppColors.darkText, fontSize: 14 };
const grey12: CSSProperties = { color: AppColors.greyText, fontSize: 12 };
const ellipsis: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };

/** The white strip of a record, by kind. */
function rowContent(state: PeriodRecordListState, record: FundsFlowRecord): ReactNode {
  const time = formatEpochSeconds(record.create_time, 'HH:mm:ss');
  const amount = (
    <span data-testid="record-amount" style={{ ...dark14, flex: 'none' }}>
      {amountText(state, record)}
    </span>
  );
  const icon = (name: string) => (
    <SvgIcon name={name} size={24} style={{ flex: 'none', marginRight: scaleWidth(16) }} />
  );
  if (state.kind === 'consumption') {
    return (
      <>
        {icon('member-consume')}
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: scaleWidth(4) }}>
          <span data-testid="record-member" style={{ ...dark14, ...ellipsis, whiteSpace: 'pre' }}>
            <MemberName salonId={state.salonId} memberId={record.member_id} />
          </span>
          <span style={{ ...grey12, ...ellipsis }}>{record.reason}</span>
        </div>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: scaleWidth(4) }}>
          {amount}
          <span style={grey12}>{time}</span>
        </div>
      </>
    );
  }
  const text = state.kind === 'revenue' ? record.reason.split('(')[0] : record.reason;
  return (
    <>
      {state.kind === 'revenue' && icon(text === '会员充值' ? 'member-recharge' : 'statistics-ordinary')}
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: scaleWidth(4) }}>
        <span style={{ ...dark14, ...ellipsis }}>{text}</span>
        <span style={grey12}>{time}</span>
      </div>
      {amount}
    </>
  );
}

function ActionHalf({
  icon,
  label,
  color,
  onTap,
  open,
  animate,
  testId,
}: {
  icon: string;
  label: string;
  color: string;
  onTap: () => void;
  open: boolean;
  animate: boolean;
  testId: string;
}) {
  return (
    <button
      type="button"
      data-testid={testId}
      tabIndex={open ? 0 : -1}
      onClick={(e) => {
        e.stopPropagation();
        onTap();
      }}
      style={{
        flex: 1,
        border: 'none',
        background: 'transparent',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 4,
      }}
    >
      <SvgIcon name={icon} size={24} />
      <span
        style={{
          color,
          fontSize: 14,
          transformOrigin: 'left center',
          transform: `scale(${open ? 1 : 0})`,
          transition: animate ? `transform 320ms ${PANEL_EASE}` : 'none',
        }}
      >
        {label}
      </span>
    </button>
  );
}

export interface RecordItemProps {
  state: PeriodRecordListState;
  record: FundsFlowRecord;
  /** The day changes above this record: it carries the day header. */
  newDay: boolean;
  /** The next record is of the same day: a divider under the row. */
  divider: boolean;
  open: boolean;
  removing: boolean;
}

/** The height of a record entry at rest, in px: what the list reserves before it is measured. */
export function recordItemHeight(newDay: boolean, open: boolean): number {
  return (newDay ? scaleWidth(40) : 0) + scaleWidth(64) + (open ? scaleWidth(40) : 0);
}

/** Which records carry a day header and which a divider: a pass over the list once per list, not per frame. */
export interface DayMarks {
  newDay(index: number): boolean;
  divider(index: number): boolean;
}

const NEW_DAY = 1;
const DIVIDER = 2;

export function recordDayMarks(rows: readonly FundsFlowRecord[]): DayMarks {
  const marks = new Uint8Array(rows.length);
  let previous = -1;
  for (let i = 0; i < rows.length; i++) {
    const d = new Date(rows[i].create_time * 1000);
    const day = d.getFullYear() * 10000 + d.getMonth() * 100 + d.getDate();
    if (day !== previous) marks[i] |= NEW_DAY;
    else marks[i - 1] |= DIVIDER;
    previous = day;
  }
  return {
    newDay: (i) => (marks[i] & NEW_DAY) !== 0,
    divider: (i) => (marks[i] & DIVIDER) !== 0,
  };
}

/** One record: its day header when the day changes, then the row in one tap area. */
export const RecordItem = memo(function RecordItem({
  state,
  record,
  newDay,
  divider,
  open,
  removing,
}: RecordItemProps) {
  // Only the row going out redraws with the slide's frames.
  const progress = useAnimationValue(state.removeController, removing);
  const v = easeInSine(removing ? 1 - progress : 1);
  const height = scaleWidth(64) + (open ? scaleWidth(40) : 0);
  // The list hands an entry's elements on to another record as it scrolls: only
  // the same record's bar animates open or shut.
  const shown = useRef(record.id);
  const sameRecord = shown.current === record.id;
  useEffect(() => {
    shown.current = record.id;
  });
  return (
    <div data-testid="record-item" data-record-id={record.id}>
      {newDay && (
        <div
          data-testid="record-day"
          style={{
            height: scaleWidth(40),
            paddingLeft: scaleWidth(16),
            display: 'flex',
            alignItems: 'center',
            color: AppColors.greyText,
            fontSize: 14,
          }}
        >
          {localDay(record)}
        </div>
      )}
      <div
        data-testid="record-row"
        data-editable={record.editable}
        onClick={() => state.toggleRowActions(record)}
        style={{
          position: 'relative',
          overflow: 'hidden',
          height: removing ? height * v : height,
          opacity: v,
          transform: `translateX(${-(1 - v) * 100}%)`,
          transition: removing || !sameRecord ? 'none' : `height 320ms ${PANEL_EASE}`,
        }}
      >
        <div
          style={{
            height: scaleWidth(64),
            padding: `0 ${scaleWidth(16)}px`,
            background: '#fff',
            display: 'flex',
            alignItems: 'center',
            gap: 8,
          }}
        >
          {rowContent(state, record)}
        </div>
        {divider && (
          <div
            style={{
              position: 'absolute',
              left: scaleWidth(16),
              right: scaleWidth(16),
              top: scaleWidth(64) - 0.3,
              borderTop: `0.6px solid ${AppColors.line}`,
            }}
          />
        )}
        {/* Only an editable record ever opens its actions: the others carry none. */}
        {record.editable && (
          <div
            style={{ height: scaleWidth(40), display: 'flex' }}
            data-testid="record-actions"
            data-open={open}
          >
            <ActionHalf
              icon="delete"
              label={translate('删除')}
              color={AppColors.greyText}
              open={open}
              animate={sameRecord}
              testId="record-delete"
              onTap={() => void state.deleteRecord(record)}
            />
            <ActionHalf
              icon="edit"
              label={translate('修改')}
              color={AppColors.darkText}
              open={open}
              animate={sameRecord}
              testId="record-edit"
              onTap={() => showEditAmountDialog(state, record)}
            />
          </div>
        )}
        {record.editable && (
          <SvgIcon name="editable" size={20} style={{ position: 'absolute', top: 0, right: scaleWidth(8) }} />
        )}
      </div>
    </div>
  );
});
