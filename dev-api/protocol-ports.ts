// The ports `npm start` opens beside the local API host: its TLS port (6443,
// environment 0) and the three HTTP-DNS resolver stand-ins (port 1053).

import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { type BuildSettings, mergeSettings } from '../src/platform/build-settings';
import { startResolvers } from './resolvers';
import type { DevApi } from './server';
import { startTlsPort } from './tls';

export interface LocalPorts {
  /** The TLS certificate to trust, when one is known. */
  cert: string | null;
  messages: string[];
  close(): Promise<void>;
}

function inUse(err: unknown): boolean {
  return (err as NodeJS.ErrnoException)?.code === 'EADDRINUSE';
}

/** Opens the TLS port and the resolvers; a port already taken is left to whoever holds it. */
export async function startLocalPorts(
  api: DevApi | null,
  dataDir: string,
  settings: BuildSettings,
): Promise<LocalPorts> {
  const messages: string[] = [];
  const closers: Array<() => Promise<void>> = [];
  let cert: string | null = null;
  const tlsPort = Number(new URL(settings.environments[0]?.host ?? 'https://localhost:6443').port || 443);
  if (api) {
    try {
      const tls = await startTlsPort(api, { port: tlsPort });
      cert = tls.cert;
      messages.push(`local API host over TLS on ${tls.url}`);
    } catch (err) {
      if (!inUse(err)) throw err;
      messages.push(`port ${tlsPort} is taken: using the TLS host already running there`);
    }
  }
  const kept = join(dataDir, 'tls', 'localhost.crt');
  if (!cert && existsSync(kept)) cert = readFileSync(kept, 'utf8');
  try {
    const resolvers = await startResolvers({
      addresses: settings.httpDnsResolvers.map((r) => r.address),
      port: settings.httpDnsResolvers[0]?.port ?? 1053,
    });
    closers.push(resolvers.close);
    messages.push(
      `HTTP-DNS resolver stand-ins on ${resolvers.endpoints.map((e) => `${e.address}:${e.port}`).join(', ')}`,
    );
  } catch (err) {
    if (!inUse(err)) throw err;
    messages.push('the HTTP-DNS resolver port is taken: using the resolvers already running there');
  }
  return {
    cert,
    messages,
    close: async () => {
      for (const c of closers) await c();
    },
  };
}

/** The build settings with the local TLS certificate among the trusted extra CAs. */
export function trustingCertificate(settings: BuildSettings, cert: string | null): BuildSettings {
  if (!cert || settings.extraCaCertificates.includes(cert)) return settings;
  return mergeSettings(settings, { extraCaCertificates: [...settings.extraCaCertificates, cert] });
}
