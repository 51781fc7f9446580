// Merges the build settings: committed loopback defaults, then an uncommitted
// settings file, then SALON_SETTINGS_JSON from the environment.

import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { type BuildSettings, defaultBuildSettings, mergeSettings } from '../src/platform/build-settings';

export function loadBuildSettings(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): BuildSettings {
  let settings = defaultBuildSettings;
  const file = env.SALON_SETTINGS_FILE
    ? resolve(env.SALON_SETTINGS_FILE)
    : resolve(cwd, 'settings.local.json');
  if (existsSync(file)) {
    settings = mergeSettings(settings, JSON.parse(readFileSync(file, 'utf8')));
  }
  if (env.SALON_SETTINGS_JSON) {
    settings = mergeSettings(settings, JSON.parse(env.SALON_SETTINGS_JSON));
  }
  return settings;
}
