// Moves the emulated phone of a data folder (the running app follows within a moment):
//   npx tsx native/position/move-device.ts --lat 31.2304 --lng 121.4737 --heading 90
//   npx tsx native/position/move-device.ts --off            (location switched off)
//   npx tsx native/position/move-device.ts --no-fix         (every fix times out)
//   npx tsx native/position/move-device.ts --reset --data-dir DIR

import { rmSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { defaultDataDir } from '../paths';
import { type DeviceState, deviceStateFile, moveDevice } from './device-position';

const { values } = parseArgs({
  options: {
    'data-dir': { type: 'string' },
    lat: { type: 'string' },
    lng: { type: 'string' },
    accuracy: { type: 'string' },
    heading: { type: 'string' },
    on: { type: 'boolean' },
    off: { type: 'boolean' },
    'no-fix': { type: 'boolean' },
    'fix-delay': { type: 'string' },
    reset: { type: 'boolean' },
  },
});

function degrees(text: string | undefined, name: string, limit: number): number | undefined {
  if (text === undefined) return undefined;
  const n = Number(text);
  if (text.trim() === '' || !Number.isFinite(n) || Math.abs(n) > limit) {
    console.error(`--${name} must be a number of at most ${limit} in size`);
    process.exit(2);
  }
  return n;
}

const dataDir = values['data-dir'] ?? defaultDataDir();
if (values.reset) {
  rmSync(deviceStateFile(dataDir), { force: true });
  console.log(`phone of ${dataDir} back at the built-in position`);
  process.exit(0);
}
const patch: Partial<DeviceState> = {};
const lat = degrees(values.lat, 'lat', 90);
const lng = degrees(values.lng, 'lng', 180);
const accuracy = degrees(values.accuracy, 'accuracy', 100000);
const heading = degrees(values.heading, 'heading', 360);
const fixDelay = degrees(values['fix-delay'], 'fix-delay', 600000);
if (lat !== undefined) patch.lat = lat;
if (lng !== undefined) patch.lng = lng;
if (accuracy !== undefined) patch.accuracy = accuracy;
if (heading !== undefined) patch.heading = heading;
if (values.on) patch.serviceEnabled = true;
if (values.off) patch.serviceEnabled = false;
// Both Android branches (the location manager and the fused provider) follow.
if (values['no-fix']) {
  patch.fixDelayMs = null;
  patch.locationManagerDelayMs = null;
} else if (fixDelay !== undefined) {
  patch.fixDelayMs = fixDelay;
  patch.locationManagerDelayMs = fixDelay;
}
if (lat !== undefined || lng !== undefined) patch.lastFixTime = 0;
console.log(JSON.stringify(moveDevice(dataDir, patch)));
