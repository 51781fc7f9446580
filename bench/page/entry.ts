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

let configBytes = new Uint8Array(0);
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
  /**
   * The launch's publishing of the stored configuration: its bytes handed over
   * the bridge as the box gives them, then decoded, filtered and parsed.
   */
  publish: (count: number) =>
    each(count, async () => {
      configBytes = await bench('bench', 'configBytes', []);
      await publishLaunchConfig(configBytes, clientParams);
    }),
  /** The same bytes over the bridge alone: the bridge's share of the publishing. */
  configBytes: (count: number) =>
    each(count, async () => {
      configBytes = await bench('bench', 'configBytes', []);
    }),
  /** The baseline: JSON.parse of the same configuration's text in the page. */
  parse: (count: number) => {
    const text = new TextDecoder().decode(configBytes);
    return each(count, async () => JSON.parse(text));
  },
};

declare global {
  interface Window {
    benchRoad: typeof benchRoad;
  }
}
window.benchRoad = benchRoad;
