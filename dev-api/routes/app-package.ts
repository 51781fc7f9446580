// The update package: "/app-package/?_ch=" redirects to the package of the
// version the configuration names, for that channel, under a file name fixed
// per version, so an interrupted download resumes and an old file is never
// taken for a new one.

import { buildPackageFile } from '../../native/system/package-file';
import { putDevFile } from '../protocol-files';
import type { RouteModule } from '../router';
import { latestConfigVersion } from './config';

/** About 2 MB, so the download shows its progress. */
const PACKAGE_FILLER_BYTES = 2 * 1024 * 1024;

export function packageFileName(version: string, channel: string): string {
  return `salon-owner-${version}-${channel}.apk`;
}

export const appPackageRoutes: RouteModule = {
  name: 'app-package',
  register(router) {
    router.get(
      '/app-package/',
      (ctx) => {
        const channel = ctx.params._ch ?? '';
        if (!/^[A-Za-z0-9_-]{1,32}$/.test(channel)) return ctx.raw('unknown channel', 'text/plain', 404);
        let version = '';
        try {
          version = String(JSON.parse(latestConfigVersion(ctx.db, 'app')?.conf ?? '{}').onlineVer ?? '');
        } catch {
          version = '';
        }
        if (!/^\d+(\.\d+)*$/.test(version)) return ctx.raw('no published version', 'text/plain', 404);
        const name = packageFileName(version, channel);
        const known = ctx.state.get(`package:${name}`);
        if (!known) {
          putDevFile(
            ctx.db,
            name,
            buildPackageFile({ packageId: ctx.settings.packageId, version, channel }, PACKAGE_FILLER_BYTES),
            'application/vnd.android.package-archive',
          );
          ctx.state.set(`package:${name}`, true);
        }
        return ctx.raw('', 'text/plain', 302, { location: `/files/${encodeURIComponent(name)}` });
      },
      { auth: false },
    );
  },
};
