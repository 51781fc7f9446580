/*
 * Lays out a temporary tree of fake browser files, then runs `findChromium` once per table row
 * with a hand-made environment and list of headless places. The rows give both explicitly, so
 * browsers installed in the usual places don't decide the results.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { findChromium } from './chromium';

describe('finding Chromium', () => {
  const dir = mkdtempSync(join(tmpdir(), 'chromium-find-'));
  // Lookup asks only for execute permission, so the contents are never run. `chmodSync` sets the
  // mode whatever the umask. The returned path is what a row expects to be found.
  const fake = (folder: string, name: string) => {
    mkdirSync(join(dir, folder), { recursive: true });
    const file = join(dir, folder, name);
    writeFileSync(file, '#!/bin/sh\n');
    chmodSync(file, 0o755);
    return file;
  };
  // "both" holds the full browser and the headless build, "full" the browser alone.
  const full = fake('full', 'chromium');
  const both = join(dir, 'both');
  const fullInBoth = fake('both', 'chromium');
  const shellOnPath = fake('both', 'chromium-headless-shell');
  const shellFile = fake('lib', 'chromium-headless-shell');
  // Never created, so a row using it falls through from the known places to PATH.
  const missing = join(dir, 'lib', 'nothing');
  // The tree is built while tests are collected, since the table below needs its paths; it can go
  // only after the last row.
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // [case, env, headless, known places of the headless build, found]
  it.each([
    ['windowed: the full browser', { PATH: both }, false, [shellFile], fullInBoth],
    ['headless: the headless build in its place first', { PATH: both }, true, [shellFile], shellFile],
    ['headless: else the headless build on PATH', { PATH: both }, true, [missing], shellOnPath],
    ['headless, no headless build: the full browser', { PATH: join(dir, 'full') }, true, [missing], full],
    ['SALON_CHROMIUM wins, headless too', { PATH: both, SALON_CHROMIUM: '/x/c' }, true, [shellFile], '/x/c'],
    [
      'SALON_CHROMIUM_HEADLESS names the headless one',
      { PATH: both, SALON_CHROMIUM_HEADLESS: '/x/h' },
      true,
      [shellFile],
      '/x/h',
    ],
    ['nothing on PATH', { PATH: '' }, false, [shellFile], null],
  ])('%s', (_case, env, headless, files, found) => {
    expect(findChromium(env, { headless, files })).toBe(found);
  });
});
