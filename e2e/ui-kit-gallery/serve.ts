// Builds the kit gallery with the app's Vite settings and serves it under
// the app's own origin at /kit/, beside the app, for the browser tests.

import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, resolve, sep } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { APP_ORIGIN } from '../../native/shell/app-shell';

const ROOT = resolve(import.meta.dirname, '..', '..');

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webp': 'image/webp',
};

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
  const index = join(outDir, 'e2e/ui-kit-gallery/index.html');
  await context.route(`${APP_ORIGIN}/kit/**`, async (route) => {
    const path = decodeURIComponent(new URL(route.request().url()).pathname.slice('/kit'.length));
    let file = resolve(outDir, `.${path}`);
    if (!extname(path)) file = index;
    if (!file.startsWith(outDir + sep) || !existsSync(file) || !statSync(file).isFile()) {
      return route.fulfill({ status: 404, body: 'not found' });
    }
    await route.fulfill({
      status: 200,
      contentType: TYPES[extname(file)] ?? 'application/octet-stream',
      body: readFileSync(file),
    });
  });
  return {
    url: (scene) => `${APP_ORIGIN}/kit/?kit=${encodeURIComponent(scene)}`,
    dispose: () => rmSync(outDir, { recursive: true, force: true }),
  };
}
