// The configuration snapshot built into the app, one per server environment:
// a MessagePack map {"version", "conf"} whose "conf" is the UTF-8 JSON text
// packed as a zlib stream. The app starts from it offline on its first run.

import { decode } from '@msgpack/msgpack';
import { storageNamespace } from '../app/app-env';

export function snapshotAssetPath(namespace: string = storageNamespace()): string {
  return `assets/config/${namespace}.app.msg`;
}

/** The bytes of a snapshot asset of the build; throws when the build has none for it. */
export async function loadSnapshotAsset(path: string): Promise<Uint8Array> {
  // Looked up only when asked, so that code outside the bundler can import this module.
  const assets = import.meta.glob<string>('../../assets/config/*.app.msg', {
    query: '?url',
    import: 'default',
  });
  const load = assets[`../../${path}`];
  if (!load) throw new Error(`remote config: no snapshot ${path}`);
  const res = await fetch(await load());
  if (!res.ok) throw new Error(`remote config: snapshot ${path}: HTTP ${res.status}`);
  return new Uint8Array(await res.arrayBuffer());
}

export interface SnapshotMap {
  version: unknown;
  conf: unknown;
}

export function decodeSnapshot(bytes: Uint8Array): SnapshotMap {
  const map = decode(bytes);
  if (typeof map !== 'object' || map === null || Array.isArray(map) || map instanceof Uint8Array) {
    throw new Error('remote config: the snapshot is not a map');
  }
  const m = map as Record<string, unknown>;
  return {
    version: Object.hasOwn(m, 'version') ? m.version : null,
    conf: Object.hasOwn(m, 'conf') ? m.conf : null,
  };
}

/** Inflates a zlib stream and decodes it as strict UTF-8 (malformed bytes throw). */
export async function inflateConfigText(packed: unknown): Promise<string> {
  if (!(packed instanceof Uint8Array)) throw new Error('remote config: the snapshot text is not bytes');
  const stream = new Blob([packed as Uint8Array<ArrayBuffer>])
    .stream()
    .pipeThrough(new DecompressionStream('deflate'));
  const bytes = new Uint8Array(await new Response(stream).arrayBuffer());
  return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
}
