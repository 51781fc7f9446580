/*
 * Exercises boxes against real files in a temporary folder that is new for each test. Most cases
 * write, close and reopen a box, so what they read must have come from disk. The last group runs a
 * separate writer process, kills it mid-work and checks what the file still holds.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { compactWhenManyDeleted } from '../../src/platform/box-client';
import { Box, BoxStore } from './box-store';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'box-store-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The same bytes as the key in box-crash-child.ts; the two must stay equal, or the encrypted crash
 * case couldn't reopen the child's box.
 */
const KEY = new Uint8Array(32).fill(7);

describe('box store on a real file', () => {
  it('keeps texts, numbers, flags, lists and maps across a reopen', () => {
    const box = Box.open(dir, 'lazyBox');
    const value = { a: [1, 2.5, 'x', true, null], b: { c: 'd' } };
    box.put('map', value);
    box.put('int', 42);
    box.put('text', '栖木堂');
    box.close();
    const again = Box.open(dir, 'lazyBox');
    // Sorted first, so the test doesn't depend on the order in which `keys` lists them.
    expect(again.keys().sort()).toEqual(['int', 'map', 'text']);
    expect(again.get('map')).toEqual({ present: true, value });
    expect(again.get('int').value).toBe(42);
    expect(again.get('text').value).toBe('栖木堂');
    expect(again.get('absent')).toEqual({ present: false });
    again.close();
  });

  it('refuses reads and writes on a closed box', () => {
    const box = Box.open(dir, 'b');
    box.close();
    expect(() => box.get('x')).toThrow(/closed/);
    expect(() => box.put('x', 1)).toThrow(/closed/);
  });

  // Covers a path out of the folder, a leading dot, a separator, an empty name and an over-long
  // one.
  it.each(['../evil', '.hidden', 'a/b', '', 'x'.repeat(200)])('refuses the box name %j', (name) => {
    expect(() => Box.open(dir, name)).toThrow(/invalid box name/);
  });

  it('hands out the same open box by name and a fresh one after closing', () => {
    const store = new BoxStore(dir);
    const a = store.open('x.private');
    expect(store.open('x.private')).toBe(a);
    store.close('x.private');
    expect(a.isOpen).toBe(false);
    expect(() => store.box('x.private')).toThrow(/not open/);
    const b = store.open('x.private');
    expect(b).not.toBe(a);
    store.closeAll();
    expect(b.isOpen).toBe(false);
  });
});

describe('a stored text as its bytes', () => {
  // Each length takes another MessagePack text form: fixstr, str8, str16, str32.
  it.each([
    ['empty', ''],
    ['short', '美发'],
    ['of 200 bytes', 'a'.repeat(200)],
    ['of 60,000 bytes', '剪'.repeat(20_000)],
    ['of 100,000 bytes', 'salon 🎉'.repeat(10_000)],
  ])('is cut from the stored form, plain or encrypted: %s', (_case, text) => {
    for (const options of [{}, { encryptionKey: KEY }]) {
      // The two variants need separate names because they share the folder, and a box created with
      // a key refuses to open without it.
      const box = Box.open(dir, options.encryptionKey ? 'sealed' : 'plain', options);
      box.put('t', text);
      const read = box.getTextBytes('t');
      expect(read.present).toBe(true);
      // Compares bytes rather than decoded text, so a leftover length prefix or a cut inside a
      // multi-byte character would show.
      expect(Buffer.from(read.value as Uint8Array).equals(Buffer.from(text, 'utf8'))).toBe(true);
      box.close();
    }
  });

  it.each([
    ['a map', { a: '1' }],
    ['a number', 7],
    ['a list of texts', ['a', 'b']],
  ])('leaves any other value as it is: %s', (_case, value) => {
    const box = Box.open(dir, 'plain');
    box.put('v', value);
    expect(box.getTextBytes('v')).toEqual({ present: true, value });
    expect(box.getTextBytes('absent')).toEqual({ present: false });
    box.close();
  });
});

describe('encrypted boxes', () => {
  it('stores no plain text on disk and reads back with the same key', () => {
    const box = Box.open(dir, 'encryptedBox', { encryptionKey: KEY });
    box.put('secret', 'plain-marker-text');
    box.close();
    // Looks through every file in the folder, not just the box file, so text leaking into a side
    // file would fail too.
    for (const f of readdirSync(dir)) {
      expect(readFileSync(join(dir, f)).includes('plain-marker-text')).toBe(false);
    }
    const again = Box.open(dir, 'encryptedBox', { encryptionKey: KEY });
    expect(again.get('secret').value).toBe('plain-marker-text');
    again.close();
  });

  it.each([
    ['a wrong key', { encryptionKey: new Uint8Array(32).fill(8) }, /wrong encryption key/],
    ['no key', {}, /is encrypted/],
  ])('refuses to open an encrypted box with %s', (_label, options, error) => {
    // Nothing is stored before closing, so the refusal has to work for an empty box as well.
    Box.open(dir, 'e', { encryptionKey: KEY }).close();
    expect(() => Box.open(dir, 'e', options)).toThrow(error);
  });

  it('refuses a key that is not 32 bytes', () => {
    expect(() => Box.open(dir, 'e', { encryptionKey: new Uint8Array(16) })).toThrow(/32 bytes/);
  });
});

describe('compaction', () => {
  it.each([
    [50, false],
    [51, true],
  ])('with %i deleted entries the rule says compact = %s', (deleted, expected) => {
    // A tiny and a huge entry count give the same answer: only the number of deleted entries
    // decides, and it must exceed 50.
    expect(compactWhenManyDeleted(10, deleted)).toBe(expected);
    expect(compactWhenManyDeleted(100000, deleted)).toBe(expected);
  });

  it('compacts the file after the 51st deletion and keeps the live values', () => {
    const box = Box.open(dir, 'c', { compactionStrategy: compactWhenManyDeleted });
    const big = 'y'.repeat(4000);
    for (let i = 0; i < 60; i++) box.put(`k${i}`, big);
    // Fifty deletions reach the limit without passing it, so the count stays at 50. Overwriting
    // k55 leaves its old entry dead as the 51st, which triggers compaction and resets the count.
    // Ten keys, k50 to k59, remain.
    for (let i = 0; i < 50; i++) box.delete(`k${i}`);
    expect(box.deletedCount).toBe(50);
    box.put('k55', 'replaced');
    expect(box.deletedCount).toBe(0);
    box.close();
    const again = Box.open(dir, 'c', { compactionStrategy: compactWhenManyDeleted });
    expect(again.length).toBe(10);
    expect(again.deletedCount).toBe(0);
    expect(again.get('k55').value).toBe('replaced');
    expect(again.get('k59').value).toBe(big);
    expect(again.get('k0').present).toBe(false);
    again.close();
  });

  it('counts deletions across reopenings', () => {
    const open = () => Box.open(dir, 'd', { compactionStrategy: compactWhenManyDeleted });
    let box = open();
    for (let i = 0; i < 30; i++) box.put('k', i);
    box.close();
    box = open();
    // Thirty writes to one key leave 29 replaced entries, and the count must survive the reopen.
    // The next 22 writes replace 22 more, making 51, so the last one compacts and leaves zero.
    expect(box.deletedCount).toBe(29);
    for (let i = 0; i < 22; i++) box.put('k', i);
    expect(box.deletedCount).toBe(0);
    expect(box.get('k').value).toBe(21);
    box.close();
  });
});

describe('a killed writer', () => {
  const child = join(import.meta.dirname, 'box-crash-child.ts');
  // Shared with the hook below, so a child left running by a failed test is still killed.
  let proc: ChildProcess | null = null;
  afterEach(() => {
    proc?.kill('SIGKILL');
  });

  /** Runs the writer until it has acknowledged `rounds` rounds, kills it, gives the acknowledged n per key. */
  function runAndKill(encrypted: boolean, rounds: number): Promise<Map<string, number>> {
    return new Promise((resolve, reject) => {
      const acked = new Map<string, number>();
      // The child is TypeScript, so the same Node binary is started with the tsx loader.
      proc = spawn(process.execPath, ['--import', 'tsx', child, dir, encrypted ? 'encrypted' : 'plain'], {
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let err = '';
      let rest = '';
      proc.stderr?.on('data', (d) => {
        err += d;
      });
      proc.stdout?.on('data', (d: Buffer) => {
        // A chunk can end in the middle of a line. The unfinished piece waits in `rest` for the
        // next chunk, so a cut number such as "k0 1" from "k0 12" is never recorded.
        const lines = (rest + d.toString()).split('\n');
        rest = lines.pop() ?? '';
        for (const line of lines) {
          const [key, n] = line.split(' ');
          acked.set(key, Number(n));
        }
        // The slowest key decides, and one not yet seen counts as 0, so the kill waits until all
        // four have reached the target.
        const low = Math.min(...['k0', 'k1', 'k2', 'k3'].map((k) => acked.get(k) ?? 0));
        if (low >= rounds) proc?.kill('SIGKILL');
      });
      // `close` comes after the output streams have ended, so lines printed before the kill are
      // counted; `exit` could arrive too early for that.
      proc.on('close', (_code, signal) => {
        if (signal === 'SIGKILL') resolve(acked);
        else reject(new Error(`writer ended without being killed: ${err}`));
      });
    });
  }

  it.each([false, true])(
    'leaves whole values that are never older than the last answered write (encrypted %s)',
    async (encrypted) => {
      let floor = 0;
      // The child continues from the highest n it finds in the box, so each target is added to
      // `floor`. If the first pass ends at 17, the second waits for 57. A round leaves about five
      // dead entries, so even 15 rounds pass the compaction limit of 50.
      for (const rounds of [15, 40, 75]) {
        const acked = await runAndKill(encrypted, floor + rounds);
        expect(existsSync(join(dir, 'crashBox.box'))).toBe(true);
        const box = Box.open(dir, 'crashBox', {
          encryptionKey: encrypted ? KEY : undefined,
          compactionStrategy: compactWhenManyDeleted,
        });
        for (const key of ['k0', 'k1', 'k2', 'k3']) {
          const read = box.get(key);
          expect(read.present).toBe(true);
          const { n, fill } = read.value as { n: number; fill: string };
          // The child prints a key only after its write has returned, so the stored value can be
          // one ahead of the last line received.
          const last = acked.get(key) ?? 0;
          // The write in flight at the kill may or may not have landed, but never in part.
          expect(n === last || n === last + 1).toBe(true);
          // Must match the child's formula. For n = 16 it is "6" repeated 22,000 times, since 16 %
          // 7 is 2; a torn or mixed value would differ in length or digit.
          expect(fill).toBe(String(n % 10).repeat(20000 + (n % 7) * 1000));
          floor = Math.max(floor, n);
        }
        // Closed before the next pass starts a new child on the same file.
        box.close();
      }
    },
  );
});
