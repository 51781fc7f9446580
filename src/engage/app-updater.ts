// The app's self-update: whether a newer version is published, whether it is
// forced or recommended, the prompt with its 24-hour pause, and the package
// download (Android) or the store page (iOS).

import { ApiException } from '../net/api';
import { ApiClient } from '../net/client-params';
import { DownloadException, type DownloadResult, DownloadStatus, FileDownloader } from '../net/downloader';
import { downloadChannel } from '../platform/download-client';
import { installPackageFile } from '../platform/installer-client';
import { launchUrl } from '../platform/launcher-client';
import { buildSettings, exitApp, systemInfo } from '../platform/system-client';
import { finishTimer, startTimer } from '../services/analytics';
import { AppEnv } from '../services/app-env';
import { ChangeNotifier } from '../services/change-notifier';
import { nowSeconds } from '../services/format';
import { AppStorage, MemoryStore } from '../services/storage';
import { showErrorToast, showWarningToast } from '../ui/toast';
import type { LaunchConfig } from './launch-config';
import { RemoteConfig } from './remote-config';
import { versionToInt } from './rule-evaluator';
import { showUpdateDialog, showUpdateProgress, type UpdateProgressLayer } from './update-dialog';

export const UPGRADE_INFO = 'UPGRADE_INFO';
export const KEY_FORCE_UPDATING = '_KEY_FORCE_UPDATING';
const PROMPT_PAUSE_SECONDS = 86400;

export interface UpdateFlags {
  hasUpdate: boolean;
  force: boolean;
  prompt: boolean;
}

function versionValue(text: string | null | undefined): number | null {
  if (typeof text !== 'string' || text === '') return null;
  try {
    return versionToInt(text);
  } catch {
    return null;
  }
}

/** The flags for the running version and the configuration's versions; an unreadable version means no update. */
export function updateFlags(appVersion: string, config: LaunchConfig | undefined): UpdateFlags {
  const none = { hasUpdate: false, force: false, prompt: false };
  const a = versionValue(appVersion);
  const o = versionValue(config?.onlineVer);
  if (a === null || o === null || !config) return none;
  const hasUpdate = a < o;
  const f = versionValue(config.forceVer);
  if (f !== null && a <= f) return { hasUpdate, force: true, prompt: true };
  const r = versionValue(config.recomVer);
  if (r !== null && a <= r) return { hasUpdate, force: false, prompt: true };
  return { hasUpdate, force: false, prompt: false };
}

/** Everything the updater reaches outside itself; tests give their own. */
export interface UpdaterIo {
  config(): LaunchConfig | undefined;
  appVersion(): string;
  platform(): 'android' | 'ios';
  nowSeconds(): number;
  readRecord(): Promise<unknown>;
  writeRecord(record: PromptRecord): Promise<void>;
  clearRecord(): Promise<void>;
  forceUpdating(): boolean;
  setForceUpdating(): void;
  /** Shows the dialog; completes with the pressed button (true: "立即更新"). */
  showDialog(version: string, notes: string[], force: boolean): { answer: Promise<boolean>; remove(): void };
  showProgress(): UpdateProgressLayer;
  download(
    url: string,
    onSuccess: (path: string) => void,
    onProgress: (percent: number) => void,
    onError: (text: string) => void,
  ): Promise<DownloadResult>;
  install(path: string): Promise<string>;
  /** Deletes a downloaded package, so the next try downloads it anew. */
  discard(path: string): Promise<void>;
  warn(text: string): void;
  error(text: string): void;
  startTimer(name: string): Promise<string>;
  finishTimer(id: string): void;
  packageUrl(): string;
  storeUrl(): string;
  launchUrl(url: string): Promise<boolean>;
  exitApp(): void;
}

export interface PromptRecord {
  ver?: string;
  count?: number;
  lastTS?: number;
}

/** Each entry on its own: the pause needs only "lastTS", whatever else the record lacks. */
function readPromptRecordValue(raw: unknown): PromptRecord | null {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return null;
  const m = raw as Record<string, unknown>;
  const record: PromptRecord = {};
  if (typeof m.ver === 'string') record.ver = m.ver;
  if (typeof m.count === 'number') record.count = m.count;
  if (typeof m.lastTS === 'number') record.lastTS = m.lastTS;
  return record;
}

export class AppUpdater {
  private static single: AppUpdater | null = null;

  static get instance(): AppUpdater {
    AppUpdater.single ??= new AppUpdater(appUpdaterIo);
    return AppUpdater.single;
  }

  /** Tests: a fresh updater over their own road. */
  static resetForTest(io: UpdaterIo | null = null): AppUpdater | null {
    AppUpdater.single = io ? new AppUpdater(io) : null;
    return AppUpdater.single;
  }

  force = false;
  prompt = false;
  hasUpdate = false;
  downloadTimerId = '';
  percent = 0;
  /** Progress of a download that is not forced; the mine tab shows it. */
  readonly progress = Object.assign(new ChangeNotifier(), { value: 0 });
  private dialog: { remove(): void } | null = null;
  private progressLayer: UpdateProgressLayer | null = null;

  constructor(private readonly io: UpdaterIo) {
    this.init();
  }

  init(): void {
    const flags = updateFlags(this.io.appVersion(), this.io.config());
    this.hasUpdate = flags.hasUpdate;
    this.force = flags.force;
    this.prompt = flags.prompt;
  }

  private get onlineVer(): string {
    return this.io.config()?.onlineVer ?? '';
  }

  async checkAndPrompt(): Promise<void> {
    if (!this.hasUpdate) {
      await this.clearPromptRecord();
      return;
    }
    if (this.io.forceUpdating()) return;
    // A dialog is open already: its answer stands, no second one is laid over it.
    if (this.dialog) return;
    if (this.force) {
      if (await this.promptUpdate()) void this.downloadAndInstall();
      else this.io.exitApp();
      return;
    }
    if (!this.prompt) return;
    const record = await this.readPromptRecord();
    if (record?.lastTS !== undefined && this.io.nowSeconds() - record.lastTS < PROMPT_PAUSE_SECONDS) return;
    if (await this.promptUpdate()) void this.downloadAndInstall();
  }

  async promptUpdate(): Promise<boolean> {
    await this.recordPrompt(this.onlineVer);
    return this.showUpdateDialog();
  }

  async showUpdateDialog(): Promise<boolean> {
    const notes = (this.io.config()?.upgradeNotes ?? '').split('\n');
    const shown = this.io.showDialog(this.onlineVer, notes, this.force);
    this.dialog = shown;
    try {
      return await shown.answer;
    } finally {
      shown.remove();
      if (this.dialog === shown) this.dialog = null;
    }
  }

  async recordPrompt(version: string): Promise<void> {
    const now = this.io.nowSeconds();
    const record = await this.readPromptRecord();
    const next =
      record && record.ver === version
        ? { ver: version, count: (record.count ?? 0) + 1, lastTS: now }
        : { ver: version, count: 1, lastTS: now };
    await this.io.writeRecord(next);
  }

  async readPromptRecord(): Promise<PromptRecord | null> {
    return readPromptRecordValue(await this.io.readRecord());
  }

  clearPromptRecord(): Promise<void> {
    return this.io.clearRecord();
  }

  onDownloadProgress(percent: number): void {
    this.percent = percent;
    this.progressLayer?.update(percent);
  }

  async downloadAndInstall(): Promise<void> {
    if (this.io.platform() !== 'android') {
      await this.io.launchUrl(this.io.storeUrl()).catch(() => false);
      return;
    }
    this.downloadTimerId = await this.io.startTimer('upgradeDownload');
    const force = this.force;
    if (force) {
      this.io.setForceUpdating();
      this.percent = 0;
      this.progressLayer ??= this.io.showProgress();
      this.progressLayer.update(0);
    }
    let failed = false;
    try {
      const result = await this.io.download(
        this.io.packageUrl(),
        (path) => void this.installPackage(path),
        (percent) => {
          if (force) this.onDownloadProgress(percent);
          else {
            this.progress.value = percent;
            this.progress.notifyListeners();
          }
        },
        (text) => {
          failed = true;
          this.io.warn(text);
        },
      );
      if (result.status === DownloadStatus.busy) this.io.warn('下载中...');
      if (result.status === DownloadStatus.err) failed = true;
    } catch (err) {
      failed = true;
      // A refused storage permission or a missing folder says so too.
      if (err instanceof DownloadException || err instanceof ApiException) this.io.warn(err.message);
      else throw err;
    } finally {
      this.io.finishTimer(this.downloadTimerId);
      if (failed && force) void this.retryForced();
    }
  }

  /** A forced download failed: the overlay goes, and the owner may try again or leave. */
  private async retryForced(): Promise<void> {
    this.progressLayer?.remove();
    this.progressLayer = null;
    if (await this.showUpdateDialog()) void this.downloadAndInstall();
    else this.io.exitApp();
  }

  async installPackage(path: string): Promise<void> {
    if (path === '') {
      this.io.warn('未找到安装包');
      this.retryForcedInstall();
      return;
    }
    try {
      if ((await this.io.install(path)) === 'Success') return;
    } catch {
      // The installer failed: the same toast as a refusal.
    }
    // A package the installer refused is cut or foreign: the next try must not take it as done.
    await this.io.discard(path).catch(() => {});
    this.io.error('安装失败');
    this.retryForcedInstall();
  }

  /** A forced update whose install failed asks again, as a failed forced download does. */
  private retryForcedInstall(): void {
    if (this.force && this.io.forceUpdating()) void this.retryForced();
  }
}

/** The updater's road in the app. */
export const appUpdaterIo: UpdaterIo = {
  config: () => RemoteConfig.config,
  appVersion: () => ApiClient.clientParams._ver,
  platform: () => systemInfo().platform,
  nowSeconds: () => nowSeconds(),
  readRecord: () => AppStorage.get(UPGRADE_INFO),
  writeRecord: (record) => AppStorage.put(UPGRADE_INFO, record),
  clearRecord: () => AppStorage.remove(UPGRADE_INFO),
  forceUpdating: () => MemoryStore.instance.get<boolean>(KEY_FORCE_UPDATING, false) === true,
  setForceUpdating: () => MemoryStore.instance.set(KEY_FORCE_UPDATING, true),
  showDialog: (version, notes, force) => showUpdateDialog(version, notes, force),
  showProgress: () => showUpdateProgress(),
  download: (url, onSuccess, onProgress, onError) =>
    FileDownloader.download(url, onSuccess, { onProgress, onError }),
  install: (path) => installPackageFile(path, ApiClient.packageId),
  discard: async (path) => {
    await downloadChannel.discard(path);
  },
  warn: (text) => showWarningToast(text),
  error: (text) => showErrorToast(text),
  startTimer: (name) => startTimer(name),
  finishTimer: (id) => finishTimer(id),
  packageUrl: () => `${AppEnv.apiHost}/app-package/?_ch=${encodeURIComponent(buildSettings().channel)}`,
  storeUrl: () => {
    const s = buildSettings();
    return `itms-apps://${s.appStoreHost}/app/id${s.appStoreId}?mt=8`;
  },
  launchUrl: (url) => launchUrl(url),
  // Android closes the app's screen as the back key on its last page would; elsewhere the process ends.
  exitApp: () => void exitApp(0),
};

/** The main tabs and login pages: check again when the app comes back to the foreground. */
export function onAppResumedCheckUpdate(state: string): void {
  if (state === 'resumed') void AppUpdater.instance.checkAndPrompt();
}
