import { request as httpReq } from 'node:http';
import { request as httpsReq } from 'node:https';
import { NativeError } from '../../src/platform/bridge-codec';
import type { HttpChannel, HttpRequest, HttpResponse } from '../../src/platform/http-client';
import type { ChannelFactory, NativeImpl } from '../bridge-host';

function send(req: HttpRequest): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    const url = new URL(req.url);
    const fn = url.protocol === 'https:' ? httpsReq : httpReq;
    const r = fn(
      url,
      { method: req.method ?? 'GET', headers: req.headers, timeout: req.timeout ?? 15000 },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const headers: Record<string, string> = {};
          for (const [k, v] of Object.entries(res.headers)) {
            if (v !== undefined) headers[k] = Array.isArray(v) ? v.join(', ') : v;
          }
          resolve({ status: res.statusCode ?? 0, headers, body: new Uint8Array(Buffer.concat(chunks)) });
        });
        res.on('error', reject);
      },
    );
    r.on('timeout', () => r.destroy(new NativeError('receiveTimeout', `no answer from ${url.host}`)));
    r.on('error', reject);
    if (req.body !== undefined) r.write(req.body);
    r.end();
  });
}

export const httpChannel: ChannelFactory = () => {
  const impl: NativeImpl<HttpChannel> = { request: send };
  return impl;
};
