// Layout pieces the kit's components share.

import type { CSSProperties } from 'react';

/** Fills the positioned parent and centres its content: a label over a painted box, a toast over the screen. */
export const fillCentred: Readonly<CSSProperties> = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};
