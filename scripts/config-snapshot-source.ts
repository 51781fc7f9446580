// The launch configuration source of the project: the demo configuration that
// the local API host serves first and that the built-in snapshots carry.

import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

export const CONFIG_SOURCE_FILE = resolve(import.meta.dirname, '..', 'assets', 'config', 'app.source.json');
export const CONFIG_ASSET_DIR = resolve(import.meta.dirname, '..', 'assets', 'config');

export interface ConfigSource {
  version: number;
  /** The configuration JSON text, as the server hands it out. */
  text: string;
}

/** The server's text form of a configuration object. */
export function configText(conf: unknown): string {
  return JSON.stringify(conf, null, 2);
}

export function readConfigSource(file: string = CONFIG_SOURCE_FILE): ConfigSource {
  const source = JSON.parse(readFileSync(file, 'utf8')) as { version?: unknown; conf?: unknown };
  if (!Number.isInteger(source.version) || typeof source.conf !== 'object' || source.conf === null) {
    throw new Error(`${file}: needs an integer "version" and a "conf" object`);
  }
  return { version: source.version as number, text: configText(source.conf) };
}
