// The local API host's TLS port: HTTP/2 (and HTTP/1.1) with a certificate for
// "localhost" made on first use and kept in the host's data folder.

import { X509Certificate } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createSecureServer, type Http2SecureServer } from 'node:http2';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { generate } from 'selfsigned';

export interface TlsCertificate {
  key: string;
  cert: string;
}

export interface TlsPort {
  port: number;
  url: string;
  /** The certificate (PEM) a client must trust: a build setting's extra CA. */
  cert: string;
  /** Sessions opened so far (a benchmark counts connections with it). */
  connections(): number;
  close(): Promise<void>;
}

interface TlsHost {
  dataDir: string;
  handle(req: IncomingMessage, res: ServerResponse): void;
  onClose(fn: () => Promise<void> | void): void;
}

async function makeCertificate(): Promise<TlsCertificate> {
  const now = new Date();
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate: new Date(now.getTime() - 86_400_000),
    notAfterDate: new Date(now.getTime() + 825 * 86_400_000),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: 'localhost' },
          { type: 7, ip: '127.0.0.1' },
          { type: 7, ip: '::1' },
        ],
      },
    ],
  });
  return { key: pems.private, cert: pems.cert };
}

/** Valid at `nowMs` and for a day more: a clock set back before its start needs a new one too. */
export function stillValid(cert: string, nowMs = Date.now()): boolean {
  try {
    const x = new X509Certificate(cert);
    return new Date(x.validFrom).getTime() <= nowMs && new Date(x.validTo).getTime() > nowMs + 86_400_000;
  } catch {
    return false;
  }
}

/** The kept certificate, or a new one (kept too unless the host keeps nothing). */
export async function localhostCertificate(dataDir: string): Promise<TlsCertificate> {
  if (dataDir === ':memory:') return makeCertificate();
  const dir = join(dataDir, 'tls');
  const keyFile = join(dir, 'localhost.key');
  const certFile = join(dir, 'localhost.crt');
  if (existsSync(keyFile) && existsSync(certFile)) {
    const kept = { key: readFileSync(keyFile, 'utf8'), cert: readFileSync(certFile, 'utf8') };
    if (stillValid(kept.cert)) return kept;
  }
  const made = await makeCertificate();
  mkdirSync(dir, { recursive: true });
  writeFileSync(keyFile, made.key, { mode: 0o600 });
  writeFileSync(certFile, made.cert);
  return made;
}

function listen(server: Http2SecureServer, port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
}

/** Serves the host's requests over TLS on loopback; closes with the host. */
export async function startTlsPort(api: TlsHost, options: { port?: number } = {}): Promise<TlsPort> {
  const { key, cert } = await localhostCertificate(api.dataDir);
  let sessions = 0;
  const open = new Set<{ destroy(): void }>();
  const make = () => {
    const server = createSecureServer({ key, cert, allowHTTP1: true }, (req, res) =>
      api.handle(req as unknown as IncomingMessage, res as unknown as ServerResponse),
    );
    server.on('session', (session) => {
      sessions++;
      open.add(session);
      session.once('close', () => open.delete(session));
    });
    return server;
  };
  const servers = [make()];
  await listen(servers[0], options.port ?? 6443, '127.0.0.1');
  const port = (servers[0].address() as AddressInfo).port;
  // "localhost" may resolve to ::1 as well; serve it there when the system has it.
  const v6 = make();
  try {
    await listen(v6, port, '::1');
    servers.push(v6);
  } catch {
    // No IPv6 loopback here.
  }
  let closed = false;
  const close = async () => {
    if (closed) return;
    closed = true;
    const closing = servers.map((s) => new Promise<void>((r) => s.close(() => r())));
    // Pooled client sessions would keep the server open.
    for (const session of open) session.destroy();
    await Promise.all(closing);
  };
  api.onClose(close);
  return { port, url: `https://localhost:${port}`, cert, connections: () => sessions, close };
}
