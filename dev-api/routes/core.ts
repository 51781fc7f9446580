// Endpoints every part of the app leans on: the reachability probe, a health
// check, and pictures of the CDN host ("/pic/" + optional size tag + "/" + sign).

import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { RouteModule } from '../router';
import { servePicture } from './pictures';

const ROOT = resolve(import.meta.dirname, '..', '..');
const PIC_DIR = join(ROOT, 'assets', 'cdn', 'pic');
const DEFAULT_PICTURE = join(ROOT, 'assets', 'images', 'logo.png');

// A 1x1 transparent GIF.
const PIXEL = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');

export const coreRoutes: RouteModule = {
  name: 'core',
  register(router) {
    router.get('/_.gif', (ctx) => ctx.raw(PIXEL, 'image/gif'), { auth: false });
    router.any('/_health', () => ({ ok: true }), { auth: false });
    router.get(
      '/pic/*',
      async (ctx) => {
        const uploaded = await servePicture(ctx);
        if (uploaded) return uploaded;
        const sign = ctx.path.split('/').pop() ?? '';
        if (sign === ctx.settings.defaultPictureSign)
          return ctx.raw(readFileSync(DEFAULT_PICTURE), 'image/png');
        const file = join(PIC_DIR, sign);
        if (!/^[\w-]+(\.\w+)?$/.test(sign) || !existsSync(file))
          return ctx.raw('not found', 'text/plain', 404);
        return ctx.raw(readFileSync(file), 'application/octet-stream');
      },
      { auth: false },
    );
  },
};
