// The places the map show page is given: each map's "lat", "lng" and
// "address", and the provider mode they need.

import { isInChina } from './coordinates';
import type { MapProvider } from './map-provider';
import type { MapPoint } from './map-view';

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
