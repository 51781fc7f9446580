// npm start [-- --headless] [--cdp-port N] [--data-dir DIR] [--platform android|ios]

import { parseArgs } from 'node:util';
import { startLocalPorts, trustingCertificate } from '../../dev-api/protocol-ports';
import { startDevApi } from '../../dev-api/server';
import { addLocalSnapshots } from '../../scripts/config-snapshot';
import { defaultDataDir } from '../paths';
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

const platform = values.platform;
if (platform !== 'android' && platform !== 'ios') {
  console.error(`--platform must be android or ios, not "${platform}"`);
  process.exit(2);
}
if (!values.headless && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) {
  console.error('No display: run "npm start -- --headless", or under xvfb-run.');
  process.exit(1);
}

const dataDir = values['data-dir'] ?? defaultDataDir();
let settings = loadBuildSettings();
await ensureBundle();
for (const host of addLocalSnapshots(settings, DIST_DIR))
  console.log(`no configuration snapshot for ${host}`);

let api: Awaited<ReturnType<typeof startDevApi>> | null = null;
if (!values['no-api']) {
  try {
    api = await startDevApi({ port: 6111, dataDir: `${dataDir}.dev-api`, settings });
    console.log(`local API host on ${api.url}`);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw err;
    console.log('port 6111 is taken: using the API host already running there');
  }
}
// Environment 0 is the TLS port; the app trusts its generated certificate through the settings.
const ports = values['no-api'] ? null : await startLocalPorts(api, `${dataDir}.dev-api`, settings);
for (const m of ports?.messages ?? []) console.log(m);
settings = trustingCertificate(settings, ports?.cert ?? null);

const shell = await launchShell({
  headless: values.headless,
  cdpPort: values['cdp-port'] ? Number(values['cdp-port']) : undefined,
  dataDir,
  platform,
  settings,
  distDir: DIST_DIR,
});
if (values['cdp-port']) console.log(`remote debugging on http://127.0.0.1:${values['cdp-port']}`);

const stop = () => void shell.close(0);
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
const code = await shell.exited;
await ports?.close();
await api?.close();
process.exit(code);
