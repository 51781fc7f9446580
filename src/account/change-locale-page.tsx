// "app://change_locale": follow the device or pick one of the supported
// languages; "确认" applies it and leaves the main page as the only page.

import { useState } from 'react';
import { AppConstants } from '../services/app-env';
import { AppLocale, applyLocale, translate } from '../services/locale';
import { AppColors } from '../services/theme';
import { closePage, navigateAndRemoveUntil } from '../state/navigation';
import { AppBarWidget } from '../ui/components/app-bar';
import { AppButton } from '../ui/components/buttons';
import { SvgIcon } from '../ui/components/svg-icon';
import { scaleWidth } from '../ui/units';

/** Row 0 follows the device; row i is supported locale i - 1. */
export function initLocaleSelection(): number {
  // Following the device wins over any stored code, so the code is not looked up in that case.
  if (AppLocale.followSystem) return 0;
  // A code that is not in the list gives -1 from `indexOf`, and adding 1 turns that into row 0.
  // The third supported locale has index 2 and gives row 3.
  return (AppConstants.supportedLocales as readonly string[]).indexOf(AppLocale.code) + 1;
}

/**
 * Inverse of `initLocaleSelection` for the language rows: row 3 reads index 2. `row` must be a
 * drawn row, because -1, the "nothing tapped" value, has no entry in the list.
 */
export function localeOfRow(row: number): string {
  return row === 0 ? '' : AppConstants.supportedLocales[row - 1];
}

export function ChangeLocalePage() {
  const [currentRow] = useState(initLocaleSelection);
  const [chosenRow, setChosenRow] = useState(-1);
  // Needs a tap on a row other than the one in force. With current row 2, tapping 2 leaves the
  // button disabled, while tapping 0 or 1 enables it.
  const enabled = chosenRow >= 0 && chosenRow !== currentRow;

  const confirmLocaleChoice = () => {
    if (!enabled) {
      closePage();
      return;
    }
    applyLocale(localeOfRow(chosenRow));
    void navigateAndRemoveUntil('app://home', () => false);
  };

  // Row numbers come from positions here, so `languageNames` must keep the order of
  // `supportedLocales`. The labels also serve as React keys and must differ from one another.
  const rows = [translate('跟随系统'), ...AppConstants.languageNames];
  return (
    <div
      data-testid="change-locale-page"
      style={{ flex: 1, display: 'flex', flexDirection: 'column', background: AppColors.background }}
    >
      <AppBarWidget title={translate('多语言')} showBack />
      <div style={{ background: '#fff', padding: `0 ${scaleWidth(13)}px` }}>
        {rows.map((label, row) => (
          <div key={label}>
            {row > 0 && <div style={{ height: 1, background: AppColors.line }} />}
            <div
              data-testid={`locale-row-${row}`}
              data-checked={row === currentRow || row === chosenRow}
              onClick={() => setChosenRow(row)}
              style={{ display: 'flex', alignItems: 'center', height: scaleWidth(50), cursor: 'pointer' }}
            >
              <span style={{ color: AppColors.titleText, fontSize: 14 }}>{label}</span>
              <span style={{ flex: 1 }} />
              {(row === currentRow || row === chosenRow) && <SvgIcon name="selected" size={18} />}
            </div>
          </div>
        ))}
      </div>
      <div style={{ marginTop: scaleWidth(40) }} data-testid="locale-confirm" data-enabled={enabled}>
        <AppButton
          text={translate('确认')}
          enabled={enabled}
          onTap={enabled ? confirmLocaleChoice : undefined}
        />
      </div>
    </div>
  );
}
