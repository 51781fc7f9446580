// The app's web views, as a phone embeds them: a frame that the app page lays
// out ("salon-webview-<id>"), with its own channel "RpcChan", scripts run in
// it, its own user agent and load errors. The shell knows which frame sent
// each message: only a web view's own top frame is heard, its origin is taken
// when it sends, and a reply for a document that has since gone is dropped.

import type { BrowserContext, Frame, Page, Request } from 'playwright-core';
import type { Platform } from '../../src/platform/system-client';
import type { WebViewChannel } from '../../src/platform/web-view-client';
import type { ChannelFactory, NativeContext, NativeImpl } from '../bridge-host';
import { appletServerOf } from '../web/applet-channel';
import { APPLET_SECRET_HEADER } from '../web/applet-server';

const FRAME_PREFIX = 'salon-webview-';
/** The largest message a web view page may post on "RpcChan", in UTF-8 bytes. */
export const MAX_WEB_MESSAGE_BYTES = 1024 * 1024;
/** An over-long text is read for its id only up to this length; a longer one gets no reply. */
const MAX_READ_FOR_ID = 4 * MAX_WEB_MESSAGE_BYTES;

/** The "uuid" of a message text, if it is a message with one. */
function messageId(text: string): string | undefined {
  try {
    const parsed: unknown = JSON.parse(text);
    const uuid = (parsed as { uuid?: unknown } | null)?.uuid;
    return typeof uuid === 'string' && uuid.length <= 256 ? uuid : undefined;
  } catch {
    return undefined;
  }
}
const VIEW_ID = /^[a-z0-9]{1,32}$/;

export function webUserAgent(platform: Platform): string {
  return `Mozilla/5.0(${platform === 'android' ? 'Android' : 'iPhone'}; KROZ)`;
}

/** Runs in every frame; only the web views' frames get the channel and the user agent. */
function initScript(userAgent: string): string {
  return `(() => {
  if (window.top === window) return;
  try { Object.defineProperty(Navigator.prototype, 'userAgent', { get: () => ${JSON.stringify(userAgent)} }); } catch {}
  if (window.parent !== window.top) return;
  const post = window.__salonRpcChan;
  // An over-long text crosses as its id alone; the shell checks the size again.
  const tooLarge = (text) => {
    try { const m = JSON.parse(text); return { tooLarge: typeof m?.uuid === 'string' ? m.uuid : null }; }
    catch { return { tooLarge: null }; }
  };
  Object.defineProperty(window, 'RpcChan', {
    value: Object.freeze({ postMessage: (text) => {
      const t = String(text);
      void post(t.length > ${MAX_WEB_MESSAGE_BYTES} ? tooLarge(t) : t);
    } }),
  });
})();`;
}

export class WebViews {
  private readonly views = new Set<string>();
  private readonly frames = new Map<Frame, string>();
  /** Documents shown by each frame so far; a reply names the one it answers. */
  private readonly documents = new WeakMap<Frame, number>();
  /** The origin of the document a message came from, by frame and document. */
  private readonly senders = new WeakMap<Frame, { doc: number; origin: string }>();
  readonly userAgent: string;

  constructor(
    private readonly page: Page,
    platform: Platform,
    private readonly host: () => NativeContext,
  ) {
    this.userAgent = webUserAgent(platform);
  }

  /** The web view a frame is the top frame of, or null. */
  private viewOf(frame: Frame): string | null {
    if (frame.page() !== this.page || frame.parentFrame() !== this.page.mainFrame()) return null;
    const known = this.frames.get(frame);
    if (known) return this.views.has(known) ? known : null;
    const name = frame.name();
    const id = name.startsWith(FRAME_PREFIX) ? name.slice(FRAME_PREFIX.length) : '';
    if (!this.views.has(id) || [...this.frames.values()].includes(id)) return null;
    this.frames.set(frame, id);
    return id;
  }

  /** The web view a request was made in, its own frame or one inside it. */
  private viewOfRequest(request: Request): string | null {
    let frame: Frame | null;
    try {
      frame = request.frame();
    } catch {
      return null;
    }
    while (frame?.parentFrame() && frame.parentFrame() !== this.page.mainFrame()) frame = frame.parentFrame();
    return frame ? this.viewOf(frame) : null;
  }

  private frameOf(viewId: string): Frame | null {
    for (const [frame, id] of this.frames) if (id === viewId && !frame.isDetached()) return frame;
    const frame = this.page
      .mainFrame()
      .childFrames()
      .find((f) => f.name() === `${FRAME_PREFIX}${viewId}`);
    return frame && this.viewOf(frame) === viewId ? frame : null;
  }

  /** Headers the shell adds to a web view's requests for the app's hosts. */
  requestHeaders(request: Request): Record<string, string> {
    return this.viewOfRequest(request) ? { 'user-agent': this.userAgent } : {};
  }

  async install(context: BrowserContext): Promise<void> {
    this.page.on('framenavigated', (frame) =>
      this.documents.set(frame, (this.documents.get(frame) ?? 0) + 1),
    );
    this.page.on('framedetached', (frame) => this.frames.delete(frame));
    this.page.on('requestfailed', (request) => {
      if (!request.isNavigationRequest()) return;
      const viewId = this.viewOfRequest(request);
      if (viewId && request.frame().parentFrame() === this.page.mainFrame())
        this.host().emit('webview', 'loadError', { viewId, url: request.url() });
    });
    await context.exposeBinding('__salonRpcChan', (source, sent: unknown) => {
      const frame = source.frame;
      const viewId = this.viewOf(frame);
      if (!viewId) return;
      let text = '';
      let uuid: string | undefined;
      let tooLarge = false;
      if (typeof sent === 'string') {
        text = sent;
        tooLarge = Buffer.byteLength(sent) > MAX_WEB_MESSAGE_BYTES;
        if (tooLarge) uuid = sent.length <= MAX_READ_FOR_ID ? messageId(sent) : undefined;
      } else if (typeof sent === 'object' && sent !== null && 'tooLarge' in sent) {
        tooLarge = true;
        const id = (sent as { tooLarge: unknown }).tooLarge;
        if (typeof id === 'string' && id.length <= 256) uuid = id;
      } else return;
      // The sender as it is now, before anything it does next can move it.
      const url = frame.url();
      const doc = this.documents.get(frame) ?? 0;
      let origin = 'null';
      try {
        origin = new URL(url).origin;
      } catch {
        // An address without an origin: nothing is ever answered to it.
      }
      this.senders.set(frame, { doc, origin });
      this.host().emit(
        'webview',
        'message',
        tooLarge
          ? { viewId, text: '', url, doc, tooLarge, ...(uuid ? { uuid } : {}) }
          : { viewId, text, url, doc },
      );
    });
    await context.addInitScript({ content: initScript(this.userAgent) });
    // Only the web views reach the applet server, with the run's secret.
    await context.route(
      (url) => {
        const server = appletServerOf(this.host());
        return server !== null && url.hostname === '127.0.0.1' && url.port === String(server.port);
      },
      async (route) => {
        const server = appletServerOf(this.host());
        if (!server || !this.viewOfRequest(route.request())) {
          await route.abort('accessdenied').catch(() => {});
          return;
        }
        await route
          .continue({
            headers: {
              ...route.request().headers(),
              [APPLET_SECRET_HEADER]: server.secret,
              'user-agent': this.userAgent,
            },
          })
          .catch(() => {});
      },
    );
  }

  readonly channel: ChannelFactory = () => {
    const impl: NativeImpl<WebViewChannel> = {
      create: (viewId) => {
        if (typeof viewId !== 'string' || !VIEW_ID.test(viewId)) throw new Error('web view: bad id');
        this.views.add(viewId);
      },
      dispose: (viewId) => {
        this.views.delete(viewId);
        for (const [frame, id] of this.frames) if (id === viewId) this.frames.delete(frame);
      },
      evaluate: async (viewId, script, doc) => {
        const frame = this.frameOf(viewId);
        if (!frame || typeof script !== 'string') return false;
        if (doc === null || doc === undefined) {
          await frame.evaluate(script);
          return true;
        }
        const sender = this.senders.get(frame);
        if (this.documents.get(frame) !== doc || sender?.doc !== doc) return false;
        // Checked again inside the frame: a navigation may have begun meanwhile.
        await frame.evaluate(`(location.origin === ${JSON.stringify(sender.origin)}) && (${script})`);
        return true;
      },
      url: (viewId) => this.frameOf(viewId)?.url() ?? null,
      clearCache: async () => {
        const cdp = await this.page.context().newCDPSession(this.page);
        try {
          await cdp.send('Network.clearBrowserCache');
        } finally {
          await cdp.detach().catch(() => {});
        }
      },
      userAgent: () => this.userAgent,
    };
    return impl;
  };
}
