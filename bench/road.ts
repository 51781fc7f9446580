// The road benchmark: the app's page in Chromium through the shell, its bridge,
// the native client and HTTP/2 over TLS to the local API host, against the bare
// node:http2 request to the same endpoint, interleaved round by round so both
// meet the same load of the machine. The host runs in a process of its own, as
// a phone's server would. Prints each figure with its minimum and
// median (of rounds) beside its goal, then the initial JS of index.html and
// the launch to the first painted page.
//
//   npm run bench -- road [rounds]

import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:http2';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { gzipSync } from 'node:zlib';
import { forkChildHost } from '../dev-api/child-host';
import type { ChannelFactory } from '../native/bridge-host';
import { ANALYTICS_LOG, analyticsLogWritten, readAnalyticsLog } from '../native/plugins/analytics-plugin';
import { launchShell } from '../native/shell/app-shell';
import { DIST_DIR, ensureBundle, initialScripts } from '../native/shell/build';
import { defaultBuildSettings, mergeSettings } from '../src/platform/build-settings';
import { startBareSigner } from './support/bare-signer';
import { buildBenchPage } from './support/bench-page';
import { bigConfig } from './support/big-config';
import type { BenchHostInfo } from './support/host-process';
import { PING_PATH } from './support/ping';
import { storedConfig } from './support/stored-config';

const ROUNDS = Number(process.argv[2] ?? 15);

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const min = (xs: number[]) => Math.min(...xs);

// --- the page bundle of the benchmark, built with the app's own settings
const benchPage = await buildBenchPage();
const pageDir = benchPage.dir;

// --- the local host with a ping route, over TLS with HTTP/2
const dataDir = mkdtempSync(join(tmpdir(), 'bench-road-data-'));
const host = await forkChildHost<BenchHostInfo>(join(import.meta.dirname, 'support', 'host-process.ts'));
const tls = host.info;
const tlsConnections = async () => Number(await host.ask('connections'));
const settings = mergeSettings(defaultBuildSettings, {
  environments: [{ name: 'ONLINE', host: tls.url, cdnHost: tls.url }],
  extraCaCertificates: [tls.cert],
  // No resolvers run here: the host goes to the system's lookup of "localhost".
  httpDnsResolvers: [],
});

const stored = storedConfig(JSON.stringify(bigConfig(), null, 1));
const benchChannel: ChannelFactory = () => ({
  take: (bytes: Uint8Array) => bytes.byteLength,
  give: (size: number) => new Uint8Array(size).fill(7),
  // As the global box gives the stored configuration to the launch (its text as UTF-8 bytes).
  configBytes: () => stored.bytes(),
});

const shell = await launchShell({
  headless: true,
  dataDir: join(dataDir, 'app'),
  platform: 'android',
  settings,
  distDir: pageDir,
  factories: { bench: benchChannel },
});
const page = shell.page;
await page.evaluate(() => window.benchRoad.ready());

// --- the bare request: one session, the headers the road sends, the body read whole
const signer = await startBareSigner(settings);
const bare = connect(tls.url, { ca: [tls.cert] });
await new Promise((r) => bare.once('connect', r));
function bareQuery(n: number): Promise<Buffer> {
  const headers = signer.queryHeaders(PING_PATH, { n });
  return new Promise((resolvePromise, reject) => {
    const stream = bare.request({ ...headers, ':path': `${PING_PATH}?_pack=1&n=${n}` });
    const chunks: Buffer[] = [];
    stream.on('data', (c: Buffer) => chunks.push(c));
    stream.once('end', () => resolvePromise(Buffer.concat(chunks)));
    stream.once('error', reject);
    stream.end();
  });
}
async function bareEach(count: number): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < count; i++) await bareQuery(i);
  return (performance.now() - start) / count;
}
async function bareConcurrent(count: number): Promise<number> {
  const start = performance.now();
  await Promise.all(Array.from({ length: count }, (_, i) => bareQuery(i)));
  return performance.now() - start;
}

const road = {
  noop: (n: number) => page.evaluate((c) => window.benchRoad.noop(c), n),
  query: (n: number) => page.evaluate((c) => window.benchRoad.query(c), n),
  concurrent: (n: number) => page.evaluate((c) => window.benchRoad.concurrent(c), n),
  up: (n: number) => page.evaluate((c) => window.benchRoad.bytesUp(c, 1 << 20), n),
  down: (n: number) => page.evaluate((c) => window.benchRoad.bytesDown(c, 1 << 20), n),
  publish: (n: number) => page.evaluate((c) => window.benchRoad.publish(c), n),
  configBytes: (n: number) => page.evaluate((c) => window.benchRoad.configBytes(c), n),
  parse: (n: number) => page.evaluate((c) => window.benchRoad.parse(c), n),
};

// Warm-up of every road, then the interleaved rounds. The bare session is open by now.
await bareQuery(0);
const connectionsBefore = await tlsConnections();
await road.noop(200);
await road.query(200);
await bareEach(200);
await road.concurrent(100);
await bareConcurrent(100);
await road.up(3);
await road.down(3);
await road.publish(2);
await road.parse(2);

const samples: Record<string, number[]> = {};
const note = (name: string, value: number) => {
  samples[name] ??= [];
  samples[name].push(value);
};
for (let r = 0; r < ROUNDS; r++) {
  note('noop', await road.noop(100));
  const q = await road.query(60);
  const b = await bareEach(60);
  note('query', q);
  note('bare', b);
  note('queryRatio', q / b);
  const qc = await road.concurrent(100);
  const bc = await bareConcurrent(100);
  note('concurrentRatio', qc / bc);
  note('up', await road.up(3));
  note('down', await road.down(3));
  const p = await road.publish(1);
  const t = await road.configBytes(1);
  const j = await road.parse(3);
  note('publishRatio', p / j);
  note('configBytesRatio', t / j);
  note('parse', j);
}
const connections = (await tlsConnections()) - connectionsBefore;

function row(figure: string, xs: number[], unit: string, goal: string, digits = 2): void {
  const fmt = (x: number) => `${x.toFixed(digits)}${unit}`;
  console.log(
    `${figure.padEnd(58)} median ${fmt(median(xs)).padStart(9)}  min ${fmt(min(xs)).padStart(9)}   goal ${goal}`,
  );
}
console.log(`${ROUNDS} interleaved rounds; ratios are road / bare within one round`);
row('no-op bridge call from the page', samples.noop, ' ms', '0.3 ms or less', 3);
row('one signed API request from the page / bare node:http2', samples.queryRatio, ' x', '2.5 x or less');
console.log(
  `${''.padEnd(58)} (road ${median(samples.query).toFixed(3)} ms, bare ${median(samples.bare).toFixed(3)} ms)`,
);
row('100 concurrent API requests / 100 bare', samples.concurrentRatio, ' x', '1.5 x or less');
console.log(`${''.padEnd(58)} (the page's requests opened ${connections} TLS connection(s) in all; goal 1)`);
row('1 MB through the bridge, page to native', samples.up, ' ms', '15 ms or less', 1);
row('1 MB through the bridge, native to page', samples.down, ' ms', '15 ms or less', 1);
row('1 MB launch configuration published / JSON.parse of it', samples.publishRatio, ' x', '4 x or less');
row('  of which its stored bytes over the bridge / JSON.parse', samples.configBytesRatio, ' x', '-');
console.log(`${''.padEnd(58)} (JSON.parse of it in the page ${median(samples.parse).toFixed(1)} ms)`);

await shell.close();
bare.close();
await analyticsLogWritten();
const tracked = readAnalyticsLog(join(dataDir, 'app', ANALYTICS_LOG)).filter(
  (l) => l.event === 'apiTrack',
).length;
if (tracked === 0) throw new Error('the road reported nothing to analytics');
benchPage.remove();
stored.remove();

// --- the app's own bundle: initial JS of index.html
await ensureBundle();
const initial = initialScripts();
const gzipBytes = initial.reduce((sum, f) => sum + gzipSync(readFileSync(f)).length, 0);
console.log(
  `${'initial JS loaded by index.html (gzip)'.padEnd(58)} ${(gzipBytes / 1000).toFixed(1)} kB in ${initial.length} file(s)   goal 110 kB or less`,
);

// --- shell launch to the first painted page: first run, iOS. The figure ends at the
// frame painted after the first page of the app's navigator is in the document (the
// launch page, or the page it already opened), against the same shell launching a page
// of one element, round by round.
const FIRST_PAGE = ['launch-page', 'login-page', 'main-tabs-page']
  .map((id) => `[data-testid="${id}"]`)
  .join(', ');
const untilPainted = `new Promise((resolve) => {
  const painted = () => requestAnimationFrame(() => setTimeout(resolve, 0));
  if (document.querySelector(${JSON.stringify(FIRST_PAGE)})) return painted();
  const watch = new MutationObserver(() => {
    if (!document.querySelector(${JSON.stringify(FIRST_PAGE)})) return;
    watch.disconnect();
    painted();
  });
  watch.observe(document.documentElement, { childList: true, subtree: true });
})`;
const bareDir = mkdtempSync(join(tmpdir(), 'bench-launch-page-'));
writeFileSync(
  join(bareDir, 'index.html'),
  '<!doctype html><html><head><meta charset="utf-8"></head><body><div data-testid="launch-page">.</div></body></html>',
);
async function launchToPaint(distDir: string): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-launch-'));
  const start = performance.now();
  const app = await launchShell({ headless: true, dataDir: dir, platform: 'ios', settings, distDir });
  await app.page.evaluate(untilPainted);
  const ms = performance.now() - start;
  await app.close();
  rmSync(dir, { recursive: true, force: true });
  return ms;
}
const launches: number[] = [];
const bareLaunches: number[] = [];
const launchRatios: number[] = [];
for (let i = 0; i < 5; i++) {
  const bareMs = await launchToPaint(bareDir);
  const appMs = await launchToPaint(DIST_DIR);
  bareLaunches.push(bareMs);
  launches.push(appMs);
  launchRatios.push(appMs / bareMs);
}
rmSync(bareDir, { recursive: true, force: true });
row(
  'shell launch to the first painted page (first run, iOS)',
  launches.map((ms) => ms / 1000),
  ' s',
  '0.6 s or less',
);
row('  / the shell launching a page of one element', launchRatios, ' x', '-');
console.log(`${''.padEnd(58)} (one-element page ${(median(bareLaunches) / 1000).toFixed(2)} s)`);

await signer.dispose();
await host.close();
rmSync(dataDir, { recursive: true, force: true });
