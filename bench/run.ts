// npm run bench [-- name... [rounds]]: runs every benchmark in this folder, or the named
// ones; a number is handed to each as its rounds.

import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { basename, join } from 'node:path';

const dir = import.meta.dirname;
const args = process.argv.slice(2);
const rounds = args.filter((a) => /^\d+$/.test(a));
const wanted = args.filter((a) => !rounds.includes(a));
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.ts') && f !== 'run.ts')
  .filter((f) => wanted.length === 0 || wanted.includes(basename(f, '.ts')));

let failed = 0;
for (const file of files) {
  console.log(`\n== ${basename(file, '.ts')}`);
  const r = spawnSync(process.execPath, ['--import', 'tsx', join(dir, file), ...rounds], {
    stdio: 'inherit',
  });
  if (r.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
