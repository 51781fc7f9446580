// "app://map_show": one or more given places on the map with their pins and
// their addresses in the panel; a row or a search result moves the camera
// there and marks it red. The page only shows and returns nothing.

import { useEffect, useMemo, useState } from 'react';
import { formatText } from '../../services/format';
import { AppColors, argb } from '../../services/theme';
import { MapPageFrame } from './map-page-frame';
import { resultPoint, useMapPageState } from './map-page-state';
import type { PlaceResult } from './map-provider';
import type { MapPin, MapPoint } from './map-view';
import { readPositions } from './shown-places';

const RED = argb(0xfff44336);
const BLUE_ACCENT = argb(0xff448aff);
/** Where the camera starts with no place to show: the picker's own default. */
export const EMPTY_LIST_CENTER: MapPoint = { lat: 29.0, lng: 110.0 };

export function MapShowPage({ positions: given }: { positions: Record<string, unknown>[] }) {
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

  // A new array every render would rebuild every marker on each panel-drag frame.
  const pins = useMemo<MapPin[]>(
    () => [
      ...(focusPoint ? [{ key: 'focus', point: focusPoint, color: RED }] : []),
      ...places.map((p) => ({ key: p.key, point: p.point, color: BLUE_ACCENT })),
    ],
    [focusPoint, places],
  );

  return (
    <MapPageFrame
      page={page}
      initialCenter={initialCenter ?? EMPTY_LIST_CENTER}
      pins={pins}
      onResultTap={onResultTap}
      buttonsRight={16}
      panel={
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
      }
    />
  );
}
