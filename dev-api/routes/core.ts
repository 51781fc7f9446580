// Endpoints every part of the app leans on: the reachability probe and a health check.

import type { RouteModule } from '../router';

// A 1x1 transparent GIF.
const PIXEL = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');

export const coreRoutes: RouteModule = {
  name: 'core',
  register(router) {
    router.get('/_.gif', (ctx) => ctx.raw(PIXEL, 'image/gif'), { auth: false });
    router.any('/_health', () => ({ ok: true }), { auth: false });
  },
};
