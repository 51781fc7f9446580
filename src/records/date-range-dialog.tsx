// The calendar range dialog of the record pages and the data export: a month
// calendar in range mode inside the kit's dialog, today marked, days outside
// the first and last date disabled. Completes with the confirmed range (both
// at 00:00 local time, start not after end) or null when dismissed.

import 'react-day-picker/style.css';
import { type CSSProperties, useState } from 'react';
import { DayPicker, type DateRange as PickerRange } from 'react-day-picker';
import { zhCN } from 'react-day-picker/locale/zh-CN';
import { zhTW } from 'react-day-picker/locale/zh-TW';
import { AppLocale, translate } from '../services/locale';
import { AppColors } from '../services/theme';
import { DialogSurface } from '../ui/dialog-surface';
import { type OverlayRouteHandle, showOverlayRoute } from '../ui/overlay-host';
import { type DateRange, startOfDay } from './record-periods';

export function pickDateRange(
  firstDate: Date,
  initialRange: DateRange,
  lastDate: Date,
): Promise<DateRange | null> {
  const first = startOfDay(firstDate);
  const last = startOfDay(lastDate);
  const initial = { start: startOfDay(initialRange.start), end: startOfDay(initialRange.end) };
  return showOverlayRoute<DateRange>(
    (route) => <DateRangeDialog route={route} first={first} last={last} initial={initial} />,
    { kind: 'dialog', barrierDismissible: true, name: 'date-range' },
  );
}

/**
 * The calendar in the app's colours. The picker sets its defaults on its own
 * root, so they are overridden there: accent ends with white numbers, the days
 * between on a light accent in the dark text, today in the accent.
 */
const CALENDAR_THEME = {
  color: AppColors.darkText,
  '--rdp-accent-color': AppColors.accent,
  '--rdp-accent-background-color': '#ffe3e0',
  '--rdp-today-color': AppColors.accent,
  '--rdp-range_start-color': AppColors.white,
  '--rdp-range_end-color': AppColors.white,
  '--rdp-range_middle-color': AppColors.darkText,
  '--rdp-day-width': 'min(40px, calc((100vw - 48px) / 7))',
  '--rdp-day-height': '38px',
  '--rdp-day_button-width': 'min(38px, calc((100vw - 52px) / 7))',
  '--rdp-day_button-height': '36px',
} as CSSProperties;

/** A tap on a complete range starts a new one; the second tap ends it, in either order. */
function nextRange(range: PickerRange | undefined, day: Date): PickerRange {
  const from = range?.from;
  if (!from || range?.to) return { from: day, to: undefined };
  return day < from ? { from: day, to: from } : { from, to: day };
}

function DateRangeDialog({
  route,
  first,
  last,
  initial,
}: {
  route: OverlayRouteHandle<DateRange>;
  first: Date;
  last: Date;
  initial: DateRange;
}) {
  const [range, setRange] = useState<PickerRange | undefined>({ from: initial.start, to: initial.end });
  const locale = AppLocale.code === 'zh_TW' ? zhTW : zhCN;
  const confirm = () => {
    const from = range?.from;
    if (!from) return;
    const to = range?.to ?? from;
    route.close(
      from <= to
        ? { start: startOfDay(from), end: startOfDay(to) }
        : { start: startOfDay(to), end: startOfDay(from) },
    );
  };
  const button = (label: string, filled: boolean, onClick: () => void, testId: string) => (
    <button
      type="button"
      data-testid={testId}
      onClick={onClick}
      disabled={filled && !range?.from}
      style={{
        minWidth: 64,
        height: 36,
        border: 'none',
        borderRadius: 4,
        background: filled ? AppColors.accent : 'transparent',
        color: filled ? '#fff' : AppColors.accent,
        fontSize: 14,
        opacity: filled && !range?.from ? 0.5 : 1,
      }}
    >
      {label}
    </button>
  );
  return (
    <DialogSurface style={{ margin: '24px 8px', minWidth: 0, maxWidth: 'calc(100vw - 16px)' }}>
      <div
        data-testid="date-range-dialog"
        style={{ padding: '8px 8px 0', display: 'flex', justifyContent: 'center' }}
      >
        <DayPicker
          style={CALENDAR_THEME}
          mode="range"
          locale={locale}
          selected={range}
          onSelect={(_next, day) => setRange((r) => nextRange(r, day))}
          defaultMonth={initial.end}
          startMonth={first}
          endMonth={last}
          disabled={[{ before: first }, { after: last }]}
          weekStartsOn={1}
        />
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, padding: 8 }}>
        {button(translate('取消'), false, () => route.close(null), 'date-range-cancel')}
        {button(translate('确定'), true, confirm, 'date-range-confirm')}
      </div>
    </DialogSurface>
  );
}
