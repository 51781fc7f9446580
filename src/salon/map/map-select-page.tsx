// "app://map_select": the owner picks a place on the map (tap or search), the
// page looks its address up two seconds after the last choice, and save
// returns {"address", "lng", "lat"} to the opener.

import { useEffect, useMemo, useRef, useState } from 'react';
import { translate } from '../../services/locale';
import { AppColors, argb } from '../../services/theme';
import { appNavigator, usePageRoute } from '../../state/navigator';
import { showWarningToast } from '../../ui/toast';
import { isInChina } from './coordinates';
import { Glyph } from './map-icons';
import { MapPageFrame } from './map-page-frame';
import { resultPoint, useMapPageState } from './map-page-state';
import { amapReverseGeocode, gmapReverseGeocode, type MapProvider, type PlaceResult } from './map-provider';
import type { MapPin, MapPoint } from './map-view';

export const GEOCODE_PAUSE_MS = 2000;
const BLUE_ACCENT = argb(0xff448aff);

/** The address of a point in a mode: the provider's in "amap", the API host's in "gmap". */
export async function lookUpAddress(provider: MapProvider, point: MapPoint): Promise<string> {
  if (provider === 'amap') return (await amapReverseGeocode(point.lng, point.lat)).formatted_address;
  return gmapReverseGeocode(point.lat, point.lng);
}

export interface PickedPlace {
  address: string;
  lng: number;
  lat: number;
}

export function MapSelectPage({ lat, lng, address: given }: { lat: number; lng: number; address: string }) {
  const route = usePageRoute();
  const [initialCenter] = useState<MapPoint>(() => ({ lat, lng }));
  const page = useMapPageState(isInChina(lat, lng) ? 'amap' : 'gmap', initialCenter);
  const [picked, setPicked] = useState<MapPoint>(initialCenter);
  const [address, setAddress] = useState(given);
  const pickedRef = useRef(picked);
  const addressRef = useRef(given);
  // The point the address belongs to; null while it is not known for the picked point.
  const addressPoint = useRef<MapPoint | null>(given ? initialCenter : null);
  const geocodeTimer = useRef<ReturnType<typeof setTimeout> | 'running' | null>(null);
  const saving = useRef(false);

  const storeAddress = (text: string, point: MapPoint) => {
    addressRef.current = text;
    addressPoint.current = point;
    setAddress(text);
  };

  const reverseGeocode = async () => {
    const point = pickedRef.current;
    const text = await lookUpAddress(page.providerRef.current, point);
    // A lookup that an earlier choice started must not name a later point.
    if (pickedRef.current === point) storeAddress(text, point);
  };

  const cancelTimer = () => {
    if (geocodeTimer.current !== null && geocodeTimer.current !== 'running')
      clearTimeout(geocodeTimer.current);
    geocodeTimer.current = null;
  };

  const scheduleReverseGeocode = () => {
    cancelTimer();
    const timer = setTimeout(async () => {
      // The timer stays set while its lookup runs, so a save meanwhile looks up again.
      geocodeTimer.current = 'running';
      try {
        await reverseGeocode();
        if (geocodeTimer.current === 'running') geocodeTimer.current = null;
      } catch (err) {
        // Left set: a later save looks the address up again.
        if (page.mounted.current) showWarningToast(err);
      }
    }, GEOCODE_PAUSE_MS);
    geocodeTimer.current = timer;
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the start runs once
  useEffect(() => {
    if (given === '') scheduleReverseGeocode();
    return cancelTimer;
  }, []);

  const choose = (point: MapPoint) => {
    pickedRef.current = point;
    setPicked(point);
    scheduleReverseGeocode();
  };

  const onResultTap = (entry: PlaceResult) => {
    const point = resultPoint(entry);
    void page.controller.animateTo(point, page.controller.zoom);
    choose(point);
    page.searchBar.close();
  };

  // Kept between renders so the markers are rebuilt only when the pick moves.
  const pins = useMemo<MapPin[]>(() => [{ key: 'picked', point: picked, color: BLUE_ACCENT }], [picked]);

  const save = async () => {
    if (saving.current || !route.isActive) return;
    saving.current = true;
    try {
      if (geocodeTimer.current !== null) {
        cancelTimer();
        try {
          await reverseGeocode();
        } catch (err) {
          showWarningToast(err);
          // The next save goes out with what is known; an address of another point is not kept.
          if (addressPoint.current !== pickedRef.current) storeAddress('', pickedRef.current);
          return;
        }
      }
      const point = pickedRef.current;
      const result: PickedPlace = { address: addressRef.current, lng: point.lng, lat: point.lat };
      // Only this page closes, once: a second tap can never close the opener.
      appNavigator.removeRoute(route, result);
    } finally {
      saving.current = false;
    }
  };

  return (
    <MapPageFrame
      page={page}
      initialCenter={initialCenter}
      pins={pins}
      onTap={choose}
      onResultTap={onResultTap}
      buttonsRight={12}
      panel={
        <div
          data-testid="picked-address"
          style={{ padding: '0 10px', color: AppColors.darkText, fontSize: 12 }}
        >
          {address}
        </div>
      }
    >
      <button
        type="button"
        data-testid="map-save"
        onClick={() => void save()}
        style={{
          position: 'absolute',
          left: 12,
          bottom: page.buttonsBottom,
          height: 40,
          padding: '0 20px',
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          border: 'none',
          borderRadius: 20,
          background: AppColors.accent,
          color: '#fff',
          fontSize: 14,
          boxShadow: '0 3px 5px -1px rgba(0,0,0,0.2), 0 6px 10px 0 rgba(0,0,0,0.14)',
          zIndex: 950,
        }}
      >
        <Glyph
          name="save"
          color="#fff"
          size={20}
          style={{ transform: document.dir === 'rtl' ? 'scaleX(-1)' : undefined }}
        />
        {translate('保存')}
      </button>
    </MapPageFrame>
  );
}
