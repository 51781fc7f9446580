// The native preferences store: a handful of typed values in one JSON file of
// the data folder, rewritten atomically on every change.

import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { NativeError } from '../../src/platform/bridge-codec';
import type { PreferencesChannel, PreferenceValue } from '../../src/platform/preferences-client';
import type { ChannelFactory, NativeImpl } from '../bridge-host';
import { writeFileAtomic } from './atomic-file';

/**
 * The folder part must match the one `preferencesChannel` creates.
 */
export const PREFERENCES_FILE = 'shared_prefs/preferences.json';

function isPreferenceValue(v: unknown): v is PreferenceValue {
  // NaN and the infinities are left out because JSON turns them into null, and the value would be
  // lost on the next read.
  return typeof v === 'boolean' || typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v));
}

export class PreferencesStore {
  private values: Record<string, PreferenceValue>;

  constructor(private readonly file: string) {
    this.values = PreferencesStore.read(file);
  }

  /**
   * Never fails on bad content. Entries of an unsupported type are dropped one by one, so {"a": 1,
   * "b": {}} gives just `a`; the dropped ones leave the file at the next change.
   */
  private static read(file: string): Record<string, PreferenceValue> {
    if (!existsSync(file)) return {};
    try {
      const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
      const out: Record<string, PreferenceValue> = {};
      for (const [k, v] of Object.entries(parsed)) if (isPreferenceValue(v)) out[k] = v;
      return out;
    } catch {
      // An unreadable file counts as empty: the app starts with its defaults.
      return {};
    }
  }

  get(name: string): PreferenceValue | undefined {
    // Own properties only, so a name such as "toString" is not answered from the object prototype.
    return Object.hasOwn(this.values, name) ? this.values[name] : undefined;
  }

  set(name: string, value: PreferenceValue): void {
    if (!isPreferenceValue(value)) throw new NativeError('error', `preference "${name}": unsupported value`);
    this.values = { ...this.values, [name]: value };
    this.flush();
  }

  remove(name: string): void {
    // An absent name causes no rewrite of the file.
    if (!Object.hasOwn(this.values, name)) return;
    const { [name]: _gone, ...rest } = this.values;
    this.values = rest;
    this.flush();
  }

  private flush(): void {
    // Writes the complete set of values, not the change alone, so two stores on one file would
    // overwrite each other's changes.
    writeFileAtomic(this.file, JSON.stringify(this.values, null, 2));
  }
}

export const preferencesChannel: ChannelFactory = (ctx) => {
  const file = join(ctx.paths.dataDir, PREFERENCES_FILE);
  mkdirSync(join(ctx.paths.dataDir, 'shared_prefs'), { recursive: true });
  const store = new PreferencesStore(file);
  const impl: NativeImpl<PreferencesChannel> = {
    // Names are turned into strings here, while `set` checks the value itself.
    get: (name) => store.get(String(name)),
    set: (name, value) => store.set(String(name), value),
    remove: (name) => store.remove(String(name)),
  };
  return impl;
};
