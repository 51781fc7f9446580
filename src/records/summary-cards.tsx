// The summary card at the top of every period list: the period's totals from
// the host's reply and, beyond the today tabs, a chart of the loaded records.
// No card while the period has no records.

import { type CSSProperties, type ReactNode, useMemo } from 'react';
import { translate } from '../services/locale';
import { centsToYuanText } from '../services/money';
import { AppColors, argb } from '../services/theme';
import { SvgIcon } from '../ui/components/svg-icon';
import { scaleWidth } from '../ui/units';
import { bucketByDay, dailySums } from './daily-chart-data';
import type { FundsFlowRecord } from './funds-flow-record';
import { NO_TYPE_FILTER, type PeriodRecordListState } from './period-record-list';
import { dailyLineOption, EChart, pieOption, readableOnWhite } from './record-charts';
import { periodSpan, RecordPeriod } from './record-periods';
import { buildTitleMarker } from './record-rows';

/**
 * Colours as numbers with the alpha in the top byte. Chart options take the number itself, while
 * CSS needs it passed through `argb()` first. The same two constants colour the lines, the ring
 * and the legend, which keeps them matching.
 */
const RED = 0xfff1404b;
const RECHARGE = 0xffff594c;
const WALK_IN = 0xff6f85fc;
const ITEM_EASE = 'cubic-bezier(0.55, 0.055, 0.675, 0.19)';
const AREA_EASE = 'cubic-bezier(0.645, 0.045, 0.355, 1)';

/**
 * `height` is in design units and scaled here; undefined lets the content decide, which the
 * expense card needs for its wrapping figures and folding chart. With border-box sizing the
 * padding counts inside the height, so the chart heights below subtract it. `style` is spread last
 * and can override any default.
 */
const card = (height: number | undefined, style: CSSProperties = {}): CSSProperties => ({
  background: '#fff',
  marginBottom: scaleWidth(8),
  height: height === undefined ? undefined : scaleWidth(height),
  boxSizing: 'border-box',
  display: 'flex',
  flexDirection: 'column',
  ...style,
});

/**
 * The empty flexible span takes up the free width and pushes `trailing` to the right edge.
 */
function titleRow(title: string, trailing?: ReactNode) {
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        fontWeight: 700,
        fontSize: 16,
        color: AppColors.darkText,
      }}
    >
      {buildTitleMarker()}
      {title}
      <span style={{ flex: 1 }} />
      {trailing}
    </div>
  );
}

/**
 * Prints `cents` with the sign it is given, so callers showing money spent negate it first. A
 * numeric colour goes through `argb()`, a string is used as CSS unchanged. The transition shows
 * when the expense card recolours its items.
 */
function figure(
  cents: number,
  caption: string,
  color: number | string = RED,
  style: CSSProperties = {},
  testId?: string,
) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', ...style }}>
      <span
        data-testid={testId}
        style={{
          fontSize: 20,
          color: typeof color === 'number' ? argb(color) : color,
          transition: `color 320ms ${ITEM_EASE}`,
        }}
      >
        {centsToYuanText(cents)}
      </span>
      <span
        style={{ marginTop: scaleWidth(3), color: AppColors.greyText, fontSize: 12, whiteSpace: 'nowrap' }}
      >
        {caption}
      </span>
    </div>
  );
}

/** The chart's days: the period from its first day up to now (custom: up to the chosen end), read at each build. */
function chartSpan(state: PeriodRecordListState) {
  // Both callers run this inside `useMemo`, so "now" is the moment of the last recalculation. They
  // check for a missing span before bucketing.
  return periodSpan(state.period, new Date(), state.customRange);
}

/**
 * A custom period without a chosen range gets no card, even if the list still holds records.
 */
function hasCard(state: PeriodRecordListState): boolean {
  return state.records.length > 0 && (!state.isCustom || state.customRange !== null);
}

/**
 * The summary is a list of key and cents pairs. A key the reply lacks counts as 0, so a day with
 * recharges alone still shows a walk-in figure of zero.
 */
const summaryCents = (state: PeriodRecordListState, key: string) =>
  state.summary.find(([k]) => k === key)?.[1] ?? 0;

// ---- member consumption ----

export function ConsumptionSummaryCard({ state }: { state: PeriodRecordListState }) {
  // The dependencies name the fields as well as `state`, so a replaced record list or a new range
  // recalculates the chart even when the state object stays the same.
  const option = useMemo(() => {
    const span = chartSpan(state);
    // A single day gives no line to draw; the null option selects the short card further down.
    if (!span || state.period === RecordPeriod.today) return null;
    // One series, so every record goes to index 0. Amounts are negated to plot spending upwards:
    // -3000 cents becomes 3000. A null amount is handed on as null, since negating it would turn
    // it into a zero.
    const buckets = bucketByDay(
      span,
      state.records,
      1,
      () => 0,
      (r) => (r.amount === null ? null : -r.amount),
    );
    const cents = dailySums(buckets.series[0]);
    return dailyLineOption(buckets.days, [{ cents, color: RECHARGE }], [cents]);
  }, [state, state.records, state.rangeStart, state.rangeEnd]);
  // Has to come after `useMemo`: hooks must run in the same order on each render, whether or not a
  // card is shown.
  if (!hasCard(state)) return null;
  const total = figure(-state.total, translate('会员消费(元)'), RED, {}, 'summary-total');
  if (!option) {
    return (
      <div
        data-testid="summary-card"
        style={card(111, {
          padding: `${scaleWidth(16)}px ${scaleWidth(8)}px`,
          justifyContent: 'space-between',
        })}
      >
        {titleRow(translate('消费统计'))}
        {total}
      </div>
    );
  }
  // The chart needs an explicit height, worked out from the fixed card: 300 - 16 - 30 - 8 - 48
  // leaves 198 units. Changing the paddings or the rows above it means adjusting this sum too.
  return (
    <div data-testid="summary-card" style={card(300, { paddingTop: scaleWidth(16) })}>
      <div style={{ padding: `0 ${scaleWidth(8)}px ${scaleWidth(8)}px` }}>
        {titleRow(translate('消费统计'))}
      </div>
      <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center' }}>
        <SvgIcon name="member-consume" size={24} style={{ marginRight: scaleWidth(8) }} />
        {figure(-state.total, translate('会员消费(元)'), RED, { alignItems: 'flex-start' }, 'summary-total')}
      </div>
      <div style={{ flex: 1, minHeight: 0 }}>
        <EChart option={option} height={scaleWidth(300 - 16 - 30 - 8 - 48)} testId="daily-chart" />
      </div>
    </div>
  );
}

// ---- expenses ----

export function ExpenseSummaryCard({ state }: { state: PeriodRecordListState }) {
  // Slice `i` takes `palette[i]`, the same index and the same red fallback as the captions in the
  // card, so a slice and its figure agree in colour as long as both follow the summary's order.
  const option = useMemo(
    () =>
      pieOption(
        state.summary.map(([, cents], i) => ({ cents, color: state.palette[i] ?? RED })),
        { inner: scaleWidth(48), outer: scaleWidth(96) },
        2,
      ),
    [state, state.summary],
  );
  if (!hasCard(state)) return null;
  // No fixed height, as the number of items decides how many lines the figures wrap into. The
  // chart stays mounted inside an area that animates between 0 and 200 units and clips it, so the
  // switch folds it away without building it anew. Item figures take their slice's colour while
  // the chart is open and are red otherwise.
  return (
    <div
      data-testid="summary-card"
      style={card(undefined, { padding: `${scaleWidth(16)}px ${scaleWidth(8)}px ${scaleWidth(8)}px` })}
    >
      <div style={{ paddingRight: scaleWidth(8), paddingBottom: scaleWidth(8) }}>
        {titleRow(
          translate('支出统计'),
          <span
            data-testid="chart-switch"
            onClick={() => state.toggleChart()}
            style={{ display: 'flex', alignItems: 'center', fontSize: 14, cursor: 'pointer' }}
          >
            {translate('图表')}
            <SvgIcon name="pie-chart" size={24} />
          </span>,
        )}
      </div>
      <div
        style={{
          display: 'flex',
          flexWrap: 'wrap',
          columnGap: scaleWidth(16),
          rowGap: scaleWidth(8),
          padding: scaleWidth(8),
        }}
      >
        {figure(-state.total, translate('总支出(元)'), RED, {}, 'summary-total')}
        {state.summary.map(([item, cents], i) =>
          // A colour missing from the palette (a load that failed half-way) falls back to red.
          figure(
            -cents,
            item,
            state.showChart ? readableOnWhite(state.palette[i] ?? RED) : RED,
            { minWidth: 0 },
            `summary-item-${i}`,
          ),
        )}
      </div>
      <div
        data-testid="chart-area"
        style={{
          height: state.showChart ? scaleWidth(200) : 0,
          overflow: 'hidden',
          transition: `height 320ms ${AREA_EASE}`,
        }}
      >
        <EChart option={option} height={scaleWidth(200)} testId="pie-chart" />
      </div>
    </div>
  );
}

// ---- revenue ----

const isRecharge = (r: FundsFlowRecord) => r.reason.startsWith('会员充值');

/**
 * Names both kinds whatever the filter is; the colours are the ones the chart uses.
 */
function legend() {
  const row = (color: number, text: string) => (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        fontSize: 12,
        color: AppColors.darkText,
        whiteSpace: 'nowrap',
      }}
    >
      <span
        style={{
          width: scaleWidth(24),
          height: scaleWidth(6),
          background: argb(color),
          marginRight: scaleWidth(8),
        }}
      />
      {text}
    </div>
  );
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
      {row(RECHARGE, translate('会员充值'))}
      {row(WALK_IN, translate('散客收银'))}
    </div>
  );
}

/**
 * A figure with its icon, aligned left so that amount and caption start at the same edge beside
 * it.
 */
function kindFigure(icon: string, cents: number, caption: string, testId: string) {
  return (
    <div style={{ display: 'flex', alignItems: 'center' }}>
      <SvgIcon name={icon} size={24} style={{ marginRight: scaleWidth(8) }} />
      {figure(cents, caption, RED, { alignItems: 'flex-start' }, testId)}
    </div>
  );
}

/**
 * Today is drawn as a ring of two totals, other periods as daily lines. The strings '会员充值' and
 * '散客消费' serve both as summary keys and as filter values, so they must match exactly and stay
 * untranslated in comparisons; translated captions are for display alone.
 */
export function RevenueSummaryCard({ state }: { state: PeriodRecordListState }) {
  const filter = state.typeFilter;
  const option = useMemo(() => {
    // The ring takes its two amounts from the summary and does not read the loaded records.
    if (state.period === RecordPeriod.today) {
      return pieOption(
        [
          { cents: summaryCents(state, '会员充值'), color: RECHARGE },
          { cents: summaryCents(state, '散客消费'), color: WALK_IN },
        ],
        { inner: scaleWidth(57), outer: scaleWidth(114) },
      );
    }
    const span = chartSpan(state);
    if (!span) return null;
    // Splits the records into two series: index 0 for reasons starting with '会员充值', index 1 for
    // all others. A new kind of income would therefore be counted as walk-in until the classifier
    // and the series count are extended.
    const buckets = bucketByDay(
      span,
      state.records,
      2,
      (r) => (isRecharge(r) ? 0 : 1),
      (r) => r.amount,
    );
    // The order of this destructuring must follow the classifier's indexes.
    const [recharge, walkIn] = buckets.series.map(dailySums);
    // Each condition drops a line when the other kind is selected: with '会员充值' the walk-in line is
    // left out, and with no filter both are drawn. The last argument below still receives both
    // sums, whatever is drawn.
    const lines = [];
    if (filter !== '散客消费') lines.push({ cents: recharge, color: RECHARGE });
    if (filter !== '会员充值') lines.push({ cents: walkIn, color: WALK_IN });
    return dailyLineOption(buckets.days, lines, [recharge, walkIn]);
  }, [state, state.records, state.summary, state.rangeStart, state.rangeEnd, filter]);
  // Besides an empty period, this covers a missing span, for which no option could be built.
  if (!hasCard(state) || !option) return null;
  if (state.period === RecordPeriod.today) {
    // The total is laid over the ring's centre as ordinary text; `pointerEvents: 'none'` lets taps
    // through to the chart beneath. The chart gets 332 - 32 - 44 = 256 units, the 32 being the
    // padding above and below.
    return (
      <div data-testid="summary-card" style={card(332, { padding: scaleWidth(16) })}>
        <div style={{ display: 'flex', alignItems: 'center', gap: scaleWidth(24) }}>
          {kindFigure(
            'member-recharge',
            summaryCents(state, '会员充值'),
            translate('会员充值(元)'),
            'summary-recharge',
          )}
          {kindFigure(
            'statistics-ordinary',
            summaryCents(state, '散客消费'),
            translate('散客消费(元)'),
            'summary-walk-in',
          )}
          <span style={{ flex: 1 }} />
          {legend()}
        </div>
        <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
          <EChart option={option} height={scaleWidth(332 - 32 - 44)} testId="ring-chart" />
          <div
            style={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              pointerEvents: 'none',
            }}
          >
            <span data-testid="summary-total" style={{ color: AppColors.darkText, fontSize: 22 }}>
              {centsToYuanText(state.total)}
            </span>
            <span style={{ color: AppColors.greyText, fontSize: 14 }}>{translate('总收入')}</span>
          </div>
        </div>
      </div>
    );
  }
  // The total stays in place under a filter, and the selected kind's amount appears beside it.
  // That amount comes from the summary, not from adding up loaded records. The chart is left 332 -
  // 16 - 8 - 44 - 16 = 248 units.
  return (
    <div
      data-testid="summary-card"
      style={card(332, { paddingTop: scaleWidth(16), paddingBottom: scaleWidth(8) })}
    >
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          padding: `0 ${scaleWidth(16)}px`,
          gap: scaleWidth(24),
        }}
      >
        {kindFigure('statistics-total', state.total, translate('总收入(元)'), 'summary-total')}
        {filter !== NO_TYPE_FILTER &&
          kindFigure(
            filter === '会员充值' ? 'member-recharge' : 'statistics-ordinary',
            summaryCents(state, filter),
            `${filter}(元)`,
            'summary-filtered',
          )}
        <span style={{ flex: 1 }} />
        {legend()}
      </div>
      <div style={{ flex: 1, minHeight: 0, paddingTop: scaleWidth(16) }}>
        <EChart option={option} height={scaleWidth(332 - 16 - 8 - 44 - 16)} testId="daily-chart" />
      </div>
    </div>
  );
}
