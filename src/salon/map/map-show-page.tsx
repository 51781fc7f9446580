// "app://map_show": one or more given places on the map with their pins and
// their addresses in the panel; a row or a search result moves the camera
// there and marks it red. The page only shows and returns nothing.

import { useEffect, useState } from 'react';
import { formatText } from '../../app/format';
import { appNavigator, usePageRoute } from '../../app/navigator';
import { AppColors, argb } from '../../app/theme';
import { isInChina } from './coordinates';
import { FloatingSearchBar, RoundButton, SlidingPanel } from './map-chrome';
import { resultPoint, useMapPageState } from './map-page-state';
import type { MapProvider, PlaceResult } from './map-provider';
import { type MapPin, type MapPoint, MapView } from './map-view';

const RED = argb(0xfff44336);
const BLUE_ACCENT = argb(0xff448aff);
/** Where the camera starts with no place to show: the picker's own default. */
export const EMPTY_LIST_CENTER: MapPoint = { lat: 29.0, lng: 110.0 };

export interface ShownPlace {
  point: MapPoint;
  address: string;
  key: string;
}

const isLatitude = (v: unknown): v is number =>
  typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= 90;
const isLongitude = (v: unknown): v is number =>
  typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= 180;

/** The places to show, in order, invalid positions skipped, and the mode they need. */
export function readPositions(list: Record<string, unknown>[]): {
  places: ShownPlace[];
  provider: MapProvider;
} {
  let outside = false;
  const places: ShownPlace[] = [];
  for (const m of list) {
    if (!isLatitude(m.lat) || !isLongitude(m.lng)) continue;
    if (!outside && !isInChina(m.lat, m.lng)) outside = true;
    places.push({
      point: { lat: m.lat, lng: m.lng },
      address: typeof m.address === 'string' ? m.address : '',
      key: `place-${places.length}`,
    });
  }
  return { places, provider: outside ? 'gmap' : 'amap' };
}

export function MapShowPage({ positions: given }: { positions: Record<string, unknown>[] }) {
  const route = usePageRoute();
  const [{ places, provider }] = useState(() => readPositions(given));
  const initialCenter = places[0]?.point ?? null;
  const page = useMapPageState(provider, initialCenter);
  const [focusPoint, setFocusPoint] = useState<MapPoint | null>(null);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the start runs once
  useEffect(() => {
    if (!initialCenter) void page.locate();
  }, []);

  const focus = (point: MapPoint) => {
    void page.controller.animateTo(point, page.controller.zoom);
    setFocusPoint(point);
  };

  const onResultTap = (entry: PlaceResult) => {
    focus(resultPoint(entry));
    page.searchBar.close();
  };

  const pins: MapPin[] = [
    ...(focusPoint ? [{ key: 'focus', point: focusPoint, color: RED }] : []),
    ...places.map((p) => ({ key: p.key, point: p.point, color: BLUE_ACCENT })),
  ];

  return (
    <div style={{ position: 'relative', flex: 1, overflow: 'hidden', background: AppColors.background }}>
      <MapView
        provider={page.provider}
        initialCenter={initialCenter ?? EMPTY_LIST_CENTER}
        controller={page.controller}
        pins={pins}
        positions={page.positionStream}
        headings={page.headingStream}
      />
      <FloatingSearchBar
        controller={page.searchBar}
        provider={page.provider}
        onProviderChange={page.setProvider}
        results={page.poiResults}
        onQueryChanged={(q) => void page.onQueryChanged(q)}
        onResultTap={onResultTap}
        onLeave={() => appNavigator.removeRoute(route)}
      />
      <SlidingPanel onSlide={page.onSlide}>
        <div style={{ display: 'flex', flexDirection: 'column', paddingBottom: 12 }}>
          {places.map((p) => (
            <div key={p.key} style={{ padding: '0 10px' }}>
              <button
                type="button"
                data-testid="shown-place"
                onClick={() => focus(p.point)}
                style={{
                  border: 'none',
                  background: 'transparent',
                  color: AppColors.darkText,
                  fontSize: 12,
                  textAlign: 'left',
                  padding: '8px 0',
                }}
              >
                {formatText('地址: %s', [p.address])}
              </button>
            </div>
          ))}
        </div>
      </SlidingPanel>
      <div
        style={{ position: 'absolute', right: 16, bottom: page.buttonsBottom, display: 'flex', zIndex: 950 }}
      >
        <RoundButton glyph="zoomOut" label="zoom-out" onTap={page.zoomOut} />
        <RoundButton glyph="zoomIn" label="zoom-in" onTap={page.zoomIn} />
        <RoundButton
          glyph={page.locating ? 'locating' : 'locate'}
          label="locate"
          onTap={() => void page.locate()}
        />
      </div>
    </div>
  );
}
