// Runs before npm start and npm test: installs the packages when they are
// missing or older than the lock file, then what the system must have for the
// app and its browser tests (scripts/system-setup.ts), so both commands work on
// a fresh clone.
import { execSync, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';

const marker = 'node_modules/.package-lock.json';
const stale = !existsSync(marker) || statSync(marker).mtimeMs < statSync('package-lock.json').mtimeMs;
if (stale) {
  console.log('installing packages (npm ci)...');
  execSync('npm ci --no-audit --no-fund', { stdio: 'inherit' });
}

const command = process.env.npm_lifecycle_event === 'prestart' ? 'start' : 'test';
const setup = spawnSync(
  process.execPath,
  ['--import', './scripts/tsx-no-cache.mjs', 'scripts/system-setup.ts', command],
  {
    stdio: 'inherit',
  },
);
process.exit(setup.status ?? 1);
