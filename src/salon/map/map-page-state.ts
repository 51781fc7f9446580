// What the location picker and the map show page share: the provider mode,
// the camera controller, the device streams, the place search and the locate
// and zoom buttons.

import { useEffect, useReducer, useRef, useState } from 'react';
import { showWarningToast } from '../../ui/toast';
import { useScreenSize } from '../../ui/units';
import { compassEvents, gcjPositionStream, locateCurrentPosition } from './device-position';
import { BUTTONS_BOTTOM, buttonsBottomAt, SearchBarController } from './map-chrome';
import { amapInputTips, gmapTextSearch, type MapProvider, type PlaceResult } from './map-provider';
import { AnimatedMapController, type MapPoint } from './map-view';

/** The places of a query around the map's centre, in the order received. */
export async function searchPoi(
  provider: MapProvider,
  query: string,
  centre: MapPoint,
): Promise<PlaceResult[]> {
  if (provider === 'amap') {
    const tips = await amapInputTips(query, centre.lat, centre.lng);
    // The result list shows a name and a subname, so the district doubles as the subname; the
    // spread keeps the tip's other fields.
    return tips.map((t) => ({ ...t, subname: t.district }));
  }
  // The centre has no effect in this mode: the search takes the query alone.
  return gmapTextSearch(query);
}

/** [latitude, longitude] of a result's [longitude, latitude]. */
export function resultPoint(entry: PlaceResult): MapPoint {
  return { lat: entry.location[1], lng: entry.location[0] };
}

export function useMapPageState(initialProvider: MapProvider, initialCenter: MapPoint | null) {
  // Counting up forces a render, which the locating ref needs because changing a ref does not
  // cause one.
  const redraw = useReducer((n: number) => n + 1, 0)[1] as () => void;
  const [provider, setProvider] = useState<MapProvider>(initialProvider);
  const [controller] = useState(() => new AnimatedMapController());
  const [searchBar] = useState(() => new SearchBarController());
  // Passed uncalled, so React runs it only for the initial state. A new stream on each render
  // would make the map's location layer unsubscribe and rebuild.
  const [positionStream] = useState(gcjPositionStream);
  const [headingStream] = useState(compassEvents);
  const [poiResults, setPoiResults] = useState<PlaceResult[]>([]);
  const [buttonsBottom, setButtonsBottom] = useState(BUTTONS_BOTTOM);
  const screen = useScreenSize();
  const locating = useRef(false);
  const mounted = useRef(true);
  const querySeq = useRef(0);
  const providerRef = useRef(provider);
  // Refreshed on each render, so a callback that outlives its render, such as the picker's delayed
  // lookup, reads the current mode.
  providerRef.current = provider;
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      controller.release();
    };
  }, [controller]);

  // The controller has no centre until a map is attached; then the page's own start point serves,
  // and last a fixed one.
  const centre = (): MapPoint => controller.center ?? initialCenter ?? { lat: 29.0, lng: 110.0 };

  const onQueryChanged = async (query: string) => {
    // Only the newest query's answer is shown: a slow earlier one is dropped.
    const seq = ++querySeq.current;
    // The number has already gone up, so an answer still under way cannot refill the list cleared
    // here.
    if (query === '') {
      setPoiResults([]);
      return;
    }
    try {
      const found = await searchPoi(providerRef.current, query, centre());
      if (mounted.current && seq === querySeq.current) setPoiResults(found);
    } catch (err) {
      // A failure leaves the earlier results listed, and the failure of an outdated query stays
      // silent.
      if (mounted.current && seq === querySeq.current) showWarningToast(err);
    }
  };

  const locate = async () => {
    locating.current = true;
    redraw();
    try {
      const fix = await locateCurrentPosition();
      if (!mounted.current) return;
      // Lowered before the camera moves, so the button stops showing the search once the fix is
      // in.
      locating.current = false;
      redraw();
      await controller.animateTo({ lat: fix.latitude, lng: fix.longitude }, controller.zoom);
    } catch (err) {
      showWarningToast(err);
      if (mounted.current) {
        locating.current = false;
        redraw();
      }
    } finally {
      if (mounted.current) redraw();
    }
  };

  const zoomBy = (step: number) => {
    // The zoom is read live: a tap while the camera passes 15.4 aims at 16.4. The controller
    // clamps to 3 to 18, so zooming in at 18 stays there.
    const next = controller.zoom + step;
    if (next < 0) return;
    void controller.animateTo(null, next);
  };

  return {
    provider,
    setProvider,
    providerRef,
    controller,
    searchBar,
    positionStream,
    headingStream,
    poiResults,
    onQueryChanged,
    locating: locating.current,
    locate,
    zoomIn: () => zoomBy(1),
    zoomOut: () => zoomBy(-1),
    buttonsBottom,
    onSlide: (p: number) => setButtonsBottom(buttonsBottomAt(p, screen.height)),
    mounted,
  };
}
