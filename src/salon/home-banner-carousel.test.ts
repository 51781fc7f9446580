/*
 * Checks how banners become carousel items, which targets a tap may open and what is reported for
 * taps and shows. Banners are built through the real `FrontBanner.fromJson`, so the parsing of the
 * ad string is exercised along with the item rules. Analytics and navigation are mocked, which
 * leaves their recorded calls as the evidence.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FrontBanner } from '../engage/launch-config';
import { trackEvent } from '../services/analytics';
import { navigateTo } from '../state/navigation';
import {
  carouselItems,
  isOpenableTarget,
  platformCodeId,
  reportBannerShown,
  tapBanner,
} from './home-banner-carousel';

vi.mock('../services/analytics', () => ({ trackEvent: vi.fn() }));
vi.mock('../state/navigation', () => ({ navigateTo: vi.fn(async () => null) }));

/**
 * Arguments left null stand for fields the configuration does not fill; the image sign is fixed
 * because no case depends on it.
 */
const banner = (name: string | null, target: string | null, ad: string | null = null) =>
  FrontBanner.fromJson({ image_sign: 'abc', name, target_url: target, ad });

describe('the carousel items', () => {
  // Each row gives the banners, whether the SDK is ready and the expected kinds in order. An
  // unusable ad must not cost a named banner its picture.
  it.each([
    ['a named banner', [banner('a', 'app://x')], true, ['picture']],
    [
      'a named banner with a csj ad, SDK ready',
      [banner('a', 'app://x', 'kv:src^csj,codeId^111:222')],
      true,
      ['picture', 'ad'],
    ],
    [
      'the same with the SDK not ready',
      [banner('a', 'app://x', 'kv:src^csj,codeId^111:222')],
      false,
      ['picture'],
    ],
    ['an ad banner without a name', [banner(null, null, 'kv:src^csj,codeId^111:222')], true, ['ad']],
    ['an ad of another source', [banner(null, null, 'kv:src^gdt,codeId^111:222')], true, []],
    ['an ad without both code ids', [banner('a', null, 'kv:src^csj,codeId^111')], true, ['picture']],
    ['a banner without a name or ad', [banner(null, 'app://x')], true, []],
  ])('%s', (_, banners, ready, kinds) => {
    expect(carouselItems(banners, ready, 'android').map((i) => i.kind)).toEqual(kinds);
  });

  // An incomplete pair gives null: '111:' has nothing after the colon for ios, and '111' has no
  // colon at all.
  it.each([
    ['111:222', 'android', '111'],
    ['111:222', 'ios', '222'],
    ['111:', 'ios', null],
    ['111', 'android', null],
    [undefined, 'android', null],
  ] as const)('code id pair %j on %s gives %j', (pair, platform, id) => {
    expect(platformCodeId(pair, platform)).toBe(id);
  });
});

describe('banner taps and shows', () => {
  // The mocks are shared by the whole file, so without clearing them `not.toHaveBeenCalled` would
  // see the calls of earlier rows.
  beforeEach(() => {
    vi.mocked(trackEvent).mockClear();
    vi.mocked(navigateTo).mockClear();
  });

  it.each([
    ['app://member_list', true],
    ['https://127.0.0.1/page', true],
    ['HTTP://127.0.0.1/page', true],
    ['/activity/1', true],
    ['//evil.example/x', false],
    ['javascript:alert(1)', false],
    ['tel:10086', false],
    ['', false],
    [null, false],
  ])('opens %j: %s', (target, opens) => {
    expect(isOpenableTarget(target)).toBe(opens);
    tapBanner(banner('名字', target));
    // The tap is reported for refused targets too, including null; only the navigation depends on
    // the check.
    expect(trackEvent).toHaveBeenCalledWith('bannerClick', { target });
    if (opens) expect(navigateTo).toHaveBeenCalledWith(target, { title: '名字' });
    else expect(navigateTo).not.toHaveBeenCalled();
  });

  it('reports the banner of the item on screen, also where a banner gives two items', () => {
    // Gives three items: a's picture at 0, a's ad at 1 and b's picture at 2. Index 3 is past the
    // end and must report nothing.
    const banners = [banner('a', 'app://a', 'kv:src^csj,codeId^1:2'), banner('b', 'app://b')];
    const items = carouselItems(banners, true, 'android');
    reportBannerShown(items, 1);
    reportBannerShown(items, 2);
    reportBannerShown(items, 3);
    expect(vi.mocked(trackEvent).mock.calls).toEqual([
      ['bannerShow', { target: 'app://a' }],
      ['bannerShow', { target: 'app://b' }],
    ]);
  });
});
