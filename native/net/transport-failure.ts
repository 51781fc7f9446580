// Transport failures of the native HTTP clients, in the kinds the page's request
// functions switch on: connect/send/receive time-out, bad status, cancelled, other.

import { constants } from 'node:os';
import type { TransportFailureKind } from '../../src/platform/api-client';
import { NativeError } from '../../src/platform/bridge-codec';

const TLS_CODE =
  /^(ERR_TLS_|ERR_SSL_|CERT_|UNABLE_TO_|DEPTH_ZERO_|SELF_SIGNED_|HOSTNAME_MISMATCH|ERR_HTTP2_)/;

export function failure(kind: TransportFailureKind, message: string, details: Record<string, unknown> = {}) {
  return new NativeError(kind, message, { details });
}

export function connectTimeout(timeoutMs: number): NativeError {
  return new NativeError('connectTimeout', `Connecting timed out [${timeoutMs}ms]`, {
    details: { timeoutMs },
  });
}

/** The positive OS error number of a Node error code ("ECONNREFUSED" -> 111 on Linux). */
export function osErrorNumber(code: unknown): number | undefined {
  if (typeof code !== 'string') return undefined;
  const n = (constants.errno as Record<string, number>)[code];
  return typeof n === 'number' ? n : undefined;
}

/**
 * Any error of the socket layer or below becomes a failure of the kind "other",
 * carrying its OS error number when it has one; our own failures pass unchanged.
 */
export function asTransportFailure(err: unknown): NativeError {
  if (err instanceof NativeError) return err;
  const e = (err ?? {}) as NodeJS.ErrnoException;
  const code = typeof e.code === 'string' ? e.code : undefined;
  const osError = e.syscall === 'getaddrinfo' ? undefined : osErrorNumber(code);
  const socket = typeof e.syscall === 'string' || osError !== undefined || (!!code && TLS_CODE.test(code));
  const message = e instanceof Error ? e.message : String(err);
  return new NativeError('other', message, {
    code,
    details: { socket, osError, syscall: e.syscall },
  });
}
