// The shared modal pieces: the login-expired dialog, the confirm dialog and the action sheet.

import { type CSSProperties, useState } from 'react';
import { AppColors } from '../services/theme';
import { DialogSurface } from './dialog-surface';
import { translate } from './kit-deps';
import {
  closeCurrentRoute,
  type OverlayRouteHandle,
  showOverlayRoute,
  useCloseCurrentRoute,
} from './overlay-host';
import { showLoginExpiredDialog } from './toast';
import { screenWidthFraction } from './units';

/**
 * Re-exported so that dialog callers can import these two from here as well; closeCurrentRoute has
 * no other use in this module.
 */
export { closeCurrentRoute, showLoginExpiredDialog };

/** Completes with 0 for "取消", 1 for "确定", or null when closed without a button. */
export function showConfirmDialog(
  message: string,
  options: { barrierDismissible?: boolean } = {},
): Promise<number | null> {
  // A button closes the route with its index, while a barrier tap or the back key closes it with
  // null. Both 0 and null are falsy, so callers that treat cancelling and dismissing differently
  // must compare with null, not test for truth.
  return showOverlayRoute<number>((route) => buildConfirmDialog(route, message), {
    kind: 'dialog',
    barrierDismissible: options.barrierDismissible ?? true,
    name: 'confirm',
  });
}

export function buildConfirmDialog(route: OverlayRouteHandle<number>, message: string) {
  // The position in this array is the result of the dialog and also picks the filled style: index
  // 1 is drawn solid and returns 1. Reordering the labels changes what callers receive. The
  // translated texts double as React keys, so they must differ.
  const labels = [translate('取消'), translate('确定')];
  return (
    <DialogSurface>
      <div style={{ padding: '20px 24px 24px', display: 'flex', justifyContent: 'center' }}>
        <div style={{ color: AppColors.darkText, fontSize: 14, textAlign: 'left', overflowWrap: 'anywhere' }}>
          {message}
        </div>
      </div>
      <div style={{ padding: 8, display: 'flex', justifyContent: 'space-between', gap: 8 }}>
        {labels.map((label, index) => (
          <button
            key={label}
            type="button"
            onClick={() => route.close(index)}
            style={{
              flex: '1 1 0',
              minWidth: 0,
              height: 36,
              padding: '0 10px',
              borderRadius: 4,
              border: 'none',
              boxShadow: `inset 0 0 0 1px ${AppColors.accent}`,
              background: index === 1 ? AppColors.accent : 'transparent',
              color: index === 1 ? '#fff' : AppColors.accent,
              fontSize: 12,
            }}
          >
            {label}
          </button>
        ))}
      </div>
    </DialogSurface>
  );
}

/** One choice of an action sheet, in display order. */
export type ActionSheetItem = { label: string; callback: () => void } | readonly [string, () => void];

/**
 * Rows are 0.1 px shorter than the 50 px a row is given in the sheet's height. With 3 items they
 * end at 149.7 and the cancel row starts at 158, which leaves a gap of 8.3 px.
 */
const ROW = 49.9;
const CANCEL_ROW = 50;

/** Opens the action sheet; an item's tap runs only its callback (which closes the sheet itself). */
export function showActionSheet(items: readonly ActionSheetItem[]): Promise<void> {
  // Brings both item forms to one shape. The cast is needed because Array.isArray does not rule
  // out the readonly tuple in the other branch.
  const rows = items.map((i) =>
    Array.isArray(i) ? { label: i[0], callback: i[1] } : (i as { label: string; callback: () => void }),
  );
  // The route completes with null however the sheet closes, and the last step turns that into
  // undefined. The promise therefore tells when the sheet closed, not which item was tapped.
  return showOverlayRoute<void>(() => <ActionSheet rows={rows} />, {
    kind: 'sheet',
    name: 'action-sheet',
  }).then(() => undefined);
}

function ActionSheet({ rows }: { rows: { label: string; callback: () => void }[] }) {
  // Measured once, when the sheet mounts, so a resize while it is open leaves the width as it was.
  const [width] = useState(() => screenWidthFraction(0.85));
  const close = useCloseCurrentRoute();
  const n = rows.length;
  const row: CSSProperties = {
    position: 'absolute',
    left: '50%',
    transform: 'translateX(-50%)',
    width,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    background: '#fff',
    color: AppColors.darkText,
    fontSize: 14,
    cursor: 'pointer',
    userSelect: 'none',
  };
  // Rows, the cancel row, and 8 px both above and below it: 3 items give 216, with cancel from 158
  // to 208. An empty list gives 66 and shows only the cancel row.
  const height = n * 50 + 50 + 16;
  return (
    <div style={{ paddingBottom: 'env(safe-area-inset-bottom)' }}>
      <div data-testid="action-sheet" style={{ position: 'relative', width: '100%', height }}>
        {rows.map((r, i) => {
          // Only the outer corners of the block are rounded, 5 px each; a single row is both first
          // and last and gets all four.
          const top = i === 0 ? 5 : 0;
          const bottom = i === n - 1 ? 5 : 0;
          return (
            <div
              // biome-ignore lint/suspicious/noArrayIndexKey: rows are positional and never reorder
              key={i}
              data-sheet-item={i}
              onClick={() => r.callback()}
              style={{
                ...row,
                top: i * ROW,
                height: ROW,
                borderRadius: `${top}px ${top}px ${bottom}px ${bottom}px`,
              }}
            >
              {r.label}
            </div>
          );
        })}
        <div
          data-sheet-cancel=""
          onClick={close}
          style={{ ...row, top: height - 8 - CANCEL_ROW, height: CANCEL_ROW, borderRadius: 5 }}
        >
          {translate('取消')}
        </div>
      </div>
    </div>
  );
}
