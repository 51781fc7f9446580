// The key-value box store on SQLite: one database file per box, keys kept in
// memory and values read on demand. Each write is one SQLite transaction in WAL
// mode with full syncing, so a crash at any moment leaves a reopened box with
// either the old or the new value of a key, never a torn one.

import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { decode, encode } from '@msgpack/msgpack';
import Database from 'better-sqlite3';
import { NativeError } from '../../src/platform/bridge-codec';

/**
 * Answers whether a box should be compacted now. It gets the number of live keys first, then the
 * number of values replaced or deleted since the last compaction.
 */
export type CompactionStrategy = (entries: number, deletedEntries: number) => boolean;

export interface OpenBoxOptions {
  /** 32 bytes: the box's values are sealed with AES-256-GCM. */
  encryptionKey?: Uint8Array;
  /**
   * Asked on opening and after each replacement or delete. Without it the box is compacted only by
   * a direct call of `compact`.
   */
  compactionStrategy?: CompactionStrategy;
}

/**
 * One to 128 characters, the first not a dot or hyphen. Path separators cannot occur, which
 * matters because the name becomes part of a file path.
 */
const BOX_NAME = /^[A-Za-z0-9_][A-Za-z0-9_.-]{0,127}$/;
const FILE_SUFFIX = '.box';
const IV_BYTES = 12;
const TAG_BYTES = 16;
const KEY_CHECK = 'box-key-check';

export function checkBoxName(name: string): void {
  // The pattern alone would let "a..b" through, so double dots are refused separately; "a.b" is
  // accepted.
  if (typeof name !== 'string' || !BOX_NAME.test(name) || name.includes('..')) {
    throw new NativeError('box', `invalid box name "${String(name)}"`);
  }
}

/**
 * Seals to one buffer laid out as 12 bytes of IV, 16 bytes of tag, then the ciphertext. GCM adds
 * no padding, so 3 plain bytes become 31 sealed ones. `open` cuts at the same offsets, so changing
 * the layout makes existing boxes unreadable.
 */
class Sealer {
  constructor(private readonly key: Buffer) {
    if (key.length !== 32) throw new NativeError('box', 'the box encryption key must be 32 bytes');
  }

  seal(plain: Uint8Array, aad: string): Buffer {
    // GCM must not reuse an IV under the same key, so each sealing draws a new one; sealing the
    // same value twice gives different bytes.
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv('aes-256-gcm', this.key, iv);
    // The extra text is authenticated but not stored. Entries pass their own key here, so a sealed
    // value copied to another key's row no longer opens.
    cipher.setAAD(Buffer.from(aad, 'utf8'));
    const body = Buffer.concat([cipher.update(plain), cipher.final()]);
    return Buffer.concat([iv, cipher.getAuthTag(), body]);
  }

  open(sealed: Uint8Array, aad: string): Buffer {
    const buf = Buffer.from(sealed.buffer, sealed.byteOffset, sealed.byteLength);
    // Exactly 28 bytes is allowed: that is a sealed empty value.
    if (buf.length < IV_BYTES + TAG_BYTES) throw new NativeError('box', 'sealed value is too short');
    const decipher = createDecipheriv('aes-256-gcm', this.key, buf.subarray(0, IV_BYTES));
    decipher.setAAD(Buffer.from(aad, 'utf8'));
    decipher.setAuthTag(buf.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
    // `final` throws when the tag does not match, so a wrong key, a wrong `aad` or changed bytes
    // yield no plaintext at all.
    return Buffer.concat([decipher.update(buf.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]);
  }
}

/** The UTF-8 bytes of a value stored as one MessagePack text and nothing after it; else null. */
function storedTextBytes(b: Uint8Array): Uint8Array | null {
  // For empty input this is undefined, all the comparisons below fail, and the result is null.
  const t = b[0];
  let at: number;
  let length: number;
  // Short texts carry their length in the low five bits: 0xa3 means 3 bytes from offset 1, so the
  // whole value must be 4 bytes long.
  if (t >= 0xa0 && t <= 0xbf) {
    at = 1;
    length = t & 0x1f;
  } else if (t === 0xd9 && b.length >= 2) {
    at = 2;
    length = b[1];
  } else if (t === 0xda && b.length >= 3) {
    at = 3;
    // The length is big-endian: bytes 0x01 0x2c give 256 + 44 = 300.
    length = (b[1] << 8) | b[2];
  } else if (t === 0xdb && b.length >= 5) {
    at = 5;
    // Read as unsigned through a DataView, because shifting a high first byte by 24 would give a
    // negative number. The view has to start at `byteOffset`, since `b` may be a slice of a larger
    // buffer.
    length = new DataView(b.buffer, b.byteOffset, b.byteLength).getUint32(1);
  } else {
    return null;
  }
  return at + length === b.length ? b.subarray(at) : null;
}

export class Box {
  /**
   * Mirrors the keys of the `entries` table. Lookups of absent keys end here without a query, so
   * each change to the table must be repeated in this set after its commit.
   */
  private readonly keySet: Set<string>;
  /**
   * Replacements and deletes since the last compaction, also kept in the `meta` table so that the
   * count survives a reopening.
   */
  private deletedEntries: number;
  private closed = false;
  private readonly stmt: {
    get: Database.Statement<[string], { value: Buffer }>;
    put: Database.Statement<[string, Buffer]>;
    del: Database.Statement<[string]>;
    setMeta: Database.Statement<[string, string | Buffer | number]>;
  };

  /**
   * Expects the tables to exist and the cipher to be checked already, which is why boxes are made
   * through `open`.
   */
  private constructor(
    readonly name: string,
    readonly file: string,
    private readonly db: Database.Database,
    private readonly sealer: Sealer | null,
    private readonly strategy: CompactionStrategy,
  ) {
    this.keySet = new Set(
      (db.prepare('SELECT key FROM entries').all() as { key: string }[]).map((r) => r.key),
    );
    const deleted = db.prepare("SELECT value FROM meta WHERE name = 'deleted'").get() as
      | { value: number }
      | undefined;
    this.deletedEntries = Number(deleted?.value ?? 0);
    this.stmt = {
      get: db.prepare('SELECT value FROM entries WHERE key = ?'),
      put: db.prepare(
        'INSERT INTO entries (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
      ),
      del: db.prepare('DELETE FROM entries WHERE key = ?'),
      setMeta: db.prepare(
        'INSERT INTO meta (name, value) VALUES (?, ?) ON CONFLICT(name) DO UPDATE SET value = excluded.value',
      ),
    };
  }

  static open(dir: string, name: string, options: OpenBoxOptions = {}): Box {
    checkBoxName(name);
    mkdirSync(dir, { recursive: true });
    const file = join(dir, name + FILE_SUFFIX);
    const db = new Database(file);
    try {
      db.pragma('journal_mode = WAL');
      // FULL: a write that was answered is on disk before the answer.
      db.pragma('synchronous = FULL');
      db.exec(`
        CREATE TABLE IF NOT EXISTS entries (key TEXT PRIMARY KEY, value BLOB NOT NULL) WITHOUT ROWID;
        CREATE TABLE IF NOT EXISTS meta (name TEXT PRIMARY KEY, value) WITHOUT ROWID;
      `);
      // The key is copied, so a caller may overwrite its own array afterwards. An empty array
      // still counts as a key and is refused for its length.
      const sealer = options.encryptionKey ? new Sealer(Buffer.from(options.encryptionKey)) : null;
      // Has to run before the box is built, so that a refused key never leads to a usable box.
      Box.checkCipher(db, sealer, name);
      const box = new Box(name, file, db, sealer, options.compactionStrategy ?? (() => false));
      box.compactIfWanted();
      return box;
    } catch (err) {
      // Whatever fails after the database was opened, its handle is released before the error goes
      // on.
      db.close();
      throw err;
    }
  }

  /** A box keeps the cipher it was created with; a wrong key or a plain/encrypted mix-up is refused. */
  private static checkCipher(db: Database.Database, sealer: Sealer | null, name: string): void {
    const row = db.prepare("SELECT value FROM meta WHERE name = 'cipher'").get() as
      | { value: Buffer }
      | undefined;
    const hasEntries = db.prepare('SELECT 1 FROM entries LIMIT 1').get() !== undefined;
    // No cipher row yet: the box is new, or has entries but was never marked. The mark written
    // here decides the mode for later openings: an empty blob for plain, a sealed check text for
    // encrypted.
    if (!row) {
      if (sealer && hasEntries) throw new NativeError('box', `box "${name}" holds plain values`);
      const value = sealer ? sealer.seal(Buffer.from(KEY_CHECK), 'meta') : Buffer.alloc(0);
      db.prepare("INSERT INTO meta (name, value) VALUES ('cipher', ?)").run(value);
      return;
    }
    const stored = Buffer.from(row.value);
    if (!sealer) {
      if (stored.length > 0) throw new NativeError('box', `box "${name}" is encrypted`);
      return;
    }
    if (stored.length === 0) throw new NativeError('box', `box "${name}" holds plain values`);
    try {
      // A wrong key normally throws inside `open` rather than giving another text; both outcomes
      // end in the same error below.
      if (sealer.open(stored, 'meta').toString() !== KEY_CHECK) throw new Error('mismatch');
    } catch {
      throw new NativeError('box', `wrong encryption key for box "${name}"`);
    }
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  get length(): number {
    return this.keySet.size;
  }

  get deletedCount(): number {
    return this.deletedEntries;
  }

  keys(): string[] {
    return [...this.keySet];
  }

  has(key: string): boolean {
    return this.keySet.has(key);
  }

  private ensureOpen(): void {
    if (this.closed) throw new NativeError('box-closed', `box "${this.name}" is closed`);
  }

  /**
   * `present` tells a missing key from a stored null, which a bare value could not.
   */
  get(key: string): { present: boolean; value?: unknown } {
    this.ensureOpen();
    if (!this.keySet.has(key)) return { present: false };
    const row = this.stmt.get.get(key);
    if (!row) return { present: false };
    const bytes = this.sealer ? this.sealer.open(row.value, key) : row.value;
    return { present: true, value: decode(bytes) };
  }

  /**
   * As `get`, with a stored text as its UTF-8 bytes cut straight from its
   * stored form: a large text goes on without being decoded and encoded again.
   */
  getTextBytes(key: string): { present: boolean; value?: unknown } {
    this.ensureOpen();
    if (!this.keySet.has(key)) return { present: false };
    const row = this.stmt.get.get(key);
    if (!row) return { present: false };
    const bytes = this.sealer ? this.sealer.open(row.value, key) : row.value;
    // Only texts come back as bytes, as a view without copying; numbers, maps and other kinds are
    // decoded as in `get`.
    return { present: true, value: storedTextBytes(bytes) ?? decode(bytes) };
  }

  put(key: string, value: unknown): void {
    this.ensureOpen();
    if (typeof key !== 'string') throw new NativeError('box', 'box keys are texts');
    // Undefined is stored as null, so it reads back as a present null.
    const plain = encode(value === undefined ? null : value);
    const bytes = this.sealer ? this.sealer.seal(plain, key) : Buffer.from(plain);
    // Must be asked before the key joins the set below, or a first write would count as a
    // replacement.
    const replaces = this.keySet.has(key);
    // Value and counter commit together. With a count of 3, a replacement stores 4 here, and
    // memory moves to 4 only after the commit, so a failed transaction leaves set and counter as
    // they were.
    this.db.transaction(() => {
      this.stmt.put.run(key, bytes);
      // The replaced value is dead space until the next compaction.
      if (replaces) this.stmt.setMeta.run('deleted', this.deletedEntries + 1);
    })();
    this.keySet.add(key);
    if (replaces) {
      this.deletedEntries++;
      this.compactIfWanted();
    }
  }

  delete(key: string): void {
    this.ensureOpen();
    // An absent key writes nothing and does not raise the count.
    if (!this.keySet.has(key)) return;
    this.db.transaction(() => {
      this.stmt.del.run(key);
      this.stmt.setMeta.run('deleted', this.deletedEntries + 1);
    })();
    this.keySet.delete(key);
    this.deletedEntries++;
    this.compactIfWanted();
  }

  private compactIfWanted(): void {
    // With 10 keys and 3 dead entries the strategy is called with (10, 3). With none dead it is
    // not asked, so a strategy that says yes regardless does not rewrite the file on each opening.
    if (this.deletedEntries === 0 || !this.strategy(this.keySet.size, this.deletedEntries)) return;
    this.compact();
  }

  /** Rewrites the file without its dead space; crash-safe like any SQLite transaction. */
  compact(): void {
    this.ensureOpen();
    this.stmt.setMeta.run('deleted', 0);
    this.db.exec('VACUUM');
    // In WAL mode VACUUM writes the new pages to the log first; the checkpoint moves them into the
    // main file and cuts the log to zero length.
    this.db.pragma('wal_checkpoint(TRUNCATE)');
    this.deletedEntries = 0;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.db.close();
  }
}

/** The open boxes of one folder, handed out by name. */
export class BoxStore {
  private readonly boxes = new Map<string, Box>();

  constructor(readonly dir: string) {}

  open(name: string, options: OpenBoxOptions = {}): Box {
    const open = this.boxes.get(name);
    // An open box is shared as it is, and the options of this call are not looked at. A box closed
    // through its own `close` may still be in the map, hence the check before opening anew.
    if (open?.isOpen) return open;
    const box = Box.open(this.dir, name, options);
    this.boxes.set(name, box);
    return box;
  }

  /** The open box of that name; a closed or never opened box is refused. */
  box(name: string): Box {
    const box = this.boxes.get(name);
    if (!box?.isOpen) throw new NativeError('box-closed', `box "${name}" is not open`);
    return box;
  }

  isOpen(name: string): boolean {
    return this.boxes.get(name)?.isOpen ?? false;
  }

  close(name: string): void {
    // An unknown name is ignored, so closing twice does no harm.
    this.boxes.get(name)?.close();
    this.boxes.delete(name);
  }

  closeAll(): void {
    for (const box of this.boxes.values()) box.close();
    this.boxes.clear();
  }
}
