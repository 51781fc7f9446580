// What npm start and npm test need from the system besides the npm packages: a
// Chromium and a Chinese font. On Debian as root they are installed with apt-get
// (.ci/run goes through here too); elsewhere a clear message names the command.
//   node --import tsx scripts/system-setup.ts start|test

import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium, findHeadlessShell } from '../native/shell/chromium';

/**
 * Debian's packages: the browser, its headless build (which starts the headless app
 * and the browser tests in a fraction of the time) and a font with Chinese glyphs
 * for the app's texts.
 */
export const DEBIAN_PACKAGES = {
  browser: 'chromium',
  headlessBrowser: 'chromium-headless-shell',
  chineseFont: 'fonts-noto-cjk',
} as const;

/** The setting that lets npm test pass without running the browser tests. */
export const SKIP_BROWSER_TESTS = 'SALON_SKIP_BROWSER_TESTS';

export interface SetupFacts {
  platform: NodeJS.Platform;
  /** "ID" of /etc/os-release ("debian"), "" when there is none. */
  osId: string;
  isRoot: boolean;
  hasBrowser: boolean;
  /** Chromium's headless build; the full browser runs headless without it. */
  hasHeadlessBrowser: boolean;
  hasChineseFont: boolean;
  /** npm start always; npm test unless the browser tests are skipped by the setting. */
  needsBrowser: boolean;
}

export type SetupPlan =
  | { kind: 'ready' }
  | {
      kind: 'install';
      packages: string[];
      commands: string[][];
      /** Commands whose failure is only reported: what they install is a speed-up. */
      optional: string[][];
    }
  | { kind: 'missing'; packages: string[]; message: string };

export function planSystemSetup(facts: SetupFacts): SetupPlan {
  if (!facts.needsBrowser) return { kind: 'ready' };
  const packages: string[] = [];
  if (!facts.hasBrowser) packages.push(DEBIAN_PACKAGES.browser);
  // macOS and Windows come with Chinese fonts; fontconfig answers elsewhere.
  const fontsByFontconfig = facts.platform !== 'darwin' && facts.platform !== 'win32';
  if (fontsByFontconfig && !facts.hasChineseFont) packages.push(DEBIAN_PACKAGES.chineseFont);
  const aptInstall = (names: string[]) => ['apt-get', 'install', '-y', '--no-install-recommends', ...names];
  const install = aptInstall(packages);
  if (facts.osId === 'debian' && facts.isRoot) {
    // The headless build is only a speed-up: installed where it can be, never asked for.
    const speedUp = facts.hasHeadlessBrowser ? [] : [DEBIAN_PACKAGES.headlessBrowser];
    if (packages.length + speedUp.length === 0) return { kind: 'ready' };
    return {
      kind: 'install',
      packages: [...packages, ...speedUp],
      commands: packages.length > 0 ? [['apt-get', 'update'], install] : [],
      optional: [
        ...(packages.length > 0 ? [] : [['apt-get', 'update']]),
        ...(speedUp.length > 0 ? [aptInstall(speedUp)] : []),
      ],
    };
  }
  if (packages.length === 0) return { kind: 'ready' };
  const what = [
    !facts.hasBrowser ? 'Chromium' : null,
    packages.includes(DEBIAN_PACKAGES.chineseFont) ? 'a Chinese font' : null,
  ]
    .filter(Boolean)
    .join(' and ');
  const how =
    facts.osId === 'debian'
      ? `Run as root:\n    sudo ${install.join(' ')}`
      : [
          'Install them with the system package manager, for example:',
          `    Debian, Ubuntu: sudo apt-get install -y chromium ${DEBIAN_PACKAGES.chineseFont}`,
          '    Fedora: sudo dnf install -y chromium google-noto-sans-cjk-fonts',
          '    macOS: brew install --cask chromium',
        ].join('\n');
  const lines = [
    `${what} ${packages.length > 1 ? 'are' : 'is'} missing: the app runs in Chromium.`,
    how,
    !facts.hasBrowser ? 'A Chromium elsewhere can be named with SALON_CHROMIUM=/path/to/chromium.' : null,
    `Browser tests only: ${SKIP_BROWSER_TESTS}=1 npm test skips them.`,
  ];
  return { kind: 'missing', packages, message: lines.filter(Boolean).join('\n') };
}

function osReleaseId(): string {
  try {
    const text = readFileSync('/etc/os-release', 'utf8');
    return /^ID="?([^"\n]*)"?$/m.exec(text)?.[1] ?? '';
  } catch {
    return '';
  }
}

function hasChineseFont(): boolean {
  const r = spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' });
  return r.status === 0 && r.stdout.trim() !== '';
}

export function browserTestsSkipped(env: NodeJS.ProcessEnv = process.env): boolean {
  const v = env[SKIP_BROWSER_TESTS];
  return v !== undefined && v !== '' && v !== '0';
}

export function systemFacts(command: 'start' | 'test', env: NodeJS.ProcessEnv = process.env): SetupFacts {
  return {
    platform: process.platform,
    osId: osReleaseId(),
    isRoot: process.getuid?.() === 0,
    hasBrowser: findChromium(env) !== null,
    // A browser named by SALON_CHROMIUM serves both modes: no headless build is wanted.
    hasHeadlessBrowser: Boolean(env.SALON_CHROMIUM) || findHeadlessShell(env) !== null,
    hasChineseFont: hasChineseFont(),
    needsBrowser: command === 'start' || !browserTestsSkipped(env),
  };
}

type Run = (command: string[]) => number;

const runInherit: Run = ([file, ...args]) =>
  spawnSync(file, args, {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  }).status ?? 1;

/** Carries the plan out; gives the exit code of the set-up step. */
export function carryOut(plan: SetupPlan, run: Run = runInherit, log = console.log): number {
  if (plan.kind === 'ready') return 0;
  if (plan.kind === 'missing') {
    console.error(`\n${plan.message}\n`);
    return 1;
  }
  log(`installing ${plan.packages.join(' ')} (apt-get)...`);
  for (const command of plan.commands) {
    const code = run(command);
    if (code !== 0) {
      console.error(`"${command.join(' ')}" failed (exit ${code})`);
      return code;
    }
  }
  for (const command of plan.optional) {
    const code = run(command);
    if (code !== 0) {
      console.warn(`"${command.join(' ')}" failed (exit ${code}); going on without it`);
      break;
    }
  }
  return 0;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const command = process.argv[2];
  if (command !== 'start' && command !== 'test') {
    console.error('usage: system-setup.ts start|test');
    process.exit(2);
  }
  process.exitCode = carryOut(planSystemSetup(systemFacts(command)));
}
