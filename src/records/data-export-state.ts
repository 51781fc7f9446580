// The data-export page's state: the owner's export tasks, polled while one is
// queued or running; queuing, deleting, and downloading and opening a file.

import { ApiException, getQuery, postForm } from '../net/api';
import { DownloadStatus, FileDownloader } from '../net/downloader';
import { openFile } from '../platform/file-opener-client';
import { AppEnv } from '../services/app-env';
import { ChangeNotifier } from '../services/change-notifier';
import { dateToYmdInt, ymdIntToDate } from '../services/format';
import { translate } from '../services/locale';
import { showConfirmDialog } from '../ui/dialogs';
import { RefreshController } from '../ui/refresh-list';
import { showErrorToast, showSuccessToast, showWarningToast } from '../ui/toast';
import { pickDateRange } from './date-range-dialog';
import { type ExportTask, ExportTaskPage } from './export-task';
import { addDays } from './record-periods';

export const EXPORT_POLL_MS = 3000;
export const EXPORT_LIST_LIMIT = 10;

/** The kinds that export a whole list and need no period. */
export const LIST_EXPORT_KINDS: ReadonlySet<string> = new Set(['会员列表', '员工列表']);
export const EXPORT_KIND_CHOICES = ['会员列表', '员工列表', '营收流水', '支出流水', '会员消费记录'] as const;

/**
 * The address of a task's file: a relative one is joined to the CDN host as an
 * address; only addresses of this environment's hosts are fetched (else null).
 */
export function exportFileUrl(downloadUrl: string): string | null {
  let url: URL;
  try {
    url = new URL(downloadUrl, AppEnv.cdnHost);
  } catch {
    return null;
  }
  const allowed = [AppEnv.cdnHost, AppEnv.apiHost].flatMap((h) => {
    try {
      return [new URL(h).origin];
    } catch {
      return [];
    }
  });
  return allowed.includes(url.origin) ? url.href : null;
}

export class DataExportPageState extends ChangeNotifier {
  taskPage = new ExportTaskPage([]);
  readonly refreshController = new RefreshController();
  /** A list load runs. */
  loading = false;
  /** The address being downloaded, and how far (percent). */
  downloading: string | null = null;
  downloadProgress = 0;
  submitting = false;
  hasUnfinished = false;
  pollTimer: ReturnType<typeof setTimeout> | null = null;
  /** A load was asked for while busy: it runs once the page is free again. */
  private loadWanted = false;
  day_beg = 0;
  day_end = 0;
  type: string;
  disposed = false;

  constructor(
    readonly salonId: number,
    type: string,
    readonly now: () => Date = () => new Date(),
  ) {
    super();
    this.type = type;
  }

  get busy(): boolean {
    return this.loading || this.downloading !== null;
  }

  get needsPeriod(): boolean {
    return !LIST_EXPORT_KINDS.has(this.type);
  }

  start(): void {
    void this.loadExportTasks();
  }

  dispose(): void {
    this.disposed = true;
    if (this.pollTimer) clearTimeout(this.pollTimer);
    this.pollTimer = null;
    this.refreshController.dispose();
  }

  private rebuild(): void {
    if (!this.disposed) this.notifyListeners();
  }

  /** Loads the owner's tasks; a call while the page is busy is kept for later, not lost. */
  async loadExportTasks(): Promise<void> {
    if (this.disposed) return;
    if (this.busy) {
      this.loadWanted = true;
      return;
    }
    this.loading = true;
    this.loadWanted = false;
    try {
      const reply = await getQuery('/api/data_export/get_list_by_owner/', {
        owner_user_id: 0,
        limit: EXPORT_LIST_LIMIT,
      });
      this.taskPage = ExportTaskPage.fromJson(reply.res);
      this.hasUnfinished = this.taskPage.datas.some((t) => t.isUnfinished);
    } catch (err) {
      if (!(err instanceof ApiException)) throw err;
      showErrorToast(err);
    } finally {
      this.loading = false;
      this.rebuild();
      this.afterBusy();
    }
  }

  /** Polling goes on while a task is unfinished, also across failed loads. */
  private afterBusy(): void {
    if (this.disposed) return;
    if (this.loadWanted) {
      void this.loadExportTasks();
      return;
    }
    if (this.hasUnfinished) this.scheduleExportPoll();
  }

  /** One pending poll at a time; none once the page is gone. */
  scheduleExportPoll(): void {
    if (this.disposed) {
      if (this.pollTimer) clearTimeout(this.pollTimer);
      this.pollTimer = null;
      return;
    }
    if (this.pollTimer) return;
    this.pollTimer = setTimeout(() => {
      this.pollTimer = null;
      void this.loadExportTasks();
    }, EXPORT_POLL_MS);
  }

  async refreshExportTasks(): Promise<void> {
    try {
      await this.loadExportTasks();
    } finally {
      this.refreshController.refreshCompleted();
    }
  }

  chooseExportType(type: string): void {
    this.type = type;
    this.rebuild();
  }

  setPeriod(days: { day_beg: number; day_end: number }): void {
    this.day_beg = days.day_beg;
    this.day_end = days.day_end;
    this.rebuild();
  }

  async pickExportDateRange(): Promise<void> {
    const now = this.now();
    const picked = await pickDateRange(
      addDays(now, -1825),
      {
        start: this.day_beg ? ymdIntToDate(this.day_beg) : addDays(now, -30),
        end: this.day_end ? ymdIntToDate(this.day_end) : addDays(now, -1),
      },
      addDays(now, 30),
    );
    if (!picked) return;
    this.setPeriod({ day_beg: dateToYmdInt(picked.start), day_end: dateToYmdInt(picked.end) });
  }

  async submitExportTask(): Promise<void> {
    if (this.submitting) return;
    this.submitting = true;
    try {
      if (this.needsPeriod && (this.day_beg === 0 || this.day_end === 0)) {
        showWarningToast(translate('请选择时间范围'));
        return;
      }
      await postForm('/api/data_export/insert_by_owner/', {
        owner_user_id: 0,
        type: this.type,
        params: JSON.stringify({ salon_id: this.salonId, day_beg: this.day_beg, day_end: this.day_end }),
      });
      showSuccessToast(translate('任务添加成功'));
      await this.loadExportTasks();
    } catch (err) {
      if (!(err instanceof ApiException)) throw err;
      showErrorToast(err);
    } finally {
      this.submitting = false;
    }
  }

  async deleteExportTask(task: ExportTask): Promise<void> {
    if ((await showConfirmDialog(translate('确认删除该任务卡片?'))) !== 1) return;
    try {
      await postForm('/api/data_export/delete_by_owner/', { owner_user_id: 0, pk: task.id });
      this.taskPage = new ExportTaskPage(this.taskPage.datas.filter((t) => t.id !== task.id));
      this.rebuild();
    } catch (err) {
      if (!(err instanceof ApiException)) throw err;
      showErrorToast(err);
    }
  }

  /** Downloads a finished task's file into the download folder and opens it. */
  async downloadExportFile(downloadUrl: string | null): Promise<void> {
    const url = downloadUrl ? exportFileUrl(downloadUrl) : null;
    if (!url) {
      showErrorToast(translate('下载地址无效'));
      return;
    }
    if (this.downloading !== null) {
      showWarningToast(translate('文件正在下载，请稍候'));
      return;
    }
    if (this.loading) return;
    this.downloading = url;
    this.downloadProgress = 0;
    this.rebuild();
    let failure: string | null = null;
    try {
      const result = await FileDownloader.download(url, (path) => void this.openExportedFile(path), {
        onProgress: (percent) => {
          this.downloadProgress = percent;
          this.rebuild();
        },
        onError: (text) => {
          failure = text;
        },
      });
      if (result.status === DownloadStatus.busy) showWarningToast(translate('文件正在下载，请稍候'));
      if (result.status === DownloadStatus.err && !this.disposed) {
        showErrorToast(failure ? `${translate('下载失败')}: ${failure}` : translate('下载失败'));
      }
    } catch (err) {
      if (!(err instanceof ApiException) && !(err instanceof Error)) throw err;
      if (!this.disposed) showErrorToast(err);
    } finally {
      this.downloading = null;
      this.rebuild();
      this.afterBusy();
    }
  }

  async openExportedFile(path: string): Promise<void> {
    await openFile(path);
  }
}
