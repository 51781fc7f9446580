/*
 * Drives the file opener through the page's client against an in-process native side with its own
 * data folder. One existing file is opened and three other paths are turned down, then both the
 * list in memory and the log on disk must hold the opened file alone.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { openedFiles, openFile } from '../../src/platform/file-opener-client';
import { type InProcessNative, startInProcessNative } from '../../test-support/in-process-native';
import { OPEN_LOG } from './file-opener-channel';

let native: InProcessNative | null = null;
afterEach(async () => {
  await native?.dispose();
  native = null;
});

it("opens the app's own files, records them, and refuses other paths", async () => {
  native = await startInProcessNative({ platform: 'android' });
  const folder = join(native.dataDir, 'external', 'Download');
  mkdirSync(folder, { recursive: true });
  const file = join(folder, '会员列表.xlsx');
  writeFileSync(file, 'x');
  expect((await openFile(file)).type).toBe('done');
  expect((await openFile(join(folder, 'missing.xlsx'))).type).toBe('noFile');
  expect((await openFile('/etc/passwd')).type).toBe('denied');
  // Three steps up from external/Download leave the data folder itself, so the path is denied
  // before anything looks for the file.
  expect((await openFile(join(folder, '..', '..', '..', 'elsewhere'))).type).toBe('denied');
  expect(await openedFiles()).toEqual([file]);
  const lines = readFileSync(join(native.dataDir, OPEN_LOG), 'utf8').trim().split('\n');
  expect(lines.map((l) => JSON.parse(l).path)).toEqual([file]);
});
