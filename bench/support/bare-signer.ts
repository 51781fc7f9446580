// The bare side of the road benchmarks signs as the page does, from the same
// settings read the same way, so the baseline sends the very headers the app sends.

import { ApiClient, rebuildClientHeader } from '../../src/net/client-params';
import { signRequest } from '../../src/net/signing';
import type { BuildSettings } from '../../src/platform/build-settings';
import { loadSystemInfo } from '../../src/platform/system-client';
import { applyEnvironment } from '../../src/services/app-env';
import { startInProcessNative } from '../../test-support/in-process-native';

export interface BareSigner {
  /** The headers of a signed query as the app's road sends them, less the path and cookie. */
  queryHeaders(path: string, params: Record<string, string | number>): Record<string, string>;
  dispose(): Promise<void>;
}

export async function startBareSigner(settings: BuildSettings): Promise<BareSigner> {
  const native = await startInProcessNative({ settings });
  await loadSystemInfo();
  applyEnvironment(settings, 0);
  ApiClient.clientParams._net = 'wifi';
  rebuildClientHeader();
  return {
    queryHeaders: (path, params) => {
      const sig = signRequest('GET', path, params);
      return {
        ':method': 'GET',
        accept: 'application/json; charset=utf-8',
        'accept-encoding': 'gzip',
        client: ApiClient.clientHeader ?? '',
        auth: sig.auth,
        stamp: sig.stamp,
      };
    },
    dispose: () => native.dispose(),
  };
}
