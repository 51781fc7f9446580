// npm start [-- --headless] [--cdp-port N] [--data-dir DIR] [--platform android|ios]

import { createServer } from 'node:net';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import type { AppHostInfo } from '../../dev-api/app-host-process';
import { forkChildHost } from '../../dev-api/child-host';
import { trustingCertificate } from '../../dev-api/protocol-ports';
import { addLocalSnapshots } from '../../scripts/config-snapshot';
import { appPaths, defaultDataDir } from '../paths';
import { loadBuildSettings } from '../settings';
import { launchShell } from './app-shell';
import { DIST_DIR, ensureBundle } from './build';

const { values } = parseArgs({
  options: {
    headless: { type: 'boolean', default: false },
    'cdp-port': { type: 'string' },
    'data-dir': { type: 'string' },
    platform: { type: 'string', default: 'android' },
    'no-api': { type: 'boolean', default: false },
  },
});

function freeLoopbackPort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => done(port));
    });
  });
}

const platform = values.platform;
if (platform !== 'android' && platform !== 'ios') {
  console.error(`--platform must be android or ios, not "${platform}"`);
  process.exit(2);
}
const hasDisplay =
  process.platform === 'darwin' ||
  process.platform === 'win32' ||
  !!process.env.DISPLAY ||
  !!process.env.WAYLAND_DISPLAY;
let headless = values.headless;
if (!headless && !hasDisplay) {
  headless = true;
  console.log('no display: the app starts headless');
}
let cdpPort = values['cdp-port'] ? Number(values['cdp-port']) : undefined;
// A headless app is seen and driven through its remote-debugging port.
if (headless && cdpPort === undefined) cdpPort = await freeLoopbackPort();

const dataDir = resolve(values['data-dir'] ?? defaultDataDir());
// Everything of this run stays in the data folder: temporary files of the
// native side, the browser driver and Chromium included.
const paths = appPaths(dataDir);
process.env.TMPDIR = paths.temp;
const hostDir = join(dataDir, 'dev-api');
let settings = loadBuildSettings();
await ensureBundle();
for (const host of addLocalSnapshots(settings, DIST_DIR))
  console.log(`no configuration snapshot for ${host}`);

// The local host runs in a process of its own, as a server would: the app's event loop is the device's alone.
const host = values['no-api']
  ? null
  : await forkChildHost<AppHostInfo>(join(import.meta.dirname, '../../dev-api/app-host-process.ts'), [
      JSON.stringify({ dataDir: hostDir, settings }),
    ]);
for (const m of host?.info.messages ?? []) console.log(m);
// Environment 0 is the TLS port; the app trusts its generated certificate through the settings.
settings = trustingCertificate(settings, host?.info.cert ?? null);

const shell = await launchShell({
  headless,
  cdpPort,
  dataDir,
  platform,
  settings,
  distDir: DIST_DIR,
});
if (cdpPort !== undefined) {
  console.log(
    `remote debugging on http://127.0.0.1:${cdpPort}: in Chromium open chrome://inspect, add 127.0.0.1:${cdpPort} under "Configure...", then "inspect" the app's page`,
  );
}

const stop = () => void shell.close(0);
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
const code = await shell.exited;
await host?.close();
process.exit(code);
