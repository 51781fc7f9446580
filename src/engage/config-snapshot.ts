// The configuration snapshot built into the app, one per server environment:
// a MessagePack map {"version", "conf"} whose "conf" is the UTF-8 JSON text
// packed as a zlib stream. The app starts from it offline on its first run.

import { msgpackDecoder } from '../net/msgpack';
import { storageNamespace } from '../services/app-env';
import { isJsonObject, ownValue } from './json-map';

export function snapshotAssetPath(namespace: string = storageNamespace()): string {
  return `assets/config/${namespace}.app.msg`;
}

/** The bytes of a snapshot asset of the app's bundle; throws when the bundle has none for it. */
export async function loadSnapshotAsset(path: string): Promise<Uint8Array> {
  // Read by its path, as the build ships it: the committed snapshots and those
  // the build writes for the hosts of its own settings.
  const res = await fetch(`/${path}`);
  if (!res.ok) throw new Error(`remote config: no snapshot ${path}: HTTP ${res.status}`);
  return new Uint8Array(await res.arrayBuffer());
}

export interface SnapshotMap {
  version: unknown;
  conf: unknown;
}

export async function decodeSnapshot(bytes: Uint8Array): Promise<SnapshotMap> {
  const map = (await msgpackDecoder())(bytes);
  if (!isJsonObject(map) || map instanceof Uint8Array)
    throw new Error('remote config: the snapshot is not a map');
  // MessagePack has no undefined: an absent entry is the only undefined here.
  return { version: ownValue(map, 'version') ?? null, conf: ownValue(map, 'conf') ?? null };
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
