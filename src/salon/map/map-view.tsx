// The map of the map pages: Leaflet with the raster tiles of the CDN host in
// the current provider mode, the device's position and heading, pins, and a
// controller whose camera moves animate over 500 ms. Leaflet and its CSS come
// with this module, which only the map pages load.

import 'leaflet/dist/leaflet.css';
import L from 'leaflet';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import type { Position } from '../../platform/position-client';
import { AppEnv } from '../../services/app-env';
import { AnimationController, cubicBezier } from '../../ui/animation';
import type { CompassEvent } from './device-position';
import { GLYPHS } from './map-icons';
import type { MapProvider } from './map-provider';
import type { Stream } from './stream';

export const MIN_ZOOM = 3;
export const MAX_ZOOM = 18;
export const START_ZOOM = 17;
const MOVE_MS = 500;
const moveCurve = cubicBezier(0.4, 0.0, 0.2, 1.0);

/** A point as latitude and longitude, in the coordinates of the current mode's tiles. */
export interface MapPoint {
  lat: number;
  lng: number;
}

export function tileTemplate(provider: MapProvider): string {
  return `${AppEnv.cdnHost}${provider === 'amap' ? '/_tile/am/{x}|{y}|{z}' : '/_tile/gg/{x}|{y}|{z}'}`;
}

/**
 * The steps Leaflet's own fly animation takes (Leaflet 1.9): frames that move the
 * view without resetting it, and one move end. A `setView` per frame would reset
 * every tile layer each frame and load a screen of tiles at every point on the way.
 */
interface LeafletMoveSteps {
  _stop(): void;
  _moveStart(zoomChanged: boolean, noMoveStart: boolean): void;
  _move(center: L.LatLng, zoom: number, data?: { flyTo: true; pinch: true }): void;
  _moveEnd(zoomChanged: boolean): void;
}

/** Moves the camera with animation: centre and zoom together, one move at a time. */
export class AnimatedMapController {
  private map: L.Map | null = null;
  private readonly animation = new AnimationController(MOVE_MS);
  private moves = 0;
  /** The tile address of the current mode, set by the map view. */
  tileTemplate: string | null = null;

  attach(map: L.Map | null): void {
    this.animation.stop();
    this.map = map;
  }

  get center(): MapPoint | null {
    const c = this.map?.getCenter();
    return c ? { lat: c.lat, lng: c.lng } : null;
  }

  get zoom(): number {
    return this.map?.getZoom() ?? START_ZOOM;
  }

  /** Resolves when the move ends (or is replaced by another). */
  animateTo(target: MapPoint | null, zoom: number): Promise<void> {
    const map = this.map;
    if (!map) return Promise.resolve();
    const to = Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom));
    const fromZoom = map.getZoom();
    const fromCenter = map.project(map.getCenter(), 0);
    const toCenter = target ? map.project([target.lat, target.lng], 0) : fromCenter;
    if (target) this.preloadTiles(map, target, to);
    const steps = map as unknown as LeafletMoveSteps;
    const move = ++this.moves;
    steps._stop();
    steps._moveStart(to !== fromZoom, false);
    // "flyTo" keeps the tile layers from loading during the frames; "pinch" has the
    // layers follow a move that keeps the zoom too.
    const frame = { flyTo: true, pinch: true } as const;
    const off = this.animation.addListener(() => {
      const t = moveCurve(this.animation.value);
      const c = fromCenter.add(toCenter.subtract(fromCenter).multiplyBy(t));
      steps._move(map.unproject(c, 0), fromZoom + (to - fromZoom) * t, frame);
    });
    return this.animation.forward(0).finally(() => {
      off();
      // A newer move ends on its own; the tiles load once, where the camera came to rest.
      if (move !== this.moves || this.map !== map) return;
      steps._move(map.unproject(toCenter, 0), to, frame);
      steps._moveEnd(to !== fromZoom);
    });
  }

  /**
   * Asks for the tiles of the view a move ends in while the move runs, so they are
   * in the browser's cache when the tile layer wants them at the end.
   */
  private preloadTiles(map: L.Map, target: MapPoint, zoom: number): void {
    const template = this.tileTemplate;
    if (!template) return;
    const z = Math.round(zoom);
    const half = map.getSize().divideBy(2);
    const centre = map.project([target.lat, target.lng], z);
    const from = centre.subtract(half).divideBy(256).floor();
    const to = centre.add(half).divideBy(256).floor();
    const last = 2 ** z - 1;
    for (let x = from.x; x <= to.x; x++) {
      for (let y = Math.max(0, from.y); y <= Math.min(last, to.y); y++) {
        const column = ((x % (last + 1)) + last + 1) % (last + 1);
        const image = new Image();
        image.src = template
          .replace('{x}', String(column))
          .replace('{y}', String(y))
          .replace('{z}', String(z));
      }
    }
  }

  release(): void {
    this.animation.dispose();
    this.map = null;
  }
}

function pinIcon(color: string): L.DivIcon {
  return L.divIcon({
    className: 'map-pin',
    html: `<svg data-glyph="${GLYPHS.pin.code}" width="30" height="30" viewBox="0 0 24 24"><path fill="${color}" d="${GLYPHS.pin.path}"/></svg>`,
    iconSize: [30, 30],
    // The point lies 7.5 units above the box's bottom edge, at its centre.
    iconAnchor: [15, 22.5],
  });
}

export interface MapPin {
  point: MapPoint;
  color: string;
  key: string;
}

export interface MapViewProps {
  provider: MapProvider;
  initialCenter: MapPoint;
  controller: AnimatedMapController;
  pins: MapPin[];
  positions: Stream<Position>;
  headings: Stream<CompassEvent>;
  onTap?: (point: MapPoint) => void;
  children?: ReactNode;
}

const SECTOR_DEFAULT = 0.3 * Math.PI;

/** Width of the heading sector in radians from the reading's accuracy. */
export function sectorWidth(accuracy: number | null): number {
  return Math.min(0.4 * Math.PI, Math.max(0.1 * Math.PI, accuracy ?? SECTOR_DEFAULT));
}

function sectorSvg(heading: number, width: number): string {
  const r = 40;
  const a = (heading * Math.PI) / 180;
  const p = (angle: number) => `${50 + r * Math.sin(angle)},${50 - r * Math.cos(angle)}`;
  return `<svg width="100" height="100" viewBox="0 0 100 100" data-heading="${heading}"><defs><radialGradient id="hs"><stop offset="0" stop-color="#448aff" stop-opacity="0.6"/><stop offset="1" stop-color="#448aff" stop-opacity="0"/></radialGradient></defs><path d="M50,50 L${p(a - width / 2)} A${r},${r} 0 0 1 ${p(a + width / 2)} Z" fill="url(#hs)"/></svg>`;
}

/** The device's dot, accuracy circle and heading sector; it never moves the camera. */
function useCurrentLocationLayer(
  map: L.Map | null,
  positions: Stream<Position>,
  headings: Stream<CompassEvent>,
) {
  useEffect(() => {
    if (!map) return;
    const group = L.layerGroup().addTo(map);
    let circle: L.Circle | null = null;
    let dot: L.CircleMarker | null = null;
    let sector: L.Marker | null = null;
    let heading: CompassEvent | null = null;
    const drawSector = () => {
      if (!dot || !heading || heading.heading === null) return;
      const icon = L.divIcon({
        className: 'map-heading',
        html: sectorSvg(heading.heading, sectorWidth(heading.accuracy)),
        iconSize: [100, 100],
        iconAnchor: [50, 50],
      });
      if (sector) sector.setLatLng(dot.getLatLng()).setIcon(icon);
      else sector = L.marker(dot.getLatLng(), { icon, interactive: false, keyboard: false }).addTo(group);
    };
    const positionSub = positions.listen(
      (fix) => {
        const at: L.LatLngTuple = [fix.latitude, fix.longitude];
        if (!circle) {
          circle = L.circle(at, {
            radius: fix.accuracy,
            color: '#448aff',
            weight: 1,
            fillOpacity: 0.15,
            interactive: false,
          }).addTo(group);
          dot = L.circleMarker(at, {
            radius: 8,
            color: '#ffffff',
            weight: 3,
            fillColor: '#2196f3',
            fillOpacity: 1,
            interactive: false,
            className: 'map-current-location',
          }).addTo(group);
        } else {
          circle.setLatLng(at).setRadius(fix.accuracy);
          dot?.setLatLng(at);
        }
        drawSector();
      },
      () => {},
    );
    const headingSub = headings.listen((reading) => {
      // Readings without a heading are skipped.
      if (reading.heading === null) return;
      heading = reading;
      drawSector();
    });
    return () => {
      positionSub.cancel();
      headingSub.cancel();
      group.remove();
    };
  }, [map, positions, headings]);
}

export function MapView({
  provider,
  initialCenter,
  controller,
  pins,
  positions,
  headings,
  onTap,
}: MapViewProps) {
  const box = useRef<HTMLDivElement>(null);
  const tiles = useRef<L.TileLayer | null>(null);
  const pinLayer = useRef<L.LayerGroup | null>(null);
  const tapRef = useRef(onTap);
  tapRef.current = onTap;
  const [map, setMap] = useState<L.Map | null>(null);
  // The first centre counts only once.
  const firstCenter = useRef(initialCenter);

  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const m = L.map(el, {
      center: [firstCenter.current.lat, firstCenter.current.lng],
      zoom: START_ZOOM,
      minZoom: MIN_ZOOM,
      maxZoom: MAX_ZOOM,
      zoomSnap: 0,
      zoomControl: false,
      attributionControl: false,
      crs: L.CRS.EPSG3857,
      doubleClickZoom: true,
      touchZoom: true,
      inertia: true,
    });
    pinLayer.current = L.layerGroup().addTo(m);
    controller.attach(m);
    m.on('click', (e: L.LeafletMouseEvent) => tapRef.current?.({ lat: e.latlng.lat, lng: e.latlng.lng }));
    // The camera as attributes, for whoever checks the page from outside.
    const mark = () => {
      const c = m.getCenter();
      el.dataset.center = `${c.lat.toFixed(6)},${c.lng.toFixed(6)}`;
      el.dataset.zoom = m.getZoom().toFixed(2);
    };
    m.on('move zoom', mark);
    mark();
    setMap(m);
    // The page lays out after the first frame; the map measures itself again then.
    const resize = new ResizeObserver(() => m.invalidateSize({ animate: false }));
    resize.observe(el);
    return () => {
      resize.disconnect();
      controller.attach(null);
      m.remove();
      setMap(null);
    };
  }, [controller]);

  useEffect(() => {
    const m = map;
    if (!m) return;
    tiles.current?.remove();
    controller.tileTemplate = tileTemplate(provider);
    tiles.current = L.tileLayer(tileTemplate(provider), {
      tileSize: 256,
      minZoom: MIN_ZOOM,
      maxZoom: MAX_ZOOM,
      className: `map-tiles-${provider}`,
    });
    tiles.current.addTo(m);
    tiles.current.bringToBack();
  }, [provider, map, controller]);

  useEffect(() => {
    const layer = map ? pinLayer.current : null;
    if (!layer) return;
    layer.clearLayers();
    // Later pins lie above earlier ones, wherever they are on the screen.
    pins.forEach((pin, i) => {
      L.marker([pin.point.lat, pin.point.lng], {
        icon: pinIcon(pin.color),
        interactive: false,
        keyboard: false,
        zIndexOffset: 1000 * (i + 1),
      }).addTo(layer);
    });
  }, [pins, map]);

  useCurrentLocationLayer(map, positions, headings);

  return (
    <div ref={box} data-testid="map-view" style={{ position: 'absolute', inset: 0, background: '#aad3df' }} />
  );
}
