// What the native networking of one app run shares: the HTTP-DNS resolver, the
// process-wide client, the cookie jar and the trusted extra certificates.

import { join } from 'node:path';
import type { NativeContext } from '../bridge-host';
import type { ConnectEnv } from './connect';
import { PersistentCookieJar } from './cookie-jar';
import { HttpClientFactory, type RetryingHttpClient } from './http-client-factory';
import { HttpDns } from './http-dns';

export interface NetServices {
  dns: HttpDns;
  connectEnv: ConnectEnv;
  extraCa: readonly string[];
  /** The process-wide client: pictures and every other file the native side fetches. */
  processClient: RetryingHttpClient;
  cookieJar(): PersistentCookieJar;
}

const byRun = new WeakMap<NativeContext, NetServices>();
// The resolver's cache lives as long as the process, across app restarts.
const resolvers = new Map<string, HttpDns>();

function sharedDns(ctx: NativeContext): HttpDns {
  const key = JSON.stringify([ctx.settings.httpDnsResolvers, ctx.settings.httpDnsHosts]);
  let dns = resolvers.get(key);
  if (!dns) {
    dns = new HttpDns({ resolvers: ctx.settings.httpDnsResolvers, hosts: ctx.settings.httpDnsHosts });
    resolvers.set(key, dns);
  }
  return dns;
}

export function netServices(ctx: NativeContext): NetServices {
  let services = byRun.get(ctx);
  if (services) return services;
  const dns = sharedDns(ctx);
  const connectEnv: ConnectEnv = { dns, proxy: ctx.settings.proxy ?? '' };
  const extraCa = ctx.settings.extraCaCertificates ?? [];
  const processClient = HttpClientFactory.createHttpClient({ ca: extraCa }, connectEnv);
  let jar: PersistentCookieJar | null = null;
  services = {
    dns,
    connectEnv,
    extraCa,
    processClient,
    cookieJar: () => {
      jar ??= new PersistentCookieJar(join(ctx.paths.documents, '.cookies'));
      return jar;
    },
  };
  byRun.set(ctx, services);
  ctx.onDispose(() => processClient.close(true));
  return services;
}
