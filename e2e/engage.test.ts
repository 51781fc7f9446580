// Engagement as an owner meets it: a questionnaire from a banner's address,
// a recommended update installed from its dialog, a forced one behind the
// blocking progress layer.

import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addConfigVersion, latestConfigVersion } from '../dev-api/routes/config';
import { accountAppTools } from './account-app';
import { hasChromium, type RunningApp, startApp } from './harness';

/**
 * The order matters: every size loop ends by going back to the first entry, so the tests after it
 * start at 375 × 812.
 */
const PHONES = [
  { width: 375, height: 812 },
  { width: 414, height: 896 },
];

describe.skipIf(!hasChromium)('engagement in the app', () => {
  let app: RunningApp;
  // The tools take a getter because this line runs while the tests are being collected, before
  // beforeAll has assigned app.
  const { page, screenshot, stack, signInDemo } = accountAppTools(() => app);
  // The void keeps evaluate from waiting for or returning the result of the navigation, so a test
  // must wait for an element of the target page itself. With no shell on the window nothing
  // happens, and the failure shows as a timeout of that wait.
  const open = (url: string) => page().evaluate((u) => void window.__salonShell?.navigateTo(u), url);
  // Reads the log afresh on each call, one JSON object per line. A log that does not exist yet
  // counts as no installs, so a poll may start before the first one. The log grows through the
  // whole file: the update tests expect 1, 2, 3 and then 4 entries and depend on running in this
  // order.
  const installs = () => {
    const file = join(app.dataDir, 'app', 'installs.log');
    if (!existsSync(file)) return [];
    return readFileSync(file, 'utf8')
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l) as { version: string; answer: string });
  };
  // Lays the given keys over the latest published configuration, so keys from earlier tests stay
  // in force: the second update test does not name recomVer and still carries 1.0.0 from the
  // first. The update tests restart the app afterwards, since the dialog is expected at a start.
  const publish = (extra: Record<string, unknown>) => {
    const base = JSON.parse(latestConfigVersion(app.api.db, 'app')?.conf ?? '{}');
    addConfigVersion(app.api.db, 'app', JSON.stringify({ ...base, ...extra }));
  };
  const screenshots = async (name: string) => {
    for (const phone of PHONES) {
      await page().setViewportSize(phone);
      await screenshot(`${name}-${phone.width}`);
    }
    await page().setViewportSize(PHONES[0]);
  };

  beforeAll(async () => {
    app = await startApp({ platform: 'android' });
    await signInDemo();
  });
  // The optional call keeps a failed start from being followed by a second error here.
  afterAll(async () => {
    await app?.stop();
  });

  it('fills and sends a questionnaire, checking the items in order', async () => {
    await open('app://questionaire?ukey=member_gift');
    await page().getByTestId('question-4').waitFor({ timeout: 20000 });
    expect(await page().getByTestId('question-0').textContent()).toContain('01');
    expect(await page().getByTestId('question-1').textContent()).toContain('（多选）');
    // Nothing is answered yet, so the message must name the first item; a check that ran in
    // another order would name a different one.
    await page().getByText('提交', { exact: true }).click();
    await page().getByText('请完成第1项的内容').waitFor();
    await page().getByTestId('question-0-opt-2').click();
    await page().getByTestId('question-1-opt-3').click();
    await page().getByTestId('question-1-opt-0').click();
    // Five characters as typed but one without the spaces, and it is still refused for having
    // fewer than five: the length is taken after trimming.
    await page().getByTestId('question-2-text').fill('  好  ');
    await page().getByText('提交', { exact: true }).click();
    await page().getByText('第3项：最少5个字符').waitFor();
    await page().getByTestId('question-2-text').fill('赠送比例再高一点就更好了');
    await screenshots('engage-questionnaire');
    await page().getByText('提交', { exact: true }).click();
    await page().getByText('提交成功，非常感谢您对此次活动的参与～').waitFor();
    await screenshots('engage-questionnaire-done');
    const row = app.api.db.prepare('SELECT content FROM questionnaire_answers').get() as { content: string };
    const sent = JSON.parse(row.content);
    // The multiple choice keeps the order of the taps, 3 before 0, and is not sorted. The last two
    // items were never touched and passed the check, going out as 0 and an empty text.
    expect(sent.qas.map((q: { answer: unknown }) => q.answer)).toEqual([
      2,
      [3, 0],
      '赠送比例再高一点就更好了',
      0,
      '',
    ]);
    await page().getByTestId('questionnaire-done').click();
    await expect.poll(stack).toEqual(['app://home']);
  });

  it.each([
    [375, 667],
    [414, 896],
    [768, 1024],
  ])('centres the questionnaire picture behind the content at %d × %d', async (width, height) => {
    await page().setViewportSize({ width, height });
    await open('app://questionaire?ukey=member_gift');
    // Lookups stay within the route marked as top, so an element with the same test id on another
    // mounted page cannot match.
    const top = page().locator('[data-route-state="top"]');
    await top.getByTestId('question-0').waitFor({ timeout: 20000 });
    const picture = top.getByTestId('questionnaire-background');
    // An image reports a natural width of 0 until it has loaded, and the ratio taken next would
    // then be no usable number.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    const [natural, box, pageBox] = await Promise.all([
      picture.evaluate((img: HTMLImageElement) => img.naturalHeight / img.naturalWidth),
      picture.boundingBox(),
      top.getByTestId('questionnaire-page').boundingBox(),
    ]);
    // Fitted to the width, its middle at the middle of one screen from the page's top.
    expect(box!.x).toBe(0);
    expect(box!.width).toBe(width);
    expect(box!.height).toBeCloseTo(width * natural, 0);
    // With 0 digits toBeCloseTo allows a difference below half a pixel. At 375 × 667 the middle
    // must lie about 333.5 pixels under the page's top, at 768 × 1024 about 512.
    expect(box!.y + box!.height / 2 - pageBox!.y).toBeCloseTo(height / 2, 0);
    await screenshot(`engage-questionnaire-background-${width}x${height}`);
    await top.locator('[data-icon="go-back"]').click();
    await expect.poll(stack).toEqual(['app://home']);
    await page().setViewportSize(PHONES[0]);
  });

  it('prompts a recommended update at the next start and installs the downloaded package', async () => {
    publish({
      onlineVer: '1.1.0',
      recomVer: '1.0.0',
      forceVer: '0.8.0',
      upgradeNotes: '会员卡批量导出\n修复若干问题',
    });
    await app.shell.restartApp();
    const dialog = page().getByTestId('update-dialog');
    await dialog.waitFor({ timeout: 30000 });
    expect(await dialog.textContent()).toContain('最新版本 v1.1.0');
    // The notes are published as one text with a line break; the dialog numbers its lines, so the
    // second one gets "2. ".
    expect(await dialog.textContent()).toContain('2. 修复若干问题');
    expect(await page().getByTestId('update-later').textContent()).toBe('以后再说');
    await screenshots('engage-update-recommended');
    await page().getByTestId('update-now').click();
    await expect
      .poll(installs, { timeout: 30000 })
      .toEqual([expect.objectContaining({ version: '1.1.0', answer: 'Success' })]);
    expect(await dialog.count()).toBe(0);
  });

  it('blocks the screen for a forced update until its package is installed', async () => {
    // Raising forceVer from 0.8.0 to 1.0.0 is what turns the prompt into a forced one: the second
    // button now gives up and quits where it offered "later" before.
    publish({ onlineVer: '1.2.0', forceVer: '1.0.0' });
    await app.shell.restartApp();
    await page().getByTestId('update-dialog').waitFor({ timeout: 30000 });
    expect(await page().getByTestId('update-later').textContent()).toBe('放弃并退出');
    await page().getByTestId('update-now').click();
    await page().getByTestId('update-progress').waitFor();
    await screenshots('engage-update-forced');
    // The first entry is the 1.1.0 install of the test before, so this one is at index 1.
    await expect.poll(installs, { timeout: 30000 }).toHaveLength(2);
    expect(installs()[1]).toMatchObject({ version: '1.2.0', answer: 'Success' });
  });

  it('asks again after a forced install fails, and downloads the refused package anew', async () => {
    const behaviour = join(app.dataDir, 'app', 'installer-standin.json');
    // Packages of the earlier updates may lie in the same folder, so only names with this version
    // count.
    const packages = () =>
      readdirSync(join(app.dataDir, 'app', 'external', 'Download')).filter((n) => n.includes('-1.3.0-'));
    // Written before the update starts, so the installer's first answer is already the refusal.
    writeFileSync(behaviour, JSON.stringify({ answer: 'INSTALL_FAILED_VERIFICATION_FAILURE' }));
    publish({ onlineVer: '1.3.0', forceVer: '1.0.0' });
    await app.shell.restartApp();
    await page().getByTestId('update-dialog').waitFor({ timeout: 30000 });
    await page().getByTestId('update-now').click();
    // A refused install is logged like a successful one, so the third entry marks the moment the
    // installer has answered.
    await expect.poll(() => installs().length, { timeout: 30000 }).toBe(3);
    // The refused package is gone, and the dialog stands again over the screen.
    await page().getByTestId('update-dialog').waitFor({ timeout: 10000 });
    expect(await page().getByTestId('update-progress').count()).toBe(0);
    expect(packages()).toEqual([]);
    expect(await page().getByTestId('update-later').textContent()).toBe('放弃并退出');
    await screenshots('engage-update-install-failed');
    // The answer changes without a restart: the same dialog must be able to lead to a second
    // attempt.
    writeFileSync(behaviour, JSON.stringify({ answer: 'Success' }));
    await page().getByTestId('update-now').click();
    await expect.poll(installs, { timeout: 30000 }).toHaveLength(4);
    expect(installs()[3]).toMatchObject({ version: '1.3.0', answer: 'Success' });
    // An accepted package stays in the folder, unlike the refused one, which had to be gone before
    // this download.
    expect(packages()).toHaveLength(1);
  });
});
