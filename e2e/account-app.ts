// What the account browser tests ask of their one started app: its page, a
// picture of the screen, and the stack of open pages.

import type { RunningApp } from './harness';

export function accountAppTools(app: () => RunningApp) {
  const page = () => app().shell.page;
  return {
    page,
    // After the page transition, so the picture shows the page alone.
    screenshot: async (name: string) => {
      await page().waitForTimeout(400);
      await app().screenshot(name);
    },
    stack: () => page().evaluate(() => window.__salonShell?.stack() ?? []),
  };
}
