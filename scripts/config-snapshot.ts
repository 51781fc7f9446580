// Writes the built-in configuration snapshot "assets/config/<namespace>.app.msg"
// for every environment of the build settings' table, from the configuration
// source file: a MessagePack map {"version", "conf": zlib-packed UTF-8 JSON}.
//
//   npm run config-snapshot [-- --source FILE]

import { readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { deflateSync } from 'node:zlib';
import { encode } from '@msgpack/msgpack';
import { loadBuildSettings } from '../native/settings';
import { namespaceOfHost } from '../src/app/app-env';
import type { BuildSettings } from '../src/platform/build-settings';
import { CONFIG_ASSET_DIR, type ConfigSource, readConfigSource } from './config-snapshot-source';

export function encodeSnapshot(source: ConfigSource): Uint8Array {
  return encode({ version: source.version, conf: deflateSync(Buffer.from(source.text, 'utf8')) });
}

/** Writes one snapshot per environment and removes those of hosts no longer in the table. */
export function writeSnapshots(
  settings: BuildSettings,
  source: ConfigSource,
  dir = CONFIG_ASSET_DIR,
): string[] {
  const bytes = encodeSnapshot(source);
  const names = [...new Set(settings.environments.map((e) => `${namespaceOfHost(e.host)}.app.msg`))];
  for (const name of names) writeFileSync(join(dir, name), bytes);
  for (const file of readdirSync(dir)) {
    if (file.endsWith('.app.msg') && !names.includes(file)) rmSync(join(dir, file));
  }
  return names;
}

function main(argv: string[]): void {
  const i = argv.indexOf('--source');
  const source = readConfigSource(i >= 0 ? resolve(argv[i + 1]) : undefined);
  const settings = loadBuildSettings();
  for (const name of writeSnapshots(settings, source)) {
    console.log(`assets/config/${name}: version ${source.version}, ${source.text.length} code units`);
  }
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename))
  main(process.argv.slice(2));
