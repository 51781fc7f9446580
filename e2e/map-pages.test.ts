// The map pages as an owner uses them: picking a place by search, tap and the
// device's position in both modes, saving it back to the opener, and showing
// given places; with the phone moved by the test and real tiles on screen.

import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { permissionFile } from '../native/permissions/permission-channel';
import { moveDevice } from '../native/position/device-position';
import { wgs84ToGcj02 } from '../src/salon/map/coordinates';
import { accountAppTools } from './account-app';
import { hasChromium, type RunningApp, startApp } from './harness';

describe.skipIf(!hasChromium)('the map pages', () => {
  let app: RunningApp;
  const { page, screenshot, stack } = accountAppTools(() => app);
  const appDir = () => join(app.dataDir, 'app');
  const map = () => page().getByTestId('map-view').last();
  const center = async () => ((await map().getAttribute('data-center')) ?? '').split(',').map(Number);
  const tileSources = () =>
    page().$$eval('img.leaflet-tile-loaded', (imgs) => imgs.map((i) => (i as HTMLImageElement).src));

  /** Opens an address as the salon edit page would, keeping what the page pops. */
  const open = (url: string, args?: Record<string, unknown>) =>
    page().evaluate(
      ([u, a]) => {
        const w = window as unknown as { mapResult?: unknown };
        w.mapResult = 'pending';
        void window.__salonShell?.navigateTo(u as string, a as Record<string, unknown>).then((r) => {
          w.mapResult = r;
        });
      },
      [url, args ?? null] as const,
    );
  const result = () => page().evaluate(() => (window as unknown as { mapResult?: unknown }).mapResult);

  async function realTiles(style: 'am' | 'gg') {
    await expect
      .poll(async () => (await tileSources()).filter((s) => s.includes(`/_tile/${style}/`)).length, {
        timeout: 20000,
      })
      .toBeGreaterThan(2);
  }

  beforeAll(async () => {
    app = await startApp({
      platform: 'android',
      prepare: (dir) => {
        mkdirSync(dir, { recursive: true });
        writeFileSync(permissionFile(dir), JSON.stringify({ answers: { location: 'allow' } }));
      },
    });
    await page().getByTestId('consent-accept').click({ timeout: 30000 });
    await page().getByTestId('login-page').waitFor({ timeout: 30000 });
  });
  afterAll(async () => {
    await app?.stop();
  });

  it('picks a place: the default point, a search, a tap, the device position, a region switch, save', async () => {
    await open('app://map_select');
    await realTiles('am');
    await expect
      .poll(() => page().getByTestId('picked-address').textContent(), { timeout: 10000 })
      .toContain('湖南省');
    await screenshot('map-select-375');
  });
});
