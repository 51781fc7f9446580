// The map pages as an owner uses them: picking a place by search, tap and the
// device's position in both modes, saving it back to the opener, and showing
// given places; with the phone moved by the test and real tiles on screen.

import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { providerRequests } from '../dev-api/routes/map';
import { permissionFile } from '../native/permissions/permission-channel';
import { moveDevice } from '../native/position/device-position';
import { wgs84ToGcj02 } from '../src/salon/map/coordinates';
import { accountAppTools } from './account-app';
import { hasChromium, type RunningApp, startApp } from './harness';

/**
 * Latitude first, in WGS-84, the form moveDevice is given here. The map's own centre is in GCJ-02,
 * so each expectation about it goes through wgs84ToGcj02.
 */
const SHANGHAI_WGS: [number, number] = [31.2304, 121.4737];
/** The machine is shared: waits are generous, nothing here is timed. */
const WAIT = { timeout: 10000 };

// The tests share one running app and its provider state. Each one closes the map pages it opened,
// so the next starts again from the login page.
describe.skipIf(!hasChromium)('the map pages', () => {
  let app: RunningApp;
  // Takes a getter because app is assigned only in beforeAll, after this line has run.
  const { page, screenshot, stack } = accountAppTools(() => app);
  const appDir = () => join(app.dataDir, 'app');
  // Pages lower in the stack stay in the document, so the locators below start from the top route;
  // otherwise two open map pages would both match.
  const top = () => page().locator('[data-route-state="top"]');
  const map = () => top().getByTestId('map-view');
  // Reads "lat,lng" into two numbers. While the attribute is missing this gives [0], so the second
  // number is undefined, the comparison in expectCenter is false, and its poll goes on.
  const center = async () => ((await map().getAttribute('data-center')) ?? '').split(',').map(Number);
  // The addresses of tiles that Leaflet has marked as loaded, so a tile merely requested doesn't
  // count.
  const tileSources = () =>
    top()
      .locator('img.leaflet-tile-loaded')
      .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src));
  const address = () => top().getByTestId('picked-address').textContent();
  // 375 gives a 375 × 812 screen; any other width gets a height of 896.
  const phone = (width: number) => page().setViewportSize({ width, height: width === 375 ? 812 : 896 });

  /** Opens an address as the salon edit page would, keeping what the page pops. */
  const open = (url: string, args?: Record<string, unknown>) =>
    page().evaluate(
      ([u, a]) => {
        const w = window as unknown as { mapResult?: unknown };
        // Set before navigating, so a result left by an earlier page can't pass for this one's.
        // Tests wait for the value to stop being "pending", or check that it still is.
        w.mapResult = 'pending';
        // Not awaited: the promise settles only when the opened page is popped, and evaluate would
        // otherwise hang until then.
        void window.__salonShell?.navigateTo(u as string, a as Record<string, unknown>).then((r) => {
          w.mapResult = r;
        });
      },
      [url, args ?? null] as const,
    );
  const result = () => page().evaluate(() => (window as unknown as { mapResult?: unknown }).mapResult);

  // Waits for at least three loaded tiles of the given style. Because it looks only at the top
  // route, tiles of a page beneath can't satisfy it.
  async function realTiles(style: 'am' | 'gg') {
    await expect
      .poll(async () => (await tileSources()).filter((s) => s.includes(`/_tile/${style}/`)).length, {
        timeout: 20000,
      })
      .toBeGreaterThan(2);
  }

  // Polls because the camera takes time to arrive. The tolerance of 1e-4 degrees is about 11 m of
  // latitude, far less than the shift of some hundred metres between WGS-84 and GCJ-02, so a
  // forgotten conversion fails here.
  async function expectCenter(lat: number, lng: number) {
    await expect
      .poll(async () => {
        const [a, b] = await center();
        return Math.abs(a - lat) < 1e-4 && Math.abs(b - lng) < 1e-4;
      }, WAIT)
      .toBe(true);
  }

  /** The next replies of the provider to a path are this text, after a stall. */
  const breakProvider = (path: string, body: string, times: number, stallMs = 0) =>
    fetch(`${app.api.url}/_dev/map/next`, {
      method: 'POST',
      body: new URLSearchParams({
        path: `/_map${path}`,
        body,
        times: String(times),
        stall_ms: String(stallMs),
        _pack: 'json',
      }),
    });
  // A running total for the whole app, so tests compare it with a value taken just before. A
  // request counts when it arrives, even while its reply is stalled; the slow-lookup test relies
  // on that.
  const lookups = () => providerRequests(app.api.state).get('/_map/v3/geocode/regeo') ?? 0;
  // True once any loaded style sheet holds a Leaflet container rule.
  const leafletStyled = () =>
    page().evaluate(() =>
      [...document.styleSheets].some((s) =>
        [...s.cssRules].some((r) => r.cssText.includes('.leaflet-container')),
      ),
    );

  beforeAll(async () => {
    app = await startApp({
      platform: 'android',
      prepare: (dir) => {
        // writeFileSync doesn't create missing folders, and recursive also makes an existing
        // folder no error.
        mkdirSync(dir, { recursive: true });
        writeFileSync(permissionFile(dir), JSON.stringify({ answers: { location: 'allow' } }));
      },
    });
    await page().getByTestId('consent-accept').click({ timeout: 30000 });
    // The login page stays at the bottom of the stack for all the tests, which open the map pages
    // over it.
    await page().getByTestId('login-page').waitFor({ timeout: 30000 });
  });
  afterAll(async () => {
    // app is still undefined if startApp failed; the optional call keeps that first error from
    // being joined by a second one.
    await app?.stop();
  });

  it('picks a place by search, device position, tap and region switch, and saves it once', async () => {
    await phone(375);
    // Must run before any map page has been opened in this app: opening one brings the Leaflet
    // rules in, as the same check shows a few lines on.
    expect(await leafletStyled()).toBe(false);
    await open('app://map_select');
    await realTiles('am');
    expect(await leafletStyled()).toBe(true);
    // No address given: the default point's is looked up after the pause.
    await expect.poll(address, { timeout: 20000 }).toBe('湖南省湘西土家族苗族自治州永顺县');
    await expectCenter(29.0, 110.0);
    await screenshot('map-select-375');

    await top().getByPlaceholder('搜索').click();
    await top().getByPlaceholder('搜索').fill('天安门');
    await top().getByTestId('place-result').first().waitFor();
    expect(await top().getByTestId('place-result').first().textContent()).toContain('北京市东城区');
    await top().getByTestId('place-result').first().click();
    expect(await top().getByTestId('search-bar').getAttribute('data-open')).toBe('false');
    const [gLat, gLng] = wgs84ToGcj02(39.908823, 116.39747);
    await expectCenter(gLat, gLng);
    await expect.poll(address, { timeout: 20000 }).toBe('北京市东城区东长安街天安门');
    await realTiles('am');
    await screenshot('map-select-search-375');

    // The phone goes to Shanghai and turns; locating moves only the camera there, in GCJ-02.
    moveDevice(appDir(), { lat: SHANGHAI_WGS[0], lng: SHANGHAI_WGS[1], heading: 120 });
    await top().getByTestId('map-locate').click();
    const [sLat, sLng] = wgs84ToGcj02(...SHANGHAI_WGS);
    await expectCenter(sLat, sLng);
    // The current-location layer follows the phone once the permission is given.
    await expect.poll(() => top().locator('.map-heading svg[data-heading="120"]').count(), WAIT).toBe(1);
    expect(await top().locator('.map-current-location').count()).toBe(1);
    // Locating moved the camera but picked nothing, so the address is still that of the search
    // result.
    expect(await address()).toBe('北京市东城区东长安街天安门');

    // Two taps within the pause: one lookup, for the second point.
    const box = (await map().boundingBox())!;
    const before = lookups();
    // The first tap is 60 px left of the middle, the second on the middle, where the camera has
    // just put the device's position. The result should therefore lie in Shanghai.
    await map().click({ position: { x: box.width / 2 - 60, y: box.height / 2 } });
    await map().click({ position: { x: box.width / 2, y: box.height / 2 } });
    // The previous address was in Beijing, so this poll can't pass on old text. Only after it does
    // is the number of lookups compared.
    await expect.poll(address, { timeout: 20000 }).toContain('上海市');
    expect(lookups()).toBe(before + 1);

    await phone(414);
    await top().getByTestId('region-button').click();
    await top().getByRole('menuitemradio', { name: '全球' }).click();
    await realTiles('gg');
    expect(await top().getByTestId('region-button').textContent()).toBe('全球');
    await screenshot('map-select-world-414');

    // A tap and an immediate double tap on save: the lookup runs at once, in the world mode,
    // and only the picker closes.
    await map().click({ position: { x: box.width / 2 + 5, y: box.height / 2 } });
    await top().getByTestId('map-save').dblclick();
    await expect.poll(result, { timeout: 10000 }).not.toBe('pending');
    const saved = (await result()) as { address: string; lat: number; lng: number };
    // Compares the order of the keys too: address, lng, lat.
    expect(Object.keys(saved)).toEqual(['address', 'lng', 'lat']);
    expect(saved.address).toContain('Shanghai');
    // The box was measured at width 375 and the screen is now 414 wide, so the tap need not hit
    // the exact middle. 1e-3 degrees of latitude, about 110 m, leaves room for that.
    expect(Math.abs(saved.lat - sLat)).toBeLessThan(1e-3);
    // Gives a second pop from the double tap time to happen; without the wait the stack could be
    // read too early and the check would prove nothing.
    await page().waitForTimeout(500);
    expect(await stack()).toEqual(['app://login']);
  });

  it('moves the camera to a search result and to the device without loading the tiles of the way', async () => {
    await phone(375);
    await open('app://map_select', { lat: 29.0, lng: 110.0, address: '起点' });
    await realTiles('am');
    const asked: string[] = [];
    const count = (r: { url(): string }) => {
      if (r.url().includes('/_tile/')) asked.push(r.url());
    };
    page().on('request', count);
    try {
      // The tiles of the place the camera comes to, all loaded, and what that cost.
      const arrive = async (lat: number, lng: number) => {
        // The order matters: first the camera arrives, then no tile is left loading, then some are
        // loaded. The middle check alone would also pass before any tile image exists.
        await expectCenter(lat, lng);
        await expect
          .poll(() => top().locator('img.leaflet-tile:not(.leaflet-tile-loaded)').count(), WAIT)
          .toBe(0);
        await realTiles('am');
        // Decoded first because the bar may be escaped in the address; the part after the last one
        // is the zoom.
        const z17 = asked.filter((u) => decodeURIComponent(u).endsWith('|17'));
        // Emptied in place, so the next call counts only the tiles of its own move.
        asked.length = 0;
        return z17.length;
      };
      // One screen at 375 × 812 is 3 × 5 tiles at zoom 17; each move may cost a second
      // screen's worth at most, never a screen for every frame.
      await top().getByPlaceholder('搜索').click();
      await top().getByPlaceholder('搜索').fill('天安门');
      await top().getByTestId('place-result').first().waitFor();
      // Drops the tiles requested while the page opened, so that only the move to the result is
      // counted.
      asked.length = 0;
      await top().getByTestId('place-result').first().click();
      const [gLat, gLng] = wgs84ToGcj02(39.908823, 116.39747);
      // 3 × 5 is 15 tiles for one screen, so 30 is two screens' worth.
      expect(await arrive(gLat, gLng)).toBeLessThanOrEqual(30);

      moveDevice(appDir(), { lat: SHANGHAI_WGS[0], lng: SHANGHAI_WGS[1] });
      await top().getByTestId('map-locate').click();
      expect(await arrive(...wgs84ToGcj02(...SHANGHAI_WGS))).toBeLessThanOrEqual(30);
    } finally {
      // The page outlives this test, so the listener is removed even when an expectation fails.
      page().off('request', count);
    }
    await top().getByRole('button', { name: 'back' }).click();
    // Leaving by the back button gives null, not a place.
    await expect.poll(result, WAIT).toBe(null);
  });

  it('keeps the open search bar within its width, with one clear button, and lets the panel and save take taps', async () => {
    const bar = () => top().getByTestId('search-bar');
    const search = () => top().getByPlaceholder('搜索');
    await page().setViewportSize({ width: 900, height: 500 });
    await open('app://map_select', { lat: 39.9, lng: 116.4, address: '北京' });
    await realTiles('am');
    await search().click();
    await search().fill('故宫');
    await top().getByTestId('place-result').first().waitFor();
    // The width below is read once, without polling, so the bar gets time to finish changing size.
    await page().waitForTimeout(900);
    expect((await bar().boundingBox())?.width).toBeLessThanOrEqual(500);
    await screenshot('map-search-open-900');
    await phone(414);
    await page().waitForTimeout(900);
    // On a narrow screen the bar takes the full width less 16 px, here 398; at 900 px the cap of
    // 500 applied instead.
    expect((await bar().boundingBox())?.width).toBe(414 - 16);
    await screenshot('map-search-open-414');
    // One clear button: the bar's, none of the text box's own.
    expect(await bar().getByRole('button', { name: 'clear' }).count()).toBe(1);
    // Browsers may draw their own clear button in an input of type search, so there must be none.
    expect(await bar().locator('input[type="search"]').count()).toBe(0);

    // A drag of the panel while the bar is open moves the panel.
    const panel = top().getByTestId('sliding-panel');
    const p = (await panel.boundingBox())!;
    await page().mouse.move(p.x + p.width / 2, p.y + 20);
    await page().mouse.down();
    // Eight moves in steps of 40 px, from 20 to 300 px above the point where the panel was
    // grabbed.
    for (let dy = 20; dy <= 300; dy += 40) await page().mouse.move(p.x + p.width / 2, p.y + 20 - dy);
    await page().mouse.up();
    await expect.poll(() => panel.getAttribute('data-position'), WAIT).toBe('1.00');
    // The save button takes its tap at once.
    await top().getByTestId('map-save').click();
    await expect.poll(result, WAIT).not.toBe('pending');
    // No tap changed the point, so the given address and coordinates come back as they were.
    expect(await result()).toMatchObject({ address: '北京', lat: 39.9, lng: 116.4 });
  });

  it('keeps a given address, warns of a failing provider and a refused permission, and still saves', async () => {
    await phone(375);
    await open('app://map_select', { lat: 39.9, lng: 116.4, address: '自己写的地址' });
    await realTiles('am');
    expect(await address()).toBe('自己写的地址');
    // Two broken replies, one for the lookup after the tap and one for the lookup in save. With
    // only one, the save would get a proper reply.
    await breakProvider('/v3/geocode/regeo', '<html>busy</html>', 2);
    await map().click({ position: { x: 100, y: 300 } });
    await page().getByText('获取失败').first().waitFor({ timeout: 10000 });
    // The lookup in save fails too: a warning, the page stays, the old point's address is dropped.
    await top().getByTestId('map-save').click();
    // "pending" is also the value before save has done anything, so polling would pass at once;
    // the fixed wait gives a wrong close time to show.
    await page().waitForTimeout(500);
    expect(await result()).toBe('pending');
    expect(await address()).toBe('');

    writeFileSync(permissionFile(appDir()), JSON.stringify({ decisions: { location: 'permanentlyDenied' } }));
    await top().getByTestId('map-locate').click();
    await page().getByText('位置权限被永久拒绝').first().waitFor({ timeout: 10000 });
    expect(await top().locator('[data-testid="map-locate"] svg').getAttribute('data-glyph')).toBe('e2dc');
    // Replaces the whole file again. The refusal must not outlast this test, since a later one
    // needs the device's position.
    writeFileSync(permissionFile(appDir()), JSON.stringify({ decisions: { location: 'granted' } }));

    await top().getByTestId('map-save').click();
    await expect.poll(result, WAIT).not.toBe('pending');
    // The first save dropped the address, and this second press closes the page with it still
    // empty.
    expect(await result()).toMatchObject({ address: '' });
  });

  it("shows the latest search's results when an earlier one answers last, and saves during a slow lookup", async () => {
    await open('app://map_select', { lat: 39.9, lng: 116.4, address: '北京' });
    await realTiles('am');
    const slow = {
      status: '1',
      tips: [{ id: 'OLD', name: '旧的结果', district: '', address: '', location: '116.4,39.9' }],
    };
    // Only the next search reply is replaced and held for 2.5 s; the one after it is answered
    // normally.
    await breakProvider('/v3/assistant/inputtips', JSON.stringify(slow), 1, 2500);
    const search = top().getByPlaceholder('搜索');
    await search.click();
    await search.fill('旧');
    // Lets the first search go out and take the stalled reply. Changing the text sooner could
    // leave that reply to the second search.
    await page().waitForTimeout(800);
    await search.fill('故宫');
    await top().getByTestId('place-result').first().waitFor();
    // Waits past the old reply: sent at most 800 ms after the first fill, it is due by 3300 ms,
    // and 800 plus 2500 reaches that. The rows are then compared without polling, so a late
    // overwrite would show.
    await page().waitForTimeout(2500);
    expect(await top().getByTestId('place-result').allTextContents()).toEqual([
      expect.stringContaining('故宫博物院'),
    ]);
    await search.fill('');
    await expect.poll(() => top().getByTestId('place-result').count(), WAIT).toBe(0);
    await page().keyboard.press('Escape');
    await search.blur();

    // Save while the lookup at the end of the pause is still under way: a second lookup, then the page closes.
    const slowRegeo = { status: '1', regeocode: { formatted_address: '慢的地址', addressComponent: {} } };
    await breakProvider('/v3/geocode/regeo', JSON.stringify(slowRegeo), 1, 3000);
    const before = lookups();
    await map().click({ position: { x: 200, y: 400 } });
    // Save is pressed only once the first lookup has reached the provider, while its reply is held
    // for 3 s.
    await expect.poll(lookups, { timeout: 5000 }).toBe(before + 1);
    await top().getByTestId('map-save').click();
    await expect.poll(result, { timeout: 10000 }).not.toBe('pending');
    // One lookup from the tap and one from save. Only the first was replaced, so the saved address
    // is the provider's own and not the slow reply's text.
    expect(lookups()).toBe(before + 2);
    expect((await result()) as { address: string }).toMatchObject({
      address: expect.stringContaining('北京市'),
    });
  });

  it('shows given places, marks the chosen one red and returns nothing', async () => {
    await phone(414);
    const [gLat, gLng] = wgs84ToGcj02(39.908823, 116.39747);
    await open('app://map_show', {
      positions: [
        { lat: gLat, lng: gLng, address: '北京市东城区东长安街天安门' },
        { lat: 'x', lng: 116.4, address: '坏的' },
        { lat: gLat + 0.002, lng: gLng + 0.002 },
      ],
    });
    await realTiles('am');
    const rows = top().getByTestId('shown-place');
    // Three places are given but two rows appear: the one whose lat is "x" is left out, and the
    // one without an address keeps its row with a blank. The pins follow the same rule.
    expect(await rows.allTextContents()).toEqual(['地址: 北京市东城区东长安街天安门', '地址: ']);
    expect(await top().locator('.map-pin').count()).toBe(2);
    // The second row is the third place given, so row numbers count only the places kept.
    await rows.nth(1).click();
    await expectCenter(gLat + 0.002, gLng + 0.002);
    expect(await top().locator('.map-pin path[fill="#f44336"]').count()).toBe(1);
    await screenshot('map-show-414');
    // The zoom stays within 3 to 18.
    const zoom = async () => Number(await map().getAttribute('data-zoom'));
    // The first press reaches 18 and the second leaves it there; nine presses the other way then
    // give 17, 16 and so on down to 9. Each zoom is awaited before the next press, so a lost or
    // doubled step fails at once.
    for (const [button, want] of [
      ['map-zoom-in', 18],
      ['map-zoom-in', 18],
      ...Array.from({ length: 9 }, (_, i) => ['map-zoom-out', 17 - i] as const),
    ] as const) {
      await top().getByTestId(button).click();
      await expect.poll(zoom, WAIT).toBe(want);
    }
    await phone(375);
    await realTiles('am');
    await screenshot('map-show-375');
    await top().getByRole('button', { name: 'back' }).click();
    await expect.poll(result, WAIT).toBe(null);
  });

  it('uses the world tiles when a place lies abroad, and the device position for an empty list', async () => {
    await open('app://map_show', {
      positions: [
        { lat: 39.9, lng: 116.4, address: '北京' },
        { lat: 48.85837, lng: 2.294481, address: 'Eiffel Tower' },
      ],
    });
    // One place abroad is enough to switch the whole map, though the first place is in Beijing.
    await realTiles('gg');
    await top().getByRole('button', { name: 'back' }).click();
    await expect.poll(result, WAIT).toBe(null);

    moveDevice(appDir(), { lat: 22.543096, lng: 114.057865, heading: 120 });
    await open('app://map_show', { positions: [] });
    const [sLat, sLng] = wgs84ToGcj02(22.543096, 114.057865);
    await expectCenter(sLat, sLng);
    await realTiles('am');
    // The camera went to the device, but no pin stands for it: pins belong to given places only.
    expect(await top().locator('.map-pin').count()).toBe(0);
    const heading = () => top().locator('.map-heading svg[data-heading="120"]').count();
    await expect.poll(heading, WAIT).toBe(1);
    // A second map page over the first shows the heading the phone has now, not after its next turn.
    await open('app://map_select', { lat: sLat, lng: sLng, address: '深圳' });
    // Counts over the whole document, one heading for each open page. Waiting for both ensures
    // that the next check looks at the new page, not the one beneath. The phone isn't moved in
    // between, so the new page has to show 120 without a fresh turn.
    await expect.poll(() => page().locator('.map-heading').count(), WAIT).toBe(2);
    await expect.poll(heading, WAIT).toBe(1);
    await top().getByRole('button', { name: 'back' }).click();
    // The closed page takes its heading with it, and the first page's remains.
    await expect.poll(() => page().locator('.map-heading').count(), WAIT).toBe(1);
    await top().getByRole('button', { name: 'back' }).click();
  });
});
