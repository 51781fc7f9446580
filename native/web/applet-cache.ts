// The local copies of the app's own web pages ("applets", "/html/<name>/"):
// each page with the files it references, under a cache folder, with a
// ".info" record per applet that tells a complete copy from one in progress.

import { createHash } from 'node:crypto';
import {
  closeSync,
  constants,
  existsSync,
  fstatSync,
  lstatSync,
  mkdirSync,
  openSync,
  readdirSync,
  readSync,
  realpathSync,
  renameSync,
  rmdirSync,
  rmSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join } from 'node:path';

/** A copy completed less than this long ago is used without asking the host. */
export const APPLET_FRESH_MS = 2_880_000;

/** Largest page or referenced file of a copy; a longer one fails its fetch. */
export const APPLET_FILE_MAX_BYTES = 8 * 1024 * 1024;
const RECORD_MAX_BYTES = 1024 * 1024;

export const APPLET_REF_PATTERN = /(src|href)=(['"])?([^ "'>]+)\2/g;

/** "/html/" + one safe name + "/": the only applets this cache keeps. */
export function isAppletPath(text: unknown): text is string {
  return typeof text === 'string' && /^\/html\/[A-Za-z0-9_-]+\/$/.test(text);
}

/** A path with "." and ".." removed; never above "/". */
export function normalizeUrlPath(path: string): string {
  const out: string[] = [];
  const parts = path.split('/');
  for (const part of parts.slice(1)) {
    if (part === '..') out.pop();
    else if (part !== '.' && part !== '') out.push(part);
  }
  const trailing =
    parts.length > 1 && (parts[parts.length - 1] === '' || /^\.\.?$/.test(parts[parts.length - 1]));
  return `/${out.join('/')}${trailing && out.length > 0 ? '/' : ''}`;
}

function pathPart(address: string): string {
  try {
    return new URL(address, 'http://x').pathname;
  } catch {
    return '/';
  }
}

/** A reference of an applet's page as the absolute path it stands for. */
export function resolveAppletUrl(applet: string, ref: string): string {
  const absolute = ref.startsWith('/') || ref.startsWith('http:') || ref.startsWith('https:');
  const raw = pathPart(absolute ? ref : applet + ref);
  let decoded = raw;
  try {
    decoded = decodeURIComponent(raw);
  } catch {
    // Kept as written.
  }
  return normalizeUrlPath(decoded);
}

export function appletMimeType(path: string): string {
  if (path.endsWith('.html')) return 'text/html;charset=utf-8';
  if (path.endsWith('.js')) return 'text/javascript;charset=utf-8';
  if (path.endsWith('.css')) return 'text/css';
  if (path.endsWith('.ttf')) return 'application/x-font-ttf';
  return 'application/octet-stream';
}

/** One file of a copy as fetched: its size and MD5 decide whether the file on disk is still it. */
export interface AppletFileRecord {
  path: string;
  size?: number;
  md5?: string;
}

export interface AppletInfo {
  updateBegin?: number;
  files?: AppletFileRecord[];
  indexSize?: number;
  indexMd5?: string;
  updateEnd?: number;
}

/** The bytes of an address; throws on a transport failure or a status outside 200-299. */
export type AppletFetcher = (url: string) => Promise<Uint8Array>;

export interface AppletCacheOptions {
  cacheDir: string;
  apiHost: string;
  cdnHost: string;
  fetch: AppletFetcher;
  /** Last path segments of the fallback assets. */
  fallbackNames: readonly string[];
  nowMillis?: () => number;
}

function md5Hex(bytes: Uint8Array): string {
  return createHash('md5').update(bytes).digest('hex');
}

function fileRecord(path: string, bytes: Uint8Array): AppletFileRecord {
  return { path, size: bytes.length, md5: md5Hex(bytes) };
}

function writeAtomically(file: string, content: Uint8Array | string): void {
  const temp = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
  writeFileSync(temp, content);
  renameSync(temp, file);
}

export class AppletCache {
  readonly cacheDir: string;
  private readonly now: () => number;
  private readonly refreshing = new Set<string>();
  /** The applets of the last synchronisation, wanted or cached: no other applet's page may write into their folders. */
  private readonly knownApplets = new Set<string>();

  constructor(private readonly options: AppletCacheOptions) {
    this.cacheDir = options.cacheDir;
    this.now = options.nowMillis ?? Date.now;
  }

  /** The file of the cache at an absolute path of the copy; null for anything outside the cache folder. */
  fileOf(path: string): string | null {
    const clean = normalizeUrlPath(path);
    if (clean.includes('\0')) return null;
    const file = join(this.cacheDir, clean);
    return file.startsWith(this.cacheDir) ? file : null;
  }

  /**
   * The real path of a cache file when no link lies on its way: a symbolic link
   * planted in the cache (the file or any folder above it) never leads out of it.
   */
  private realFileOf(path: string): string | null {
    const file = this.fileOf(path);
    return file && this.reachedWithoutLinks(file) ? file : null;
  }

  /** Whether a file or folder of the cache folder exists and no link lies on its way. */
  private reachedWithoutLinks(file: string): boolean {
    try {
      return realpathSync(file) === join(realpathSync(this.cacheDir), file.slice(this.cacheDir.length));
    } catch {
      return false;
    }
  }

  /** A regular file of the cache, reached without links, up to `max` bytes; null otherwise. */
  private readPlainFile(path: string, max: number): Buffer | null {
    const file = this.realFileOf(path);
    if (!file) return null;
    let fd: number;
    try {
      fd = openSync(file, constants.O_RDONLY | constants.O_NOFOLLOW);
    } catch {
      return null;
    }
    try {
      const stat = fstatSync(fd);
      if (!stat.isFile() || stat.size > max) return null;
      const bytes = Buffer.alloc(stat.size);
      let read = 0;
      while (read < bytes.length) {
        const n = readSync(fd, bytes, read, bytes.length - read, read);
        if (n === 0) return null;
        read += n;
      }
      return bytes;
    } catch {
      return null;
    } finally {
      closeSync(fd);
    }
  }

  /** Writes a file of the cache; its folder must be inside the cache, reached without links. */
  private writeCacheFile(path: string, content: Uint8Array | string): void {
    const file = this.fileOf(path);
    if (!file) throw new Error(`${path} is outside the cache`);
    // Folder by folder, so a planted link is met before anything is made through it.
    let dir = this.cacheDir;
    for (const segment of dirname(file).slice(this.cacheDir.length).split('/').filter(Boolean)) {
      dir = join(dir, segment);
      const stat = lstatSync(dir, { throwIfNoEntry: false });
      if (!stat) mkdirSync(dir);
      else if (!stat.isDirectory()) throw new Error(`${path} leads out of the cache`);
    }
    writeAtomically(file, content);
  }

  readInfo(applet: string): AppletInfo {
    const bytes = this.readPlainFile(`${applet}.info`, RECORD_MAX_BYTES);
    if (!bytes) return {};
    try {
      const value = JSON.parse(bytes.toString('utf8'));
      return typeof value === 'object' && value !== null && !Array.isArray(value) ? value : {};
    } catch {
      return {};
    }
  }

  private writeInfo(applet: string, info: AppletInfo): void {
    this.writeCacheFile(`${applet}.info`, JSON.stringify(info));
  }

  /** The bytes of a cache file when they are still the ones its record names; null otherwise. */
  private verifiedBytes(record: AppletFileRecord): Buffer | null {
    if (typeof record.size !== 'number' || typeof record.md5 !== 'string') return null;
    const bytes = this.readPlainFile(record.path, APPLET_FILE_MAX_BYTES);
    return bytes && bytes.length === record.size && md5Hex(bytes) === record.md5 ? bytes : null;
  }

  /**
   * Whether a reference of `applet`'s page may be kept at `path`: never a record,
   * never the applet's own page, never inside another applet's folder.
   */
  private mayHold(applet: string, path: string): boolean {
    if (path === '/' || path.endsWith('/') || path === `${applet}index.html`) return false;
    if (path.split('/').includes('.info')) return false;
    if (/^\/html\/[^/]*$/.test(path)) return false;
    const folder = /^\/html\/([^/]+)\//.exec(path);
    if (!folder) return true;
    const owner = `/html/${folder[1]}/`;
    if (owner === applet) return true;
    return !this.knownApplets.has(owner) && !existsSync(join(this.cacheDir, 'html', folder[1], '.info'));
  }

  fallbackFor(path: string): string | null {
    return this.options.fallbackNames.find((name) => path.endsWith(name)) ?? null;
  }

  listCachedApplets(): string[] {
    const html = join(this.cacheDir, 'html');
    if (!existsSync(html)) return [];
    return readdirSync(html, { withFileTypes: true })
      .filter((e) => e.isDirectory())
      .map((e) => `/html/${e.name}/`);
  }

  removeApplet(applet: string): void {
    const folder = this.fileOf(applet.replace(/\/$/, ''));
    // The folder itself may be a planted link: rm removes the link, never what it points to.
    if (isAppletPath(applet) && folder && this.reachedWithoutLinks(dirname(folder)))
      rmSync(folder, { recursive: true, force: true });
  }

  /** Brings the wanted applets up to date; gives the ones that may be served, in order. */
  async syncApplets(applets: readonly unknown[]): Promise<string[]> {
    const wanted = [...new Set(applets.filter(isAppletPath))];
    const cached = this.listCachedApplets();
    for (const a of [...wanted, ...cached]) this.knownApplets.add(a);
    const toRemove = cached.filter((a) => !wanted.includes(a));
    const ready: string[] = [];
    for (const applet of wanted) {
      if (await this.updateAppletCache(applet)) ready.push(applet);
      else toRemove.push(applet);
    }
    for (const applet of toRemove) this.removeApplet(applet);
    return ready;
  }

  /** A refresh of an applet that is not refreshing already; its answer is not used. */
  refreshInBackground(applet: string): void {
    if (this.refreshing.has(applet)) return;
    this.refreshing.add(applet);
    this.updateAppletCache(applet, true)
      .catch(() => false)
      .finally(() => this.refreshing.delete(applet));
  }

  /** True when the applet may be served; false when one of its files could not be fetched or written. */
  async updateAppletCache(applet: string, force = false): Promise<boolean> {
    if (!isAppletPath(applet)) return false;
    const info = this.readInfo(applet);
    const begin = info.updateBegin ?? 0;
    const end = info.updateEnd ?? 0;
    if (!force && begin < end && this.now() - end < APPLET_FRESH_MS) return true;
    const oldFiles = Array.isArray(info.files) ? info.files.filter((f) => typeof f?.path === 'string') : [];
    const indexPath = `${applet}index.html`;
    const kept: AppletFileRecord[] = [];

    let page: Uint8Array;
    try {
      page = await this.options.fetch(`${this.options.apiHost}${indexPath}`);
      if (page.length > APPLET_FILE_MAX_BYTES) return true;
    } catch {
      return true;
    }
    const size = page.length;
    const md5 = md5Hex(page);
    const index = { path: indexPath, size, md5 };
    kept.push(index);
    if (
      size === (info.indexSize ?? -1) &&
      md5 === (info.indexMd5 ?? '') &&
      begin < end &&
      this.verifiedBytes(index) !== null
    )
      return true;

    const text = Buffer.from(page).toString('utf8');
    const toFetch: string[] = [];
    const taken = new Set<string>([indexPath]);
    for (const match of text.matchAll(APPLET_REF_PATTERN)) {
      const ref = match[3];
      const path = resolveAppletUrl(applet, ref);
      if (taken.has(path) || !this.mayHold(applet, path)) continue;
      taken.add(path);
      // A recorded file is kept only while the file on disk is still the one fetched.
      const old = oldFiles.find((f) => f.path === path);
      if (old && this.verifiedBytes(old)) kept.push(old);
      else if (this.fallbackFor(path) === null) toFetch.push(ref);
    }

    const updateBegin = this.now();
    try {
      this.writeInfo(applet, { ...info, updateBegin });
      while (toFetch.length > 0) {
        const ref = toFetch.pop() as string;
        if (ref.startsWith('http')) continue;
        const path = resolveAppletUrl(applet, ref);
        const bytes = await this.options.fetch(`${this.options.cdnHost}${path}`);
        if (bytes.length > APPLET_FILE_MAX_BYTES) return false;
        this.writeCacheFile(path, bytes);
        kept.push(fileRecord(path, bytes));
      }
      for (const entry of oldFiles) this.removeStaleFile(entry.path, kept, applet);
      this.writeCacheFile(indexPath, page);
      this.writeInfo(applet, {
        updateBegin,
        files: kept,
        indexSize: size,
        indexMd5: md5,
        updateEnd: this.now(),
      });
      return true;
    } catch {
      return false;
    }
  }

  private removeStaleFile(path: string, kept: ReadonlyArray<{ path: string }>, applet: string): void {
    if (kept.some((k) => k.path === path)) return;
    const file = this.fileOf(path);
    if (!file || !this.reachedWithoutLinks(dirname(file))) return;
    try {
      if (!lstatSync(file, { throwIfNoEntry: false })) return;
      unlinkSync(file);
    } catch {
      return;
    }
    this.pruneEmptyFolders(dirname(path), applet);
  }

  /** Deletes emptied folders inside the applet's folder, never the applet's own. */
  private pruneEmptyFolders(folderPath: string, applet: string): void {
    const folder = folderPath.replace(/\/$/, '');
    const base = applet.replace(/\/$/, '');
    const at = folder.indexOf(base);
    if (at < 0) return;
    const segments = folder.split('/').filter(Boolean);
    if (segments.length < 2) return;
    const n = folder
      .slice(at + base.length)
      .split('/')
      .filter(Boolean).length;
    if (n < 1 || n > segments.length) return;
    let current = folder;
    for (let i = 0; i < n; i++) {
      const dir = this.fileOf(current);
      if (!dir || !this.reachedWithoutLinks(dir)) return;
      try {
        if (existsSync(dir)) {
          if (!lstatSync(dir).isDirectory() || readdirSync(dir).length > 0) return;
          rmdirSync(dir);
        }
      } catch {
        return;
      }
      current = current.slice(0, current.lastIndexOf('/'));
    }
  }

  /**
   * The bytes to serve for a path: a ready applet's page or a file its record
   * names, only while the file on disk is still the one that was fetched.
   */
  servedBytes(path: string, ready: readonly string[]): Buffer | null {
    for (const applet of ready) {
      const info = this.readInfo(applet);
      const files = Array.isArray(info.files) ? info.files : [];
      for (const record of files) {
        if (record?.path !== path) continue;
        const bytes = this.verifiedBytes(record);
        if (bytes) return bytes;
      }
    }
    return null;
  }
}
