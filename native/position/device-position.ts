// Where the emulated phone stands and points. The state lives in the data
// folder (position.json) so that a developer (`tsx native/position/move-device.ts`)
// or a test (`moveDevice`) can move a running phone; absent values come from
// the build setting `devicePosition`.

import { existsSync, mkdirSync, readFileSync, unwatchFile, watchFile } from 'node:fs';
import { join } from 'node:path';
import type { BuildSettings } from '../../src/platform/build-settings';
import { writeFileAtomic } from '../store/atomic-file';

export interface DeviceState {
  /** The system's location switch. */
  serviceEnabled: boolean;
  /** WGS-84 degrees. */
  lat: number;
  lng: number;
  /** Metres. */
  accuracy: number;
  /** Compass heading in degrees; null: the compass sends nothing. */
  heading: number | null;
  /** Heading accuracy as the plugin reports it (the map reads radians); null: none, sent as −1. */
  headingAccuracy: number | null;
  /** How long a current fix takes, in ms; null: no fix comes at all (every request times out). */
  fixDelayMs: number | null;
  /** Android: how long the location-manager request takes, in ms; null: it never answers. */
  locationManagerDelayMs: number | null;
  /** Whether the phone remembers a last fix. */
  hasLastKnown: boolean;
  /** Epoch ms of the last fix the phone remembers; 0: the time the state was last written. */
  lastFixTime: number;
}

export function deviceStateFile(dataDir: string): string {
  return join(dataDir, 'position.json');
}

export function defaultDeviceState(settings: BuildSettings): DeviceState {
  const p = settings.devicePosition;
  return {
    serviceEnabled: true,
    lat: p.lat,
    lng: p.lng,
    accuracy: p.accuracy,
    heading: p.heading,
    headingAccuracy: 0.6,
    fixDelayMs: 300,
    locationManagerDelayMs: 600,
    hasLastKnown: true,
    lastFixTime: 0,
  };
}

function readPatch(file: string): Partial<DeviceState> {
  if (!existsSync(file)) return {};
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? (parsed as Partial<DeviceState>)
      : {};
  } catch {
    return {};
  }
}

export function readDeviceState(dataDir: string, settings: BuildSettings): DeviceState {
  return { ...defaultDeviceState(settings), ...readPatch(deviceStateFile(dataDir)) };
}

/** Moves the phone of a data folder, running or not; gives the values now stored. */
export function moveDevice(dataDir: string, patch: Partial<DeviceState>): Partial<DeviceState> {
  const file = deviceStateFile(dataDir);
  mkdirSync(dataDir, { recursive: true });
  const next = { ...readPatch(file), ...patch };
  // Written aside and renamed in, so a running phone never reads half a state.
  writeFileAtomic(file, JSON.stringify(next, null, 2));
  return next;
}

/** Calls `onChange` whenever the stored state changes; gives the function that stops watching. */
export function watchDeviceState(dataDir: string, onChange: () => void): () => void {
  const file = deviceStateFile(dataDir);
  const listener = () => onChange();
  watchFile(file, { interval: 200, persistent: false }, listener);
  return () => unwatchFile(file, listener);
}
