// The asset manifest "AssetManifest.json": a JSON map whose keys are the app's
// asset paths ("assets/locales/zh_TW.mo", ...). The Vite plugin below writes
// the manifest and copies the assets into the bundle at build time.

import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { Plugin } from 'vite';

export const ASSET_MANIFEST_FILE = 'AssetManifest.json';

/** Folders and file kinds under assets/ that are not part of the app. */
const LEFT_OUT_DIRS = new Set(['assets/cdn']);
const LEFT_OUT_SUFFIXES = ['.po', '.overrides.json'];

function walk(root: string, dir: string, out: string[]): void {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name.startsWith('.')) continue;
    const full = join(dir, entry.name);
    const rel = relative(root, full).split(sep).join('/');
    if (entry.isDirectory()) {
      if (!LEFT_OUT_DIRS.has(rel)) walk(root, full, out);
    } else if (entry.isFile() && !LEFT_OUT_SUFFIXES.some((s) => rel.endsWith(s))) {
      out.push(rel);
    }
  }
}

/** The app's asset paths under root/assets, sorted. */
export function listAppAssets(root: string): string[] {
  const dir = join(root, 'assets');
  const out: string[] = [];
  try {
    if (!statSync(dir).isDirectory()) return out;
  } catch {
    return out;
  }
  walk(root, dir, out);
  return out.sort();
}

/** Each asset path to its variants (the app has one of each). */
export function buildAssetManifest(paths: readonly string[]): Record<string, string[]> {
  return Object.fromEntries(paths.map((p) => [p, [p]]));
}

/** Without a root, the project root that Vite builds from. */
export function assetManifestPlugin(givenRoot?: string): Plugin {
  let root = givenRoot ?? process.cwd();
  return {
    name: 'salon-asset-manifest',
    configResolved(config) {
      root = givenRoot ?? config.root;
    },
    configureServer(server) {
      server.middlewares.use(`/${ASSET_MANIFEST_FILE}`, (_req, res) => {
        res.setHeader('content-type', 'application/json');
        res.end(JSON.stringify(buildAssetManifest(listAppAssets(root))));
      });
    },
    generateBundle() {
      const paths = listAppAssets(root);
      for (const path of paths) {
        this.emitFile({ type: 'asset', fileName: path, source: readFileSync(join(root, path)) });
      }
      this.emitFile({
        type: 'asset',
        fileName: ASSET_MANIFEST_FILE,
        source: JSON.stringify(buildAssetManifest(paths), null, 1),
      });
    },
  };
}
