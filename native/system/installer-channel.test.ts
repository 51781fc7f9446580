/*
 * Sends package files through the installer client to an in-process native side and compares the
 * answers. Each case gets its own native instance, so the recorded installs start empty.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import {
  configureInstaller,
  installedPackages,
  installPackageFile,
} from '../../src/platform/installer-client';
import { type InProcessNative, startInProcessNative } from '../../test-support/in-process-native';
import { buildPackageFile } from './package-file';

let native: InProcessNative | null = null;
afterEach(async () => {
  await native?.dispose();
  native = null;
});

const pkg = buildPackageFile(
  { packageId: 'com.example.salon.owner', version: '1.1.0', channel: 'dev' },
  4096,
);

// Cutting 100 bytes removes the 32-byte digest and 68 bytes of filler, so the last 32 bytes left
// no longer match the content. The foreign package is whole and fails only on its id.
it.each([
  ['a whole package', pkg, 'com.example.salon.owner', 'Success'],
  ['a cut package', pkg.subarray(0, pkg.length - 100), 'com.example.salon.owner', 'Invalid package'],
  ['a package of another app', pkg, 'com.example.other', 'Package mismatch'],
])('answers for %s', async (_name, bytes, packageId, answer) => {
  native = await startInProcessNative({ platform: 'android' });
  const dir = join(native.dataDir, 'external', 'Download');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'salon.apk'), bytes);
  expect(await installPackageFile(join(dir, 'salon.apk'), packageId)).toBe(answer);
  // Refused attempts are recorded too, with the answer they got.
  expect((await installedPackages()).map((r) => r.answer)).toEqual([answer]);
});

it('refuses files outside the app and answers as it is told', async () => {
  native = await startInProcessNative({ platform: 'android' });
  // A path outside the data folder gets the same answer as a missing file.
  expect(await installPackageFile('/etc/hostname', 'com.example.salon.owner')).toBe('File not found');
  // The configured answer comes back only because the package below passes the checks.
  await configureInstaller({ answer: 'Failure [INSTALL_FAILED_NO_SPACE]' });
  const file = join(native.dataDir, 'p.apk');
  writeFileSync(file, pkg);
  expect(await installPackageFile(file, 'com.example.salon.owner')).toBe('Failure [INSTALL_FAILED_NO_SPACE]');
});
