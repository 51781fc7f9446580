// Starts the local API host and the app in headless Chromium for browser tests.

import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { addConfigVersion, latestConfigVersion } from '../dev-api/routes/config';
import { type DevApi, startDevApi } from '../dev-api/server';
import type { Platform } from '../native/bridge-host';
import { launchShell, type Shell } from '../native/shell/app-shell';
import { DIST_DIR } from '../native/shell/build';
import { findChromium } from '../native/shell/chromium';
import { addLocalSnapshots } from '../scripts/config-snapshot';
import { browserTestsSkipped } from '../scripts/system-setup';
import { type BuildSettings, defaultBuildSettings, mergeSettings } from '../src/platform/build-settings';

// The global set-up fails the run when Chromium is missing, unless the browser tests are skipped by name.
export const hasChromium = !browserTestsSkipped() && findChromium() !== null;

export const SCREENSHOT_DIR = resolve(import.meta.dirname, 'screenshots');

export interface RunningApp {
  api: DevApi;
  shell: Shell;
  dataDir: string;
  settings: BuildSettings;
  /** Saves a screenshot under e2e/screenshots/ (ignored by git). */
  screenshot(name: string): Promise<string>;
  stop(): Promise<void>;
}

export interface StartOptions {
  platform?: Platform;
  settings?: Partial<BuildSettings>;
  /** Extra Chromium flags, e.g. the fake camera of the scan tests. */
  chromiumArgs?: string[];
  /** Prepares the app's data folder before the first start. */
  prepare?(dataDir: string): void;
  /**
   * Keeps the demo configuration's popups. Without, the host publishes the
   * configuration once more without them, so no popup lies over the pages a test
   * drives; the configuration's version is then one above the snapshot's.
   */
  popups?: boolean;
}

export async function startApp(options: StartOptions = {}): Promise<RunningApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'salon-e2e-'));
  const api = await startDevApi({ port: 0, dataDir: join(dataDir, 'api') });
  if (!options.popups) {
    const conf = JSON.parse(latestConfigVersion(api.db, 'app')?.conf ?? '{}');
    addConfigVersion(api.db, 'app', JSON.stringify({ ...conf, popups: [] }, null, 2));
  }
  // Both environments point at this test's own API host.
  const environments = defaultBuildSettings.environments.map((e) => ({
    ...e,
    host: api.url,
    cdnHost: api.url,
  }));
  const settings = mergeSettings(
    mergeSettings(defaultBuildSettings, { environments, mapProviderHost: `${api.url}/_map` }),
    options.settings ?? {},
  );
  // This host's port is new, so the bundle has no configuration snapshot for it yet.
  addLocalSnapshots(settings, DIST_DIR);
  options.prepare?.(join(dataDir, 'app'));
  const shell = await launchShell({
    headless: true,
    dataDir: join(dataDir, 'app'),
    platform: options.platform ?? 'android',
    settings,
    distDir: DIST_DIR,
    extraArgs: options.chromiumArgs,
    jsonBridge: true,
  });
  return {
    api,
    shell,
    dataDir,
    settings,
    screenshot: async (name) => {
      mkdirSync(SCREENSHOT_DIR, { recursive: true });
      const file = join(SCREENSHOT_DIR, `${name}.png`);
      await shell.page.screenshot({ path: file });
      return file;
    },
    stop: async () => {
      await shell.close();
      await api.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
