// Launch configuration benchmark: publishing a 1 MB configuration with 200
// filters, and applying a delta to it, each as a time and as a ratio to a bare
// JSON.parse of the same text.
//
//   npx tsx bench/config.ts

import { decodeConfigText } from '../src/engage/config-decode';
import { applyConfigDelta, makeConfigDelta } from '../src/engage/config-patch';
import { LaunchConfig } from '../src/engage/launch-config';

function bigConfig(): Record<string, unknown> {
  const banners = Array.from({ length: 2400 }, (_, i) => ({
    name: `横幅 ${i}：新店开业，会员充值满 500 送 50`,
    image_sign: i.toString(16).padStart(32, '0'),
    target_url: `/html/activity_${i}/?from=banner&salon=${i % 97}`,
    ad: i % 10 === 0 ? `kv:src^csj,codeId^${900000 + i}:${800000 + i}` : null,
  }));
  const popups = Array.from({ length: 600 }, (_, i) => ({
    key: `POPUP_${i}`,
    name: `弹窗 ${i}`,
    image_url: `/pic/${(i * 7919).toString(16).padStart(32, '0')}`,
    target_url: `app://questionaire?ukey=q${i}`,
    times: 1 + (i % 5),
    interval_days: 1 + (i % 3),
    click_abandon: i % 2 === 0,
    barrier_dismissible: i % 3 !== 0,
  }));
  const catalogue = Object.fromEntries(
    Array.from({ length: 2900 }, (_, i) => [
      `item_${i}`,
      { title: `项目 ${i}`, price: i * 100, tags: ['剪发', '染发', '护理'] },
    ]),
  );
  const filters = Array.from({ length: 200 }, (_, i) => {
    const valid = [
      ['any', ['>=', '_ver', '1.2.0'], ['in', '_ch', 'huawei', 'xiaomi', 'dev']],
      ['all', ['==', '_os', 'android'], ['<', '_ver', `1.${i % 30}.0`]],
      [
        'none',
        ['between', '_time', '2026-01-01T00:00:00+08:00', '2026-06-30T23:59:59+08:00'],
        ['==', '_os', 'ios'],
      ],
      ['all', ['has', '_lang'], ['!in', '_ch', 'review']],
    ][i % 4];
    const path = [
      ['front_banners', i * 7],
      ['popups', i % 2 ? -1 : 999],
      ['catalogue', `item_${i}`, 'price'],
      'upgradeNotes',
    ][i % 4];
    const value = [null, { key: `POPUP_F${i}`, name: `筛选弹窗 ${i}`, times: 1 }, i * 50, `升级说明 ${i}`][
      i % 4
    ];
    return { valid, path, value };
  });
  return {
    censor: false,
    onlineVer: '1.2.0',
    recomVer: '1.1.0',
    upgradeNotes: '1. 会员卡批量导出\n2. 修复若干问题',
    launch_info: { image_sign: 'a'.repeat(32), timeout: 3000, ad: 'kv:src^csj,codeId^1:2,bottomMargin^100' },
    front_banners: banners,
    popups,
    applets: ['/html/privacy_policy/', '/html/user_agreement/'],
    catalogue,
    _filters: filters,
  };
}

const context = () =>
  new Map<string, unknown>([
    ['_time', 1_790_000_000],
    ['_app', 'owner'],
    ['_ch', 'dev'],
    ['_ver', '1.2.0'],
    ['_os', 'android'],
    ['_sys', 'Android 14'],
    ['_mod', 'Pixel 8'],
    ['_lang', 'zh_CN'],
    ['_net', 'wifi'],
  ]);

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
