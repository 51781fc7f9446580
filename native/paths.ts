import { mkdirSync } from 'node:fs';
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import type { AppPaths } from './bridge-host';

/** Default per-user data folder of the app. */
export function defaultDataDir(): string {
  const base = process.env.XDG_DATA_HOME || join(homedir(), '.local', 'share');
  return join(base, 'salon-owner');
}

/** The app's private files folder: no other app reads or writes it, unlike the shared download folder. */
export function privateFilesDir(paths: AppPaths): string {
  return join(paths.dataDir, 'files');
}

export function appPaths(dataDir: string): AppPaths {
  const root = resolve(dataDir);
  const paths: AppPaths = {
    dataDir: root,
    documents: join(root, 'documents'),
    downloads: join(root, 'downloads'),
    temp: join(root, 'tmp'),
    external: join(root, 'external'),
  };
  for (const dir of [paths.documents, paths.downloads, paths.temp, paths.external]) {
    mkdirSync(dir, { recursive: true });
  }
  return paths;
}
