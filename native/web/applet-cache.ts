// The local copies of the app's own web pages ("applets", "/html/<name>/"):
// each page with the files it references, under a cache folder, with a
// ".info" record per applet that tells a complete copy from one in progress.

import { createHash } from 'node:crypto';
import {
  existsSync,
  lstatSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmdirSync,
  rmSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join } from 'node:path';

/** A copy completed less than this long ago is used without asking the host. */
export const APPLET_FRESH_MS = 2_880_000;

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

export interface AppletInfo {
  updateBegin?: number;
  files?: Array<{ path: string }>;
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

function writeAtomically(file: string, content: Uint8Array | string): void {
  mkdirSync(dirname(file), { recursive: true });
  const temp = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
  writeFileSync(temp, content);
  renameSync(temp, file);
}

export class AppletCache {
  readonly cacheDir: string;
  private readonly now: () => number;
  private readonly refreshing = new Set<string>();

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

  readInfo(applet: string): AppletInfo {
    const file = this.fileOf(`${applet}.info`);
    if (!file || !existsSync(file)) return {};
    try {
      const value = JSON.parse(readFileSync(file, 'utf8'));
      return typeof value === 'object' && value !== null && !Array.isArray(value) ? value : {};
    } catch {
      return {};
    }
  }

  private writeInfo(applet: string, info: AppletInfo): void {
    writeAtomically(this.fileOf(`${applet}.info`) as string, JSON.stringify(info));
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
    if (isAppletPath(applet) && folder && existsSync(folder))
      rmSync(folder, { recursive: true, force: true });
  }

  /** Brings the wanted applets up to date; gives the ones that may be served, in order. */
  async syncApplets(applets: readonly unknown[]): Promise<string[]> {
    const wanted = [...new Set(applets.filter(isAppletPath))];
    const toRemove = this.listCachedApplets().filter((a) => !wanted.includes(a));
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
    const kept: Array<{ path: string }> = [{ path: indexPath }];

    let page: Uint8Array;
    try {
      page = await this.options.fetch(`${this.options.apiHost}${indexPath}`);
    } catch {
      return true;
    }
    const size = page.length;
    const md5 = createHash('md5').update(page).digest('hex');
    if (size === (info.indexSize ?? -1) && md5 === (info.indexMd5 ?? '') && begin < end) return true;

    const text = Buffer.from(page).toString('utf8');
    const toFetch: string[] = [];
    for (const match of text.matchAll(APPLET_REF_PATTERN)) {
      const ref = match[3];
      const path = resolveAppletUrl(applet, ref);
      const old = oldFiles.find((f) => f.path === path);
      if (old) kept.push(old);
      else if (this.fallbackFor(path) === null) toFetch.push(ref);
    }

    const updateBegin = this.now();
    try {
      this.writeInfo(applet, { ...info, updateBegin });
      while (toFetch.length > 0) {
        const ref = toFetch.pop() as string;
        if (ref.startsWith('http')) continue;
        const path = resolveAppletUrl(applet, ref);
        const file = this.fileOf(path);
        if (!file || path === '/') return false;
        writeAtomically(file, await this.options.fetch(`${this.options.cdnHost}${path}`));
        kept.push({ path });
      }
      for (const entry of oldFiles) this.removeStaleFile(entry.path, kept, applet);
      writeAtomically(this.fileOf(indexPath) as string, page);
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
    if (!file || !existsSync(file)) return;
    try {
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
      if (!dir) return;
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

  /** Whether a path is a file of a ready applet's copy (its page or a recorded file). */
  isServable(path: string, ready: readonly string[]): boolean {
    for (const applet of ready) {
      if (path === `${applet}index.html`) return true;
      const info = this.readInfo(applet);
      if (Array.isArray(info.files) && info.files.some((f) => f?.path === path)) return true;
    }
    return false;
  }
}
