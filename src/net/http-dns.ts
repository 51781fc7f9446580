// The page's door to the native HTTP-DNS resolver (the launch task's ad-event collector).

import { apiChannel } from '../platform/api-client';

export const HttpDns = {
  /**
   * The address for a URL's host (or a bare host name, taken as https), or null
   * when no lookup succeeded; fails only when the resolver's lock stays taken.
   */
  resolve(address: string): Promise<string | null> {
    const url = address.includes('://') ? address : `https://${address}/`;
    return apiChannel.resolveHost(url);
  },
};
