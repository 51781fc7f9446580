// A start-up that fails before any root component: a plain page says so and offers a retry.

import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasChromium, type RunningApp, startApp } from './harness';

describe.skipIf(!hasChromium)('a failed start-up', () => {
  let app: RunningApp;
  let boxes = '';

  beforeAll(async () => {
    app = await startApp({
      platform: 'android',
      prepare: (dataDir) => {
        // A file where the box store's folder belongs: the global boxes cannot open.
        mkdirSync(join(dataDir, 'documents'), { recursive: true });
        boxes = join(dataDir, 'documents', '.boxes');
        writeFileSync(boxes, 'not a folder');
      },
    });
  });
  afterAll(async () => {
    await app?.stop();
  });

  it('shows the failure page instead of a blank window', async () => {
    const page = app.shell.page;
    await page.getByTestId('startup-failed').waitFor({ timeout: 20000 });
    expect(await page.getByTestId('startup-failed').textContent()).toContain('应用启动失败');
    await app.screenshot('app-shell-startup-failed');
  });

  it('starts again from the retry button once the cause is gone', async () => {
    rmSync(boxes, { force: true });
    await app.shell.page.getByTestId('startup-retry').click();
    await app.shell.page.getByTestId('consent-dialog').waitFor({ timeout: 20000 });
  });
});
