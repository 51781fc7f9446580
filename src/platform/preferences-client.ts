// The platform's small preferences store: typed values read before any box
// exists ("env_index", "policy_agree").

import { callNative } from './bridge';

export type PreferenceValue = number | boolean | string;

export interface PreferencesChannel {
  /** The stored value, or undefined when absent. */
  get(name: string): PreferenceValue | undefined;
  set(name: string, value: PreferenceValue): void;
  remove(name: string): void;
}

declare module './bridge' {
  interface NativeChannels {
    preferences: PreferencesChannel;
  }
}

/** An integer preference; absent, or stored with another type, gives undefined. */
export async function getIntPreference(name: string): Promise<number | undefined> {
  const v = await callNative('preferences', 'get', [name]);
  return typeof v === 'number' && Number.isInteger(v) ? v : undefined;
}

export async function getBoolPreference(name: string): Promise<boolean | undefined> {
  const v = await callNative('preferences', 'get', [name]);
  return typeof v === 'boolean' ? v : undefined;
}

export async function getStringPreference(name: string): Promise<string | undefined> {
  const v = await callNative('preferences', 'get', [name]);
  return typeof v === 'string' ? v : undefined;
}

export async function setIntPreference(name: string, value: number): Promise<void> {
  if (!Number.isInteger(value)) throw new TypeError(`preference "${name}" needs an integer`);
  await callNative('preferences', 'set', [name, value]);
}

export async function setBoolPreference(name: string, value: boolean): Promise<void> {
  await callNative('preferences', 'set', [name, value]);
}

export async function setStringPreference(name: string, value: string): Promise<void> {
  await callNative('preferences', 'set', [name, value]);
}

export async function removePreference(name: string): Promise<void> {
  await callNative('preferences', 'remove', [name]);
}

/** The preference names the app uses. */
export const PREF_ENV_INDEX = 'env_index';
export const PREF_POLICY_AGREE = 'policy_agree';
