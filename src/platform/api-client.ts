// The "api" channel: the native API HTTP clients (HTTP/2 pool, cookie jar, gzip)
// that the page's request functions send through.

import { callNative } from './bridge';
import { NativeError } from './bridge-codec';

export type MultipartPart =
  | { name: string; value: string }
  | { name: string; bytes: Uint8Array; filename: string; contentType: string };

export interface ApiWireRequest {
  method: 'GET' | 'POST';
  /** Relative to the client's base address, or a full address; may carry a query. */
  path: string;
  headers: Record<string, string>;
  /** A form-urlencoded body. */
  body?: Uint8Array;
  /** A multipart body; the client writes the boundary and the content type. */
  parts?: MultipartPart[];
}

export interface ApiWireResponse {
  status: number;
  /** Lower-case names; every value of each header. */
  headers: Record<string, string[]>;
  body: Uint8Array;
}

export interface ApiClientOptions {
  baseUrl: string;
  withCookies: boolean;
}

export interface ApiChannel {
  /** Builds a new client; gives its id. */
  buildHttpClient(options: ApiClientOptions): number;
  /** Closes a client: its HTTP/2 pool refuses new requests from now on. */
  closeHttpClient(id: number): void;
  /** The page no longer holds the client: it goes once its running requests have finished. */
  releaseHttpClient(id: number): void;
  request(id: number, req: ApiWireRequest): ApiWireResponse;
  /** The jar holds an "SSID" cookie that it would send to this address. */
  hasSessionCookie(baseUrl: string): boolean;
  /** The cookies (name and value) the jar would send to this address, in its order. */
  cookiesFor(baseUrl: string): Array<{ name: string; value: string }>;
  /** Deletes the cookies stored for this address's own host name and its jar file. */
  clearApiCookies(baseUrl: string): void;
  /** A system lookup of a host name; fails like a socket failure when it cannot be resolved. */
  lookupHost(name: string): string[];
  /** HTTP-DNS: the address to connect to for this URL's host, or null to go by name. */
  resolveHost(address: string): string | null;
}

declare module './bridge' {
  interface NativeChannels {
    api: ApiChannel;
  }
}

/** The kinds of a failed request, as the native HTTP clients report them. */
export const TRANSPORT_FAILURE_KINDS = [
  'connectTimeout',
  'sendTimeout',
  'receiveTimeout',
  'badResponse',
  'cancel',
  'other',
] as const;

export type TransportFailureKind = (typeof TRANSPORT_FAILURE_KINDS)[number];

export function transportFailureKind(err: unknown): TransportFailureKind | null {
  if (!(err instanceof NativeError)) return null;
  return (TRANSPORT_FAILURE_KINDS as readonly string[]).includes(err.kind)
    ? (err.kind as TransportFailureKind)
    : null;
}

/** The OS error code (positive, e.g. 111 for a refused connection) a socket failure carries. */
export function osErrorCode(err: unknown): number | undefined {
  if (!(err instanceof NativeError)) return undefined;
  const details = err.details as { osError?: unknown } | undefined;
  return typeof details?.osError === 'number' ? details.osError : undefined;
}

/** A failure of the socket layer (connect, TLS, name lookup), with or without an OS error. */
export function isSocketFailure(err: unknown): boolean {
  if (!(err instanceof NativeError)) return false;
  const details = err.details as { socket?: unknown } | undefined;
  return details?.socket === true;
}

export const apiChannel = {
  buildHttpClient: (options: ApiClientOptions) => callNative('api', 'buildHttpClient', [options]),
  closeHttpClient: (id: number) => callNative('api', 'closeHttpClient', [id]),
  releaseHttpClient: (id: number) => callNative('api', 'releaseHttpClient', [id]),
  request: (id: number, req: ApiWireRequest) => callNative('api', 'request', [id, req]),
  hasSessionCookie: (baseUrl: string) => callNative('api', 'hasSessionCookie', [baseUrl]),
  cookiesFor: (baseUrl: string) => callNative('api', 'cookiesFor', [baseUrl]),
  clearApiCookies: (baseUrl: string) => callNative('api', 'clearApiCookies', [baseUrl]),
  lookupHost: (name: string) => callNative('api', 'lookupHost', [name]),
  resolveHost: (address: string) => callNative('api', 'resolveHost', [address]),
};
