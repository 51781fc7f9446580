/*
 * Checks the listing, the manifest and the Vite plugin's bundle hook against a small throwaway
 * assets tree, built anew before each test and removed after it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { assetManifestPlugin, buildAssetManifest, listAppAssets } from './asset-manifest';

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'assets-'));
  // The .po file, the file under assets/cdn and the dotfile each meet a different exclusion rule;
  // the other two must be listed, sorted by path rather than in this order.
  for (const [path, body] of [
    ['assets/locales/zh_TW.mo', 'mo'],
    ['assets/locales/zh_TW.po', 'po'],
    ['assets/icons/back.svg', '<svg/>'],
    ['assets/cdn/pic/abc', 'picture of the CDN stand-in'],
    ['assets/.hidden', 'x'],
  ]) {
    mkdirSync(join(root, path, '..'), { recursive: true });
    writeFileSync(join(root, path), body);
  }
});
afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

describe('asset manifest', () => {
  it('lists the app assets, leaving out the CDN stand-in, sources and hidden files', () => {
    expect(listAppAssets(root)).toEqual(['assets/icons/back.svg', 'assets/locales/zh_TW.mo']);
    expect(buildAssetManifest(['assets/locales/zh_TW.mo'])).toEqual({
      'assets/locales/zh_TW.mo': ['assets/locales/zh_TW.mo'],
    });
    // A root without an assets folder gives an empty list instead of an error.
    expect(listAppAssets(join(root, 'nowhere'))).toEqual([]);
  });

  it('emits the assets and AssetManifest.json into the bundle', () => {
    const emitted: Array<{ fileName: string; source: unknown }> = [];
    const plugin = assetManifestPlugin(root);
    // The hook needs nothing from its context but emitFile, so a bare object replaces Rollup's;
    // root comes from the argument, since configResolved never runs here.
    const hook = plugin.generateBundle as unknown as (this: unknown) => void;
    hook.call({ emitFile: (f: { fileName: string; source: unknown }) => emitted.push(f) });
    expect(emitted.map((f) => f.fileName)).toEqual([
      'assets/icons/back.svg',
      'assets/locales/zh_TW.mo',
      'AssetManifest.json',
    ]);
    expect(Object.keys(JSON.parse(String(emitted[2].source)))).toEqual([
      'assets/icons/back.svg',
      'assets/locales/zh_TW.mo',
    ]);
  });
});
