// Backs the permission service with Chromium's own permissions for the app's origin.

import type { BrowserContext } from 'playwright-core';
import type { PermissionName } from '../../src/platform/permission-client';
import { setBrowserPermissionBackend } from './permission-channel';

const CHROMIUM_NAMES: Record<PermissionName, string> = { camera: 'camera', location: 'geolocation' };

export function backPermissionsWithChromium(context: BrowserContext, origin: string): void {
  // Chromium can only clear all grants at once, so a refusal grants the others again.
  const granted = new Set<string>();
  setBrowserPermissionBackend(async (name, allow) => {
    const chromiumName = CHROMIUM_NAMES[name];
    if (allow) {
      granted.add(chromiumName);
      await context.grantPermissions([chromiumName], { origin });
      return;
    }
    granted.delete(chromiumName);
    await context.clearPermissions();
    if (granted.size > 0) await context.grantPermissions([...granted], { origin });
  });
}
