// Backs the permission service with Chromium's own permissions for the app's origin.

import type { BrowserContext } from 'playwright-core';
import { setBrowserPermissionBackend } from './permission-channel';

export function backPermissionsWithChromium(context: BrowserContext, origin: string): void {
  setBrowserPermissionBackend(async (name, granted) => {
    if (granted) await context.grantPermissions([name], { origin });
    else await context.clearPermissions();
  });
}
