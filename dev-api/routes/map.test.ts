/*
 * Requests map tiles from a running test host and checks the bytes, the refusals and the colours
 * of single pixels. One host serves all the tests, so its tile cache carries over between them;
 * the first test counts draws and has to run before another one draws a tile. tileAt works out
 * where a point should fall without the drawing code's projection, and pixel reads the colour
 * found there.
 */
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { wgs84ToGcj02 } from '../../src/salon/map/coordinates';
import type { DevApi } from '../server';
import type { TileCache } from './map-tiles';
import { HostClient, startTestHost } from './test-client';

let api: DevApi;
let host: HostClient;
beforeAll(async () => {
  api = await startTestHost();
  host = new HostClient(api);
});
afterAll(async () => {
  await api.close();
});

/** Tile and pixel of a point at a zoom, in Web Mercator. */
function tileAt(lat: number, lng: number, z: number) {
  const n = 256 * 2 ** z;
  // At zoom 1 the world is 512 pixels wide, so latitude 0, longitude 0 gives px 256 and py 256:
  // tile 1|1, pixel 0, 0.
  const px = ((lng + 180) / 360) * n;
  const r = (lat * Math.PI) / 180;
  const py = ((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * n;
  return {
    x: Math.floor(px / 256),
    y: Math.floor(py / 256),
    px: Math.floor(px % 256),
    py: Math.floor(py % 256),
  };
}

async function pixel(png: ArrayBuffer, x: number, y: number): Promise<number[]> {
  const image = await loadImage(Buffer.from(png));
  const canvas = createCanvas(image.width, image.height);
  const ctx = canvas.getContext('2d');
  ctx.drawImage(image, 0, 0);
  return [...ctx.getImageData(x, y, 1, 1).data.slice(0, 3)];
}

/**
 * The dot colour of drawTile as bytes; the two have to change together.
 */
const PLACE_DOT = [0xd9, 0x53, 0x4f];

describe('map tiles', () => {
  it('draws a 256-pixel PNG once, for the bars as they are and percent-encoded', async () => {
    const plain = await host.raw('/_tile/gg/3|1|2');
    const encoded = await host.raw('/_tile/gg/3%7C1%7C2');
    expect(plain.headers.get('content-type')).toBe('image/png');
    const a = Buffer.from(await plain.arrayBuffer());
    const b = Buffer.from(await encoded.arrayBuffer());
    expect(a.subarray(1, 4).toString()).toBe('PNG');
    // A PNG's header holds its width at byte 16 and its height at byte 20, both big-endian.
    expect(a.readUInt32BE(16)).toBe(256);
    expect(a.readUInt32BE(20)).toBe(256);
    expect(b.equals(a)).toBe(true);
    expect((api.state.get('map:tiles') as TileCache).draws).toBe(1);
  });

  // In order: x past 15, the last column at zoom 4; a missing part; no digits; a zoom above 20; a
  // broken percent escape.
  it.each([
    '/_tile/gg/4|16|2',
    '/_tile/am/1|2',
    '/_tile/gg/a|b|c',
    '/_tile/am/1|1|25',
    '/_tile/gg/%E0%A4%A|1|1',
  ])('refuses %s', async (path) => {
    expect((await host.raw(path)).status).toBe(404);
  });

  it('puts a place at its WGS-84 spot on "gg" tiles and at its GCJ-02 spot on "am" tiles', async () => {
    // Dots are drawn from zoom 9 up. At zoom 15 a pixel here is about 3.7 m, so the shift moves
    // the dot by over 100 pixels, far more than its radius of 4.
    const z = 15;
    const [lat, lng] = [39.908823, 116.39747];
    const [gLat, gLng] = wgs84ToGcj02(lat, lng);
    const gg = tileAt(lat, lng, z);
    const am = tileAt(gLat, gLng, z);
    const ggTile = await (await host.raw(`/_tile/gg/${gg.x}|${gg.y}|${z}`)).arrayBuffer();
    const amTile = await (await host.raw(`/_tile/am/${am.x}|${am.y}|${z}`)).arrayBuffer();
    expect(await pixel(ggTile, gg.px, gg.py)).toEqual(PLACE_DOT);
    expect(await pixel(amTile, am.px, am.py)).toEqual(PLACE_DOT);
    // The shift is about 500 m: on the "am" tile of the same place the WGS-84 spot is bare.
    const amAtWgs = await (await host.raw(`/_tile/am/${gg.x}|${gg.y}|${z}`)).arrayBuffer();
    expect(await pixel(amAtWgs, gg.px, gg.py)).not.toEqual(PLACE_DOT);
  });

  it('draws land and sea: Beijing is land, the open Pacific is sea', async () => {
    // Zoom 5 has no dots or labels, so the colours come from the shapes alone.
    const land = tileAt(39.9, 116.4, 5);
    const sea = tileAt(20, -150, 5);
    const l = await (await host.raw(`/_tile/gg/${land.x}|${land.y}|5`)).arrayBuffer();
    const s = await (await host.raw(`/_tile/gg/${sea.x}|${sea.y}|5`)).arrayBuffer();
    expect(await pixel(l, land.px, land.py)).toEqual([0xf2, 0xef, 0xe9]);
    expect(await pixel(s, sea.px, sea.py)).toEqual([0xaa, 0xd3, 0xdf]);
  });
});
