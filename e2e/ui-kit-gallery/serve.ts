// Builds the kit gallery with the app's Vite settings and serves it under
// the app's own origin at /kit/, beside the app, for the browser tests.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { APP_ORIGIN, serveBundle } from '../../native/shell/app-shell';

const ROOT = resolve(import.meta.dirname, '..', '..');

export interface KitGallery {
  url(scene: string): string;
  dispose(): void;
}

export async function serveKitGallery(context: BrowserContext): Promise<KitGallery> {
  const outDir = mkdtempSync(join(tmpdir(), 'kit-gallery-'));
  const { build } = await import('vite');
  await build({
    root: ROOT,
    configFile: join(ROOT, 'vite.config.ts'),
    logLevel: 'warn',
    base: '/kit/',
    build: {
      outDir,
      emptyOutDir: true,
      rollupOptions: { input: join(ROOT, 'e2e/ui-kit-gallery/index.html') },
    },
  });
  await serveBundle(context, '/kit', outDir, join(outDir, 'e2e/ui-kit-gallery/index.html'));
  return {
    url: (scene) => `${APP_ORIGIN}/kit/?kit=${encodeURIComponent(scene)}`,
    dispose: () => rmSync(outDir, { recursive: true, force: true }),
  };
}
