/*
 * Launches addresses through the page's client and checks which schemes are accepted. The accepted
 * ones must then appear in launch order both in the list kept in memory and in the log file, and
 * the refused ones in neither.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { launchedUrls, launchUrl } from '../../src/platform/launcher-client';
import { type InProcessNative, startInProcessNative } from '../../test-support/in-process-native';
import { LAUNCH_LOG } from './launcher-channel';

let native: InProcessNative | null = null;
afterEach(async () => {
  await native?.dispose();
  native = null;
});

it('hands on the addresses a phone has an app for, records them, and refuses the rest', async () => {
  native = await startInProcessNative({ platform: 'android' });
  expect(await launchUrl('tel:+8613800000000')).toBe(true);
  expect(await launchUrl('itms-apps://itunes.apple.com/app/id1')).toBe(true);
  expect(await launchUrl('javascript:alert(1)')).toBe(false);
  expect(await launchUrl('file:///etc/passwd')).toBe(false);
  expect(await launchedUrls()).toEqual(['tel:+8613800000000', 'itms-apps://itunes.apple.com/app/id1']);
  // Each line is parsed by itself, and only the address is compared because the entries also carry
  // a time.
  const lines = readFileSync(join(native.dataDir, LAUNCH_LOG), 'utf8').trim().split('\n');
  expect(lines.map((l) => JSON.parse(l).url)).toEqual([
    'tel:+8613800000000',
    'itms-apps://itunes.apple.com/app/id1',
  ]);
});
