// The "webview" channel: the web views the shell embeds in the app page.
// Messages of a view's "RpcChan" arrive as "message" events {viewId, text,
// url, doc}; a failed load as "loadError" {viewId, url}.

import { callNative, onNativeEvent } from './bridge';

export interface WebViewMessage {
  viewId: string;
  text: string;
  /** The sender's address when it sent the message. */
  url: string;
  /** The sender's document; a reply names it, and is dropped once it is gone. */
  doc: number;
  /** Set when the text was over the shell's cap: `text` is then empty, `uuid` the message's id if it had one. */
  tooLarge?: boolean;
  uuid?: string;
}

export interface WebViewChannel {
  create(viewId: string): void;
  dispose(viewId: string): void;
  /** Runs a script in the view; with `doc`, only while that document is shown. */
  evaluate(viewId: string, script: string, doc: number | null): boolean;
  url(viewId: string): string | null;
  clearCache(viewId: string): void;
  userAgent(): string;
}

declare module './bridge' {
  interface NativeChannels {
    webview: WebViewChannel;
  }
}

export const webViewChannel = {
  create: (viewId: string) => callNative('webview', 'create', [viewId]),
  dispose: (viewId: string) => callNative('webview', 'dispose', [viewId]),
  evaluate: (viewId: string, script: string, doc: number | null) =>
    callNative('webview', 'evaluate', [viewId, script, doc]),
  url: (viewId: string) => callNative('webview', 'url', [viewId]),
  clearCache: (viewId: string) => callNative('webview', 'clearCache', [viewId]),
  userAgent: () => callNative('webview', 'userAgent', []),
};

export function onWebViewEvent(
  viewId: string,
  listener: (event: 'message' | 'loadError', data: WebViewMessage | { viewId: string; url: string }) => void,
): () => void {
  return onNativeEvent('webview', (event, data) => {
    const d = data as { viewId?: unknown } | null;
    if ((event === 'message' || event === 'loadError') && d?.viewId === viewId)
      listener(event, data as WebViewMessage);
  });
}
