// The launch configuration's popups over the home tab, as an owner meets them
// on a first start: one after the other, the tapped one opening its target.

import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ANALYTICS_LOG, readAnalyticsLog } from '../native/plugins/analytics-plugin';
import { accountAppTools } from './account-app';
import { hasChromium, type RunningApp, startApp } from './harness';

const PHONES = [
  { width: 375, height: 812 },
  { width: 414, height: 896 },
];

// The tests depend on their order within a single start: the last one expects the show events of
// both popups, the first of which comes from the opening test.
describe.skipIf(!hasChromium)('popup ads', () => {
  let app: RunningApp;
  const { page, screenshot, stack, signInDemo } = accountAppTools(() => app);
  // Reads the log from disk at each call and returns the targets in order. Comparing the full list
  // also catches an event that was logged twice.
  const events = (name: string) =>
    readAnalyticsLog(join(app.dataDir, 'app', ANALYTICS_LOG))
      .filter((l) => l.event === name)
      .map((l) => (l.properties as { target?: unknown }).target);

  beforeAll(async () => {
    app = await startApp({ platform: 'ios', popups: true });
    await signInDemo('ios');
  });
  afterAll(async () => {
    await app?.stop();
  });

  it('shows the first popup over the home tab, and a tap on its picture opens its target', async () => {
    const image = page().getByTestId('popup-ad-image');
    await image.waitFor({ timeout: 20000 });
    // A natural width above 0 means the picture has really been decoded; an element with a broken
    // source would be visible as well.
    await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    for (const phone of PHONES) {
      await page().setViewportSize(phone);
      await screenshot(`popup-ad-${phone.width}`);
    }
    await page().setViewportSize(PHONES[0]);
    await expect.poll(() => events('popupShow')).toEqual(['/html/question_answer_app/']);
    await image.click();
    await expect.poll(() => events('popupClick')).toEqual(['/html/question_answer_app/']);
    // The target opens above the home page, which stays in the stack below it.
    await expect.poll(stack).toEqual(['app://home', 'app://html']);
  });

  /** RGB of points of an element as drawn on screen, each point as a fraction of its box. */
  const colours = async (selector: string, points: Array<[number, number]>) => {
    // The screenshot travels to the page as base64 text and is decoded there, so that a canvas can
    // read its pixels without an image library in the test.
    const png = (await page().locator(selector).screenshot()).toString('base64');
    return page().evaluate(
      async ([b64, at]) => {
        const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
        const bmp = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
        const g = new OffscreenCanvas(bmp.width, bmp.height).getContext('2d')!;
        g.drawImage(bmp, 0, 0);
        // Fractions are scaled by the size minus one, so 1 would hit the last pixel and not the
        // one past it. For a picture 375 wide, 0.05 gives floor(0.05 * 374) = 18.
        return at.map(([fx, fy]) => {
          const d = g.getImageData(
            Math.floor(fx * (bmp.width - 1)),
            Math.floor(fy * (bmp.height - 1)),
            1,
            1,
          ).data;
          return [d[0], d[1], d[2]];
        });
      },
      [png, points] as const,
    );
  };
  // The largest difference in a single channel: [0, 0, 0] against [3, 8, 1] gives 8.
  const distance = (a: number[], b: number[]) => Math.max(...a.map((v, i) => Math.abs(v - b[i])));

  it('draws the close control with its cross, on the black fill of the column', async () => {
    await page().getByTestId('popup-ad-close').waitFor({ timeout: 20000 });
    // Leaves time for the popup to come to rest, since the colours are read from a picture of the
    // screen.
    await page().waitForTimeout(400);
    await screenshot('popup-ad-close-375');
    // The cross's centre against a point of the disc beside it.
    const [cross, disc] = await colours('[data-testid="popup-ad-close"]', [
      [0.5, 0.5],
      [0.5, 0.25],
    ]);
    expect(distance(cross, disc)).toBeGreaterThan(40);
    // The column below the picture, left of the control, is black.
    const [fill] = await colours('[data-testid="popup-ad"]', [[0.05, 0.95]]);
    expect(distance(fill, [0, 0, 0])).toBeLessThan(10);
  });

  it('then shows the next popup, which only its close control dismisses', async () => {
    const close = page().getByTestId('popup-ad-close');
    await close.waitFor({ timeout: 20000 });
    await expect
      .poll(() => events('popupShow'))
      .toEqual(['/html/question_answer_app/', 'app://questionaire?ukey=member_gift']);
    // Its barrier does not dismiss it.
    await page().mouse.click(10, 10);
    // A wrong dismissal would take a moment to show, so the control is counted after a short wait.
    await page().waitForTimeout(300);
    expect(await close.count()).toBe(1);
    await close.click();
    await expect.poll(() => page().getByTestId('popup-ad').count()).toBe(0);
  });
});
