// The reply envelope the app's request functions read.

import { encode } from '@msgpack/msgpack';

/** A refusal: the reply carries "st" = "fail" with this errno and errinfo. */
export class ApiRefusal extends Error {
  constructor(
    readonly errno: number,
    readonly errinfo: string,
    readonly res: unknown = null,
  ) {
    super(errinfo);
  }
}

let logSeq = 0;

export function newLogId(): string {
  logSeq = (logSeq + 1) % 1_000_000;
  return `${Date.now().toString(36)}${logSeq.toString(36).padStart(4, '0')}`;
}

export interface Envelope {
  st: string;
  errno: number;
  errinfo: string;
  res: unknown;
  _logid: string;
}

export function okEnvelope(res: unknown): Envelope {
  return { st: 'ok', errno: 0, errinfo: '', res: res ?? null, _logid: newLogId() };
}

export function failEnvelope(errno: number, errinfo: string, res: unknown = null): Envelope {
  return { st: 'fail', errno, errinfo, res, _logid: newLogId() };
}

/** "_pack" 1 (the app's default) asks for MessagePack; "0" or "json" for JSON. */
export function wantsMsgpack(pack: unknown): boolean {
  const p = pack === undefined ? '1' : String(pack);
  return !(p === '0' || p.toLowerCase() === 'json');
}

export function packEnvelope(env: Envelope, msgpack: boolean): { body: Buffer; contentType: string } {
  if (msgpack) {
    return {
      body: Buffer.from(encode(env, { ignoreUndefined: true })),
      contentType: 'application/x-msgpack',
    };
  }
  return { body: Buffer.from(JSON.stringify(env)), contentType: 'application/json; charset=utf-8' };
}
