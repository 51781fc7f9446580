// The JavaScript bridge of the in-app web pages: the page posts
// {func, uuid, kwargs} on "RpcChan", the app answers through the page's
// "set_rpc_result", and the app calls the page's "call_rpc_js". The functions
// that hand out credentials or act with them answer only the app's origins.

import { ApiException, getQuery, postForm, type RequestParams } from '../net/api';
import { ApiClient } from '../net/client-params';
import { reportError } from '../net/error-reporter';
import { UploadFile } from '../net/upload-file';
import { apiChannel } from '../platform/api-client';
import { buildSettings } from '../platform/system-client';
import { type WebViewMessage, webViewChannel } from '../platform/web-view-client';
import { AppEnv } from '../services/app-env';
import { AppLocale, translate } from '../services/locale';
import { AppletServer } from './applet-server';

/** The page did not answer an app-to-page call in time. */
export class JsCallTimeout extends Error {
  constructor() {
    super('the web page did not answer in time');
    this.name = 'JsCallTimeout';
  }
}

export const JS_CALL_TIMEOUT_MS = 3000;
const GUARDED = new Set(['get_ssid', 'get_salt', 'get_baseParams', 'request']);

/**
 * A text inside a single-quoted script string: backslashes and single quotes
 * escaped, and the two line separators that end a script line.
 */
export function escapeScriptString(text: string): string {
  return text
    .replace(/\\/g, '\\\\')
    .replace(/'/g, "\\'")
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

function originOf(address: string): string | null {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

/** Whether an address is on the API host, the CDN host or the running applet server. */
export function isAppOrigin(address: string): boolean {
  const origin = originOf(address);
  if (origin === null) return false;
  const own = [AppEnv.apiHost, AppEnv.cdnHost];
  if (AppletServer.port > 0) own.push(`http://127.0.0.1:${AppletServer.port}`);
  return own.some((host) => originOf(host) === origin);
}

export function webHosts(): { host: string; cdn_host: string } {
  return { host: AppEnv.apiHost, cdn_host: AppEnv.cdnHost };
}

/** The session cookie's value for the API host, without surrounding quotes; empty when there is none. */
export async function readSessionCookie(): Promise<string> {
  const cookies = await apiChannel.cookiesFor(AppEnv.apiHost);
  const value = cookies.find((c) => c.name === 'SSID')?.value ?? '';
  const quoted =
    value.length >= 2 &&
    ((value[0] === '"' && value.endsWith('"')) || (value[0] === "'" && value.endsWith("'")));
  return quoted ? value.slice(1, -1) : value;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function base64Bytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * Whether a request path stays on the API host once resolved as the native
 * client resolves it: by the URL parser, which reads "/\\host", "//host" and
 * tabs or line breaks inside the text its own way, never by its first letters.
 */
export function isApiHostPath(path: string): boolean {
  try {
    const host = new URL(AppEnv.apiHost).origin;
    return new URL(path, `${AppEnv.apiHost}/`).origin === host;
  } catch {
    return false;
  }
}

/** Forwards a page's API request through the app's own request functions. */
async function forwardRequest(kwargs: Record<string, unknown>): Promise<unknown> {
  const { url, data } = kwargs;
  if (typeof url !== 'string') throw new TypeError('"url" must be a path');
  // The session cookie and the signature go to the API host only.
  if (!isApiHostPath(url)) return new ApiException(1003, translate('该页面无权请求此地址')).toJson();
  if (!isObject(data)) throw new TypeError('"data" must be an object');
  try {
    if (kwargs.method === 'GET') return await getQuery(url, data as RequestParams);
    const params: Record<string, unknown> = { ...data };
    const files = kwargs._files ?? [];
    if (!Array.isArray(files)) throw new TypeError('"_files" must be a list');
    for (const name of files) {
      const text = params[String(name)];
      if (typeof text !== 'string') throw new TypeError(`"${String(name)}" must be a base64 text`);
      params[String(name)] = new UploadFile(base64Bytes(text), 'tmp.dat', 'application/octet-stream');
    }
    return await postForm(url, params as RequestParams);
  } catch (err) {
    if (err instanceof ApiException) return err.toJson();
    throw err;
  }
}

export interface WebBridgeHost {
  viewId: string;
  /** The page's own functions; null for a name it does not know. `senderUrl`: who asked. */
  handlePageCall(func: string, kwargs: Record<string, unknown>, senderUrl: string): Promise<unknown>;
  /** "set_title": the bar shows it at the next build. */
  setTitle(title: string): void;
  /** Runs a script in the view (tests give their own); with `doc`, only in that document. */
  evaluate?(script: string, doc: number | null): Promise<boolean>;
}

export class WebBridge {
  readonly pendingNativeCalls = new Map<string, (value: unknown) => void>();

  constructor(private readonly host: WebBridgeHost) {}

  /** One message of the view's "RpcChan"; every message is handled on its own. */
  async handleMessage(message: WebViewMessage): Promise<void> {
    if (message.tooLarge) {
      // Only its id came across; the page still hears why nothing was done.
      if (typeof message.uuid === 'string')
        await this.reply(message.uuid, new ApiException(1000, translate('消息过大')).toJson(), message.doc);
      return;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(message.text);
    } catch {
      return;
    }
    if (!isObject(parsed)) return;
    const { func, uuid, kwargs } = parsed;
    if (typeof func !== 'string' || typeof uuid !== 'string' || !isObject(kwargs)) return;
    try {
      if (GUARDED.has(func) && !isAppOrigin(message.url)) {
        await this.reply(uuid, new ApiException(1003, '该页面无权调用此功能').toJson(), message.doc);
        return;
      }
      if (func === 'complete_native_call') {
        this.pendingNativeCalls.get(uuid)?.('res' in kwargs ? kwargs.res : null);
        return;
      }
      await this.reply(uuid, await this.run(func, kwargs, message.url), message.doc);
    } catch (err) {
      // A fault of ours or of the page's arguments: reported, and the page still hears of it.
      void reportError(err);
      const text = err instanceof Error ? err.message : String(err);
      await this.reply(uuid, new ApiException(1000, text).toJson(), message.doc).catch(() => {});
    }
  }

  private async run(func: string, kwargs: Record<string, unknown>, senderUrl: string): Promise<unknown> {
    switch (func) {
      case 'debug':
        console.debug(`DEBUG: ${JSON.stringify(kwargs)}`);
        return null;
      case 'request':
        return forwardRequest(kwargs);
      case 'get_hosts':
        return webHosts();
      case 'get_lang':
        return AppLocale.code;
      case 'get_ssid':
        return readSessionCookie();
      case 'get_salt':
        return buildSettings().signingKey;
      case 'get_baseParams':
        return { ...ApiClient.clientParams };
      case 'set_title':
        this.host.setTitle(typeof kwargs.title === 'string' ? kwargs.title : '');
        return null;
      default:
        return this.host.handlePageCall(func, kwargs, senderUrl);
    }
  }

  /** Answers the document that asked; dropped once it has gone. */
  async reply(uuid: string, value: unknown, doc: number | null): Promise<void> {
    const json = JSON.stringify({ res: value === undefined ? null : value });
    const script = `window.set_rpc_result && set_rpc_result('${escapeScriptString(uuid)}', '${escapeScriptString(json)}')`;
    await this.evaluate(script, doc).catch(() => false);
  }

  private evaluate(script: string, doc: number | null): Promise<boolean> {
    return this.host.evaluate
      ? this.host.evaluate(script, doc)
      : webViewChannel.evaluate(this.host.viewId, script, doc);
  }

  /** Calls a function of the shown page; its answer, or `JsCallTimeout` after 3000 ms. */
  async callPage(name: string, args: Record<string, unknown>): Promise<unknown> {
    const id = `fl-${Date.now() % 1_000_000}-${Math.floor(Math.random() * 1_000_000)}`;
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const answer = new Promise<unknown>((resolve, reject) => {
        let done = false;
        this.pendingNativeCalls.set(id, (value) => {
          if (done) return;
          done = true;
          resolve(value);
        });
        timer = setTimeout(() => {
          done = true;
          reject(new JsCallTimeout());
        }, JS_CALL_TIMEOUT_MS);
      });
      const script = `window.call_rpc_js && call_rpc_js('${id}', '${escapeScriptString(name)}', '${escapeScriptString(JSON.stringify(args))}')`;
      await this.evaluate(script, null);
      return await answer;
    } finally {
      clearTimeout(timer);
      this.pendingNativeCalls.delete(id);
    }
  }
}
