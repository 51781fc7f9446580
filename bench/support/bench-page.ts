// The page of the benchmarks that run the app's own code in Chromium through
// the shell (bench/page/entry.ts), built with the app's own settings.

import { mkdtempSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '..', '..');

/** Builds the page into a folder of its own; gives the folder and its clean-up. */
export async function buildBenchPage(): Promise<{ dir: string; remove(): void }> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-page-'));
  const { build } = await import('vite');
  await build({
    root: ROOT,
    configFile: join(ROOT, 'vite.config.ts'),
    logLevel: 'warn',
    build: {
      outDir: dir,
      emptyOutDir: true,
      rollupOptions: { input: join(ROOT, 'bench/page/index.html') },
    },
  });
  renameSync(join(dir, 'bench/page/index.html'), join(dir, 'index.html'));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}
