// The "api" channel: the API HTTP clients of this run, the cookie jar's session
// functions and the network check's lookup.

import { lookup } from 'node:dns/promises';
import type { ApiChannel } from '../../src/platform/api-client';
import { NativeError } from '../../src/platform/bridge-codec';
import type { ChannelFactory, NativeImpl } from '../bridge-host';
import { ApiHttpClient } from './api-http-client';
import { netServices } from './net-services';
import { asTransportFailure } from './transport-failure';

/** Whether a path, resolved as the client resolves it, stays on the client's host. */
function isOnHost(client: ApiHttpClient, path: unknown): boolean {
  if (typeof path !== 'string') return false;
  try {
    return client.resolve(path).origin === new URL(client.baseUrl).origin;
  } catch {
    return false;
  }
}

export const apiChannel: ChannelFactory = (ctx) => {
  const net = netServices(ctx);
  const clients = new Map<number, ApiHttpClient>();
  let nextId = 1;
  ctx.onDispose(() => {
    for (const c of clients.values()) c.dispose();
    clients.clear();
  });

  const released = new Set<number>();
  const forget = (id: number) => {
    const client = clients.get(id);
    if (!client || client.inflight > 0) return;
    clients.delete(id);
    released.delete(id);
    // Its pooled connections end by their idle timers.
    client.close();
  };

  const clientOf = (id: number): ApiHttpClient => {
    const client = clients.get(id);
    if (!client) throw new NativeError('error', `no API client ${id}`);
    return client;
  };

  const impl: NativeImpl<ApiChannel> = {
    buildHttpClient: ({ baseUrl, withCookies }) => {
      const id = nextId++;
      clients.set(
        id,
        new ApiHttpClient(baseUrl, {
          connectEnv: net.connectEnv,
          extraCa: net.extraCa,
          jar: withCookies ? net.cookieJar() : null,
        }),
      );
      return id;
    },
    // A closed client keeps serving the requests it runs; new ones fail in its pool.
    closeHttpClient: (id) => {
      clients.get(id)?.close();
    },
    releaseHttpClient: (id) => {
      released.add(id);
      forget(id);
    },
    request: async (id, req) => {
      const client = clientOf(id);
      // The session cookie and the signature never leave the API host, whatever the caller wrote.
      if (!isOnHost(client, req.path)) throw new NativeError('error', 'the path leaves the API host');
      try {
        return await client.request(req);
      } finally {
        if (released.has(id)) forget(id);
      }
    },
    hasSessionCookie: (baseUrl) => net.cookieJar().hasSessionCookie(baseUrl),
    cookiesFor: async (baseUrl) =>
      (await net.cookieJar().loadForRequest(baseUrl)).map((c) => ({ name: c.key, value: c.value })),
    clearApiCookies: (baseUrl) => net.cookieJar().deleteHost(baseUrl),
    lookupHost: async (name) => {
      try {
        return (await lookup(name, { all: true })).map((a) => a.address);
      } catch (err) {
        throw asTransportFailure(err);
      }
    },
    resolveHost: async (address) => (await net.dns.resolve(address))?.address ?? null,
  };
  return impl;
};
