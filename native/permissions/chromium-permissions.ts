// Backs the permission service with Chromium's own permissions for the app's origin.

import type { BrowserContext } from 'playwright-core';
import { setBrowserPermissionBackend } from './permission-channel';

/** `kept`: rights of the origin that no revocation takes back (the shell's own). */
export function backPermissionsWithChromium(
  context: BrowserContext,
  origin: string,
  kept: string[] = [],
): void {
  setBrowserPermissionBackend(async (name, granted) => {
    if (granted) await context.grantPermissions([name], { origin });
    else {
      await context.clearPermissions();
      if (kept.length) await context.grantPermissions(kept, { origin });
    }
  });
}
