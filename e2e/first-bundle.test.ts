// What the first bundle of the built page carries: the launch and sign-in
// pages, not the other pages, the scanner or pictures written into the code.

import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { beforeAll, describe, expect, it } from 'vitest';
import { DIST_DIR, initialScripts } from '../native/shell/build';
import { hasChromium } from './harness';

// The ceiling as pages are added; the figure itself is the benchmark's.
const CEILING_GZIP = 200_000;

// The global set-up builds the bundle only where the browser tests run.
describe.skipIf(!hasChromium)('the first bundle', () => {
  let initial: string[] = [];
  let code = '';
  let later: string[] = [];
  beforeAll(() => {
    initial = initialScripts();
    code = initial.map((f) => readFileSync(f, 'utf8')).join('\n');
    later = readdirSync(join(DIST_DIR, 'assets'))
      .filter((f) => f.endsWith('.js'))
      .map((f) => join(DIST_DIR, 'assets', f))
      .filter((f) => !initial.includes(f));
  });

  it('stays under its ceiling', () => {
    expect(initial.length).toBeGreaterThan(0);
    expect(gzipSync(code).length).toBeLessThanOrEqual(CEILING_GZIP);
  });

  it.each([
    ['the scan page and its scanner', 'qr-scan-page'],
    ['the main tabs', 'main-tabs-page'],
    ['the message centre', 'message-center-page'],
  ])('leaves %s to a later chunk', (_what, testId) => {
    // The minifier may quote a text with any of the three marks.
    const marker = new RegExp(`["'\`]${testId}["'\`]`);
    expect(code).not.toMatch(marker);
    expect(later.some((f) => marker.test(readFileSync(f, 'utf8')))).toBe(true);
  });

  it('carries no picture or icon written into the code, nor the scanner wasm', () => {
    expect(code).not.toMatch(/data:image\//);
    expect(code).not.toMatch(/zxing_reader[^"]*\.wasm/);
  });
});
