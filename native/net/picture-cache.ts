// The on-disk picture cache of the page's pictures: files named by the digest of
// their address, indexed in SQLite (size, type, when stored and last used).

import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { writeFileAtomic } from '../store/atomic-file';

/**
 * `file` is the full path here, while the index row holds only the name inside the files
 * directory.
 */
export interface CachedPicture {
  file: string;
  contentType: string;
  size: number;
}

/** Past this many pictures the least recently used tenth goes. */
const MAX_ENTRIES = 2000;

/**
 * The `pictures` table must exist before this runs, as SQLite checks a statement against the
 * schema when it is prepared. `put` overwrites the row of an address already stored, so `count`
 * grows only with new addresses.
 */
function prepareStatements(db: Database.Database) {
  return {
    find: db.prepare('SELECT file, content_type, size FROM pictures WHERE url = ?'),
    touch: db.prepare('UPDATE pictures SET used_at = ? WHERE url = ?'),
    drop: db.prepare('DELETE FROM pictures WHERE url = ?'),
    put: db.prepare(
      `INSERT INTO pictures (url, file, content_type, size, stored_at, used_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT(url) DO UPDATE SET file = excluded.file, content_type = excluded.content_type,
         size = excluded.size, stored_at = excluded.stored_at, used_at = excluded.used_at`,
    ),
    count: db.prepare('SELECT COUNT(*) AS n FROM pictures'),
    oldest: db.prepare('SELECT url, file FROM pictures ORDER BY used_at LIMIT ?'),
  };
}

/**
 * Keeps the index and the files in step: a picture counts as cached only when it has both a row
 * and a file. Look-ups renew the time of use, and each store trims the least recently used
 * entries.
 */
export class PictureCache {
  private readonly db: Database.Database;
  private readonly filesDir: string;
  // Every picture the page shows asks here: the statements are compiled once.
  private readonly sql: ReturnType<typeof prepareStatements>;

  constructor(readonly dir: string) {
    this.filesDir = join(dir, 'files');
    // Creating the subdirectory also creates `dir`, which has to exist before the database file
    // can be opened in it.
    mkdirSync(this.filesDir, { recursive: true });
    this.db = new Database(join(dir, 'index.sqlite'));
    this.db.pragma('journal_mode = WAL');
    this.db.exec(`CREATE TABLE IF NOT EXISTS pictures (
      url TEXT PRIMARY KEY,
      file TEXT NOT NULL,
      content_type TEXT NOT NULL,
      size INTEGER NOT NULL,
      stored_at INTEGER NOT NULL,
      used_at INTEGER NOT NULL
    )`);
    this.sql = prepareStatements(this.db);
  }

  private fileOf(url: string): string {
    // Gives 64 hex digits, valid as a file name whatever the address contains. The same address
    // gives the same name, so storing it again replaces its file.
    return `${createHash('sha256').update(url).digest('hex')}`;
  }

  lookup(url: string): CachedPicture | null {
    const row = this.sql.find.get(url) as { file: string; content_type: string; size: number } | undefined;
    if (!row) return null;
    const file = join(this.filesDir, row.file);
    // A file can vanish without the index knowing; dropping the row makes this a plain miss and
    // keeps it out of `size`.
    if (!existsSync(file)) {
      this.sql.drop.run(url);
      return null;
    }
    // `trim` sorts by this time, so a picture in use moves away from the end that is removed.
    this.sql.touch.run(Date.now(), url);
    return { file, contentType: row.content_type, size: row.size };
  }

  read(url: string): { bytes: Buffer; contentType: string } | null {
    const hit = this.lookup(url);
    if (!hit) return null;
    try {
      return { bytes: readFileSync(hit.file), contentType: hit.contentType };
    } catch {
      // The file can go between the check in `lookup` and the read; that too counts as a miss.
      return null;
    }
  }

  store(url: string, bytes: Uint8Array, contentType: string): CachedPicture {
    const name = this.fileOf(url);
    const file = join(this.filesDir, name);
    // The file goes first: if writing it throws, no new row is left pointing at nothing.
    writeFileAtomic(file, bytes);
    const now = Date.now();
    this.sql.put.run(url, name, contentType, bytes.byteLength, now, now);
    this.trim();
    return { file, contentType, size: bytes.byteLength };
  }

  private trim(): void {
    const { n } = this.sql.count.get() as { n: number };
    if (n <= MAX_ENTRIES) return;
    // Removes a batch rather than a single entry: at 2001 rows the 200 oldest go and 1801 stay, so
    // the next 199 new pictures need no removal.
    const old = this.sql.oldest.all(Math.ceil(MAX_ENTRIES / 10)) as Array<{ url: string; file: string }>;
    for (const row of old) {
      this.sql.drop.run(row.url);
      // `force` lets a file that is already missing pass without an error.
      rmSync(join(this.filesDir, row.file), { force: true });
    }
  }

  /** Bytes kept on disk. */
  size(): number {
    // Adds up the sizes in the index without touching the files. SUM over an empty table is NULL,
    // which COALESCE turns into 0.
    const row = this.db.prepare('SELECT COALESCE(SUM(size), 0) AS total FROM pictures').get() as {
      total: number;
    };
    return row.total;
  }

  clear(): void {
    this.db.prepare('DELETE FROM pictures').run();
    rmSync(this.filesDir, { recursive: true, force: true });
    // The directory is otherwise made only in the constructor, and later stores need it.
    mkdirSync(this.filesDir, { recursive: true });
  }

  close(): void {
    this.db.close();
  }
}
