/*
 * Checks the set-up step in its two halves: planSystemSetup turns plain facts into a plan, and
 * carryOut runs that plan through a function passed in. Because the facts are made up and the
 * runner is a mock, no package is installed and the results don't depend on the machine. The last
 * group calls the browser tests' global setup itself, which reads the real process environment, so
 * it changes that environment and puts it back.
 */
import { describe, expect, it, vi } from 'vitest';
import { browserTestsSkipped, carryOut, planSystemSetup, type SetupFacts } from './system-setup';

/**
 * The base of the cases: a machine that lacks nothing. Each case overrides only the facts it is
 * about, so its plan follows from those alone.
 */
const debianRoot: SetupFacts = {
  platform: 'linux',
  osId: 'debian',
  isRoot: true,
  hasBrowser: true,
  hasHeadlessBrowser: true,
  hasChineseFont: true,
  needsBrowser: true,
};

describe('the set-up step of npm start and npm test', () => {
  // [case, facts, plan kind, packages]
  it.each([
    ['everything there', {}, 'ready', undefined],
    ['Debian, root, no browser', { hasBrowser: false }, 'install', ['chromium']],
    ['Debian, root, no Chinese font', { hasChineseFont: false }, 'install', ['fonts-noto-cjk']],
    [
      'Debian, root, neither',
      { hasBrowser: false, hasChineseFont: false },
      'install',
      ['chromium', 'fonts-noto-cjk'],
    ],
    ['Debian, not root, no browser', { isRoot: false, hasBrowser: false }, 'missing', ['chromium']],
    [
      'Debian, root, no headless build',
      { hasHeadlessBrowser: false },
      'install',
      ['chromium-headless-shell'],
    ],
    [
      'Debian, root, no browser at all',
      { hasBrowser: false, hasHeadlessBrowser: false },
      'install',
      ['chromium', 'chromium-headless-shell'],
    ],
    [
      'not root: the headless build is not asked for',
      { isRoot: false, hasHeadlessBrowser: false },
      'ready',
      undefined,
    ],
    ['not Debian, root, no font', { osId: 'fedora', hasChineseFont: false }, 'missing', ['fonts-noto-cjk']],
    ['Ubuntu is not Debian', { osId: 'ubuntu', hasBrowser: false }, 'missing', ['chromium']],
    [
      'macOS has its Chinese fonts',
      { platform: 'darwin', osId: '', hasChineseFont: false },
      'ready',
      undefined,
    ],
    [
      'browser tests skipped: nothing needed',
      { needsBrowser: false, hasBrowser: false, hasChineseFont: false },
      'ready',
      undefined,
    ],
  ] as const)('%s', (_case, change, kind, packages) => {
    const plan = planSystemSetup({ ...debianRoot, ...change });
    expect(plan.kind).toBe(kind);
    // A ready plan has no packages field, so the undefined in the table is not compared; the check
    // also narrows the union type.
    if (plan.kind !== 'ready') expect(plan.packages).toEqual(packages);
  });

  it('installs with apt-get update, then one install of the missing packages', () => {
    const plan = planSystemSetup({ ...debianRoot, hasBrowser: false, hasChineseFont: false });
    expect(plan).toMatchObject({
      commands: [
        ['apt-get', 'update'],
        ['apt-get', 'install', '-y', '--no-install-recommends', 'chromium', 'fonts-noto-cjk'],
      ],
    });
    // Returns exit code 0 for every command, in place of starting apt-get.
    const run = vi.fn(() => 0);
    expect(carryOut(plan, run, () => {})).toBe(0);
    expect(run).toHaveBeenCalledTimes(2);
  });

  it("installs Chromium's headless build apart, and goes on when that fails", () => {
    const plan = planSystemSetup({ ...debianRoot, hasBrowser: false, hasHeadlessBrowser: false });
    expect(plan).toMatchObject({
      commands: [
        ['apt-get', 'update'],
        ['apt-get', 'install', '-y', '--no-install-recommends', 'chromium'],
      ],
      optional: [['apt-get', 'install', '-y', '--no-install-recommends', 'chromium-headless-shell']],
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Only the command naming the headless package fails. The three calls are the update, the
    // browser install and the optional install, whose exit code 100 becomes a warning while the
    // result stays 0.
    const run = vi.fn((command: string[]) => (command.includes('chromium-headless-shell') ? 100 : 0));
    expect(carryOut(plan, run, () => {})).toBe(0);
    expect(run).toHaveBeenCalledTimes(3);
    expect(String(warn.mock.calls[0]?.[0])).toContain('going on without it');
    warn.mockRestore();
  });

  // With no required package missing, commands is empty and the update moves to the optional list.
  // Its failure ends that list, so the install after it is not tried: one call, and still exit
  // code 0.
  it('with the rest there, a failed package list update is no failure either', () => {
    const plan = planSystemSetup({ ...debianRoot, hasHeadlessBrowser: false });
    expect(plan).toMatchObject({
      commands: [],
      optional: [
        ['apt-get', 'update'],
        ['apt-get', 'install', '-y', '--no-install-recommends', 'chromium-headless-shell'],
      ],
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const run = vi.fn(() => 100);
    expect(carryOut(plan, run, () => {})).toBe(0);
    expect(run).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });

  // Here the browser is required, so the failed update ends the run before the install, and its
  // code 100 is passed on.
  it('stops with the exit code of a failed apt-get', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const run = vi.fn(() => 100);
    expect(carryOut(planSystemSetup({ ...debianRoot, hasBrowser: false }), run, () => {})).toBe(100);
    expect(run).toHaveBeenCalledTimes(1);
    errors.mockRestore();
  });

  // Only Debian gets a command built from the missing packages; any other system gets the general
  // list of examples.
  it.each([
    [
      'Debian, not root',
      { isRoot: false },
      'sudo apt-get install -y --no-install-recommends chromium fonts-noto-cjk',
    ],
    ['another system', { osId: 'arch' }, 'Install them with the system package manager'],
  ])('%s: says what is missing, the command to run, and fails', (_case, change, command) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const plan = planSystemSetup({ ...debianRoot, ...change, hasBrowser: false, hasChineseFont: false });
    const run = vi.fn(() => 0);
    expect(carryOut(plan, run)).toBe(1);
    // A missing plan only prints its message and returns 1; it must not start any command.
    expect(run).not.toHaveBeenCalled();
    const said = String(errors.mock.calls[0]?.[0]);
    expect(said).toContain('Chromium and a Chinese font are missing');
    expect(said).toContain(command);
    expect(said).toContain('SALON_CHROMIUM');
    expect(said).toContain('SALON_SKIP_BROWSER_TESTS=1');
    errors.mockRestore();
  });

  // Unset, empty and "0" all count as not skipping; any other value skips.
  it.each([
    [undefined, false],
    ['', false],
    ['0', false],
    ['1', true],
  ])('SALON_SKIP_BROWSER_TESTS=%j skips the browser tests: %s', (value, skipped) => {
    expect(browserTestsSkipped({ SALON_SKIP_BROWSER_TESTS: value })).toBe(skipped);
  });
});

describe('the browser tests', () => {
  // A copy taken before any test changes the environment. Restoring deletes names that were unset,
  // because assigning undefined to process.env would store the string "undefined".
  const saved = { ...process.env };
  const restore = () => {
    for (const k of ['PATH', 'SALON_CHROMIUM', 'SALON_SKIP_BROWSER_TESTS']) {
      if (saved[k] === undefined) delete process.env[k];
      else process.env[k] = saved[k];
    }
  };

  it.each([
    ['fail the run without a Chromium', undefined, /no chromium found.*SALON_SKIP_BROWSER_TESTS=1/],
    ['are skipped only by the setting, and say so', '1', null],
  ])('%s', async (_case, skip, failure) => {
    const { default: setup } = await import('../e2e/global-setup');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // With an empty PATH and no SALON_CHROMIUM, neither the search path nor the setting can name a
    // browser.
    process.env.PATH = '';
    delete process.env.SALON_CHROMIUM;
    if (skip === undefined) delete process.env.SALON_SKIP_BROWSER_TESTS;
    else process.env.SALON_SKIP_BROWSER_TESTS = skip;
    try {
      if (failure) await expect(setup()).rejects.toThrow(failure);
      else {
        // The setup must resolve although no browser can be found, and the warning keeps the
        // skipped tests from going unnoticed.
        await setup();
        expect(String(warn.mock.calls[0]?.[0])).toContain(
          'browser tests SKIPPED: SALON_SKIP_BROWSER_TESTS is set',
        );
      }
    } finally {
      // Runs even when an expectation fails, so later tests in this process get their PATH and
      // settings back.
      restore();
      warn.mockRestore();
    }
  });
});
