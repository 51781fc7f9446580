// Backs the permission service with Chromium's own permissions for the app's origin.

import type { BrowserContext } from 'playwright-core';
import type { PermissionName } from '../../src/platform/permission-client';
import { setBrowserPermissionBackend } from './permission-channel';

const CHROMIUM_NAMES: Record<PermissionName, string> = { camera: 'camera', location: 'geolocation' };

/** `kept`: rights of the origin that no revocation takes back (the shell's own). */
export function backPermissionsWithChromium(
  context: BrowserContext,
  origin: string,
  kept: string[] = [],
): void {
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
    const again = [...granted, ...kept];
    if (again.length > 0) await context.grantPermissions(again, { origin });
  });
}
