/*
 * Drives the position client and the shared compass stream against an in-process Android host,
 * from permission and single fixes to timeouts and continuous updates. Tests call start first,
 * which writes the permission answers into a data folder; they then move the phone by rewriting
 * its stored state, which the channel reads afresh. Fixes are refused until the permission has
 * been requested, so that call comes before the timing tests. The host sits in a module variable
 * so that the cleanup can dispose it even when a test fails.
 */
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { callNative } from '../../src/platform/bridge';
import '../../src/platform/permission-client';
import { COMPASS_CHANNEL, nativePositionService } from '../../src/platform/position-client';
import { type CompassEvent, compassEvents, resetCompassForTest } from '../../src/salon/map/device-position';
import { type InProcessNative, startInProcessNative } from '../../test-support/in-process-native';
import { permissionFile } from '../permissions/permission-channel';
import { moveDevice } from './device-position';

let native: InProcessNative | null = null;
afterEach(async () => {
  // compassEvents() gives one shared object, so the stream has to be reset between tests;
  // otherwise listeners and the last heading could carry over to the next host.
  resetCompassForTest();
  await native?.dispose();
  native = null;
});

/**
 * With no answers given, a permission request is granted, as the first test shows; a refusal has
 * to be named, such as { location: 'deny' }.
 */
async function start(answers: Record<string, string> = {}) {
  native = await startInProcessNative({ platform: 'android' });
  writeFileSync(permissionFile(native.dataDir), JSON.stringify({ answers }));
  return native;
}

/**
 * Checks every 20 ms and throws once the limit has passed, so an event that does not come fails
 * the test with a clear message.
 */
const until = async (check: () => boolean, ms = 3000) => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 20));
  }
};

describe('the position service stand-in', () => {
  it('keeps the location permission in the permission service and answers fixes of the moved phone', async () => {
    const n = await start();
    expect(await nativePositionService.checkPermission()).toBe('denied');
    await expect(
      nativePositionService.getCurrentPosition({
        accuracy: 'best',
        timeLimitMs: 500,
        forceLocationManager: false,
      }),
    ).rejects.toMatchObject({ kind: 'permission-denied' });
    expect(await nativePositionService.requestPermission()).toBe('whileInUse');
    expect(await callNative('permissions', 'status', ['location'])).toBe('granted');

    moveDevice(n.dataDir, { lat: 31.2304, lng: 121.4737, fixDelayMs: 5 });
    const fix = await nativePositionService.getCurrentPosition({
      accuracy: 'best',
      timeLimitMs: 500,
      forceLocationManager: false,
    });
    expect([fix.latitude, fix.longitude]).toEqual([31.2304, 121.4737]);
    const coarse = await nativePositionService.getCurrentPosition({
      accuracy: 'low',
      timeLimitMs: 500,
      forceLocationManager: false,
    });
    // The same stored accuracy is multiplied by 20 for 'low' and by 1 for 'best', so the coarse
    // fix has the larger radius.
    expect(coarse.accuracy).toBeGreaterThan(fix.accuracy);
  });

  it.each([
    ['a refusal', { location: 'deny' }, 'denied'],
    ['a refusal for ever', { location: 'deny-always' }, 'deniedForever'],
  ])('maps %s of the stand-in user', async (_name, answers, want) => {
    await start(answers);
    expect(await nativePositionService.requestPermission()).toBe(want);
  });

  it('times out when the fix is slower than the limit, and reports the switch', async () => {
    const n = await start();
    await nativePositionService.requestPermission();
    moveDevice(n.dataDir, { fixDelayMs: null, serviceEnabled: true });
    // On Android, forceLocationManager selects the location manager's delay. The patch leaves it
    // at the default 600 ms, well over the limit of 30.
    await expect(
      nativePositionService.getCurrentPosition({
        accuracy: 'low',
        timeLimitMs: 30,
        forceLocationManager: true,
      }),
    ).rejects.toMatchObject({ kind: 'timeout' });
    moveDevice(n.dataDir, { serviceEnabled: false });
    expect(await nativePositionService.isLocationServiceEnabled()).toBe(false);
  });

  it.each([
    ['the location manager', true],
    ['the fused provider', false],
  ])('stops the fixes of %s after move-device --no-fix', async (_name, forceLocationManager) => {
    const n = await start();
    await nativePositionService.requestPermission();
    // Runs the real script in its own process, covering its argument parsing as well. The call
    // blocks until the script exits, so the new state is stored before the fix is requested; the
    // relative paths need the repository root as working directory.
    execFileSync(join('node_modules', '.bin', 'tsx'), [
      join('native', 'position', 'move-device.ts'),
      '--no-fix',
      '--data-dir',
      n.dataDir,
    ]);
    // The 700 ms limit lies above both default delays (600 and 300), so a timeout here can only
    // come from the nulls the script wrote.
    await expect(
      nativePositionService.getCurrentPosition({ accuracy: 'best', timeLimitMs: 700, forceLocationManager }),
    ).rejects.toMatchObject({ kind: 'timeout' });
  });

  it('sends continuous updates that follow the phone until stopped', async () => {
    const n = await start();
    await nativePositionService.requestPermission();
    moveDevice(n.dataDir, { fixDelayMs: 5 });
    const seen: number[] = [];
    const stop = nativePositionService.watchPosition(
      { accuracy: 'best', distanceFilter: 0, forceLocationManager: true },
      (p) => seen.push(p.latitude),
      () => {},
    );
    await until(() => seen.length === 1);
    moveDevice(n.dataDir, { lat: 22.5431 });
    await until(() => seen.includes(22.5431));
    stop();
    const count = seen.length;
    moveDevice(n.dataDir, { lat: 23 });
    // Covers two 200 ms polls of the state file, so a file listener left behind by stop() would
    // have had time to report latitude 23.
    await new Promise((r) => setTimeout(r, 500));
    expect(seen.length).toBe(count);
  });
});

describe('compassEvents', () => {
  it('is one shared stream; a malformed reading is dropped and the stream goes on for every listener', async () => {
    const n = await start();
    moveDevice(n.dataDir, { heading: 90, headingAccuracy: null });
    expect(compassEvents()).toBe(compassEvents());
    const a: CompassEvent[] = [];
    const b: CompassEvent[] = [];
    compassEvents().listen((e) => a.push(e));
    compassEvents().listen((e) => b.push(e));
    await until(() => a.length === 1);
    // The camera heading is (90 + 90) % 360 = 180, and the missing accuracy travels as −1 and
    // comes back as null.
    expect([a[0].heading, a[0].headingForCameraMode, a[0].accuracy]).toEqual([90, 180, null]);
    n.host.emit(COMPASS_CHANNEL, 'event', ['north', 1, 2]);
    n.host.emit(COMPASS_CHANNEL, 'event', [120, 210, 15]);
    // Two events each, not three: the 'north' reading reached neither listener, and the valid one
    // sent after it reached both.
    await until(() => a.length === 2 && b.length === 2);
    expect(b.map((e) => e.heading)).toEqual([90, 120]);
    expect(a[1].accuracy).toBe(15);

    // A listener that joins later (a second map page) hears the current heading at once.
    const c: CompassEvent[] = [];
    compassEvents().listen((e) => c.push(e));
    await until(() => c.length === 1, 200);
    // Compares identity: the late listener gets the very event object the others received last,
    // not a new reading of the phone.
    expect(c[0]).toBe(a[1]);
  });
});
