// The settings-style rows and the page layouts of the account pages the login
// page leads to.

import type { CSSProperties, ReactNode } from 'react';
import { AppColors } from '../services/theme';
import { SvgIcon } from '../ui/components/svg-icon';
import { scaleWidth } from '../ui/units';

/** A page below its app bar, filling the rest of the screen as a column. */
export function pageColumn(background: string): CSSProperties {
  return { flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background };
}

/** A column filling the rest of the screen with its content centred. */
export const centredColumn: Readonly<CSSProperties> = {
  flex: 1,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
};

/** A white, fully tappable row: label at the left, value and arrow at the right. */
export function ListRow({
  label,
  value,
  arrow = true,
  onTap,
  testId,
  leading,
}: {
  label: ReactNode;
  value?: ReactNode;
  arrow?: boolean;
  onTap?: () => void;
  testId?: string;
  leading?: ReactNode;
}) {
  return (
    <div
      data-testid={testId}
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        minHeight: scaleWidth(50),
        padding: `0 ${scaleWidth(13)}px`,
        background: '#fff',
        cursor: onTap ? 'pointer' : 'default',
      }}
    >
      {leading}
      <span style={{ color: AppColors.darkText, fontSize: 14, whiteSpace: 'nowrap' }}>{label}</span>
      <span style={{ flex: 1 }} />
      {value}
      {arrow && <SvgIcon name="arrow" size={16} color={0xff9a9ca9} style={{ marginLeft: 4 }} />}
    </div>
  );
}

/** The line between two rows of a group, inset on the rows' white. */
export function RowDivider() {
  return (
    <div style={{ background: '#fff', padding: `0 ${scaleWidth(13)}px` }}>
      <div style={{ height: 1, background: AppColors.line }} />
    </div>
  );
}
