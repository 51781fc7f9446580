// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so the pickers load with the stub in place. The
// factory imports the stub itself because it cannot count on this file's own imports being ready.
vi.mock('./kit-deps', async () => (await import('./kit-deps.stub')).kitDepsModule);

import { overlayRouteCount, resetOverlaysForTest } from './overlay-host';
import {
  dateAdapter,
  EARLIEST_DATE,
  showDatePickerSheet,
  showSingleChoicePicker,
  startingRow,
} from './pickers';
import { ToastOverlay } from './toast';

beforeEach(() => {
  render(<ToastOverlay />);
});
// Runs after failed tests too, so neither an open sheet nor a faked Date reaches the next test.
// The reset is wrapped in act so that React applies its updates before the tree is unmounted.
afterEach(() => {
  act(() => resetOverlaysForTest());
  cleanup();
  vi.useRealTimers();
});

/**
 * Labels of one wheel in DOM order; an empty list when no such column is on the page.
 */
const rows = (column: string) =>
  [...document.querySelectorAll(`[data-picker-column="${column}"] [data-picker-row]`)].map(
    (r) => r.textContent,
  );

describe('date adapter', () => {
  // The maximum is 15 March 2025, as Date counts months from 0 while positions count them from 1.
  // The adapter ignores the 9 o'clock.
  const adapter = dateAdapter(EARLIEST_DATE(), new Date(2025, 2, 15, 9));

  // Only the part out of range moves: September 2025 becomes March, but its day 9 stays because it
  // is not past the 15th. 2024 is a leap year, so 31 February becomes the 29th.
  it.each([
    ['a date before 1970', [1965, 6, 1], [1970, 6, 1]],
    ['a day past the maximum', [2025, 3, 20], [2025, 3, 15]],
    ['a month past the maximum', [2025, 9, 9], [2025, 3, 9]],
    ['the 31st of a short month', [2024, 2, 31], [2024, 2, 29]],
  ])('cuts %s to what can be chosen', (_, position, expected) => {
    expect(adapter.normalize(position)).toEqual(expected);
  });

  it('limits the columns of the last year and month', () => {
    // The position is on day 1, yet the day wheel still runs to 15: its end depends on year and
    // month alone.
    const [years, months, days] = adapter.columns([2025, 3, 1]);
    expect(years.rows[0].label).toBe('1970年');
    expect(years.rows.at(-1)?.label).toBe('2025年');
    expect(months.rows.map((r) => r.label)).toEqual(['1月', '2月', '3月']);
    expect(days.rows.at(-1)?.label).toBe('15日');
  });
});

describe('showDatePickerSheet', () => {
  it('starts on today without an initial date and ends 18250 days later without a maximum', () => {
    // Only Date is faked; timers stay real, so anything waiting on a timeout still runs.
    vi.useFakeTimers({ now: new Date(2026, 4, 20, 10), toFake: ['Date'] });
    act(() => showDatePickerSheet({ onConfirm: () => {} }));
    // The 18250 days are 50 times 365, so leap days pull the end back to 7 May 2076. Only the year
    // is compared, which keeps a clock change from mattering.
    const last = new Date(2026, 4, 20, 10 + 18250 * 24);
    expect(rows('year').at(-1)).toBe(`${last.getFullYear()}年`);
    const confirm = vi.fn();
    // Closes the first sheet, so the query for the confirm button finds the second one.
    act(() => resetOverlaysForTest());
    act(() => showDatePickerSheet({ onConfirm: confirm }));
    fireEvent.click(document.querySelector('[data-picker-confirm]')!);
    // The second argument is the date: local midnight, although the faked clock says 10:00.
    expect(confirm.mock.calls[0][1]).toEqual(new Date(2026, 4, 20));
  });

  it('starts an unreadable initial date on today and ignores an unreadable maximum', () => {
    vi.useFakeTimers({ now: new Date(2026, 4, 20, 10), toFake: ['Date'] });
    const confirm = vi.fn();
    // Both dates are Date objects whose time is NaN, so a check for null alone would let them
    // through.
    act(() =>
      showDatePickerSheet({ onConfirm: confirm, initial: new Date(Number.NaN), maxDate: new Date('x') }),
    );
    expect(rows('year').at(-1)).toBe(`${new Date(2026, 4, 20, 10 + 18250 * 24).getFullYear()}年`);
    fireEvent.click(screen.getByText('确认'));
    expect(confirm.mock.calls[0][1]).toEqual(new Date(2026, 4, 20));
  });

  it('with an earlier minimum starts on a day before 1970 and offers the years from the minimum', () => {
    const confirm = vi.fn();
    act(() =>
      showDatePickerSheet({
        onConfirm: confirm,
        initial: new Date(1968, 6, 5),
        minDate: new Date(1900, 0, 1),
        maxDate: new Date(2024, 0, 1),
      }),
    );
    // With the default minimum the 1968 start would be cut to 1970, so the confirmed date below
    // also proves that the given minimum reaches the adapter.
    expect(rows('year')[0]).toBe('1900年');
    fireEvent.click(screen.getByText('确认'));
    expect(confirm.mock.calls[0][1]).toEqual(new Date(1968, 6, 5));
  });

  it('"取消" closes without calling on-confirm; "确认" hands over the chosen day once', () => {
    const confirm = vi.fn();
    act(() =>
      showDatePickerSheet({
        onConfirm: confirm,
        initial: new Date(1990, 4, 12),
        maxDate: new Date(2024, 0, 1),
      }),
    );
    fireEvent.click(screen.getByText('取消'));
    expect(confirm).not.toHaveBeenCalled();
    expect(overlayRouteCount()).toBe(0);

    // The second sheet reuses the same mock, so the single call counted below covers the cancelled
    // sheet as well.
    act(() =>
      showDatePickerSheet({
        onConfirm: confirm,
        initial: new Date(1990, 4, 12),
        maxDate: new Date(2024, 0, 1),
      }),
    );
    // Clicking a row selects it, and the confirm button then reads the changed position [1990, 5,
    // 20].
    fireEvent.click(document.querySelector('[data-picker-column="day"] [data-picker-row="20"]')!);
    fireEvent.click(screen.getByText('确认'));
    expect(confirm).toHaveBeenCalledOnce();
    expect(confirm.mock.calls[0][1]).toEqual(new Date(1990, 4, 20));
    expect(overlayRouteCount()).toBe(0);
  });
});

describe('single-choice picker', () => {
  // Two items share the value F, so a search by value can reach only the first of them.
  const items = [
    { label: '男', value: 'M' },
    { label: '女', value: 'F' },
    { label: '女（重复）', value: 'F' },
  ];

  it.each([
    ['an unknown value starts on the first item', 'X', 0],
    ['of two equal values the first is chosen', 'F', 1],
    ['no value starts on the first item', undefined, 0],
  ])('%s', (_, value, row) => {
    expect(startingRow(items, value)).toBe(row);
  });

  it('shows the labels in order and confirms with a list of the chosen value', () => {
    const confirm = vi.fn();
    act(() => showSingleChoicePicker({ items, onConfirm: confirm, selectedValue: 'F' }));
    expect(rows('item')).toEqual(['男', '女', '女（重复）']);
    fireEvent.click(screen.getByText('确认'));
    expect(confirm.mock.calls[0][1]).toEqual(['F']);
  });

  // The sheet still opens with an empty wheel, and the confirm button must close it without
  // looking up an item.
  it('closes an empty list on "确认" without calling on-confirm', () => {
    const confirm = vi.fn();
    act(() => showSingleChoicePicker({ items: [], onConfirm: confirm }));
    fireEvent.click(screen.getByText('确认'));
    expect(confirm).not.toHaveBeenCalled();
    expect(overlayRouteCount()).toBe(0);
  });
});
