// Opens the app in Chromium: a phone-sized page whose only road to the device
// is the native bridge socket, and only from the app's own main frame.

import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, rmSync, statSync } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';
import { type BrowserContext, chromium, type Page, type Request } from 'playwright-core';
import type { BuildSettings } from '../../src/platform/build-settings';
import { type ChannelFactory, NativeHost, type Platform } from '../bridge-host';
import { channelFactories } from '../channel-registry';
import { installBackKey } from '../device/back-key';
import { appHostKeys, isAppHostUrl, routeAppHost } from '../net/app-host-route';
import { appPaths } from '../paths';
import { backPermissionsWithChromium } from '../permissions/chromium-permissions';
import { type BridgeSocket, startBridgeSocket } from './bridge-socket';
import { chromiumArgs, chromiumEnv, findChromium } from './chromium';
import { WebViews } from './web-views';

/** Served by request interception only: no other process can reach this origin. */
export const APP_ORIGIN = 'https://app.invalid';

export interface ShellOptions {
  headless: boolean;
  cdpPort?: number;
  dataDir: string;
  platform: Platform;
  settings: BuildSettings;
  distDir: string;
  chromiumPath?: string;
  /** Added to or replacing the registered channels (tests). */
  factories?: Record<string, ChannelFactory>;
  /** Puts the bridge in JSON text on the main frame as `__salonNative` (browser tests). */
  jsonBridge?: boolean;
  /** Extra Chromium flags (tests: a fake camera). */
  extraArgs?: string[];
  /** Called when the window closes or the app exits. */
  onExit?(code: number): void;
}

export interface Shell {
  context: BrowserContext;
  page: Page;
  host: NativeHost;
  bridge: BridgeSocket;
  /** Runs until the app ends; gives the exit code. */
  exited: Promise<number>;
  restartApp(): Promise<void>;
  close(code?: number): Promise<void>;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.mo': 'application/octet-stream',
  '.msg': 'application/octet-stream',
  '.wasm': 'application/wasm',
  '.aac': 'audio/aac',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
};

/**
 * The file behind a path of a bundle folder; any address without a file
 * extension loads `index` (client-side addresses all load the one page).
 */
function bundleFile(dir: string, pathname: string, index: string): string | null {
  if (pathname === '/' || pathname === '') return index;
  const rel = decodeURIComponent(pathname);
  const file = resolve(dir, `.${rel}`);
  if (!file.startsWith(dir + sep)) return null;
  if (existsSync(file) && statSync(file).isFile()) return file;
  return extname(rel) ? null : index;
}

/**
 * The policy of the app's document: its scripts come only from its own origin
 * and the shell's one-time bootstrap (by its nonce), never from an address
 * that found its way into a frame or a link; no plugins, no base, not framed.
 * Web views may show web pages; the inline error page is a data document.
 */
export function appDocumentPolicy(nonce: string): string {
  return [
    `script-src 'self' 'nonce-${nonce}' 'wasm-unsafe-eval'`,
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    'frame-src http: https: data:',
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * Serves a bundle folder to the page under `prefix` of the app's origin, by
 * request interception. `headScript` may give a script for the head of the
 * document served to one request (the shell's bootstrap of its main frame);
 * every document gets the app's policy, whose nonce that script carries.
 */
export async function serveBundle(
  context: BrowserContext,
  prefix: string,
  dir: string,
  index = join(dir, 'index.html'),
  headScript?: (request: Request) => string | null,
): Promise<void> {
  await context.route(`${APP_ORIGIN}${prefix}/**`, async (route) => {
    const request = route.request();
    const pathname = new URL(request.url()).pathname.slice(prefix.length);
    const file = bundleFile(dir, pathname, index);
    if (!file) return route.fulfill({ status: 404, body: 'not found' });
    let body = readFileSync(file);
    const headers: Record<string, string> = { 'cache-control': 'no-store' };
    if (file === index) {
      const nonce = randomBytes(18).toString('base64');
      headers['content-security-policy'] = appDocumentPolicy(nonce);
      const script = headScript?.(request);
      if (script) {
        const html = body.toString('utf8');
        const at = html.indexOf('<head>');
        if (at < 0) throw new Error(`${index} has no <head>`);
        const end = at + '<head>'.length;
        body = Buffer.from(
          `${html.slice(0, end)}<script nonce="${nonce}">${script}</script>${html.slice(end)}`,
        );
      }
    }
    await route.fulfill({
      status: 200,
      contentType: TYPES[extname(file)] ?? 'application/octet-stream',
      body,
      headers,
    });
  });
}

/**
 * Keeps the app's main frame on the app's origin, and the app's document out
 * of every frame: a web view page, or a frame inside one, that points the top
 * window elsewhere, or loads the app inside itself, loads nothing. Registered
 * last, so it runs before every other route.
 */
async function guardNavigations(context: BrowserContext, page: Page): Promise<void> {
  await context.route(
    () => true,
    async (route) => {
      const request = route.request();
      let refused: 'main' | 'frame' | null = null;
      try {
        if (request.isNavigationRequest()) {
          const own = new URL(request.url()).origin === APP_ORIGIN;
          const frame = request.frame();
          if (frame === page.mainFrame()) refused = own ? null : 'main';
          else if (frame.page() === page && own) refused = 'frame';
        }
      } catch {
        // A request of no frame (a worker's): not a navigation.
      }
      if (refused === 'main') {
        // No content: the app stays (an aborted navigation would show an error page instead).
        await route.fulfill({ status: 204, body: '' }).catch(() => {});
      } else if (refused === 'frame') {
        // An empty document of no origin (scripts or not, it reaches nothing of the app).
        await route
          .fulfill({
            status: 403,
            contentType: 'text/html',
            body: '',
            headers: { 'content-security-policy': 'sandbox allow-scripts' },
          })
          .catch(() => {});
      } else {
        await route.fallback().catch(() => {});
      }
    },
  );
}

/** True for the navigation of the app page's own main frame (not its frames, not popups). */
function isMainDocument(page: Page, request: Request): boolean {
  try {
    return request.isNavigationRequest() && request.frame() === page.mainFrame();
  } catch {
    // A request of no frame (a worker's).
    return false;
  }
}

export async function launchShell(options: ShellOptions): Promise<Shell> {
  const executablePath = options.chromiumPath ?? findChromium(process.env, { headless: options.headless });
  if (!executablePath) throw new Error('no chromium found: install it or set SALON_CHROMIUM');
  const distDir = resolve(options.distDir);
  const paths = appPaths(options.dataDir);
  const profile = join(paths.temp, 'chromium-profile');
  rmSync(profile, { recursive: true, force: true });
  const home = join(paths.temp, 'chromium-home');

  let shell: Shell | null = null;
  // The socket listens while Chromium starts.
  const bridgeStarting = startBridgeSocket({
    origin: APP_ORIGIN,
    onMessage: (message, connection) => {
      void shell?.host.handle(message).then((reply) => {
        if (reply) connection.send(reply);
      });
    },
  });
  bridgeStarting.catch(() => {});
  let context: BrowserContext;
  try {
    context = await chromium.launchPersistentContext(profile, {
      executablePath,
      headless: options.headless,
      args: [...chromiumArgs({ cdpPort: options.cdpPort }), ...(options.extraArgs ?? [])],
      env: chromiumEnv(home),
      viewport: { width: 375, height: 812 },
      screen: { width: 375, height: 812 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      userAgent:
        options.platform === 'ios'
          ? 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148'
          : 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
      serviceWorkers: 'block',
    });
  } catch (err) {
    void bridgeStarting.then((b) => b.close()).catch(() => {});
    throw err;
  }

  // The device's permission service decides; Chromium's permissions follow it. The
  // app's origin keeps its right to loopback, where its bridge socket listens.
  const bridgeRight = ['local-network-access'];
  const granted = context.grantPermissions(bridgeRight, { origin: APP_ORIGIN });
  backPermissionsWithChromium(context, APP_ORIGIN, bridgeRight);

  let resolveExit: (code: number) => void = () => {};
  const exited = new Promise<number>((r) => {
    resolveExit = r;
  });
  let closing = false;
  const page: Page = context.pages()[0] ?? (await context.newPage());

  const bridge = await bridgeStarting;
  // While the page is loading or gone, events of that moment are lost, as on a phone.
  const sendEvent = (message: Uint8Array) => bridge.connection?.send(message);

  const webViews = new WebViews(page, options.platform, () => running.host.context);
  const makeHost = () =>
    new NativeHost({
      platform: options.platform,
      paths,
      settings: options.settings,
      factories: {
        ...channelFactories,
        webview: webViews.channel,
        // The page's bulk lane of the bridge socket, asked for over its main lane.
        bridge: () => ({ bulkLane: () => bridge.issueBulkAddress() }),
        ...options.factories,
      },
      windowed: !options.headless,
      sendEvent,
      restartApp: () => running.restartApp(),
      exitApp: (code) => void running.close(code ?? 0),
    });

  const running: Shell = {
    context,
    page,
    host: makeHost(),
    bridge,
    exited,
    restartApp: async () => {
      await running.host.dispose();
      running.host = makeHost();
      await page.goto(`${APP_ORIGIN}/`);
    },
    close: async (code = 0) => {
      if (closing) return;
      closing = true;
      await running.host.dispose();
      await bridge.close();
      await context.close().catch(() => {});
      options.onExit?.(code);
      resolveExit(code);
    },
  };

  shell = running;
  const appHosts = appHostKeys(options.settings);
  await Promise.all([
    granted,
    // Each document of the main frame gets a fresh one-time address of the bridge.
    serveBundle(context, '', distDir, undefined, (request) =>
      isMainDocument(page, request)
        ? // The script leaves the document once run: the address is not there to read later.
          `window.__salonBridge=${JSON.stringify({ url: bridge.issueAddress(), json: options.jsonBridge === true })};document.currentScript.remove();`
        : null,
    ),
    // The app's own hosts (CDN pictures, web pages) are fetched by the native client.
    context.route(
      (url) => isAppHostUrl(appHosts, url),
      (route) =>
        routeAppHost(
          route,
          () => running.host.context,
          APP_ORIGIN,
          (r) => webViews.requestHeaders(r),
        ),
    ),
    webViews.install(context),
    installBackKey(context, page, () => running.host.emit('system', 'back')),
  ]);
  await guardNavigations(context, page);

  page.on('close', () => void running.close(0));
  context.on('close', () => void running.close(0));
  await page.goto(`${APP_ORIGIN}/`);
  return running;
}
