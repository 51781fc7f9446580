// The API road benchmark: one small `getQuery` along the whole road (page-side
// code, bridge, native client, HTTP/2 over TLS to the local API host and back)
// against a bare node:http2 request to the same endpoint, as a ratio; then 100
// concurrent requests and the TLS connections they opened.
//
//   npx tsx bench/api-road.ts [iterations]
//
// Targets: the ratio under 1.5, exactly one connection.
//
// The real analytics stand-in takes the "apiTrack" events; its log is counted at the end.

import { existsSync, readFileSync } from 'node:fs';
import { connect } from 'node:http2';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { RouteModule } from '../dev-api/router';
import { routeModules } from '../dev-api/routes/registry';
import { startDevApi } from '../dev-api/server';
import { startTlsPort } from '../dev-api/tls';
import { ANALYTICS_LOG, analyticsLogWritten } from '../native/plugins/analytics-plugin';
import { applyEnvironment } from '../src/app/app-env';
import { getQuery } from '../src/net/api';
import { ApiClient, rebuildClientHeader } from '../src/net/client-params';
import { signRequest } from '../src/net/signing';
import { buildSettings, loadSystemInfo } from '../src/platform/system-client';
import { startInProcessNative } from '../test-support/in-process-native';

const ITERATIONS = Number(process.argv[2] ?? 3000);
const PATH = '/api/bench/ping/';

const benchRoutes: RouteModule = {
  name: 'bench',
  register(router) {
    router.get(PATH, (ctx) => ({ pong: Number(ctx.params.n ?? 0) }), { auth: false });
  },
};

const api = await startDevApi({ port: 0, dataDir: ':memory:', modules: [...routeModules, benchRoutes] });
const tls = await startTlsPort(api, { port: 0 });
const native = await startInProcessNative({
  settings: {
    environments: [{ name: 'ONLINE', host: tls.url, cdnHost: tls.url }],
    extraCaCertificates: [tls.cert],
    // No resolvers run here: the host goes to the system's lookup of "localhost".
    httpDnsResolvers: [],
  },
});
await loadSystemInfo();
applyEnvironment(buildSettings(), 0);
ApiClient.clientParams._net = 'wifi';
rebuildClientHeader();

// The bare request: one session, the same headers the road sends, the body read whole.
const bare = connect(tls.url, { ca: [tls.cert] });
function bareQuery(n: number): Promise<Buffer> {
  const params = { n };
  const sig = signRequest('GET', PATH, params);
  return new Promise((resolve, reject) => {
    const stream = bare.request({
      ':method': 'GET',
      ':path': `${PATH}?_pack=1&n=${n}`,
      accept: 'application/json; charset=utf-8',
      'accept-encoding': 'gzip',
      client: ApiClient.clientHeader ?? '',
      auth: sig.auth,
      stamp: sig.stamp,
    });
    const chunks: Buffer[] = [];
    stream.on('data', (c: Buffer) => chunks.push(c));
    stream.once('end', () => resolve(Buffer.concat(chunks)));
    stream.once('error', reject);
    stream.end();
  });
}

async function roadQuery(n: number): Promise<void> {
  const reply = await getQuery(PATH, { n });
  if (reply.res?.pong !== n) throw new Error('wrong reply');
}

async function timeEach(fn: (n: number) => Promise<unknown>, count: number): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < count; i++) await fn(i);
  return (performance.now() - start) / count;
}

// Warm both roads, then alternate short rounds: the two rounds of a pair meet the
// same load of the machine, so the ratio is taken per pair and the median pair speaks.
await timeEach(roadQuery, 300);
await timeEach(bareQuery, 300);
const pairs = 25;
const perRound = Math.ceil(ITERATIONS / pairs);
const roadRounds: number[] = [];
const bareRounds: number[] = [];
const ratios: number[] = [];
for (let r = 0; r < pairs; r++) {
  const road = await timeEach(roadQuery, perRound);
  const bareRound = await timeEach(bareQuery, perRound);
  roadRounds.push(road);
  bareRounds.push(bareRound);
  ratios.push(road / bareRound);
}
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

console.log(`one small getQuery, whole road: ${(median(roadRounds) * 1000).toFixed(1)} µs (median round)`);
console.log(`bare node:http2 request:        ${(median(bareRounds) * 1000).toFixed(1)} µs (median round)`);
console.log(`ratio: ${median(ratios).toFixed(2)} (median of ${pairs} paired rounds; target < 1.5)`);

// 100 concurrent requests on a fresh shared client: how many TLS connections?
ApiClient.httpClient = null;
const before = tls.connections();
await Promise.all(Array.from({ length: 100 }, (_, i) => roadQuery(i)));
console.log(`100 concurrent requests opened ${tls.connections() - before} TLS connection(s) (target 1)`);

await analyticsLogWritten();
const log = join(native.dataDir, ANALYTICS_LOG);
const tracked = existsSync(log)
  ? readFileSync(log, 'utf8')
      .split('\n')
      .filter((l) => l.includes('apiTrack')).length
  : 0;
if (tracked === 0) throw new Error('the road reported nothing to analytics');
bare.close();
await native.dispose();
await api.close();
