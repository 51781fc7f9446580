// Pieces the staff pages share: the avatar, the sex symbol and the page's life.

import { useState } from 'react';
import { signToImageUrl } from '../services/format';
import { AppColors, argb } from '../services/theme';
import { closePage } from '../state/navigation';
import { useBusyFlag, usePageLife, useRedraw } from '../state/page-hooks';
import { scaleWidth } from '../ui/units';
import type { StaffPage } from './staff-actions';

/** The column every staff page fills the screen with. */
export const staffPageStyle = {
  flex: 1,
  minHeight: 0,
  display: 'flex',
  flexDirection: 'column',
  background: AppColors.background,
} as const;

/** The avatar picture of a sign (none: the default picture), cropped to fill a square. */
export function StaffAvatar({ sign, size }: { sign: string | null; size: number }) {
  return (
    <img
      data-staff-avatar={sign ?? ''}
      src={signToImageUrl(sign, 'p128x128')}
      alt=""
      style={{
        width: scaleWidth(size),
        height: scaleWidth(size),
        borderRadius: 5,
        objectFit: 'cover',
        flex: 'none',
        display: 'block',
        background: '#f4f4f4',
      }}
    />
  );
}

/** Pink female symbol for "F"; the blue male one for every other value. */
export function SexSymbol({ sex }: { sex: string }) {
  const female = sex === 'F';
  return (
    <span
      data-sex-symbol={female ? 'F' : 'M'}
      style={{ color: argb(female ? 0xffe91e63 : 0xff2196f3), fontSize: 16, lineHeight: 1 }}
    >
      {female ? '♀' : '♂'}
    </span>
  );
}

/** The page's life, busy flag, rebuild and closing, as the staff requests use them. */
export function useStaffPage(): StaffPage {
  const life = usePageLife();
  const busy = useBusyFlag(true);
  const redraw = useRedraw();
  return useState<StaffPage>(() => ({
    mounted: life.mounted,
    busy,
    redraw,
    close: () => void closePage(),
  }))[0];
}
