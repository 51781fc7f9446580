// The "http" channel: a plain request made by the native side's process-wide client.

import { callNative } from './bridge';

export interface HttpRequest {
  url: string;
  method?: string;
  headers?: Record<string, string>;
  body?: Uint8Array | string;
  /** Milliseconds; the client's default when absent. */
  timeout?: number;
}

export interface HttpResponse {
  status: number;
  headers: Record<string, string>;
  body: Uint8Array;
}

export interface HttpChannel {
  request(req: HttpRequest): HttpResponse;
}

declare module './bridge' {
  interface NativeChannels {
    http: HttpChannel;
  }
}

export const httpRequest = (req: HttpRequest) => callNative('http', 'request', [req]);
