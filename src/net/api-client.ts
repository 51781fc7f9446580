// The page's handle of a native API HTTP client.

import { type ApiWireRequest, type ApiWireResponse, apiChannel } from '../platform/api-client';
import { AppEnv } from '../services/app-env';

export interface ApiHttpClient {
  readonly id: number;
  readonly baseUrl: string;
  request(req: ApiWireRequest): Promise<ApiWireResponse>;
  close(): Promise<void>;
  /** Drops the client; requests still running on it finish on it. */
  release(): Promise<void>;
}

/**
 * A new client for the API host: connect time-out 5000 ms, receive time-out
 * 30000 ms, gzip, HTTP/2 for an https host; cookies from the jar unless
 * withCookies is false.
 */
export async function buildHttpClient(
  options: { withCookies?: boolean; baseUrl?: string } = {},
): Promise<ApiHttpClient> {
  const baseUrl = options.baseUrl ?? AppEnv.apiHost;
  const id = await apiChannel.buildHttpClient({ baseUrl, withCookies: options.withCookies ?? true });
  return {
    id,
    baseUrl,
    request: (req) => apiChannel.request(id, req),
    close: () => apiChannel.closeHttpClient(id),
    release: () => apiChannel.releaseHttpClient(id),
  };
}
