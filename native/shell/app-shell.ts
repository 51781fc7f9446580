// Opens the app in Chromium: a phone-sized page whose only road to the device
// is the native bridge binding, and only from the app's own main frame.

import { existsSync, readFileSync, rmSync, statSync } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';
import { type BrowserContext, chromium, type Page } from 'playwright-core';
import { errorToWire, NativeError, type ReplyMessage } from '../../src/platform/bridge-codec';
import type { BuildSettings } from '../../src/platform/build-settings';
import { type ChannelFactory, NativeHost, type Platform } from '../bridge-host';
import { channelFactories } from '../channel-registry';
import { installBackKey } from '../device/back-key';
import { appHostKeys, isAppHostUrl, routeAppHost } from '../net/app-host-route';
import { appPaths } from '../paths';
import { backPermissionsWithChromium } from '../permissions/chromium-permissions';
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
  /** Extra Chromium flags (tests: a fake camera). */
  extraArgs?: string[];
  /** Called when the window closes or the app exits. */
  onExit?(code: number): void;
}

export interface Shell {
  context: BrowserContext;
  page: Page;
  host: NativeHost;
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

/** Serves a bundle folder to the page under `prefix` of the app's origin, by request interception. */
export async function serveBundle(
  context: BrowserContext,
  prefix: string,
  dir: string,
  index = join(dir, 'index.html'),
): Promise<void> {
  await context.route(`${APP_ORIGIN}${prefix}/**`, async (route) => {
    const pathname = new URL(route.request().url()).pathname.slice(prefix.length);
    const file = bundleFile(dir, pathname, index);
    if (!file) return route.fulfill({ status: 404, body: 'not found' });
    await route.fulfill({
      status: 200,
      contentType: TYPES[extname(file)] ?? 'application/octet-stream',
      body: readFileSync(file),
      headers: { 'cache-control': 'no-store' },
    });
  });
}

export async function launchShell(options: ShellOptions): Promise<Shell> {
  const executablePath = options.chromiumPath ?? findChromium();
  if (!executablePath) throw new Error('no chromium found: install it or set SALON_CHROMIUM');
  const distDir = resolve(options.distDir);
  const paths = appPaths(options.dataDir);
  const profile = join(paths.temp, 'chromium-profile');
  rmSync(profile, { recursive: true, force: true });
  const home = join(paths.temp, 'chromium-home');

  const context = await chromium.launchPersistentContext(profile, {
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

  // The device's permission service decides; Chromium's permissions follow it.
  backPermissionsWithChromium(context, APP_ORIGIN);

  let resolveExit: (code: number) => void = () => {};
  const exited = new Promise<number>((r) => {
    resolveExit = r;
  });
  let closing = false;
  const page: Page = context.pages()[0] ?? (await context.newPage());

  const sendEvent = (message: string) => {
    page
      .mainFrame()
      .evaluate((m) => window.__salonNativeEvent?.(m), message)
      .catch(() => {
        // The page is loading or gone: events of that moment are lost, as on a phone.
      });
  };

  const webViews = new WebViews(page, options.platform, () => shell.host.context);
  const makeHost = () =>
    new NativeHost({
      platform: options.platform,
      paths,
      settings: options.settings,
      factories: { ...channelFactories, webview: webViews.channel, ...options.factories },
      windowed: !options.headless,
      sendEvent,
      restartApp: () => shell.restartApp(),
      exitApp: (code) => void shell.close(code ?? 0),
    });

  const shell: Shell = {
    context,
    page,
    host: makeHost(),
    exited,
    restartApp: async () => {
      await shell.host.dispose();
      shell.host = makeHost();
      await page.goto(`${APP_ORIGIN}/`);
    },
    close: async (code = 0) => {
      if (closing) return;
      closing = true;
      await shell.host.dispose();
      await context.close().catch(() => {});
      options.onExit?.(code);
      resolveExit(code);
    },
  };

  await serveBundle(context, '', distDir);

  // The app's own hosts (CDN pictures, web pages) are fetched by the native client.
  const appHosts = appHostKeys(options.settings);
  await context.route(
    (url) => isAppHostUrl(appHosts, url),
    (route) =>
      routeAppHost(
        route,
        () => shell.host.context,
        APP_ORIGIN,
        (r) => webViews.requestHeaders(r),
      ),
  );
  await webViews.install(context);

  await context.exposeBinding('__salonNative', async (source, message: string) => {
    const isAppFrame =
      source.page === page &&
      source.frame === page.mainFrame() &&
      source.frame.url().startsWith(`${APP_ORIGIN}/`);
    if (!isAppFrame) {
      let id = 0;
      try {
        id = JSON.parse(message).id;
      } catch {}
      const reply: ReplyMessage = {
        id,
        ok: false,
        error: errorToWire(new NativeError('denied', 'only the app itself may call the native side')),
      };
      return JSON.stringify(reply);
    }
    return shell.host.handle(message);
  });

  await installBackKey(context, page, () => shell.host.emit('system', 'back'));

  page.on('close', () => void shell.close(0));
  context.on('close', () => void shell.close(0));
  await page.goto(`${APP_ORIGIN}/`);
  return shell;
}
