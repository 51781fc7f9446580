// Whether a point lies in mainland China, and the move of a WGS-84 point into
// the GCJ-02 offset system used there by the tiles and the map provider.

// Math.PI is exactly 3.141592653589793.
const PI = Math.PI;
const EE = 0.006693421622965943;
const SEMI_MAJOR = 6371393;
// SEMI_MAJOR × (1 − EE), kept as one constant so every caller gets the same double.
const SEMI_MAJOR_TIMES_ONE_MINUS_EE = 6328746.5803253865;

/** A point as (latitude, longitude), latitude first. */
export type LatLng = readonly [lat: number, lng: number];

export function gcjOffsetLat(x: number, y: number): number {
  let r = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x));
  r += ((20 * Math.sin(6 * x * PI) + 20 * Math.sin(2 * x * PI)) * 2) / 3;
  r += ((20 * Math.sin(y * PI) + 40 * Math.sin((y / 3) * PI)) * 2) / 3;
  r += ((160 * Math.sin((y / 12) * PI) + 320 * Math.sin((y * PI) / 30)) * 2) / 3;
  return r;
}

export function gcjOffsetLng(x: number, y: number): number {
  let r = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x));
  r += ((20 * Math.sin(6 * x * PI) + 20 * Math.sin(2 * x * PI)) * 2) / 3;
  r += ((20 * Math.sin(x * PI) + 40 * Math.sin((x / 3) * PI)) * 2) / 3;
  r += ((150 * Math.sin((x / 12) * PI) + 300 * Math.sin((x / 30) * PI)) * 2) / 3;
  return r;
}

/** The GCJ-02 form of a WGS-84 point; no range test here, callers ask `isInChina` first. */
export function wgs84ToGcj02(lat: number, lng: number): [number, number] {
  const x = lng - 105;
  const y = lat - 35;
  let dLat = gcjOffsetLat(x, y);
  let dLng = gcjOffsetLng(x, y);
  const radLat = (lat / 180) * PI;
  const s = Math.sin(radLat);
  const magic = 1 - EE * s * s;
  const sqrtMagic = Math.sqrt(magic);
  dLat = (dLat * 180) / ((SEMI_MAJOR_TIMES_ONE_MINUS_EE / (magic * sqrtMagic)) * PI);
  dLng = (dLng * 180) / ((SEMI_MAJOR / sqrtMagic) * Math.cos(radLat) * PI);
  return [lat + dLat, lng + dLng];
}

/** The mainland border, (latitude, longitude), closed: the last vertex is the first. */
export const CHINA_BORDER: readonly LatLng[] = [
  [49.228444, 87.298327],
  [42.806051, 96.411674],
  [42.769303, 110.181841],
  [53.566701, 121.748781],
  [48.304344, 134.517482],
  [41.581875, 128.058022],
  [39.797549, 124.352595],
  [23.29907, 122.399735],
  [16.95612, 115.689908],
  [17.863917, 109.030154],
  [21.493613, 107.928541],
  [23.253072, 105.374801],
  [21.447015, 100.968347],
  [28.212625, 95.860867],
  [30.179499, 80.788793],
  [39.566331, 73.227719],
  [49.228444, 87.298327],
];

/** A point known to lie inside the border. */
export const CHINA_REFERENCE: LatLng = [33.830161, 102.770987];

/** Whether segment (x1,y1)-(x2,y2) and segment (x3,y3)-(x4,y4) meet; touching counts. */
export function segmentsCross(
  x1: number,
  y1: number,
  x2: number,
  y2: number,
  x3: number,
  y3: number,
  x4: number,
  y4: number,
): boolean {
  if (!(Math.max(x1, x2) >= Math.min(x3, x4))) return false;
  if (!(Math.min(x1, x2) <= Math.max(x3, x4))) return false;
  if (!(Math.max(y1, y2) >= Math.min(y3, y4))) return false;
  if (!(Math.min(y1, y2) <= Math.max(y3, y4))) return false;
  const d1 =
    ((x3 - x1) * (y2 - y1) - (y3 - y1) * (x2 - x1)) * ((x4 - x1) * (y2 - y1) - (y4 - y1) * (x2 - x1));
  if (!(d1 <= 0)) return false;
  const d2 =
    ((x1 - x3) * (y4 - y3) - (y1 - y3) * (x4 - x3)) * ((x2 - x3) * (y4 - y3) - (y2 - y3) * (x4 - x3));
  return d2 <= 0;
}

/**
 * True when the point lies in the box and the straight segment from the
 * reference point to it meets no border edge at all (crossings are not counted).
 */
export function isInChina(lat: number, lng: number): boolean {
  if (!(lng > 73.55) || !(lng < 135.083)) return false;
  if (!(lat > 16.956) || !(lat < 53.55)) return false;
  const [refLat, refLng] = CHINA_REFERENCE;
  for (let i = 0; i < CHINA_BORDER.length - 1; i++) {
    const [aLat, aLng] = CHINA_BORDER[i];
    const [bLat, bLng] = CHINA_BORDER[i + 1];
    if (segmentsCross(aLng, aLat, bLng, bLat, refLng, refLat, lng, lat)) return false;
  }
  return true;
}
