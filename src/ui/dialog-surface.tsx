// The card that every dialog of the kit is drawn on.

import type { CSSProperties, ReactNode } from 'react';

/**
 * Wraps its children in a white rounded card with the dialog role; `style` is spread last, so a
 * caller can override any default, such as the 280 px minimum width.
 */
export function DialogSurface({ children, style }: { children: ReactNode; style?: CSSProperties }) {
  return (
    <div
      role="dialog"
      style={{
        margin: '24px 40px',
        minWidth: 280,
        maxWidth: 'calc(100vw - 80px)',
        boxSizing: 'border-box',
        background: '#fff',
        borderRadius: 4,
        boxShadow:
          '0 11px 15px -7px rgba(0,0,0,0.2), 0 24px 38px 3px rgba(0,0,0,0.14), 0 9px 46px 8px rgba(0,0,0,0.12)',
        ...style,
      }}
    >
      {children}
    </div>
  );
}
