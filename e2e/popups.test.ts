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

describe.skipIf(!hasChromium)('popup ads', () => {
  let app: RunningApp;
  const { page, screenshot, stack, signInDemo } = accountAppTools(() => app);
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
    await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    for (const phone of PHONES) {
      await page().setViewportSize(phone);
      await screenshot(`popup-ad-${phone.width}`);
    }
    await page().setViewportSize(PHONES[0]);
    await expect.poll(() => events('popupShow')).toEqual(['/html/question_answer_app/']);
    await image.click();
    await expect.poll(() => events('popupClick')).toEqual(['/html/question_answer_app/']);
    await expect.poll(stack).toEqual(['app://home', 'app://html']);
  });

  it('then shows the next popup, which only its close control dismisses', async () => {
    const close = page().getByTestId('popup-ad-close');
    await close.waitFor({ timeout: 20000 });
    await expect
      .poll(() => events('popupShow'))
      .toEqual(['/html/question_answer_app/', 'app://questionaire?ukey=member_gift']);
    // Its barrier does not dismiss it.
    await page().mouse.click(10, 10);
    await page().waitForTimeout(300);
    expect(await close.count()).toBe(1);
    await close.click();
    await expect.poll(() => page().getByTestId('popup-ad').count()).toBe(0);
  });
});
