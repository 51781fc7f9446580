// The common page bar: go-back icon, centred title, trailing actions.

import type { ReactNode } from 'react';
import { argb } from '../colors';
import { canCloseCurrentRoute, useCloseCurrentRoute, useOverlayRoute } from '../overlay-host';
import { scaleWidth } from '../units';
import { cssColor, type KitColorValue, SvgIcon } from './svg-icon';

/**
 * Draws a fixed page header whose title stays centred between two reserved side slots, whatever
 * stands in them. The overlay route decides whether a back button may appear, and pressing it runs
 * the close function from the same overlay module. Heights and paddings given in design units go
 * through scaleWidth, while the safe-area inset is added on top as padding. A bar height of 0
 * therefore drops the whole row and keeps the header with its inset.
 */
const BAR_TEXT = 0xff212121;

export interface AppBarWidgetProps {
  title?: string;
  /** Design units (default 45); 0 leaves only the status-bar area. */
  height?: number;
  /**
   * A request, not a guarantee: the icon also needs a route that can be closed.
   */
  showBack?: boolean;
  shadow?: boolean;
  actions?: ReactNode[];
  backgroundColor?: KitColorValue;
}

export function AppBarWidget({
  title = '',
  height,
  showBack = false,
  shadow = false,
  actions = [],
  backgroundColor,
}: AppBarWidgetProps) {
  const route = useOverlayRoute();
  const close = useCloseCurrentRoute();
  const barHeight = scaleWidth(height ?? 45);
  // On the first page nothing lies below, so the icon is left out even when `showBack` is true.
  const leading = showBack && canCloseCurrentRoute(route);
  // The left slot keeps this width even without an icon. The title is placed absolutely and inset
  // by the same amount on both sides, so wide actions can run under it; it ignores the pointer so
  // that those actions still receive their clicks.
  const side = scaleWidth(56);
  return (
    <header
      data-testid="app-bar"
      style={{
        position: 'relative',
        zIndex: 1,
        flex: 'none',
        paddingTop: 'env(safe-area-inset-top)',
        background: backgroundColor !== undefined ? cssColor(backgroundColor) : '#fff',
        boxShadow: shadow ? '0 0.5px 1px rgba(0,0,0,0.2)' : 'none',
      }}
    >
      {barHeight > 0 && (
        <div style={{ position: 'relative', height: barHeight, display: 'flex', alignItems: 'center' }}>
          <div style={{ width: side, height: '100%', flex: 'none', display: 'flex', alignItems: 'center' }}>
            {leading && (
              <button
                type="button"
                aria-label="back"
                data-testid="go-back"
                onClick={close}
                style={{
                  height: '100%',
                  padding: `0 ${scaleWidth(8)}px`,
                  border: 'none',
                  background: 'transparent',
                  display: 'flex',
                  alignItems: 'center',
                  cursor: 'pointer',
                }}
              >
                <SvgIcon name="go-back" size={22} color={BAR_TEXT} />
              </button>
            )}
          </div>
          <div
            style={{
              position: 'absolute',
              left: side,
              right: side,
              textAlign: 'center',
              color: argb(BAR_TEXT),
              fontSize: 18,
              fontWeight: 400,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              pointerEvents: 'none',
            }}
          >
            {title}
          </div>
          <div style={{ marginLeft: 'auto', height: '100%', display: 'flex', alignItems: 'center' }}>
            {actions.map((a, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: actions are positional
              <span key={i} style={{ display: 'flex', alignItems: 'center', height: '100%' }}>
                {a}
              </span>
            ))}
          </div>
        </div>
      )}
    </header>
  );
}
