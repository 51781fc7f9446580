// The CDN host's raster map tiles: 256-pixel PNGs drawn from the Natural Earth
// shapes of world-atlas in Web Mercator, with the gazetteer's places and the
// tile's own x|y|z in a corner. "am" tiles draw mainland China shifted into
// GCJ-02, as the tiles used there are, "gg" tiles draw everything in WGS-84,
// so a converted point lands on the same spot in both. Each tile is drawn once
// and kept.

import { createRequire } from 'node:module';
import { createCanvas, type SKRSContext2D } from '@napi-rs/canvas';
import { type GeoPermissibleObjects, geoBounds, geoMercator, geoPath } from 'd3-geo';
import type { Feature, FeatureCollection, Geometry, Position as GeoPosition } from 'geojson';
import { feature } from 'topojson-client';
import { isInChina, wgs84ToGcj02 } from '../../src/salon/map/coordinates';

export type TileStyle = 'am' | 'gg';

const TILE = 256;
const MAX_ZOOM = 20;
const require = createRequire(import.meta.url);
/** A world-atlas file, as the shape reader takes it. */
type Topology = Parameters<typeof feature>[0];

interface Shape {
  feature: Feature<Geometry>;
  /** [[west, south], [east, north]] in degrees. */
  bounds: [[number, number], [number, number]];
}

export interface TilePlace {
  name: string;
  /** WGS-84 degrees. */
  lat: number;
  lng: number;
}

type Detail = '110m' | '50m' | '10m';

const detailOf = (z: number): Detail => (z < 3 ? '110m' : z < 6 ? '50m' : '10m');

function mapPosition(style: TileStyle, p: GeoPosition): GeoPosition {
  const [lng, lat] = p;
  if (style === 'gg' || !isInChina(lat, lng)) return p;
  const [gLat, gLng] = wgs84ToGcj02(lat, lng);
  return [gLng, gLat];
}

function shiftGeometry(style: TileStyle, g: Geometry): Geometry {
  const ring = (r: GeoPosition[]) => r.map((p) => mapPosition(style, p));
  switch (g.type) {
    case 'Polygon':
      return { ...g, coordinates: g.coordinates.map(ring) };
    case 'MultiPolygon':
      return { ...g, coordinates: g.coordinates.map((poly) => poly.map(ring)) };
    default:
      return g;
  }
}

const shapeSets = new Map<string, Shape[]>();

function shapes(style: TileStyle, detail: Detail): Shape[] {
  const key = `${style}/${detail}`;
  let set = shapeSets.get(key);
  if (!set) {
    const topology = require(`world-atlas/countries-${detail}.json`) as Topology;
    const collection = feature(topology, topology.objects.countries) as FeatureCollection<Geometry>;
    set = collection.features.map((f) => {
      const shifted: Feature<Geometry> = { ...f, geometry: shiftGeometry(style, f.geometry) };
      return { feature: shifted, bounds: geoBounds(shifted) };
    });
    shapeSets.set(key, set);
  }
  return set;
}

/** The degrees a tile covers: [[west, south], [east, north]]. */
export function tileBounds(x: number, y: number, z: number): [[number, number], [number, number]] {
  const n = 2 ** z;
  const lng = (i: number) => (i / n) * 360 - 180;
  const lat = (j: number) => (Math.atan(Math.sinh(Math.PI * (1 - (2 * j) / n))) * 180) / Math.PI;
  return [
    [lng(x), lat(y + 1)],
    [lng(x + 1), lat(y)],
  ];
}

function overlaps(a: Shape['bounds'], b: Shape['bounds']): boolean {
  const [[aw, as], [ae, an]] = a;
  const [[bw, bs], [be, bn]] = b;
  if (an < bs || as > bn) return false;
  // A shape across the antimeridian has west > east: test both halves.
  if (aw > ae)
    return (
      overlaps(
        [
          [aw, as],
          [180, an],
        ],
        b,
      ) ||
      overlaps(
        [
          [-180, as],
          [ae, an],
        ],
        b,
      )
    );
  return !(ae < bw || aw > be);
}

const SEA = '#aad3df';
const LAND = '#f2efe9';
const BORDER = '#9e9ab3';

function drawLabel(ctx: SKRSContext2D, text: string, x: number, y: number): void {
  ctx.font = '12px "Noto Sans CJK JP", "DejaVu Sans", sans-serif';
  ctx.lineWidth = 3;
  ctx.strokeStyle = 'rgba(255,255,255,0.9)';
  ctx.strokeText(text, x, y);
  ctx.fillStyle = '#333333';
  ctx.fillText(text, x, y);
}

export function drawTile(style: TileStyle, x: number, y: number, z: number, places: TilePlace[]): Buffer {
  const canvas = createCanvas(TILE, TILE);
  const ctx = canvas.getContext('2d');
  const world = TILE * 2 ** z;
  const projection = geoMercator()
    .scale(world / (2 * Math.PI))
    .translate([world / 2 - x * TILE, world / 2 - y * TILE])
    .clipExtent([
      [-2, -2],
      [TILE + 2, TILE + 2],
    ])
    .precision(0.5);
  const path = geoPath(projection, ctx as unknown as CanvasRenderingContext2D);
  ctx.fillStyle = SEA;
  ctx.fillRect(0, 0, TILE, TILE);
  const bounds = tileBounds(x, y, z);
  const visible = shapes(style, detailOf(z)).filter((s) => overlaps(s.bounds, bounds));
  ctx.fillStyle = LAND;
  ctx.strokeStyle = BORDER;
  ctx.lineWidth = 1;
  for (const s of visible) {
    ctx.beginPath();
    path(s.feature as GeoPermissibleObjects);
    ctx.fill();
    ctx.stroke();
  }
  if (z >= 9) {
    for (const place of places) {
      const [lng, lat] = mapPosition(style, [place.lng, place.lat]);
      const p = projection([lng, lat]);
      if (!p || p[0] < -80 || p[0] > TILE + 10 || p[1] < -10 || p[1] > TILE + 20) continue;
      ctx.fillStyle = '#d9534f';
      ctx.beginPath();
      ctx.arc(p[0], p[1], 4, 0, 2 * Math.PI);
      ctx.fill();
      drawLabel(ctx, place.name, p[0] + 6, p[1] + 4);
    }
  }
  ctx.font = '10px "DejaVu Sans Mono", monospace';
  ctx.fillStyle = 'rgba(0,0,0,0.55)';
  ctx.fillText(`${style} ${x}|${y}|${z}`, 4, TILE - 5);
  ctx.strokeStyle = 'rgba(0,0,0,0.08)';
  ctx.strokeRect(0.5, 0.5, TILE - 1, TILE - 1);
  return canvas.toBuffer('image/png');
}

/** "x|y|z" (the bars as they are or percent-encoded) of a valid tile, or null. */
export function parseTileName(name: string): [number, number, number] | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(name);
  } catch {
    return null;
  }
  const m = /^(\d{1,7})\|(\d{1,7})\|(\d{1,2})$/.exec(decoded);
  if (!m) return null;
  const [x, y, z] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (z > MAX_ZOOM || x >= 2 ** z || y >= 2 ** z) return null;
  return [x, y, z];
}

/** Drawn tiles of this host, by style and name; drawing is slow, so each is drawn once. */
export class TileCache {
  private readonly tiles = new Map<string, Buffer>();
  draws = 0;

  constructor(private readonly places: () => TilePlace[]) {}

  get(style: TileStyle, x: number, y: number, z: number): Buffer {
    const key = `${style}/${x}|${y}|${z}`;
    let png = this.tiles.get(key);
    if (!png) {
      png = drawTile(style, x, y, z, this.places());
      this.draws++;
      // Oldest first out, so a long browse cannot fill the memory.
      if (this.tiles.size >= 4000) this.tiles.delete(this.tiles.keys().next().value as string);
      this.tiles.set(key, png);
    }
    return png;
  }
}
