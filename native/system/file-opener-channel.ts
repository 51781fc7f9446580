// Stand-in for the phone's file opener: each file is appended to "opened.log"
// in the data folder, one JSON line per file, where a person or a test can read
// it; in a window it is also handed to the desktop's opener when there is one.

import { spawn, spawnSync } from 'node:child_process';
import { appendFileSync, statSync } from 'node:fs';
import { isAbsolute, join, relative, resolve } from 'node:path';
import type { FileOpenerChannel, FileOpenResult } from '../../src/platform/file-opener-client';
import type { ChannelFactory, NativeImpl } from '../bridge-host';

export const OPEN_LOG = 'opened.log';

function desktopOpener(): string | null {
  const command = process.platform === 'darwin' ? 'open' : 'xdg-open';
  return spawnSync('which', [command]).status === 0 ? command : null;
}

export const fileOpenerChannel: ChannelFactory = (ctx) => {
  const opened: string[] = [];
  // Only files of the app's own folders: the page names the path, the device decides.
  const inAppFolders = (path: string) =>
    [ctx.paths.documents, ctx.paths.external, ctx.paths.downloads, ctx.paths.temp].some((base) => {
      const rel = relative(resolve(base), path);
      return rel !== '' && !rel.startsWith('..') && !isAbsolute(rel);
    });
  const impl: NativeImpl<FileOpenerChannel> = {
    open: (path): FileOpenResult => {
      if (typeof path !== 'string' || !isAbsolute(path))
        return { type: 'noFile', message: 'not a file path' };
      const file = resolve(path);
      if (!inAppFolders(file)) return { type: 'denied', message: "only the app's own files can be opened" };
      try {
        if (!statSync(file).isFile()) return { type: 'noFile', message: 'not a file' };
      } catch {
        return { type: 'noFile', message: 'the file does not exist' };
      }
      opened.push(file);
      appendFileSync(
        join(ctx.paths.dataDir, OPEN_LOG),
        `${JSON.stringify({ path: file, at: Date.now() })}\n`,
      );
      const command = ctx.windowed ? desktopOpener() : null;
      if (command) spawn(command, [file], { detached: true, stdio: 'ignore' }).unref();
      return { type: 'done', message: 'done' };
    },
    opened: () => [...opened],
  };
  return impl;
};
