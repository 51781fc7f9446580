// The environment chooser that nine quick taps on the login page open.

import { useState } from 'react';
import { AppConstants, AppEnv } from '../services/app-env';
import { AppTextStyles } from '../services/theme';
import { type OverlayRouteHandle, showOverlayRoute } from '../ui/overlay-host';
import { scaleWidth } from '../ui/units';

/**
 * The choice lives in this component until a button is pressed: Cancel closes the route with null,
 * Switch Env closes it with the selected index. Picking a row stores nothing and restarts nothing;
 * that is left to whoever receives the result.
 */
export function EnvSwitchDialog({ current, route }: { current: number; route: OverlayRouteHandle<number> }) {
  // Starts on the running environment, so pressing Switch Env without picking another row returns
  // the current index, which switchEnvironment treats as no change. The number is a position in
  // AppConstants.environments: 1 is the second entry.
  const [selected, setSelected] = useState(current);
  // Shared by both buttons, which spread it first and then add their own colours.
  const button = {
    width: scaleWidth(120),
    height: 36,
    border: 'none',
    borderRadius: 4,
    fontSize: 14,
    cursor: 'pointer',
  } as const;
  return (
    <div
      data-testid="env-switch-dialog"
      style={{ width: 280, background: '#fff', borderRadius: 4, padding: '12px 0', fontFamily: 'sans-serif' }}
    >
      <div style={{ textAlign: 'center', fontSize: 20, fontWeight: 500, padding: '12px 24px' }}>
        Choose Environment
      </div>
      {AppConstants.environments.map((env, i) => (
        <label
          key={env.name}
          data-testid={`env-row-${i}`}
          style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '8px 16px', cursor: 'pointer' }}
        >
          <input type="radio" name="env" checked={selected === i} onChange={() => setSelected(i)} />
          <span style={{ display: 'flex', flexDirection: 'column' }}>
            <span style={{ fontSize: 16 }}>{env.name}</span>
            <span style={{ ...AppTextStyles.dark12, whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>
              {`${env.host}\n${env.cdnHost}`}
            </span>
          </span>
        </label>
      ))}
      <div
        style={{
          display: 'flex',
          justifyContent: 'space-between',
          padding: `${scaleWidth(10)}px ${scaleWidth(20)}px`,
        }}
      >
        <button
          type="button"
          data-testid="env-cancel"
          onClick={() => route.close(null)}
          style={{ ...button, background: '#fff', color: '#000', boxShadow: '0 1px 3px rgba(0,0,0,0.3)' }}
        >
          Cancel
        </button>
        <button
          type="button"
          data-testid="env-switch"
          onClick={() => route.close(selected)}
          style={{ ...button, background: '#FF594C', color: '#fff' }}
        >
          Switch Env
        </button>
      </div>
    </div>
  );
}

/** Shows the chooser over the page; a tap outside does not close it. Completes with the chosen index or null. */
export function showEnvSwitchDialog(): Promise<number | null> {
  // The builder gets the route handle so that the dialog can close itself with a result. With the
  // barrier not dismissible, the two buttons are the dialog's own ways to finish.
  return showOverlayRoute<number>((route) => buildEnvSwitchDialog(route), {
    kind: 'dialog',
    barrierDismissible: false,
    name: 'env-switch',
  });
}

/**
 * AppEnv.index is read when the dialog is built, not when the module loads. The dialog keeps it as
 * the initial value of its state, so a later change of the index would not move the selected row.
 */
export function buildEnvSwitchDialog(route: OverlayRouteHandle<number>) {
  return <EnvSwitchDialog current={AppEnv.index} route={route} />;
}
