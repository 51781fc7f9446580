// A launch configuration of about 1 MB with 200 filters, for the benchmarks.

export function bigConfig(): Record<string, unknown> {
  // The index is written as hex and padded to 32 characters, so no two banners share an
  // image_sign. Every tenth banner carries an ad: banner 20 gets codeId 900020:800020, banner 21
  // gets null.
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
  // Filters 2, 6, 10 and so on up to 198 name an item here by key, so the count must stay above
  // 198 for their paths to exist.
  const catalogue = Object.fromEntries(
    Array.from({ length: 2900 }, (_, i) => [
      `item_${i}`,
      { title: `项目 ${i}`, price: i * 100, tags: ['剪发', '染发', '护理'] },
    ]),
  );
  // Condition, path and value are all picked by i % 4, so the three lists must keep the same
  // order. Filter 6 pairs the 'none' condition with item_6's price, 600 here, and the value 300.
  const filters = Array.from({ length: 200 }, (_, i) => {
    // The version bound moves with i: filter 1 compares with 1.1.0 and filter 5 with 1.5.0, either
    // side of the 1.2.0 in bigConfigContext.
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
    // The highest banner index is 196 * 7 = 1372, inside the 2400 built above.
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
  // The filter paths start from front_banners, popups, catalogue and upgradeNotes, so renaming one
  // of these keys means changing its path too.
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

/** The client properties its filters read. */
export const bigConfigContext = () =>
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
