// The app as the owner runs it, for the page benchmarks: the built bundle in
// Chromium through the shell, its native client going over TLS and HTTP/2 to
// the seeded local host in a process of its own. Beside it, the bare road: the
// same request from node's own HTTP/2 client to the same host, read and decoded,
// the baseline of each figure.

import { mkdtempSync, rmSync } from 'node:fs';
import { type ClientHttp2Session, connect } from 'node:http2';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { decode } from '@msgpack/msgpack';
import type { Page } from 'playwright-core';
import { type ChildHost, forkChildHost } from '../../dev-api/child-host';
import { signInWithPassword } from '../../e2e/account-app';
import { launchShell, type Shell } from '../../native/shell/app-shell';
import { DIST_DIR, ensureBundle } from '../../native/shell/build';
import { addLocalSnapshots } from '../../scripts/config-snapshot';
import { encodeForm } from '../../src/net/api';
import { type BuildSettings, defaultBuildSettings, mergeSettings } from '../../src/platform/build-settings';
import { startBareSigner } from './bare-signer';
import type { SeededHostInfo, SeedQuestion } from './seeded-host-process';

export interface AppInShell {
  shell: Shell;
  page: Page;
  settings: BuildSettings;
  ask<T>(question: SeedQuestion): Promise<T>;
  signIn(): Promise<void>;
  /** One query on the bare road, as the owner's session; the time to its decoded reply in ms. */
  bareQuery(path: string, params: Record<string, string | number>): Promise<number>;
  close(): Promise<void>;
}

export const median = (xs: readonly number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Resolves after the next frame was produced: its rendering steps ran. */
export const AFTER_PAINT = 'new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))';

export async function startAppInShell(platform: 'ios' | 'android' = 'ios'): Promise<AppInShell> {
  await ensureBundle();
  const host: ChildHost<SeededHostInfo> = await forkChildHost<SeededHostInfo>(
    join(import.meta.dirname, 'seeded-host-process.ts'),
  );
  const ask = async <T>(q: SeedQuestion) => (await host.ask(JSON.stringify(q))) as T;
  const { url, cert } = host.info;
  const settings = mergeSettings(defaultBuildSettings, {
    environments: defaultBuildSettings.environments.map((e) => ({ ...e, host: url, cdnHost: url })),
    extraCaCertificates: [cert],
    // No resolvers run here: the host goes to the system's lookup of "localhost".
    httpDnsResolvers: [],
  });
  // This host's port is new, so the bundle has no configuration snapshot for it yet.
  addLocalSnapshots(settings, DIST_DIR);
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-app-'));
  const shell = await launchShell({ headless: true, dataDir, platform, settings, distDir: DIST_DIR });

  const signer = await startBareSigner(settings);
  let bare: ClientHttp2Session | null = null;
  let ssid = '';
  const bareQuery = async (path: string, params: Record<string, string | number>) => {
    if (!bare) {
      ssid = await ask<string>({ seed: 'session' });
      const session = connect(url, { ca: [cert] });
      await new Promise((r) => session.once('connect', r));
      bare = session;
    }
    const session = bare;
    const start = performance.now();
    const headers = signer.queryHeaders(path, params);
    await new Promise<unknown>((resolve, reject) => {
      const stream = session.request({
        ...headers,
        ':path': `${path}?${encodeForm({ _pack: 1, ...params })}`,
        cookie: `SSID=${ssid}`,
      });
      let gzip = false;
      let packed = false;
      stream.once('response', (headers) => {
        gzip = headers['content-encoding'] === 'gzip';
        packed = String(headers['content-type'] ?? '').includes('msgpack');
      });
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.once('end', () => {
        const raw = Buffer.concat(chunks);
        const body = gzip ? gunzipSync(raw) : raw;
        const reply = (packed ? decode(body) : JSON.parse(body.toString('utf8'))) as { st?: string };
        if (reply.st !== 'ok') reject(new Error(`the bare request was refused: ${JSON.stringify(reply)}`));
        else resolve(reply);
      });
      stream.once('error', reject);
      stream.end();
    });
    return performance.now() - start;
  };

  return {
    shell,
    page: shell.page,
    settings,
    ask,
    signIn: async () => {
      // iOS asks no consent: the login page is the first page of a first run.
      await signInWithPassword(shell.page);
    },
    bareQuery,
    close: async () => {
      (bare as ClientHttp2Session | null)?.close();
      await shell.close();
      await signer.dispose();
      await host.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
