// Wheel pickers in a bottom sheet: a year-month-day date and one item of a short list.

import type { CSSProperties } from 'react';
import { useState } from 'react';
import Picker from 'react-mobile-picker';
import { AppColors, AppTextStyles } from '../services/theme';
import { argb } from './colors';
import { translate } from './kit-deps';
import { type OverlayRouteHandle, showOverlayRoute } from './overlay-host';

/**
 * A numeric colour is converted by argb in css(); a string is used as CSS unchanged.
 */
export interface TextStyle {
  color?: number | string;
  fontSize?: number | string;
}

/**
 * Default for both buttons of the single-choice picker; the date picker falls back to the 14
 * styles of the theme instead.
 */
const ACCENT16: TextStyle = { color: AppColors.accent, fontSize: 16 };

/** What a confirm callback gets first: the wheel's selected row of each column. */
export interface PickerResult {
  /**
   * Row indexes, not values: day 15 in a wheel that starts at 1 is row 14.
   */
  selecteds: number[];
}

export interface PickerColumn {
  /**
   * Serves as React key and as the wheel's key in the picker's value object, so it must be unique
   * within one sheet.
   */
  name: string;
  rows: { value: number; label: string }[];
}

/**
 * A position holds one number per column, in column order. columns must also accept an empty
 * position, which the sheet passes to find its starting rows.
 */
export interface PickerAdapter {
  /** The columns for a position (a date's day column depends on its year and month). */
  columns(position: number[]): PickerColumn[];
  /** A position the wheels may show, e.g. a day cut to its month's length. */
  normalize(position: number[]): number[];
}

export interface PickerSheetOptions {
  adapter: PickerAdapter;
  cancelStyle: TextStyle;
  confirmStyle: TextStyle;
  onConfirm: (picker: PickerResult, position: number[]) => void;
  title: string;
  /** Starting row of each column; none: the first rows. */
  selecteds?: number[];
  /** Starting values of the columns, in place of `selecteds`. */
  position?: number[];
}

/**
 * 216 / 32 shows 6.75 rows at a time.
 */
export const WHEEL_HEIGHT = 216;
export const ROW_HEIGHT = 32;

function css(style: TextStyle): CSSProperties {
  return {
    color: typeof style.color === 'number' ? argb(style.color) : style.color,
    fontSize: style.fontSize,
  };
}

/** The shared body of both pickers; opens the sheet and returns at once. */
export function showPickerSheet(options: PickerSheetOptions): void {
  // Whatever showOverlayRoute returns is dropped; the choice reaches the caller only through
  // onConfirm.
  void showOverlayRoute((route) => <PickerSheet route={route} options={options} />, {
    kind: 'sheet',
    name: 'picker',
  });
}

/**
 * The position is the only state; columns and wheel values are derived from it on each render. A
 * turn of a wheel is normalized before it is stored, so going from 31 January to February 2024
 * stores day 29 and the day wheel shrinks with it.
 */
function PickerSheet({
  route,
  options,
}: {
  route: OverlayRouteHandle<unknown>;
  options: PickerSheetOptions;
}) {
  const { adapter } = options;
  // Computed once, when the sheet mounts; a position takes precedence over selecteds.
  const [position, setPosition] = useState(() => {
    if (options.position) return adapter.normalize(options.position);
    const start = options.selecteds ?? [];
    // Turns row indexes into values. A missing or out-of-range row falls back to the column's
    // first row, and an empty column gives 0.
    const initial = adapter.columns([]).map((c, i) => c.rows[start[i] ?? 0]?.value ?? c.rows[0]?.value ?? 0);
    return adapter.normalize(initial);
  });
  const columns = adapter.columns(position);
  // Pairs names with numbers by index, e.g. { year: 2025, month: 3, day: 15 }.
  const value = Object.fromEntries(columns.map((c, i) => [c.name, position[i]]));
  const confirm = () => {
    // A value found in no row gives -1, raised to 0. An empty column therefore reports row 0,
    // which the callback must not take as an existing item.
    const selecteds = columns.map((c, i) =>
      Math.max(
        0,
        c.rows.findIndex((r) => r.value === position[i]),
      ),
    );
    // Closing comes first, so a callback that opens another overlay or throws does so after this
    // sheet was told to close.
    route.close();
    options.onConfirm({ selecteds }, position);
  };
  const button: CSSProperties = {
    border: 'none',
    background: 'transparent',
    padding: '0 16px',
    height: '100%',
    fontFamily: 'inherit',
    cursor: 'pointer',
  };
  return (
    <div
      data-testid="picker-sheet"
      style={{ background: '#fff', paddingBottom: 'env(safe-area-inset-bottom)' }}
    >
      <div
        style={{
          height: 44,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          borderBottom: '0.5px solid #e4e4e4',
        }}
      >
        <button
          type="button"
          data-picker-cancel=""
          onClick={() => route.close()}
          style={{ ...button, ...css(options.cancelStyle) }}
        >
          {translate('取消')}
        </button>
        <span style={{ color: AppColors.darkText, fontSize: 16 }}>{options.title}</span>
        <button
          type="button"
          data-picker-confirm=""
          onClick={confirm}
          style={{ ...button, ...css(options.confirmStyle) }}
        >
          {translate('确认')}
        </button>
      </div>
      <Picker
        value={value}
        height={WHEEL_HEIGHT}
        itemHeight={ROW_HEIGHT}
        wheelMode="natural"
        onChange={(next) => setPosition(adapter.normalize(columns.map((c) => Number(next[c.name]))))}
        style={{ background: '#fff' }}
      >
        {columns.map((c) => (
          <Picker.Column key={c.name} name={c.name} data-picker-column={c.name}>
            {c.rows.map((r) => (
              <Picker.Item key={r.value} value={r.value} data-picker-row={r.value}>
                {({ selected }) => (
                  <span
                    style={{
                      color: AppColors.darkText,
                      fontSize: selected ? 14 : 18,
                      whiteSpace: 'nowrap',
                      overflow: 'hidden',
                      textOverflow: 'ellipsis',
                      maxWidth: '100%',
                      padding: '0 4px',
                    }}
                  >
                    {r.label}
                  </span>
                )}
              </Picker.Item>
            ))}
          </Picker.Column>
        ))}
      </Picker>
    </div>
  );
}

/**
 * A fixed 24 hours, so a sum over a clock change can land an hour off in local time.
 */
const DAY_MS = 24 * 3600 * 1000;

/**
 * The month counts from 1, so as a Date index it names the following month, whose day 0 is the
 * last day of the wanted one: (2024, 2) gives 29. December rolls over into the next year in the
 * same way.
 */
function daysIn(year: number, month: number): number {
  return new Date(year, month, 0).getDate();
}

/** Year, month and day wheels between two local dates, with the suffixes "年", "月", "日". */
export function dateAdapter(
  min: Date,
  max: Date,
): PickerAdapter & { toPosition(d: Date): number[]; toDate(p: number[]): Date } {
  // Bounds as [year, month from 1, day]; the time of day is dropped. min must not lie after max.
  const lo = [min.getFullYear(), min.getMonth() + 1, min.getDate()];
  const hi = [max.getFullYear(), max.getMonth() + 1, max.getDate()];
  // Year, then month, then day, since each limit depends on the parts already cut. With a maximum
  // of 15 March 2025, [2025, 9, 20] first becomes month 3 and only then meets the day limit of 15.
  // A missing part takes its lower limit.
  const clamp = (p: number[]): number[] => {
    let [y, m, d] = p;
    y = Math.min(Math.max(y ?? lo[0], lo[0]), hi[0]);
    const mLo = y === lo[0] ? lo[1] : 1;
    const mHi = y === hi[0] ? hi[1] : 12;
    m = Math.min(Math.max(m ?? mLo, mLo), mHi);
    // The minimum's day counts only in the minimum's own year and month; in other months the wheel
    // starts at 1.
    const dLo = y === lo[0] && m === lo[1] ? lo[2] : 1;
    const dHi = y === hi[0] && m === hi[1] ? hi[2] : daysIn(y, m);
    d = Math.min(Math.max(d ?? dLo, dLo), dHi);
    return [y, m, d];
  };
  // Both ends are included: from 1 to 3 makes three rows.
  const range = (from: number, to: number, suffix: string) =>
    Array.from({ length: to - from + 1 }, (_, i) => ({ value: from + i, label: `${from + i}${suffix}` }));
  return {
    normalize: clamp,
    columns(position) {
      // Cut first, so the month and day limits below are worked out for a year and month that can
      // be chosen.
      const [y, m] = clamp(position.length ? position : lo);
      // These limits repeat those in clamp and must change with them; otherwise a wheel would
      // offer rows that normalize moves away from, or hide the selected one.
      const mLo = y === lo[0] ? lo[1] : 1;
      const mHi = y === hi[0] ? hi[1] : 12;
      const dLo = y === lo[0] && m === lo[1] ? lo[2] : 1;
      const dHi = y === hi[0] && m === hi[1] ? hi[2] : daysIn(y, m);
      return [
        { name: 'year', rows: range(lo[0], hi[0], '年') },
        { name: 'month', rows: range(mLo, mHi, '月') },
        { name: 'day', rows: range(dLo, dHi, '日') },
      ];
    },
    toPosition: (d) => clamp([d.getFullYear(), d.getMonth() + 1, d.getDate()]),
    // Back to Date's months from 0, at local midnight.
    toDate: ([y, m, d]) => new Date(y, m - 1, d),
  };
}

export interface DatePickerOptions {
  cancelStyle?: TextStyle;
  confirmStyle?: TextStyle;
  /** Gets the chosen day at local midnight. */
  onConfirm: (picker: PickerResult, date: Date) => void;
  title?: string;
  /** Default: now. */
  initial?: Date | null;
  /** Default: now + 18250 days. */
  maxDate?: Date | null;
  /** Default: 1 January 1970. */
  minDate?: Date | null;
}

/**
 * A function, because Date objects can be changed: each call gets its own.
 */
export const EARLIEST_DATE = () => new Date(1970, 0, 1);

/** The date, or null when it is absent or not a date (an unreadable stored value). */
function validDate(d: Date | null | undefined): Date | null {
  // An invalid Date is still an object and passes a null check; only its NaN time gives it away.
  return d && !Number.isNaN(d.getTime()) ? d : null;
}

export function showDatePickerSheet(options: DatePickerOptions): void {
  // Read once, so the default start and the default maximum come from the same moment.
  const now = new Date();
  const max = validDate(options.maxDate) ?? new Date(now.getTime() + 18250 * DAY_MS);
  const adapter = dateAdapter(validDate(options.minDate) ?? EARLIEST_DATE(), max);
  showPickerSheet({
    adapter,
    cancelStyle: options.cancelStyle ?? AppTextStyles.grey14,
    confirmStyle: options.confirmStyle ?? AppTextStyles.accent14,
    title: options.title ?? '',
    position: adapter.toPosition(validDate(options.initial) ?? now),
    // Translates the sheet's position into a Date, so callers never handle the raw numbers.
    onConfirm: (picker, position) => options.onConfirm(picker, adapter.toDate(position)),
  });
}

export interface ChoiceItem<T = unknown> {
  label: string;
  value: T;
}

export interface SingleChoiceOptions<T> {
  items: readonly ChoiceItem<T>[];
  /** Gets a list with the chosen item's value. */
  onConfirm: (picker: PickerResult, values: T[]) => void;
  title?: string;
  selectedValue?: T;
  cancelStyle?: TextStyle;
  confirmStyle?: TextStyle;
}

/** The starting row: the first item whose value equals `selected`, else 0. */
export function startingRow<T>(items: readonly ChoiceItem<T>[], selected: T | undefined): number {
  // findIndex gives -1 for an unknown value, raised here to the first row. The comparison is ===,
  // so object values match by identity only.
  return Math.max(
    0,
    items.findIndex((i) => i.value === selected),
  );
}

export function showSingleChoicePicker<T>(options: SingleChoiceOptions<T>): void {
  const { items } = options;
  // Each row's value is the item's index, not the item's own value. The wheel then needs only
  // numbers, values of any type work, and items with equal values remain separate rows.
  const column: PickerColumn = {
    name: 'item',
    rows: items.map((item, i) => ({ value: i, label: item.label })),
  };
  // The single column never changes, so normalize only fills in a missing entry with 0.
  showPickerSheet({
    adapter: { columns: () => [column], normalize: (p) => [p[0] ?? 0] },
    cancelStyle: options.cancelStyle ?? ACCENT16,
    confirmStyle: options.confirmStyle ?? ACCENT16,
    title: options.title ?? '',
    selecteds: [startingRow(items, options.selectedValue)],
    // An empty list has nothing to choose: "确认" only closes it.
    onConfirm: (picker) => {
      // With no items the sheet still reports row 0, and reading items[0].value would throw.
      if (items.length > 0)
        options.onConfirm(
          picker,
          picker.selecteds.map((i) => items[i].value),
        );
    },
  });
}
