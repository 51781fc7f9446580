// What both map pages lay out: the map, the floating search bar, the sliding
// panel with the page's own content, and the zoom and locate buttons.

import type { ReactNode } from 'react';
import { AppColors } from '../../services/theme';
import { appNavigator, usePageRoute } from '../../state/navigator';
import { FloatingSearchBar, MapButtonRow, SlidingPanel } from './map-chrome';
import type { useMapPageState } from './map-page-state';
import type { PlaceResult } from './map-provider';
import { type MapPin, type MapPoint, MapView } from './map-view';

export interface MapPageFrameProps {
  page: ReturnType<typeof useMapPageState>;
  initialCenter: MapPoint;
  pins: MapPin[];
  onTap?: (point: MapPoint) => void;
  onResultTap: (entry: PlaceResult) => void;
  /** The zoom and locate buttons' distance from the right edge. */
  buttonsRight: number;
  panel: ReactNode;
  /** Laid over the map after the buttons (the picker's save button). */
  children?: ReactNode;
}

export function MapPageFrame({
  page,
  initialCenter,
  pins,
  onTap,
  onResultTap,
  buttonsRight,
  panel,
  children,
}: MapPageFrameProps) {
  const route = usePageRoute();
  return (
    <div style={{ position: 'relative', flex: 1, overflow: 'hidden', background: AppColors.background }}>
      <MapView
        provider={page.provider}
        initialCenter={initialCenter}
        controller={page.controller}
        pins={pins}
        positions={page.positionStream}
        headings={page.headingStream}
        onTap={onTap}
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
      <SlidingPanel onSlide={page.onSlide}>{panel}</SlidingPanel>
      <MapButtonRow
        right={buttonsRight}
        bottom={page.buttonsBottom}
        locating={page.locating}
        onZoomOut={page.zoomOut}
        onZoomIn={page.zoomIn}
        onLocate={() => void page.locate()}
      />
      {children}
    </div>
  );
}
