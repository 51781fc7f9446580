/*
 * These tests pin down how version numbers become update flags and how the updater acts on them.
 * Each updater case builds a fake outside world whose calls append lines to one shared log, so an
 * expected array checks the order of effects as well as their presence. The stored record, the
 * force flag and the clock live in that world's closure and last across several checks. Versions
 * must be given when the world is built, because the updater computes its flags once in its
 * constructor; the record and the clock may change later.
 */
import { describe, expect, it } from 'vitest';
import { DownloadException, DownloadResult, DownloadStatus } from '../net/downloader';
import { AppUpdater, type PromptRecord, type UpdaterIo, updateFlags } from './app-updater';
import { LaunchConfig } from './launch-config';

function config(versions: {
  onlineVer: string;
  forceVer?: string;
  recomVer?: string;
  upgradeNotes?: string;
}) {
  return LaunchConfig.fromJson({ censor: false, launch_info: {}, ...versions });
}

describe('updateFlags', () => {
  // Both limits are inclusive, and force is tested before recommended: 1.2.3 against force 1.2.3
  // is forced, while against force 1.2.2 and recommended 1.2.5 it is only recommended. The 9.9.9
  // row shows that force ignores the online version, so force can be true while hasUpdate is
  // false. An app version that cannot be read, as in the last row, clears all three flags whatever
  // the limits say.
  it.each([
    // app, online, force, recommended -> hasUpdate, force, prompt
    ['1.2.3', '1.3.0', '1.2.3', undefined, true, true, true],
    ['1.2.3', '1.3.0', '1.2.2', '1.2.5', true, false, true],
    ['1.2.3', '1.3.0', undefined, undefined, true, false, false],
    ['1.2.3', '1.2.3', '9.9.9', undefined, false, true, true],
    ['1.2.4', '1.3.0', '1.2.3', '1.2.4', true, false, true],
    ['1.2.3', '1.3.0', '', '', true, false, false],
    ['1.2.3', '1.2.2', undefined, undefined, false, false, false],
    ['1..3', '1.3.0', '9.9.9', undefined, false, false, false],
  ])(
    'app %s, online %s, force %s, recommended %s',
    (app, onlineVer, forceVer, recomVer, hasUpdate, force, prompt) => {
      expect(updateFlags(app, config({ onlineVer, forceVer, recomVer }))).toEqual({
        hasUpdate,
        force,
        prompt,
      });
    },
  );
});

/**
 * In seconds, like the updater's clock and its 86400 pause. A fixed start lets the cases state
 * lastTS exactly.
 */
const NOW = 1_800_000_000;

/** An updater over an in-memory road whose dialog answers as told. */
function world(opts: {
  /**
   * Defaults to 1.0.0, which equals the 1.0.0 limits used below and so still triggers them.
   */
  app?: string;
  versions: Parameters<typeof config>[0];
  platform?: 'android' | 'ios';
  /**
   * One answer per dialog, in order; a dialog beyond the list stays open.
   */
  answers?: boolean[];
  /**
   * A returned Error is thrown, as a rejected download would be. When this is left out the
   * download succeeds.
   */
  download?: (io: { success(path: string): void; error(text: string): void }) => DownloadStatus | Error;
  install?: string;
}) {
  // Typed unknown so that cases can store incomplete records, as the real store may hold.
  let record: unknown;
  let forceFlag = false;
  const log: string[] = [];
  // Copied because each dialog shifts an answer off the list, which would otherwise empty the
  // caller's array.
  const answers = [...(opts.answers ?? [])];
  let now = NOW;
  let openDialogs = 0;
  const io: UpdaterIo = {
    config: () => config(opts.versions),
    appVersion: () => opts.app ?? '1.0.0',
    platform: () => opts.platform ?? 'android',
    nowSeconds: () => now,
    readRecord: async () => record,
    writeRecord: async (r: PromptRecord) => {
      record = r;
    },
    clearRecord: async () => {
      record = undefined;
    },
    forceUpdating: () => forceFlag,
    setForceUpdating: () => {
      forceFlag = true;
    },
    showDialog: (version, notes, force) => {
      openDialogs++;
      log.push(`dialog ${version} ${force ? 'forced' : 'recommended'} ${notes.join('|')}`);
      const answer = answers.shift();
      // With no answer left the promise never settles, so a check waiting on this dialog never
      // returns and must not be awaited.
      return {
        answer: answer === undefined ? new Promise<boolean>(() => {}) : Promise.resolve(answer),
        remove: () => {
          openDialogs--;
        },
      };
    },
    showProgress: () => {
      log.push('progress shown');
      return { update: (p) => log.push(`progress ${p}`), remove: () => log.push('progress removed') };
    },
    // Progress 50 is reported before any outcome. On success the callback runs before the result
    // is returned, which is why the install line precedes the timer's finish line in the log.
    download: async (url, onSuccess, onProgress, onError) => {
      log.push(`download ${url}`);
      onProgress(50);
      const out = opts.download?.({ success: onSuccess, error: onError }) ?? DownloadStatus.success;
      if (out instanceof Error) throw out;
      if (out === DownloadStatus.success) onSuccess('/data/Download/pkg.apk');
      return new DownloadResult(out);
    },
    install: async (path) => {
      log.push(`install ${path}`);
      return opts.install ?? 'Success';
    },
    discard: async (path) => {
      log.push(`discard ${path}`);
    },
    warn: (t) => log.push(`warn ${t}`),
    error: (t) => log.push(`error ${t}`),
    startTimer: async () => 'timer-1',
    finishTimer: (id) => log.push(`finish ${id}`),
    packageUrl: () => 'https://api/app-package/?_ch=dev',
    storeUrl: () => 'itms-apps://store/app/id1?mt=8',
    launchUrl: async (url) => {
      log.push(`launch ${url}`);
      return true;
    },
    exitApp: () => log.push('exit'),
  };
  const updater = AppUpdater.resetForTest(io) as AppUpdater;
  // The updater starts downloads and retries without awaiting them; a zero timer lets the queued
  // promise steps run before the log is read.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return {
    updater,
    log,
    get record() {
      return record;
    },
    set record(r: unknown) {
      record = r;
    },
    later(s: number) {
      now += s;
    },
    get openDialogs() {
      return openDialogs;
    },
    async check() {
      await updater.checkAndPrompt();
      await settle();
      await settle();
    },
  };
}

describe('AppUpdater.checkAndPrompt', () => {
  it('removes the prompt record when there is no update', async () => {
    const w = world({ app: '1.3.0', versions: { onlineVer: '1.3.0' } });
    w.record = { ver: '1.2.0', count: 1, lastTS: 1 };
    await w.check();
    expect(w.record).toBeUndefined();
    expect(w.log).toEqual([]);
  });

  // The pause ends at exactly 86400 seconds: 86399 is still held back, one second more prompts.
  // The refused prompts count too, since the record is written before the dialog opens.
  it('prompts a recommended update at most once in 86400 s, counting from the last prompt', async () => {
    const w = world({
      versions: { onlineVer: '1.1.0', recomVer: '1.0.0', upgradeNotes: 'a\n\nb' },
      answers: [false, false],
    });
    await w.check();
    expect(w.log).toEqual(['dialog 1.1.0 recommended a||b']);
    expect(w.record).toEqual({ ver: '1.1.0', count: 1, lastTS: NOW });
    w.later(86399);
    await w.check();
    expect(w.log).toHaveLength(1);
    w.later(1);
    await w.check();
    expect(w.log).toHaveLength(2);
    expect(w.record).toEqual({ ver: '1.1.0', count: 2, lastTS: NOW + 86400 });
  });

  // Fields are read one by one, so lastTS alone keeps the pause. A missing count is taken as 0 and
  // becomes 1; a missing ver matches no version, so the stored 3 is dropped and counting restarts
  // at 1.
  it.each([
    ['without "count"', { ver: '1.1.0', lastTS: NOW - 100 }, { ver: '1.1.0', count: 1, lastTS: NOW + 86400 }],
    ['without "ver"', { count: 3, lastTS: NOW - 100 }, { ver: '1.1.0', count: 1, lastTS: NOW + 86400 }],
  ])('keeps the 24-hour pause of a record %s', async (_name, stored, next) => {
    const w = world({ versions: { onlineVer: '1.1.0', recomVer: '1.0.0' }, answers: [false] });
    w.record = stored as PromptRecord;
    await w.check();
    expect(w.log).toEqual([]);
    w.later(86400);
    await w.check();
    expect(w.log).toHaveLength(1);
    expect(w.record).toEqual(next);
  });

  // The pause looks only at lastTS, not at the version, so a newer release does not prompt sooner.
  // The version matters only for the count, which goes to 1 here instead of 5.
  it('starts a new record for a new online version, keeping the pause of the last prompt', async () => {
    const w = world({ versions: { onlineVer: '1.2.0', recomVer: '1.0.0' }, answers: [false] });
    w.record = { ver: '1.1.0', count: 4, lastTS: NOW - 100 };
    await w.check();
    expect(w.log).toEqual([]);
    w.later(86400);
    w.record = { ver: '1.1.0', count: 4, lastTS: NOW - 100 };
    await w.check();
    expect(w.record).toEqual({ ver: '1.2.0', count: 1, lastTS: NOW + 86400 });
  });

  it('shows "1. " alone for absent notes', async () => {
    const w = world({ versions: { onlineVer: '1.1.0', recomVer: '1.0.0' }, answers: [false] });
    await w.check();
    expect(w.log).toEqual(['dialog 1.1.0 recommended ']);
  });

  it('ends the app when a forced update is refused', async () => {
    const w = world({ versions: { onlineVer: '1.1.0', forceVer: '1.0.0' }, answers: [false] });
    await w.check();
    expect(w.log).toEqual(['dialog 1.1.0 forced ', 'exit']);
  });

  // After a successful install call the progress layer stays, so no removal is logged. The force
  // flag set before the download makes the second check return early.
  it('downloads a forced update behind the progress layer and installs it', async () => {
    const w = world({ versions: { onlineVer: '1.1.0', forceVer: '1.0.0' }, answers: [true] });
    await w.check();
    expect(w.log).toEqual([
      'dialog 1.1.0 forced ',
      'progress shown',
      'progress 0',
      'download https://api/app-package/?_ch=dev',
      'progress 50',
      'install /data/Download/pkg.apk',
      'finish timer-1',
    ]);
    // No check prompts again while the forced download runs or after it.
    await w.check();
    expect(w.log.filter((l) => l.startsWith('dialog'))).toHaveLength(1);
  });

  // The error callback and the err status both mark the failure, yet the retry starts once, after
  // the download has ended.
  it('after a failed forced download removes the layer and offers to try again or to leave', async () => {
    const w = world({
      versions: { onlineVer: '1.1.0', forceVer: '1.0.0' },
      answers: [true, false],
      download: (io) => {
        io.error('connection reset');
        return DownloadStatus.err;
      },
    });
    await w.check();
    expect(w.log).toContain('warn connection reset');
    expect(w.log.slice(-3)).toEqual(['progress removed', 'dialog 1.1.0 forced ', 'exit']);
  });

  it.each<[string, () => DownloadStatus | Error, string]>([
    ['a running download of the same package', () => DownloadStatus.busy, 'warn 下载中...'],
    [
      'a refused storage permission',
      () => new DownloadException('获取存储权限失败'),
      'warn 获取存储权限失败',
    ],
  ])('says so for %s, and still ends the timer', async (_name, download, toast) => {
    const w = world({ versions: { onlineVer: '1.1.0', recomVer: '1.0.0' }, answers: [true], download });
    await w.check();
    expect(w.log).toContain(toast);
    expect(w.log).toContain('finish timer-1');
  });

  // The package is deleted before the toast. No second dialog follows, because only forced updates
  // ask again.
  it('shows "安装失败" and deletes the package when the installer refuses it', async () => {
    const w = world({
      versions: { onlineVer: '1.1.0', recomVer: '1.0.0' },
      answers: [true],
      install: 'Invalid package',
    });
    await w.check();
    expect(w.log.filter((l) => /^(discard|error|dialog)/.test(l))).toEqual([
      'dialog 1.1.0 recommended ',
      'discard /data/Download/pkg.apk',
      'error 安装失败',
    ]);
  });

  // Here the downloads succeed and the installs fail, so the retry comes from the install step.
  // The three answers accept, accept again, then leave.
  it('asks again after a forced install fails: "立即更新" downloads anew, "放弃并退出" leaves', async () => {
    const w = world({
      versions: { onlineVer: '1.1.0', forceVer: '1.0.0' },
      answers: [true, true, false],
      install: 'Invalid package',
    });
    await w.check();
    await w.check();
    expect(w.log.filter((l) => /^(discard|download|dialog|progress (shown|removed)|exit)/.test(l))).toEqual([
      'dialog 1.1.0 forced ',
      'progress shown',
      'download https://api/app-package/?_ch=dev',
      'discard /data/Download/pkg.apk',
      'progress removed',
      'dialog 1.1.0 forced ',
      'progress shown',
      'download https://api/app-package/?_ch=dev',
      'discard /data/Download/pkg.apk',
      'progress removed',
      'dialog 1.1.0 forced ',
      'exit',
    ]);
  });

  it('follows the progress of a recommended download in `progress`', async () => {
    const w = world({ versions: { onlineVer: '1.1.0', recomVer: '1.0.0' }, answers: [true] });
    await w.check();
    expect(w.updater.progress.value).toBe(50);
    expect(w.log).not.toContain('progress shown');
  });

  // The iOS branch returns before the timer starts, so no finish line appears.
  it('opens the store page on iOS instead of downloading', async () => {
    const w = world({
      platform: 'ios',
      versions: { onlineVer: '1.1.0', recomVer: '1.0.0' },
      answers: [true],
    });
    await w.check();
    expect(w.log).toEqual(['dialog 1.1.0 recommended ', 'launch itms-apps://store/app/id1?mt=8']);
  });

  // The first check is left unawaited because its dialog is never answered. The force flag is
  // still unset at that point, so the open dialog alone stops the second check.
  it('does not lay a second dialog over one that is open', async () => {
    const w = world({ versions: { onlineVer: '1.1.0', forceVer: '1.0.0' } });
    void w.updater.checkAndPrompt();
    await new Promise((r) => setTimeout(r, 0));
    await w.check();
    expect(w.openDialogs).toBe(1);
  });
});
