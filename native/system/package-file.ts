// The installation package as the local host builds it and the installer
// stand-in checks it: a magic line, a JSON line naming the package, filler,
// and the SHA-256 of everything before it, so a cut or mixed file is caught.

import { createHash } from 'node:crypto';

const MAGIC = Buffer.from('SALONPKG1\n');
const DIGEST_BYTES = 32;

export interface PackageInfo {
  packageId: string;
  version: string;
  channel: string;
}

export function buildPackageFile(info: PackageInfo, fillerBytes: number): Buffer {
  const head = Buffer.concat([MAGIC, Buffer.from(`${JSON.stringify(info)}\n`)]);
  // Filler that is not all zeros, so a resumed download that mixes parts is caught.
  const filler = Buffer.alloc(fillerBytes);
  for (let i = 0; i < fillerBytes; i++) filler[i] = (i * 31 + (i >> 8)) & 0xff;
  const body = Buffer.concat([head, filler]);
  return Buffer.concat([body, createHash('sha256').update(body).digest()]);
}

/** The package's info when the file is whole; null otherwise. */
export function readPackageFile(bytes: Buffer): PackageInfo | null {
  if (bytes.length < MAGIC.length + DIGEST_BYTES || !bytes.subarray(0, MAGIC.length).equals(MAGIC))
    return null;
  const body = bytes.subarray(0, bytes.length - DIGEST_BYTES);
  const digest = bytes.subarray(bytes.length - DIGEST_BYTES);
  if (!createHash('sha256').update(body).digest().equals(digest)) return null;
  const end = body.indexOf(0x0a, MAGIC.length);
  try {
    const info = JSON.parse(body.subarray(MAGIC.length, end).toString('utf8'));
    return typeof info?.packageId === 'string' && typeof info.version === 'string' ? info : null;
  } catch {
    return null;
  }
}
