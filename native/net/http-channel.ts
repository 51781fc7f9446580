// The "http" channel: a plain request made by the process-wide client (HTTP-DNS,
// retries, the "accept" rule for pictures).

import type { HttpChannel, HttpRequest, HttpResponse } from '../../src/platform/http-client';
import type { ChannelFactory, NativeImpl } from '../bridge-host';
import { fetchWith, PROCESS_DEADLINE_MS, WHOLE_BODY_MAX_BYTES } from './http-client-factory';
import { netServices } from './net-services';

export const httpChannel: ChannelFactory = (ctx) => {
  const net = netServices(ctx);
  const impl: NativeImpl<HttpChannel> = {
    request: async (req: HttpRequest): Promise<HttpResponse> => {
      const res = await fetchWith(net.processClient, {
        url: req.url,
        method: req.method ?? 'GET',
        headers: req.headers,
        body: req.body,
        receiveTimeoutMs: req.timeout ?? 15000,
        // A caller that waits long between chunks gets at least that long in all.
        deadlineMs: Math.max(PROCESS_DEADLINE_MS, req.timeout ?? 0),
        maxBodyBytes: WHOLE_BODY_MAX_BYTES,
      });
      const headers: Record<string, string> = {};
      for (const [k, v] of Object.entries(res.headers)) headers[k] = v.join(', ');
      return { status: res.status, headers, body: res.body };
    },
  };
  return impl;
};
