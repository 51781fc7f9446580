// Launch configuration benchmark: publishing a 1 MB configuration with 200
// filters as the app's launch does it, in the page in Chromium through the
// shell (the stored bytes over the bridge, the decoding worker's round trip,
// the page's read of its reply), beside its baseline, a JSON.parse of the same
// text in the page, in the same run; then in Node the pieces the worker runs
// and the delta, each as a ratio to a bare JSON.parse there.
//
//   npm run bench -- config [rounds]

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ChannelFactory } from '../native/bridge-host';
import { launchShell } from '../native/shell/app-shell';
import { decodeConfigText } from '../src/engage/config-decode';
import { applyConfigDelta, makeConfigDelta } from '../src/engage/config-patch';
import { LaunchConfig } from '../src/engage/launch-config';
import { defaultBuildSettings } from '../src/platform/build-settings';
import { buildBenchPage } from './support/bench-page';
import { bigConfig, bigConfigContext as context } from './support/big-config';
import { storedConfig } from './support/stored-config';

const ROUNDS = Number(process.argv[2] ?? 15);

function median(samples: number[]): number {
  const s = [...samples].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function time(runs: number, fn: () => unknown): number {
  for (let i = 0; i < 3; i++) fn();
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    fn();
    samples.push(performance.now() - t);
  }
  return median(samples);
}

const map = bigConfig();
const text = JSON.stringify(map, null, 1);
const changed = structuredClone(map) as typeof map & { popups: Array<Record<string, unknown>> };
changed.onlineVer = '1.3.0';
changed.popups[10].times = 9;
(changed.front_banners as Array<Record<string, unknown>>)[500].name = '新横幅：冬季护理特惠';
const next = JSON.stringify(changed, null, 1);
const delta = makeConfigDelta(text, next);

// --- in the page, as the app publishes: rounds of publish and baseline side by side
const benchPage = await buildBenchPage();
const dataDir = mkdtempSync(join(tmpdir(), 'bench-config-'));
const stored = storedConfig(text);
const benchChannel: ChannelFactory = () => ({
  // As the global box gives the stored configuration to the launch (its text as UTF-8 bytes).
  configBytes: () => stored.bytes(),
});
const shell = await launchShell({
  headless: true,
  dataDir,
  platform: 'android',
  settings: defaultBuildSettings,
  distDir: benchPage.dir,
  factories: { bench: benchChannel },
});
const page = shell.page;
await page.evaluate(() => window.benchRoad.ready());
const inPage = {
  publish: () => page.evaluate(() => window.benchRoad.publish(1)),
  bytes: () => page.evaluate(() => window.benchRoad.configBytes(1)),
  parse: () => page.evaluate(() => window.benchRoad.parse(3)),
};
for (let i = 0; i < 3; i++) {
  await inPage.publish();
  await inPage.parse();
}
const pageSamples = {
  publish: [] as number[],
  ratio: [] as number[],
  bytes: [] as number[],
  parse: [] as number[],
};
for (let r = 0; r < ROUNDS; r++) {
  const p = await inPage.publish();
  const b = await inPage.bytes();
  const j = await inPage.parse();
  pageSamples.publish.push(p);
  pageSamples.parse.push(j);
  pageSamples.ratio.push(p / j);
  pageSamples.bytes.push(b / j);
}
await shell.close();
benchPage.remove();
stored.remove();
rmSync(dataDir, { recursive: true, force: true });

// --- in Node: the worker's part alone, and the delta
const runs = 15;
const parse = time(runs, () => JSON.parse(text));
// Decode, filter and parse (the worker's part), then the page's read of the reply.
const publish = time(runs, () => {
  const config = decodeConfigText(text, context());
  return LaunchConfig.fromJson(JSON.parse(JSON.stringify(config.toPlainJson())));
});
// Integers written as floats (here the catalogue's prices) make the decoding note each one exactly.
const floatText = text.replace(/"price": (\d+)/g, '"price": $1.0');
const publishFloats = time(runs, () => {
  const config = decodeConfigText(floatText, context());
  return LaunchConfig.fromJson(JSON.parse(JSON.stringify(config.toPlainJson())));
});
const patch = time(runs, () => {
  const out = applyConfigDelta(text, delta);
  if (out.length !== next.length) throw new Error('delta missed');
  return out;
});

console.log(
  `configuration: ${(Buffer.byteLength(text) / 2 ** 20).toFixed(2)} MB (${text.length} code units), 200 filters; delta ${delta.length} code units`,
);
const fmt = (xs: number[], digits: number, unit: string) =>
  `median ${median(xs).toFixed(digits).padStart(7)}${unit}  min ${Math.min(...xs)
    .toFixed(digits)
    .padStart(7)}${unit}`;
console.log(`in the page, ${ROUNDS} rounds; ratios are publish / JSON.parse within one round`);
console.log(`${'JSON.parse in the page (baseline)'.padEnd(46)} ${fmt(pageSamples.parse, 2, ' ms')}`);
console.log(`${'publish in the page'.padEnd(46)} ${fmt(pageSamples.publish, 2, ' ms')}`);
console.log(
  `${'publish / JSON.parse in the page'.padEnd(46)} ${fmt(pageSamples.ratio, 2, ' x')}   goal 4 x or less`,
);
console.log(`${'  of which the stored bytes over the bridge'.padEnd(46)} ${fmt(pageSamples.bytes, 2, ' x')}`);
const row = (name: string, ms: number) =>
  console.log(
    `${name.padEnd(46)} ${ms.toFixed(2).padStart(8)} ms   ${(ms / parse).toFixed(2).padStart(6)} x JSON.parse`,
  );
console.log("in Node, the worker's part without the page");
row('JSON.parse (bare)', parse);
row('decode, filter, parse, read back', publish);
row('the same, prices written as 100.0', publishFloats);
row('apply delta + length checks', patch);
