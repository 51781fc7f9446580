import { accessSync, constants, mkdirSync } from 'node:fs';
import { homedir } from 'node:os';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
// Chromium's headless build, a fraction of the full browser's start-up time.
const HEADLESS_NAMES = ['chromium-headless-shell'];
const HEADLESS_FILES = ['/usr/lib/chromium/chromium-headless-shell'];

function executable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(names: string[], env: NodeJS.ProcessEnv): string | null {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const file = join(dir, name);
      if (executable(file)) return file;
    }
  }
  return null;
}

/**
 * Chromium named by SALON_CHROMIUM, else the first one found on PATH. Headless,
 * Chromium's headless build comes first when it is there (named by
 * SALON_CHROMIUM_HEADLESS, in Debian's place or on PATH).
 */
export function findChromium(
  env: NodeJS.ProcessEnv = process.env,
  opts: { headless?: boolean; files?: string[] } = {},
): string | null {
  if (env.SALON_CHROMIUM) return env.SALON_CHROMIUM;
  if (opts.headless) {
    const shell = findHeadlessShell(env, opts.files);
    if (shell) return shell;
  }
  return onPath(NAMES, env);
}

export function findHeadlessShell(
  env: NodeJS.ProcessEnv = process.env,
  files = HEADLESS_FILES,
): string | null {
  if (env.SALON_CHROMIUM_HEADLESS) return env.SALON_CHROMIUM_HEADLESS;
  return files.find(executable) ?? onPath(HEADLESS_NAMES, env);
}

/** Flags for a machine whose network is closed, and for running as root. */
export function chromiumArgs(opts: { cdpPort?: number }): string[] {
  const args = [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-domain-reliability',
    '--disable-breakpad',
    // The app names no host but its own; nothing may be looked up elsewhere.
    '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1',
    // The web views load the app's own pages from the loopback applet server, as a phone's web view does.
    '--disable-features=LocalNetworkAccessChecks,PrivateNetworkAccessSendPreflights,PrivateNetworkAccessRespectPreflightResults',
  ];
  if (opts.cdpPort)
    args.push(`--remote-debugging-port=${opts.cdpPort}`, '--remote-debugging-address=127.0.0.1');
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}

/**
 * Chromium's environment: the settings, caches and crash reports it keeps beside
 * its profile go under `home` (in the app's data folder), not the user's home.
 * Fonts are still read from the user's own data folder.
 */
export function chromiumEnv(home: string, env: NodeJS.ProcessEnv = process.env): Record<string, string> {
  mkdirSync(home, { recursive: true });
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(env)) if (v !== undefined) out[k] = v;
  return {
    ...out,
    XDG_DATA_HOME: env.XDG_DATA_HOME || join(env.HOME || homedir(), '.local', 'share'),
    HOME: home,
    XDG_CONFIG_HOME: join(home, '.config'),
    XDG_CACHE_HOME: join(home, '.cache'),
  };
}
