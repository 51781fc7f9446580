// The phone's back key in the shell's window: Escape in the app's own page
// becomes the "back" event of the system channel, as pressBack() gives it.

import type { BrowserContext, Page } from 'playwright-core';

declare global {
  interface Window {
    __salonBackKey?: () => Promise<void>;
  }
}

export async function installBackKey(
  context: BrowserContext,
  page: Page,
  pressBack: () => void,
): Promise<void> {
  await context.exposeBinding('__salonBackKey', (source) => {
    if (source.page === page && source.frame === page.mainFrame()) pressBack();
  });
  await context.addInitScript(() => {
    if (window.top !== window) return;
    window.addEventListener(
      'keydown',
      (event) => {
        if (event.key !== 'Escape' || event.repeat) return;
        event.preventDefault();
        void window.__salonBackKey?.();
      },
      true,
    );
  });
}
