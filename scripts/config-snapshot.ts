// Writes the built-in configuration snapshot "assets/config/<namespace>.app.msg"
// for every environment of the build settings' table, from the configuration
// source file: a MessagePack map {"version", "conf": zlib-packed UTF-8 JSON}.
//
//   npm run config-snapshot [-- --source FILE]
//
// A local run adds, at start-up, the snapshots of the local API hosts of its
// settings that have no committed one (`addLocalSnapshots`).

import { existsSync, mkdirSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { deflateSync } from 'node:zlib';
import { encode } from '@msgpack/msgpack';
import { loadBuildSettings } from '../native/settings';
import type { BuildSettings } from '../src/platform/build-settings';
import { namespaceOfHost } from '../src/services/app-env';
import { CONFIG_ASSET_DIR, type ConfigSource, readConfigSource } from './config-snapshot-source';

export function encodeSnapshot(source: ConfigSource): Uint8Array {
  return encode({ version: source.version, conf: deflateSync(Buffer.from(source.text, 'utf8')) });
}

function snapshotName(host: string): string {
  return `${namespaceOfHost(host)}.app.msg`;
}

/** A loopback host is this project's local API host, which serves the configuration source. */
export function isLocalApiHost(host: string): boolean {
  let hostname: string;
  try {
    hostname = new URL(host).hostname;
  } catch {
    return false;
  }
  return hostname === 'localhost' || hostname === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(hostname);
}

/**
 * Start-up of a local run (npm start, the browser tests): the bundle gets a
 * snapshot for each local API host of the settings in force that has none, a
 * test host on a random port included, written from the configuration source
 * that such a host serves. Gives the other hosts without one: their server's
 * configuration is not at hand here (write it with --source and commit it).
 */
export function addLocalSnapshots(
  settings: BuildSettings,
  distDir: string,
  source: () => ConfigSource = () => readConfigSource(),
): string[] {
  const dir = join(distDir, 'assets', 'config');
  const missing: string[] = [];
  let bytes: Uint8Array | null = null;
  for (const host of new Set(settings.environments.map((e) => e.host))) {
    const file = join(dir, snapshotName(host));
    if (existsSync(file)) continue;
    if (!isLocalApiHost(host)) {
      missing.push(host);
      continue;
    }
    bytes ??= encodeSnapshot(source());
    mkdirSync(dir, { recursive: true });
    // Whole or not at all: the page may be reading the folder already.
    const partial = `${file}.${process.pid}.part`;
    writeFileSync(partial, bytes);
    renameSync(partial, file);
  }
  return missing;
}

/** Writes one snapshot per environment and removes those of hosts no longer in the table. */
export function writeSnapshots(
  settings: BuildSettings,
  source: ConfigSource,
  dir = CONFIG_ASSET_DIR,
): string[] {
  const bytes = encodeSnapshot(source);
  const names = [...new Set(settings.environments.map((e) => snapshotName(e.host)))];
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
