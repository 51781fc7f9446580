// The launch configuration in the running app: the built-in snapshot on an
// offline first run, and a new version on the local API host reaching the app
// at its next start as a delta, decoded in a worker when it is large.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiRefusal } from '../dev-api/envelope';
import { addConfigVersion, configPatchReply } from '../dev-api/routes/config';
import { readConfigSource } from '../scripts/config-snapshot-source';
import { hasChromium, type RunningApp, startApp } from './harness';

describe.skipIf(!hasChromium)('the launch configuration in the app', () => {
  let app: RunningApp;
  const source = readConfigSource();
  /** The versions the app asked "/api/config/get_patch/" for, in order. */
  const asked: number[] = [];
  let reachable = false;
  const workers: string[] = [];
  const page = () => app.shell.page;

  beforeAll(async () => {
    app = await startApp({ platform: 'android', popups: true });
    app.api.checks.push((ctx, route) => {
      if (route.path !== '/api/config/get_patch/') return;
      asked.push(Number(ctx.params.version));
      if (!reachable) throw new ApiRefusal(503, '服务暂不可用');
    });
    page().on('worker', (w) => workers.push(w.url()));
  });
  afterAll(async () => {
    await app?.stop();
  });

  it('starts from the snapshot of its environment when the server cannot be had on the first run', async () => {
    await page().getByTestId('consent-accept').click();
    // Not fresh: one more launch after the network check, then the poor-network page.
    await page().getByTestId('poor-network-page').waitFor({ timeout: 30000 });
    // The snapshot's version, not 0: the bundle had this test host's snapshot.
    expect(asked).toEqual([source.version, source.version]);
  });

  it('goes on once the server answers that the snapshot is current', async () => {
    reachable = true;
    await page().getByTestId('retry-launch').click();
    await page().getByTestId('login-page').waitFor({ timeout: 30000 });
    expect(asked.at(-1)).toBe(source.version);
  });

  it('takes a new version at the next start as a delta, stores it, and asks from it the time after', async () => {
    const big = {
      ...JSON.parse(source.text),
      upgradeNotes: '1. 会员生日提醒\n2. 新增营收日报',
      // Large enough for the worker; one line, so the delta stays shorter than the text.
      catalogue: Array.from({ length: 2000 }, (_, i) => `item-${i}:${i * 100}`).join(';'),
    };
    const version = addConfigVersion(app.api.db, 'app', JSON.stringify(big, null, 2));
    expect(configPatchReply(app.api.db, 'app', source.version)).toHaveProperty('patch');

    await app.shell.restartApp();
    await page().getByTestId('login-page').waitFor({ timeout: 30000 });
    expect(asked.at(-1)).toBe(source.version);
    // A text this large is decoded off the page's thread.
    expect(workers.some((url) => url.includes('config-decode-worker'))).toBe(true);

    await app.shell.restartApp();
    await page().getByTestId('login-page').waitFor({ timeout: 30000 });
    expect(asked.at(-1)).toBe(version);
  });
});
