// Tests of the account roads: the local API host with its real endpoints and the
// in-process native side, the app's request road pointed at that host.

import { type DevApi, startDevApi } from '../dev-api/server';
import { ApiClient, rebuildClientHeader } from '../src/net/client-params';
import { buildSettings, loadSystemInfo } from '../src/platform/system-client';
import { applyEnvironment } from '../src/services/app-env';
import { type InProcessNative, startInProcessNative } from './in-process-native';

export interface AccountTestHost {
  api: DevApi;
  native: InProcessNative;
  close(): Promise<void>;
}

export async function startAccountTestHost(): Promise<AccountTestHost> {
  const api = await startDevApi({ port: 0, dataDir: ':memory:' });
  api.checks.length = 0;
  const native = await startInProcessNative({
    settings: {
      environments: [
        { name: 'ONLINE', host: api.url, cdnHost: api.url },
        { name: 'TEST01', host: api.url, cdnHost: api.url },
      ],
    },
  });
  await loadSystemInfo();
  applyEnvironment(buildSettings(), 1);
  ApiClient.httpClient = null;
  ApiClient.clientParams._net = 'wifi';
  rebuildClientHeader();
  return {
    api,
    native,
    close: async () => {
      await native.dispose();
      await api.close();
    },
  };
}
