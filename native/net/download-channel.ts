// The "download" channel: each download runs `download-worker.mjs` in its own
// worker thread, which answers with progress and exactly one success or error.

import { lstatSync, mkdirSync, unlinkSync } from 'node:fs';
import { dirname, isAbsolute, relative, resolve } from 'node:path';
import { Worker } from 'node:worker_threads';
import { NativeError } from '../../src/platform/bridge-codec';
import type { DownloadChannel, DownloadReply, StoragePermission } from '../../src/platform/download-client';
import type { ChannelFactory, NativeContext, NativeImpl } from '../bridge-host';
import { appHostKeys } from './app-host-route';

interface WorkerReply {
  type: 'progress' | 'success' | 'error';
  progress?: number;
  text?: string;
}

const WORKER_URL = new URL('./download-worker.mjs', import.meta.url);

// The emulated phone's storage permission outlives an app run, as the system keeps it.
const permissions = new Map<string, StoragePermission>();

function platformFolder(ctx: NativeContext): string {
  return ctx.platform === 'ios' ? ctx.paths.documents : ctx.paths.external;
}

/** The folder must lie inside the platform folder: the page names it, the device decides. */
function checkedFolder(ctx: NativeContext, folder: string): string {
  const base = resolve(platformFolder(ctx));
  const target = resolve(folder);
  const rel = relative(base, target);
  if (rel.startsWith('..') || isAbsolute(rel)) {
    throw new NativeError('denied', "downloads go into the app's own folder");
  }
  return target;
}

/** Runs one download in a worker; always ends with one reply, whatever the worker does. */
export function runInWorker(
  data: { url: string; folder: string; ca: readonly string[]; appHosts?: readonly string[] },
  onProgress: (percent: number) => void,
  running?: Set<Worker>,
): Promise<DownloadReply> {
  return new Promise((resolvePromise) => {
    let done = false;
    const worker = new Worker(WORKER_URL, {
      workerData: { ...data, ca: [...data.ca], appHosts: [...(data.appHosts ?? [])] },
    });
    running?.add(worker);
    const finish = (reply: DownloadReply) => {
      if (done) return;
      done = true;
      running?.delete(worker);
      void worker.terminate();
      resolvePromise(reply);
    };
    worker.on('message', (msg: WorkerReply) => {
      if (msg.type === 'progress') {
        if (!done && typeof msg.progress === 'number') onProgress(msg.progress);
      } else {
        finish({ type: msg.type, text: String(msg.text ?? '') });
      }
    });
    worker.once('error', (err) => finish({ type: 'error', text: String(err?.message ?? err) }));
    worker.once('exit', (code) =>
      finish({ type: 'error', text: `the download stopped (exit code ${code})` }),
    );
  });
}

export const downloadChannel: ChannelFactory = (ctx) => {
  const key = ctx.paths.dataDir;
  const running = new Set<Worker>();
  // The end of an app run stops its downloads; the partial files stay for a resumption.
  ctx.onDispose(async () => {
    await Promise.all([...running].map((w) => w.terminate()));
  });
  const impl: NativeImpl<DownloadChannel> = {
    platformFolder: () => platformFolder(ctx),
    // iOS has no storage permission to refuse; Android starts out never asked.
    storagePermission: () => permissions.get(key) ?? (ctx.platform === 'ios' ? 'granted' : 'denied'),
    // The emulated user grants what is asked.
    requestStoragePermission: () => {
      permissions.set(key, 'granted');
      return 'granted';
    },
    openAppSettings: () => {},
    run: (id, url, folder) => {
      const target = checkedFolder(ctx, folder);
      mkdirSync(target, { recursive: true });
      return runInWorker(
        {
          url,
          folder: target,
          ca: ctx.settings.extraCaCertificates ?? [],
          appHosts: [...appHostKeys(ctx.settings)],
        },
        (percent) => ctx.emit('download', 'progress', { id, percent }),
        running,
      );
    },
    discard: (path) => {
      const file = resolve(String(path));
      checkedFolder(ctx, dirname(file));
      if (!lstatSync(file, { throwIfNoEntry: false })?.isFile()) return false;
      unlinkSync(file);
      return true;
    },
  };
  return impl;
};
