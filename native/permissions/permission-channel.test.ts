/*
 * Drives the permission service through the bridge as the page does, against a native side started
 * in-process for each test. Decisions and the simulated user's answers share one JSON file in the
 * data folder, which start can fill before the first request. A recording backend takes the
 * browser's place, so tests can check both the returned status and what was applied.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { callNative } from '../../src/platform/bridge';
import { type InProcessNative, startInProcessNative } from '../../test-support/in-process-native';
import '../../src/platform/permission-client';
import { permissionFile, setBrowserPermissionBackend } from './permission-channel';

let native: InProcessNative | null = null;
afterEach(async () => {
  // The backend is module state and would otherwise carry over into the next test.
  setBrowserPermissionBackend(null);
  await native?.dispose();
  native = null;
});

async function start(platform: 'android' | 'ios', file?: object) {
  native = await startInProcessNative({ platform });
  // The service reads the file anew on each call, so writing it after the start is early enough.
  if (file) writeFileSync(permissionFile(native.dataDir), JSON.stringify(file));
  const applied: Array<[string, boolean]> = [];
  setBrowserPermissionBackend(async (name, granted) => {
    applied.push([name, granted]);
  });
  // The list is live: later requests append to it.
  return applied;
}

const request = () => callNative('permissions', 'request', ['camera']);
const rationale = () => callNative('permissions', 'shouldShowRequestRationale', ['camera']);

describe('the permission service', () => {
  it('grants on the default answer, keeps it, and applies it to the browser', async () => {
    const applied = await start('android');
    expect(await callNative('permissions', 'status', ['camera'])).toBe('denied');
    expect(await request()).toBe('granted');
    expect(await callNative('permissions', 'status', ['camera'])).toBe('granted');
    expect(applied).toEqual([['camera', true]]);
    expect(JSON.parse(readFileSync(permissionFile(native!.dataDir), 'utf8')).decisions).toEqual({
      camera: 'granted',
    });
  });

  it('on Android asks again after one refusal, with a rationale, and stops after the second', async () => {
    const applied = await start('android', { answers: { camera: 'deny' } });
    expect(await rationale()).toBe(false);
    expect(await request()).toBe('denied');
    expect(await rationale()).toBe(true);
    expect(await request()).toBe('permanentlyDenied');
    expect(await rationale()).toBe(false);
    // The stored decision answers this third request, but it is still applied to the backend, so
    // applied holds three refusals.
    expect(await request()).toBe('permanentlyDenied');
    expect(applied.every(([, granted]) => !granted)).toBe(true);
  });

  it.each([
    ['ios', 'deny', 'permanentlyDenied'],
    ['android', 'deny-always', 'permanentlyDenied'],
  ] as const)('on %s a "%s" answer gives %s at once', async (platform, answer, status) => {
    // Neither row has an earlier refusal: iOS makes the first one final, and on Android
    // "deny-always" does.
    await start(platform, { answers: { camera: answer } });
    expect(await request()).toBe(status);
    expect(await rationale()).toBe(false);
  });

  it('refuses an unknown permission and reads a broken file as never asked', async () => {
    await start('android');
    writeFileSync(permissionFile(native!.dataDir), '{not json');
    expect(await callNative('permissions', 'status', ['camera'])).toBe('denied');
    // The cast gets the unknown name past the type check, so the service's own check has to refuse
    // it.
    await expect(callNative('permissions', 'status', ['microphone' as 'camera'])).rejects.toThrow(
      /unknown permission/,
    );
    expect(existsSync(permissionFile(native!.dataDir))).toBe(true);
  });
});
