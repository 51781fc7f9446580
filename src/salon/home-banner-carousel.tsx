// The banners of the launch configuration under the home header: an endless,
// self-playing carousel of pictures and, where a banner asks for one and the ad
// SDK is ready, a native banner ad after it.

import Autoplay from 'embla-carousel-autoplay';
import useEmblaCarousel from 'embla-carousel-react';
import { useEffect, useState } from 'react';
import { AdSdk } from '../engage/ad-sdk';
import type { FrontBanner } from '../engage/launch-config';
import { closeBannerAd, loadBannerAd } from '../platform/ad-client';
import { systemInfo } from '../platform/system-client';
import { trackEvent } from '../services/analytics';
import { navigateTo } from '../state/navigation';
import { useScreenSize } from '../ui/units';

/** Width to height of every item: 750 : 192. */
export const BANNER_ASPECT = 750 / 192;
export const AUTOPLAY_DELAY_MS = 4000;

export type CarouselItem =
  { kind: 'picture'; banner: FrontBanner } | { kind: 'ad'; banner: FrontBanner; codeId: string };

/** The ad code id of this platform from an "android:ios" pair; null when the pair is incomplete. */
export function platformCodeId(pair: string | undefined, platform: 'android' | 'ios'): string | null {
  if (!pair) return null;
  const i = pair.indexOf(':');
  if (i < 0) return null;
  const id = platform === 'android' ? pair.slice(0, i) : pair.slice(i + 1);
  return id.trim() === '' ? null : id;
}

/** The items of the banners, in order: a picture for a named banner, then its ad when it asks for one. */
export function carouselItems(
  banners: readonly FrontBanner[],
  adReady: boolean,
  platform: 'android' | 'ios',
): CarouselItem[] {
  const items: CarouselItem[] = [];
  for (const banner of banners) {
    if (banner.name) items.push({ kind: 'picture', banner });
    if (banner.ad?.get('src') === 'csj' && adReady) {
      const codeId = platformCodeId(banner.ad.get('codeId'), platform);
      if (codeId) items.push({ kind: 'ad', banner, codeId });
    }
  }
  return items;
}

/** A banner opens only an app address, a web address or a path; anything else is left alone. */
export function isOpenableTarget(target: string | null | undefined): target is string {
  if (!target) return false;
  return /^app:\/\/\w/.test(target) || /^https?:\/\/[^\s/]/i.test(target) || /^\/(?!\/)/.test(target);
}

export function tapBanner(banner: FrontBanner): void {
  // Reported at the tap: the opened page may stay open for long.
  trackEvent('bannerClick', { target: banner.target_url });
  if (isOpenableTarget(banner.target_url)) void navigateTo(banner.target_url, { title: banner.name });
}

export function reportBannerShown(items: readonly CarouselItem[], index: number): void {
  const item = items[index];
  if (item) trackEvent('bannerShow', { target: item.banner.target_url });
}

function AdItem({ codeId, width, height }: { codeId: string; width: number; height: number }) {
  const [viewId, setViewId] = useState(0);
  useEffect(() => {
    let id = 0;
    let live = true;
    loadBannerAd({ codeId, width, height })
      .then((v) => {
        id = v;
        if (live) setViewId(v);
        else if (v) void closeBannerAd(v);
      })
      .catch(() => {});
    return () => {
      live = false;
      if (id) void closeBannerAd(id).catch(() => {});
    };
  }, [codeId, width, height]);
  return (
    <div
      data-banner-ad={codeId}
      data-ad-view={viewId}
      style={{
        width,
        height,
        background: '#f4f4f4',
        color: '#9a9ca9',
        fontSize: 11,
        display: 'flex',
        alignItems: 'flex-end',
        justifyContent: 'flex-end',
      }}
    >
      <span style={{ padding: 4 }}>AD</span>
    </div>
  );
}

export function HomeBannerCarousel({ banners }: { banners: readonly FrontBanner[] }) {
  const screen = useScreenSize();
  const adReady = AdSdk.ready;
  // The platform matters for the ad items only, which need the started SDK anyway.
  const items = carouselItems(banners, adReady, adReady ? systemInfo().platform : 'android');
  const width = screen.width;
  const height = Math.round(width / BANNER_ASPECT);
  const [emblaRef, emblaApi] = useEmblaCarousel({ loop: true, startIndex: 0, duration: 30 }, [
    Autoplay({ delay: AUTOPLAY_DELAY_MS, stopOnInteraction: false }),
  ]);
  const itemsKey = items.map((i) => `${i.kind}:${i.banner.imageUrl}:${i.banner.target_url}`).join('|');

  // biome-ignore lint/correctness/useExhaustiveDependencies: the items are the same while their key is
  useEffect(() => {
    if (!emblaApi) return;
    const onSelect = () => reportBannerShown(items, emblaApi.selectedScrollSnap());
    emblaApi.on('select', onSelect);
    return () => {
      emblaApi.off('select', onSelect);
    };
  }, [emblaApi, itemsKey]);

  if (items.length === 0) return <div data-testid="home-banners" style={{ height: 0 }} />;
  return (
    <div
      data-testid="home-banners"
      ref={emblaRef}
      style={{ overflow: 'hidden', width, height, flex: 'none' }}
    >
      <div style={{ display: 'flex', height: '100%' }}>
        {items.map((item, i) => (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: items follow the configured order
            key={i}
            style={{ flex: '0 0 100%', minWidth: 0, height: '100%' }}
          >
            {item.kind === 'picture' ? (
              <img
                alt=""
                data-banner-index={i}
                src={item.banner.imageUrl}
                onClick={() => tapBanner(item.banner)}
                style={{
                  width: '100%',
                  height: '100%',
                  objectFit: 'cover',
                  display: 'block',
                  cursor: 'pointer',
                }}
              />
            ) : (
              <AdItem codeId={item.codeId} width={width} height={height} />
            )}
          </div>
        ))}
      </div>
    </div>
  );
}
