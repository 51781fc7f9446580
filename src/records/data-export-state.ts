// The data-export page's state: the owner's export tasks, polled while one is
// queued or running; queuing, deleting, and downloading and opening a file.

import { ApiException, getQuery, postForm } from '../net/api';
import { DownloadException, DownloadStatus, FileDownloader } from '../net/downloader';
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

function parsedUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/**
 * The address a task's file is fetched from: an absolute http(s) address as the
 * host gave it (a file may lie on a storage host; the downloader checks where
 * redirects lead), anything else after the CDN host's address. Null for another
 * scheme, or a relative address that would leave the CDN host ("@elsewhere").
 */
export function exportFileUrl(downloadUrl: string): string | null {
  const absolute = parsedUrl(downloadUrl);
  if (absolute) return absolute.protocol === 'http:' || absolute.protocol === 'https:' ? absolute.href : null;
  const cdn = parsedUrl(AppEnv.cdnHost);
  const joined = parsedUrl(`${AppEnv.cdnHost}${downloadUrl}`);
  return cdn && joined && joined.origin === cdn.origin ? joined.href : null;
}

export class DataExportPageState extends ChangeNotifier {
  taskPage = new ExportTaskPage([]);
  readonly refreshController = new RefreshController();
  /** A list load runs. */
  loading = false;
  /** The task address being downloaded, and how far (percent). */
  downloading: string | null = null;
  downloadProgress = 0;
  /** Task addresses whose file was downloaded while the page is open. */
  readonly downloaded = new Set<string>();
  submitting = false;
  hasUnfinished = false;
  /** The last list load failed: nothing polls until one succeeds. */
  private loadFailed = false;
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
      this.loadFailed = false;
    } catch (err) {
      // A failure is shown once: the next load is the owner's pull or submit.
      this.loadFailed = true;
      if (!(err instanceof ApiException)) throw err;
      showErrorToast(err);
    } finally {
      this.loading = false;
      this.rebuild();
      this.afterBusy();
    }
  }

  /** Polling goes on while the last load succeeded and found a task unfinished. */
  private afterBusy(): void {
    if (this.disposed) return;
    if (this.loadWanted) {
      void this.loadExportTasks();
      return;
    }
    if (this.hasUnfinished && !this.loadFailed) this.scheduleExportPoll();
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
    if (!downloadUrl || !url) {
      showErrorToast(translate('下载地址无效'));
      return;
    }
    if (this.downloading !== null) {
      showWarningToast(translate('文件正在下载，请稍候'));
      return;
    }
    if (this.loading) return;
    this.downloading = downloadUrl;
    this.downloadProgress = 0;
    this.rebuild();
    try {
      const result = await FileDownloader.download(url, (path) => void this.openExportedFile(path), {
        onProgress: (percent) => {
          this.downloadProgress = percent;
          this.rebuild();
        },
      });
      if (result.status === DownloadStatus.success) this.downloaded.add(downloadUrl);
      if (result.status === DownloadStatus.busy) showWarningToast(translate('文件正在下载，请稍候'));
      // The worker's own text may name a file of the device: the owner gets the page's words.
      if (result.status === DownloadStatus.err && !this.disposed) showErrorToast(translate('下载失败'));
    } catch (err) {
      if (!(err instanceof Error)) throw err;
      if (!this.disposed) {
        showErrorToast(
          err instanceof DownloadException || err instanceof ApiException
            ? err.message
            : translate('下载失败'),
        );
      }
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
