// The native half of the applet copies: the cache folder, the synchronisation
// and the loopback server, one per run of the app.

import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { AppletChannel } from '../../src/platform/applet-client';
import type { ChannelFactory, NativeContext, NativeImpl } from '../bridge-host';
import { fetchWith, PROCESS_DEADLINE_MS, WHOLE_BODY_MAX_BYTES } from '../net/http-client-factory';
import { netServices } from '../net/net-services';
import { privateFilesDir } from '../paths';
import { APPLET_FILE_MAX_BYTES, AppletCache } from './applet-cache';
import { AppletHttpServer, fallbackAssetReader } from './applet-server';

const PROJECT_ROOT = resolve(import.meta.dirname, '..', '..');

/**
 * Filled in stages: prepare sets the folder and the assets, start sets the ready list and then the
 * server.
 */
interface RunState {
  cacheDir: string | null;
  fallbackAssets: string[];
  server: AppletHttpServer | null;
  ready: string[];
}

/**
 * Keyed weakly by context, so a run's state can be collected together with its context.
 */
const runs = new WeakMap<NativeContext, RunState>();

/** The running loopback server of this run, for the shell's web views. */
export function appletServerOf(ctx: NativeContext): { port: number; secret: string } | null {
  const server = runs.get(ctx)?.server;
  // The server is stored before its start has finished, so a port above 0 is what tells that it is
  // listening.
  return server && server.port > 0 ? { port: server.port, secret: server.secret } : null;
}

export const appletChannel: ChannelFactory = (ctx) => {
  const run: RunState = { cacheDir: null, fallbackAssets: [], server: null, ready: [] };
  runs.set(ctx, run);
  ctx.onDispose(async () => {
    // Reads run.server at disposal, so a server started long after this registration is closed
    // too.
    await run.server?.close();
  });
  const headers = (): Record<string, string> => ({
    accept: ctx.platform === 'ios' ? '*/*' : 'image/webp,*/*',
    'user-agent': 'Mozilla/5.0',
  });
  const fetchBytes = async (url: string): Promise<Uint8Array> => {
    const res = await fetchWith(netServices(ctx).processClient, {
      url,
      headers: headers(),
      receiveTimeoutMs: 30000,
      deadlineMs: PROCESS_DEADLINE_MS,
      maxBodyBytes: APPLET_FILE_MAX_BYTES,
    });
    // The cache relies on this throw: for a page it means keeping the old copy, for a referenced
    // file it means dropping the applet.
    if (res.status < 200 || res.status > 299) throw new Error(`HTTP ${res.status}`);
    return res.body;
  };

  const impl: NativeImpl<AppletChannel> = {
    // The copies are served at the app's own origin with its credentials, so they live
    // where no other app can write: the private files folder, never the shared downloads.
    prepare: (envIndex, fallbackAssets) => {
      // The index becomes part of a folder name, 2 giving H5Applet2, so anything but a whole
      // number from 0 up is refused.
      if (!Number.isInteger(envIndex) || envIndex < 0) return false;
      run.cacheDir = join(privateFilesDir(ctx.paths), `H5Applet${envIndex}`);
      mkdirSync(run.cacheDir, { recursive: true });
      run.fallbackAssets = (Array.isArray(fallbackAssets) ? fallbackAssets : []).filter(
        (a): a is string => typeof a === 'string' && a.startsWith('assets/applets/') && !a.includes('..'),
      );
      return true;
    },
    start: async (applets, apiHost, cdnHost) => {
      // A second start ignores its arguments and reports the running server. The list is copied
      // because run.ready is the very array the server was given.
      if (run.server && run.server.port > 0) return { port: run.server.port, readyApplets: [...run.ready] };
      // Port 0 means no server; prepare has to succeed before start can do anything.
      if (!run.cacheDir) return { port: 0, readyApplets: [] };
      const cache = new AppletCache({
        cacheDir: run.cacheDir,
        apiHost,
        cdnHost,
        fetch: fetchBytes,
        fallbackNames: run.fallbackAssets.map((a) => a.slice(a.lastIndexOf('/') + 1)),
      });
      run.ready = await cache.syncApplets(Array.isArray(applets) ? applets : []);
      // No server is stored in this case, so a later start synchronises again.
      if (run.ready.length === 0) return { port: 0, readyApplets: [] };
      const server = new AppletHttpServer({
        cache,
        ready: run.ready,
        fallbackBytes: fallbackAssetReader(PROJECT_ROOT, run.fallbackAssets),
        // Unlike fetchBytes this checks no status: the host's error answers go back to the server
        // as they are.
        forward: (method, pathAndQuery, forwarded) =>
          fetchWith(netServices(ctx).processClient, {
            url: `${apiHost}${pathAndQuery}`,
            method,
            headers: forwarded,
            receiveTimeoutMs: 30000,
            deadlineMs: PROCESS_DEADLINE_MS,
            maxBodyBytes: WHOLE_BODY_MAX_BYTES,
          }),
      });
      // Stored before start is awaited, so disposal in the meantime still finds a server to close.
      run.server = server;
      const port = await server.start();
      return { port, readyApplets: port > 0 ? [...run.ready] : [] };
    },
    state: () => ({ port: run.server?.port ?? 0, readyApplets: run.server?.port ? [...run.ready] : [] }),
  };
  return impl;
};
