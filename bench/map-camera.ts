// Map camera benchmark: the location picker in headless Chromium on an Android
// phone of 375 × 812; the time from a tap on a search result, or on "locate"
// after the phone has moved to another city, to the destination's tiles all on
// screen, and the tile requests each move costs.
//
//   npx tsx bench/map-camera.ts [rounds]
//
// Targets: the destination's tiles within 1000 ms of the tap, at most two
// screens of tiles (30 at zoom 17) a move.

import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { type RunningApp, startApp } from '../e2e/harness';
import { permissionFile } from '../native/permissions/permission-channel';
import { moveDevice } from '../native/position/device-position';
import { ensureBundle } from '../native/shell/build';
import { wgs84ToGcj02 } from '../src/salon/map/coordinates';

const ROUNDS = Number(process.argv[2] ?? 6);
const CITIES: Array<[number, number]> = [
  [31.2304, 121.4737],
  [22.543096, 114.057865],
  [30.572815, 104.066801],
];

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** The zoom-17 tile "x|y|17" that holds a point. */
function tileOf(lat: number, lng: number): string {
  const n = 2 ** 17;
  const r = (lat * Math.PI) / 180;
  const x = Math.floor(((lng + 180) / 360) * n);
  const y = Math.floor(((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * n);
  return `${x}|${y}|17`;
}

await ensureBundle();
const app: RunningApp = await startApp({
  platform: 'android',
  prepare: (dir) => {
    mkdirSync(dir, { recursive: true });
    writeFileSync(permissionFile(dir), JSON.stringify({ answers: { location: 'allow' } }));
  },
});
try {
  const page = app.shell.page;
  await page.setViewportSize({ width: 375, height: 812 });
  await page.getByTestId('consent-accept').click({ timeout: 30000 });
  await page.getByTestId('login-page').waitFor({ timeout: 30000 });
  // A quick fix, so "locate" measures the map rather than the position service.
  moveDevice(join(app.dataDir, 'app'), { fixDelayMs: 50, locationManagerDelayMs: 50 });
  await page.evaluate(() => void window.__salonShell?.navigateTo('app://map_select', { address: '起点' }));
  const top = page.locator('[data-route-state="top"]');
  await top.locator('img.leaflet-tile-loaded').first().waitFor({ timeout: 30000 });

  let tileRequests = 0;
  page.on('request', (r) => {
    if (r.url().includes('/_tile/')) tileRequests++;
  });

  /** From the tap to the camera at the point with its tile and every other one in view loaded. */
  const timeTo = async (lat: number, lng: number, tap: () => Promise<void>) => {
    const wanted = tileOf(lat, lng);
    tileRequests = 0;
    const arrived = page.evaluate(
      `(async () => {
        const t0 = performance.now();
        const near = (a, b) => Math.abs(a - b) < 1e-4;
        let camera = 0;
        for (;;) {
          const map = document.querySelector('[data-route-state="top"] [data-testid="map-view"]');
          const [la, ln] = (map?.dataset.center ?? '').split(',').map(Number);
          const tiles = [...(map?.querySelectorAll('img.leaflet-tile') ?? [])];
          const there = near(la, ${lat}) && near(ln, ${lng});
          if (there && !camera) camera = performance.now() - t0;
          if (there && tiles.length > 0 &&
              tiles.every((t) => t.classList.contains('leaflet-tile-loaded')) &&
              tiles.some((t) => decodeURIComponent(t.src).endsWith(${JSON.stringify(wanted)})))
            return [performance.now() - t0, camera];
          await new Promise((r) => requestAnimationFrame(r));
        }
      })()`,
    ) as Promise<[number, number]>;
    await tap();
    const [ms, camera] = await arrived;
    return { ms, camera, requests: tileRequests };
  };

  type Run = { ms: number; camera: number; requests: number };
  const search: Run[] = [];
  const locate: Run[] = [];
  const input = top.getByPlaceholder('搜索');
  for (let i = 0; i < ROUNDS; i++) {
    await input.click();
    await input.fill(i % 2 ? '故宫' : '天安门');
    const row = top.getByTestId('place-result').first();
    await row.waitFor();
    const text = (await row.textContent()) ?? '';
    const [lat, lng] = text.includes('故宫')
      ? wgs84ToGcj02(39.916345, 116.397155)
      : wgs84ToGcj02(39.908823, 116.39747);
    search.push(await timeTo(lat, lng, () => row.click()));

    const [wLat, wLng] = CITIES[i % CITIES.length];
    moveDevice(join(app.dataDir, 'app'), { lat: wLat, lng: wLng });
    await page.waitForTimeout(400);
    const [gLat, gLng] = wgs84ToGcj02(wLat, wLng);
    locate.push(await timeTo(gLat, gLng, () => top.getByTestId('map-locate').click()));
  }

  const report = (name: string, runs: Run[]) => {
    const ms = runs.map((r) => r.ms);
    const camera = runs.map((r) => r.camera);
    const requests = runs.map((r) => r.requests);
    console.log(
      `${name}: camera there after median ${median(camera).toFixed(0)} ms; tiles on screen after median ${median(ms).toFixed(0)} ms, max ${Math.max(...ms).toFixed(0)} ms; tile requests median ${median(requests)}, max ${Math.max(...requests)}`,
    );
    return Math.max(...ms) < 1000 && Math.max(...requests) <= 30;
  };
  const ok = [report('search result', search), report('locate', locate)].every(Boolean);
  console.log(ok ? 'targets met' : 'TARGETS MISSED');
  process.exitCode = ok ? 0 : 1;
} finally {
  await app.stop();
}
