// The local host of `npm start`: the API host on port 6111 and the TLS and
// HTTP-DNS ports beside it, in a process of its own. Its argument is the JSON
// of `{ dataDir, settings }`; it tells the parent the certificate to trust and
// what it started.

import type { BuildSettings } from '../src/platform/build-settings';
import { serveAsChild } from './child-host';
import { startLocalPorts } from './protocol-ports';
import { type DevApi, startDevApi } from './server';

export interface AppHostInfo {
  cert: string | null;
  messages: string[];
}

const { dataDir, settings } = JSON.parse(process.argv[2] ?? '{}') as {
  dataDir: string;
  settings: BuildSettings;
};

await serveAsChild<AppHostInfo>(async () => {
  const messages: string[] = [];
  let api: DevApi | null = null;
  try {
    api = await startDevApi({ port: 6111, dataDir, settings });
    messages.push(`local API host on ${api.url}`);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw err;
    messages.push('port 6111 is taken: using the API host already running there');
  }
  const ports = await startLocalPorts(api, dataDir, settings);
  return {
    info: { cert: ports.cert, messages: [...messages, ...ports.messages] },
    close: async () => {
      await ports.close();
      await api?.close();
    },
  };
});
