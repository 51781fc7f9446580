// The app's pictures and icons, bundled by Vite and looked up by their asset path.

const icons = import.meta.glob<string>('../../assets/icons/*.svg', {
  eager: true,
  query: '?url',
  import: 'default',
});
const images = import.meta.glob<string>('../../assets/images/*.{png,webp,jpg,svg}', {
  eager: true,
  query: '?url',
  import: 'default',
});

const byAssetPath = new Map<string, string>();
for (const [file, url] of Object.entries({ ...icons, ...images })) {
  byAssetPath.set(file.replace(/^(\.\.\/)+/, ''), url);
}

/** The address of an asset given as "assets/images/..." or "assets/icons/..."; "" when unknown. */
export function assetUrl(path: string): string {
  return byAssetPath.get(path) ?? '';
}

export function iconUrl(name: string): string {
  return assetUrl(`assets/icons/${name}.svg`);
}

export function hasAsset(path: string): boolean {
  return byAssetPath.has(path);
}

/** The names of every icon in "assets/icons/", sorted. */
export function iconNames(): string[] {
  return [...byAssetPath.keys()]
    .filter((path) => path.startsWith('assets/icons/'))
    .map((path) => path.slice('assets/icons/'.length, -'.svg'.length))
    .sort();
}
