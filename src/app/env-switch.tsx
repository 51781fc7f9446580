// The hidden environment switch of the login page: nine quick taps in the
// screen's top-left corner probe the other environment's host and, when it
// answers, open a chooser; a new choice is stored and the app restarts.

import { useState } from 'react';
import { httpRequest } from '../platform/http-client';
import { PREF_ENV_INDEX, setIntPreference } from '../platform/preferences-client';
import { restartApp } from '../platform/system-client';
import { AppConstants, AppEnv } from '../services/app-env';
import { closeAllBoxes } from '../services/storage';
import { within } from '../services/within';
import { showErrorToast } from '../ui/toast';
import { screenSize } from '../ui/units';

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
    // The chooser is seldom opened: it comes with its first opening.
    private readonly openChooser: () => Promise<number | null> = async () =>
      (await import('./env-switch-dialog')).showEnvSwitchDialog(),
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
