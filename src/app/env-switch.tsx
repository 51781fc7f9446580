// The hidden environment switch of the login page: nine quick taps in the
// screen's top-left corner probe the other environment's host and, when it
// answers, open a chooser; a new choice is stored and the app restarts.

import { useState } from 'react';
import { httpRequest } from '../platform/http-client';
import { PREF_ENV_INDEX, setIntPreference } from '../platform/preferences-client';
import { restartApp } from '../platform/system-client';
import { type OverlayRouteHandle, showOverlayRoute } from '../ui/overlay-host';
import { showErrorToast } from '../ui/toast';
import { scaleWidth, screenSize } from '../ui/units';
import { AppConstants, AppEnv } from './services/app-env';
import { closeAllBoxes } from './services/storage';
import { AppTextStyles } from './services/theme';
import { within } from './services/within';

const TAP_GAP_MS = 300;
const TAPS_TO_PROBE = 8;
const PROBE_TIMEOUT_MS = 3000;

/**
 * Any answer of the host counts, whatever its status; a failure does not, nor
 * an answer later than 3 s in all (the client's own time-out covers only the
 * reply, not its retried connects and the address look-up).
 */
export async function probeEnvironment(host: string): Promise<boolean> {
  const answer = httpRequest({ url: `${host}/_.gif`, method: 'GET', timeout: PROBE_TIMEOUT_MS }).then(
    () => true,
    () => false,
  );
  return within(answer, PROBE_TIMEOUT_MS, false);
}

/** The tap counter of one login page. */
export class EnvSwitchTaps {
  lastTapMs = 0;
  count = 0;
  running = false;

  constructor(
    private readonly now: () => number = Date.now,
    private readonly openChooser: () => Promise<number | null> = showEnvSwitchDialog,
  ) {}

  /** Every touch-down on the login page, at (x, y) from the screen's top-left corner. */
  onEnvSwitchTap(x: number, y: number): void {
    if (this.running) return;
    const now = this.now();
    const corner = screenSize().width / 4;
    if (now - this.lastTapMs >= TAP_GAP_MS || x >= corner || y >= corner) this.count = 0;
    else this.count++;
    if (this.count >= TAPS_TO_PROBE) {
      this.running = true;
      void this.probeAndChoose(now);
      return;
    }
    this.lastTapMs = now;
  }

  /** The tap's time counts only when the probe succeeds, as if the tap had waited for it. */
  private async probeAndChoose(tapMs: number): Promise<void> {
    const table = AppConstants.environments;
    const next = table[(AppEnv.index + 1) % table.length];
    const reachable = await probeEnvironment(next.host);
    this.count = 0;
    this.running = false;
    if (!reachable) {
      showErrorToast('unreachable');
      return;
    }
    void this.openChooser().then((choice) => switchEnvironment(choice));
    this.lastTapMs = tapMs;
  }
}

/** The login page's counter, kept for the page's life. */
export function useEnvSwitchTaps(): EnvSwitchTaps {
  const [taps] = useState(() => new EnvSwitchTaps());
  return taps;
}

/** Applies the chooser's result: a new index is stored, every box closed, and the app restarted. */
export async function switchEnvironment(result: number | null | undefined): Promise<void> {
  if (result === null || result === undefined || result === AppEnv.index) return;
  if (!Number.isInteger(result) || result < 0 || result >= AppConstants.environments.length) return;
  await setIntPreference(PREF_ENV_INDEX, result);
  await closeAllBoxes();
  await restartApp();
}

export function EnvSwitchDialog({ current, route }: { current: number; route: OverlayRouteHandle<number> }) {
  const [selected, setSelected] = useState(current);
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
  return showOverlayRoute<number>((route) => buildEnvSwitchDialog(route), {
    kind: 'dialog',
    barrierDismissible: false,
    name: 'env-switch',
  });
}

export function buildEnvSwitchDialog(route: OverlayRouteHandle<number>) {
  return <EnvSwitchDialog current={AppEnv.index} route={route} />;
}
