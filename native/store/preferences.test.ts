/*
 * Runs PreferencesStore against real files in a fresh temporary folder per test. Changes made
 * through one store are read back through a new one on the same file, which proves they reached
 * the disk and not just memory.
 */
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PreferencesStore } from './preferences';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'prefs-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('preferences store', () => {
  // The first text fails in the parser; the second parses but is no plain object. Both must end as
  // an empty store without throwing.
  it.each([
    ['not JSON', '{"env_index": 1'],
    ['a list', '[1, 2]'],
  ])('starts empty from a file that is %s', (_label, text) => {
    const file = join(dir, 'p.json');
    writeFileSync(file, text);
    expect(new PreferencesStore(file).get('env_index')).toBeUndefined();
  });

  it('keeps only typed values, rewrites the file whole, and leaves no temporary file', () => {
    const file = join(dir, 'p.json');
    writeFileSync(file, JSON.stringify({ env_index: 1, odd: { x: 1 } }));
    const store = new PreferencesStore(file);
    expect(store.get('odd')).toBeUndefined();
    store.set('policy_agree', true);
    store.remove('env_index');
    expect(new PreferencesStore(file).get('policy_agree')).toBe(true);
    expect(new PreferencesStore(file).get('env_index')).toBeUndefined();
    expect(readdirSync(dir)).toEqual(['p.json']);
    // JSON would write NaN as null, so it has to be refused before saving.
    expect(() => store.set('x', Number.NaN)).toThrow(/unsupported/);
  });
});
