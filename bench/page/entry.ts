// The page half of the road benchmark: the app's own bridge and request road,
// run in Chromium through the shell. The driver (bench/road.ts) calls
// `window.benchRoad`; each function gives the mean time of one round in ms.

import { publishLaunchConfig } from '../../src/engage/remote-config';
import { getQuery } from '../../src/net/api';
import { ApiClient, rebuildClientHeader } from '../../src/net/client-params';
import { callNative } from '../../src/platform/bridge';
import { buildSettings, loadSystemInfo } from '../../src/platform/system-client';
import { applyEnvironment } from '../../src/services/app-env';
import { bigConfigContext } from '../support/big-config';
import { PING_PATH } from '../support/ping';

// biome-ignore lint/suspicious/noExplicitAny: the bench channel is not in the typed table
const bench = callNative as any;

async function each(count: number, fn: (i: number) => Promise<unknown>): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < count; i++) await fn(i);
  return (performance.now() - start) / count;
}

async function query(n: number): Promise<void> {
  const reply = await getQuery(PING_PATH, { n });
  if (reply.res?.pong !== n) throw new Error('wrong reply');
}

const ready = (async () => {
  await loadSystemInfo();
  applyEnvironment(buildSettings(), 0);
  ApiClient.clientParams._net = 'wifi';
  rebuildClientHeader();
})();

let configText = '';
// The filters' context as the configuration benchmark gives it, its fixed time included.
const clientParams = bigConfigContext() as unknown as ReadonlyMap<string, string>;

const benchRoad = {
  ready: () => ready,
  noop: (count: number) => each(count, () => callNative('system', 'ping', [0])),
  query: (count: number) => each(count, query),
  concurrent: async (count: number) => {
    const start = performance.now();
    await Promise.all(Array.from({ length: count }, (_, i) => query(i)));
    return performance.now() - start;
  },
  bytesUp: (count: number, size: number) => {
    const bytes = new Uint8Array(size).fill(7);
    return each(count, () => bench('bench', 'take', [bytes]));
  },
  bytesDown: (count: number, size: number) => each(count, () => bench('bench', 'give', [size])),
  /** The configuration's text handed over the bridge, then decoded, filtered and parsed. */
  publish: (count: number) =>
    each(count, async () => {
      configText = await bench('bench', 'configText', []);
      await publishLaunchConfig(configText, clientParams);
    }),
  /** The same text over the bridge alone: the bridge's share of the publishing. */
  configText: (count: number) =>
    each(count, async () => {
      configText = await bench('bench', 'configText', []);
    }),
  parse: (count: number) => each(count, async () => JSON.parse(configText)),
};

declare global {
  interface Window {
    benchRoad: typeof benchRoad;
  }
}
window.benchRoad = benchRoad;
