// The chips of a form's recent entries: one per entry, newest first.

import { AppColors } from '../services/theme';
import { scaleWidth } from '../ui/units';
import type { RecentEntry } from './recent-entries';

/**
 * Draws the entries in the order given and hands the whole entry to onTap, so a form can take the
 * amount although the chip shows just the reason. The reason is also the React key, which relies
 * on withEntry keeping one entry per reason. An empty reason still gives a chip, held open by
 * minWidth.
 */
export function HistoryChips({
  history,
  onTap,
  align = 'start',
}: {
  history: readonly RecentEntry[];
  onTap: (entry: RecentEntry) => void;
  align?: 'start' | 'end';
}) {
  // Without entries the strip takes no room at all, neither its height nor its top margin.
  if (history.length === 0) return null;
  return (
    <div
      data-testid="history-chips"
      style={{
        marginTop: scaleWidth(8),
        height: scaleWidth(32),
        display: 'flex',
        justifyContent: align === 'end' ? 'flex-end' : 'flex-start',
        overflowX: 'auto',
        scrollbarWidth: 'none',
      }}
    >
      <div style={{ display: 'flex', flex: 'none', gap: 8 }}>
        {history.map((e) => (
          <button
            key={e.reason}
            type="button"
            data-testid="history-chip"
            onClick={() => onTap(e)}
            style={{
              flex: 'none',
              height: scaleWidth(32),
              minWidth: scaleWidth(32),
              padding: `0 ${scaleWidth(12)}px`,
              border: 'none',
              borderRadius: scaleWidth(16),
              background: AppColors.lightFill,
              color: AppColors.greyText,
              fontSize: 14,
              cursor: 'pointer',
            }}
          >
            {e.reason}
          </button>
        ))}
      </div>
    </div>
  );
}
