// Launch configuration benchmark: publishing a 1 MB configuration with 200
// filters, and applying a delta to it, each as a time and as a ratio to a bare
// JSON.parse of the same text.
//
//   npx tsx bench/config.ts

import { decodeConfigText } from '../src/engage/config-decode';
import { applyConfigDelta, makeConfigDelta } from '../src/engage/config-patch';
import { LaunchConfig } from '../src/engage/launch-config';
import { bigConfig, bigConfigContext as context } from './support/big-config';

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

const runs = 15;
const parse = time(runs, () => JSON.parse(text));
// The whole publishing: decode, filter and parse (the worker's part), then the page's read of the reply.
const publish = time(runs, () => {
  const config = decodeConfigText(text, context());
  return LaunchConfig.fromJson(JSON.parse(JSON.stringify(config)));
});
// Integers written as floats (here the catalogue's prices) make the decoding note each one exactly.
const floatText = text.replace(/"price": (\d+)/g, '"price": $1.0');
const publishFloats = time(runs, () => {
  const config = decodeConfigText(floatText, context());
  return LaunchConfig.fromJson(JSON.parse(JSON.stringify(config)));
});
const patch = time(runs, () => {
  const out = applyConfigDelta(text, delta);
  if (out.length !== next.length) throw new Error('delta missed');
  return out;
});

const row = (name: string, ms: number) =>
  console.log(
    `${name.padEnd(34)} ${ms.toFixed(2).padStart(8)} ms   ${(ms / parse).toFixed(2).padStart(6)} x JSON.parse`,
  );
console.log(
  `configuration: ${(Buffer.byteLength(text) / 2 ** 20).toFixed(2)} MB (${text.length} code units), 200 filters; delta ${delta.length} code units`,
);
row('JSON.parse (bare)', parse);
row('publish (decode, filter, parse)', publish);
row('publish, prices written as 100.0', publishFloats);
row('apply delta + length checks', patch);
