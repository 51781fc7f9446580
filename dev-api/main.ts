// Runs the local API host on its own: npm run dev-api [-- --port N --data-dir DIR]

import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { defaultDataDir } from '../native/paths';
import { loadBuildSettings } from '../native/settings';
import { startDevApi } from './server';

const { values } = parseArgs({
  options: { port: { type: 'string', default: '6111' }, 'data-dir': { type: 'string' } },
});
const api = await startDevApi({
  port: Number(values.port),
  dataDir: values['data-dir'] ?? join(defaultDataDir(), 'dev-api'),
  settings: loadBuildSettings(),
});
console.log(`local API host on ${api.url}`);
