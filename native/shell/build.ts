import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '..', '..');
export const DIST_DIR = join(ROOT, 'dist');

function newestMtime(dir: string): number {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, entry.name);
    if (entry.isDirectory()) newest = Math.max(newest, newestMtime(p));
    else newest = Math.max(newest, statSync(p).mtimeMs);
  }
  return newest;
}

/** True when the page bundle is missing or older than its sources. */
export function bundleIsStale(): boolean {
  const index = join(DIST_DIR, 'index.html');
  if (!existsSync(index)) return true;
  const built = statSync(index).mtimeMs;
  const sources = ['src', 'assets', 'index.html', 'vite.config.ts']
    .map((p) => join(ROOT, p))
    .filter(existsSync);
  return sources.some((p) => (statSync(p).isDirectory() ? newestMtime(p) : statSync(p).mtimeMs) > built);
}

export async function buildBundle(): Promise<void> {
  const { build } = await import('vite');
  // One bundle whoever builds it: a test runner's NODE_ENV would give React's development build.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      root: ROOT,
      mode: 'production',
      logLevel: 'warn',
      configFile: join(ROOT, 'vite.config.ts'),
    });
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
}

export async function ensureBundle(): Promise<void> {
  if (bundleIsStale()) await buildBundle();
}

/** The JS files index.html loads before anything runs: its module scripts and preloads. */
export function initialScripts(dir = DIST_DIR): string[] {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const found = html.matchAll(/<(?:script|link)\b[^>]*\b(?:src|href)="\/([^"]+\.js)"/g);
  return [...new Set([...found].map((m) => join(dir, m[1])))];
}
