// The road benchmark's local host: the demo host with a ping route, over TLS
// with HTTP/2, in a process of its own.

import { serveAsChild } from '../../dev-api/child-host';
import type { RouteModule } from '../../dev-api/router';
import { routeModules } from '../../dev-api/routes/registry';
import { startDevApi } from '../../dev-api/server';
import { startTlsPort } from '../../dev-api/tls';
import { PING_PATH } from './ping';

export interface BenchHostInfo {
  url: string;
  cert: string;
}

const benchRoutes: RouteModule = {
  name: 'bench',
  register(router) {
    router.get(PING_PATH, (ctx) => ({ pong: Number(ctx.params.n ?? 0) }), { auth: false });
  },
};

await serveAsChild<BenchHostInfo>(async () => {
  const api = await startDevApi({ port: 0, dataDir: ':memory:', modules: [...routeModules, benchRoutes] });
  const tls = await startTlsPort(api, { port: 0 });
  return {
    info: { url: tls.url, cert: tls.cert },
    answer: (question) => (question === 'connections' ? tls.connections() : undefined),
    close: async () => {
      await tls.close();
      await api.close();
    },
  };
});
