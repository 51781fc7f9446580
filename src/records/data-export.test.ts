// @vitest-environment happy-dom
// The export task record, the export periods, and the page's polling, downloads
// and submits on a fake road with fake timers.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const road = vi.hoisted(() => ({
  getQuery: vi.fn(),
  postForm: vi.fn(),
  download: vi.fn(),
  openFile: vi.fn(),
}));
vi.mock('../net/api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../net/api')>()),
  getQuery: road.getQuery,
  postForm: road.postForm,
}));
vi.mock('../net/downloader', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../net/downloader')>()),
  FileDownloader: { download: road.download },
}));
vi.mock('../platform/file-opener-client', () => ({ openFile: road.openFile }));
const ui = vi.hoisted(() => ({
  showConfirmDialog: vi.fn(),
  pickDateRange: vi.fn(),
  showWarningToast: vi.fn(),
  showErrorToast: vi.fn(),
  showSuccessToast: vi.fn(),
}));
vi.mock('../ui/dialogs', () => ({ showConfirmDialog: ui.showConfirmDialog }));
vi.mock('./date-range-dialog', () => ({ pickDateRange: ui.pickDateRange }));
vi.mock('../ui/toast', () => ({
  showWarningToast: ui.showWarningToast,
  showErrorToast: ui.showErrorToast,
  showSuccessToast: ui.showSuccessToast,
}));

import { ApiException } from '../net/api';
import { DownloadException, DownloadResult, DownloadStatus } from '../net/downloader';
import { AppEnv } from '../services/app-env';
import { DataExportPageState, EXPORT_POLL_MS, exportFileUrl } from './data-export-state';
import { ExportTask, ExportTaskPage } from './export-task';
import { lastDayOfMonth, lastMonthDays, lastQuarterDays, thisMonthDays } from './record-periods';

const task = (id: number, progress: number, extra: Record<string, unknown> = {}) => ({
  id,
  type: '会员列表',
  description: '标题：栖木堂会员列表；日期：2024-01-01 至 2024-01-31；；分店：南山店',
  params: '{}',
  progress,
  download_url: progress === 100 ? `/files/t${id}.xlsx` : null,
  create_time: 1700000000,
  ...extra,
});
const list = (...datas: unknown[]) => ({ st: 'ok', res: { datas } });

describe('ExportTask', () => {
  it.each([
    [-2, false],
    [-1, true],
    [0, true],
    [7, true],
    [99, true],
    [100, false],
    [101, true],
    [-3, true],
  ])('a task at %d is unfinished: %s', (progress, unfinished) => {
    expect(ExportTask.fromJson(task(1, progress)).isUnfinished).toBe(unfinished);
  });

  it.each([
    ['标题：会员列表', '会员列表', []],
    ['标题：会员列表；日期：一月；；分店：南山', '会员列表', ['日期：一月', '分店：南山']],
    ['𠮷𠮷𠮷𠮷野家', '𠮷野家', []],
    ['短', '短', []],
    ['三个字', '三个字', []],
  ])('reads the description %s as the title %s and details %o', (description, title, details) => {
    const t = ExportTask.fromJson(task(1, 50, { description }));
    expect([t.title, t.detailLines]).toEqual([title, details]);
  });

  it('converts a task without an address and a time, and writes them back as null', () => {
    const t = ExportTask.fromJson(task(1, -1, { download_url: undefined, create_time: undefined }));
    expect(t.toJson()).toMatchObject({ download_url: null, create_time: null });
  });

  it.each([
    ['a progress sent as text', { datas: [task(1, 50), { ...task(2, 50), progress: '50' }] }],
    ['a task without an id', { datas: [{ ...task(1, 50), id: undefined }] }],
    ['no list', {}],
  ])('fails a whole list with %s', (_what, res) => {
    expect(() => ExportTaskPage.fromJson(res)).toThrow(TypeError);
  });
});

const at = (y: number, m: number, d: number) => new Date(y, m - 1, d, 12);

describe('export periods', () => {
  it.each([
    [202404, 20240430],
    [200002, 20000229],
    [210002, 21000228],
    [202402, 20240229],
    [202412, 20241231],
  ])('the last day of %d is %d', (yyyymm, last) => {
    expect(lastDayOfMonth(yyyymm)).toBe(last);
  });

  it.each([
    [thisMonthDays, at(2024, 2, 10), 20240201, 20240229],
    [thisMonthDays, at(2023, 2, 10), 20230201, 20230228],
    [lastMonthDays, at(2024, 3, 1), 20240201, 20240229],
    [lastMonthDays, at(2024, 1, 15), 20231201, 20231231],
    [lastQuarterDays, at(2024, 2, 10), 20231001, 20231231],
    [lastQuarterDays, at(2024, 5, 1), 20240101, 20240331],
    [lastQuarterDays, at(2024, 9, 30), 20240401, 20240630],
    [lastQuarterDays, at(2024, 11, 15), 20240701, 20240930],
  ])('%o on %s gives %d to %d', (pick, now, beg, end) => {
    expect(pick(now)).toEqual({ day_beg: beg, day_end: end });
  });
});

describe('the address of a task file', () => {
  beforeEach(() => {
    AppEnv.cdnHost = 'https://cdn.test:8443';
    AppEnv.apiHost = 'https://api.test';
  });

  it.each([
    ['/files/a%2Fb.xlsx', 'https://cdn.test:8443/files/a%2Fb.xlsx'],
    ['//evil.test/x.xlsx', 'https://cdn.test:8443//evil.test/x.xlsx'],
    ['https://api.test/x.xlsx', 'https://api.test/x.xlsx'],
    ['https://storage.test/b/x.xlsx?sig=1', 'https://storage.test/b/x.xlsx?sig=1'],
    ['http://cdn.test:8443/x.xlsx', 'http://cdn.test:8443/x.xlsx'],
    ['@evil.test/x.xlsx', null],
    ['.evil.test/x.xlsx', null],
    ['javascript:alert(1)', null],
    ['file:///etc/passwd', null],
  ])('%s is fetched from %s', (url, want) => {
    expect(exportFileUrl(url)).toBe(want);
  });
});

describe('the export page', () => {
  const NOW = new Date(2024, 1, 10, 9);
  const page = (type = '营收流水') => new DataExportPageState(7, type, () => NOW);

  beforeEach(() => {
    vi.useFakeTimers();
    for (const f of [...Object.values(road), ...Object.values(ui)]) f.mockReset();
    AppEnv.cdnHost = 'https://cdn.test';
    AppEnv.apiHost = 'https://api.test';
  });
  afterEach(() => vi.useRealTimers());

  it('polls every 3 s while a task runs and stops when it is done', async () => {
    road.getQuery.mockResolvedValueOnce(list(task(1, 50))).mockResolvedValueOnce(list(task(1, 100)));
    const p = page();
    await p.loadExportTasks();
    expect(p.pollTimer).not.toBeNull();
    await vi.advanceTimersByTimeAsync(EXPORT_POLL_MS - 1);
    expect(road.getQuery).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(road.getQuery).toHaveBeenCalledTimes(2);
    expect([p.taskPage.datas[0].isDone, p.hasUnfinished, p.pollTimer]).toEqual([true, false, null]);
    await vi.advanceTimersByTimeAsync(EXPORT_POLL_MS * 3);
    expect(road.getQuery).toHaveBeenCalledTimes(2);
  });

  it.each([
    [[250, 100], true],
    [[-3, -2], true],
    [[-2, 100], false],
  ])('after a load of tasks at %o arms a poll: %s', async (progress, polls) => {
    road.getQuery.mockResolvedValue(list(...progress.map((p, i) => task(i + 1, p))));
    const p = page();
    await p.loadExportTasks();
    expect(p.pollTimer !== null).toBe(polls);
  });

  it('arms nothing after the page closed', async () => {
    road.getQuery.mockResolvedValue(list(task(1, 30)));
    const p = page();
    await p.loadExportTasks();
    p.dispose();
    await vi.advanceTimersByTimeAsync(EXPORT_POLL_MS * 2);
    expect(road.getQuery).toHaveBeenCalledTimes(1);
  });

  it('keeps polling when a poll falls due during a download', async () => {
    road.getQuery
      .mockResolvedValueOnce(list(task(1, 40), task(2, 100)))
      .mockResolvedValue(list(task(1, 100), task(2, 100)));
    let finish: (r: DownloadResult) => void = () => {};
    road.download.mockImplementation((_url: string, onSuccess: (path: string) => void) => {
      return new Promise<DownloadResult>((resolve) => {
        finish = (r) => {
          onSuccess('/data/external/Download/t2.xlsx');
          resolve(r);
        };
      });
    });
    const p = page();
    await p.loadExportTasks();
    const download = p.downloadExportFile('/files/t2.xlsx');
    expect(road.download.mock.calls[0][0]).toBe('https://cdn.test/files/t2.xlsx');
    await vi.advanceTimersByTimeAsync(EXPORT_POLL_MS);
    expect(road.getQuery).toHaveBeenCalledTimes(1);
    await p.downloadExportFile('/files/t2.xlsx');
    expect(ui.showWarningToast).toHaveBeenCalledTimes(1);
    finish(new DownloadResult(DownloadStatus.success));
    await download;
    await vi.advanceTimersByTimeAsync(0);
    expect(road.getQuery).toHaveBeenCalledTimes(2);
    expect(road.openFile).toHaveBeenCalledWith('/data/external/Download/t2.xlsx');
    expect(p.taskPage.datas.every((t) => t.isDone)).toBe(true);
  });

  it.each([
    [
      'an error reply naming a file',
      async (_u: string, _s: unknown, cb: { onError?: (t: string) => void }) => {
        cb.onError?.("EACCES: permission denied, open '/data/user/0/app/Download/t.xlsx'");
        return new DownloadResult(DownloadStatus.err);
      },
      '下载失败',
    ],
    [
      'a native failure naming a file',
      async () => {
        throw new Error("ENOSPC: no space left on device, write '/sdcard/Download/t.xlsx'");
      },
      '下载失败',
    ],
    [
      'a refused permission',
      async () => {
        throw new DownloadException('获取存储权限失败');
      },
      '获取存储权限失败',
    ],
  ])('shows %s as the page’s own message', async (_what, download, shown) => {
    road.download.mockImplementation(download);
    const p = page();
    await p.downloadExportFile('/files/gone.xlsx');
    expect(ui.showErrorToast.mock.calls).toEqual([[shown]]);
    expect([p.downloading, p.downloaded.size]).toEqual([null, 0]);
  });

  it('fetches a storage host address unchanged, refuses another scheme, and marks a finished download', async () => {
    road.download.mockResolvedValue(new DownloadResult(DownloadStatus.success));
    const p = page();
    await p.downloadExportFile('javascript:alert(1)');
    expect([road.download.mock.calls.length, ui.showErrorToast.mock.calls]).toEqual([0, [['下载地址无效']]]);
    await p.downloadExportFile('https://storage.test/b/t.xlsx?sig=a%2Fb');
    expect(road.download.mock.calls[0][0]).toBe('https://storage.test/b/t.xlsx?sig=a%2Fb');
    expect([...p.downloaded]).toEqual(['https://storage.test/b/t.xlsx?sig=a%2Fb']);
  });

  it('shows a failed load once while a task runs and arms no poll', async () => {
    road.getQuery
      .mockResolvedValueOnce(list(task(1, 50)))
      .mockRejectedValueOnce(new ApiException(1000, '网络超时，请重试'))
      .mockResolvedValue(list(task(1, 60)));
    const p = page();
    await p.loadExportTasks();
    await vi.advanceTimersByTimeAsync(EXPORT_POLL_MS);
    expect(road.getQuery).toHaveBeenCalledTimes(2);
    expect(ui.showErrorToast.mock.calls.map((c) => String(c[0]))).toEqual(['网络超时，请重试']);
    expect(p.pollTimer).toBeNull();
    await vi.advanceTimersByTimeAsync(EXPORT_POLL_MS * 3);
    expect(road.getQuery).toHaveBeenCalledTimes(2);
    expect(p.taskPage.datas[0].progress).toBe(50);
    await p.refreshExportTasks();
    expect(p.pollTimer).not.toBeNull();
  });

  it('fails the load of a list with a malformed task and keeps the cards it showed', async () => {
    road.getQuery
      .mockResolvedValueOnce(list(task(1, 100)))
      .mockResolvedValueOnce(list(task(1, 100), { ...task(2, 30), progress: '30' }));
    const p = page();
    await p.loadExportTasks();
    await expect(p.loadExportTasks()).rejects.toThrow(TypeError);
    expect([p.taskPage.datas.map((t) => t.id), p.loading, p.pollTimer]).toEqual([[1], false, null]);
  });

  it('asks for a period of the record kinds, and sends the list kinds without one', async () => {
    road.postForm.mockResolvedValue({ st: 'ok', res: {} });
    road.getQuery.mockResolvedValue(list());
    const p = page('营收流水');
    await p.submitExportTask();
    expect(ui.showWarningToast).toHaveBeenCalledWith('请选择时间范围');
    expect(road.postForm).not.toHaveBeenCalled();
    p.setPeriod(thisMonthDays(NOW));
    await p.submitExportTask();
    p.chooseExportType('会员列表');
    p.setPeriod({ day_beg: 0, day_end: 0 });
    await p.submitExportTask();
    expect(road.postForm.mock.calls.map((c) => c[1].params)).toEqual([
      '{"salon_id":7,"day_beg":20240201,"day_end":20240229}',
      '{"salon_id":7,"day_beg":0,"day_end":0}',
    ]);
    expect(ui.showSuccessToast).toHaveBeenCalledTimes(2);
  });

  it('opens the range picker on the last 30 days to yesterday, then on the chosen days', async () => {
    ui.pickDateRange.mockResolvedValueOnce({ start: new Date(2024, 0, 2), end: new Date(2024, 0, 9) });
    const p = page();
    await p.pickExportDateRange();
    const initial = ui.pickDateRange.mock.calls[0][1];
    expect([initial.start.getDate(), initial.end.getDate()]).toEqual([11, 9]);
    expect([p.day_beg, p.day_end]).toEqual([20240102, 20240109]);
    ui.pickDateRange.mockResolvedValueOnce(null);
    await p.pickExportDateRange();
    expect(ui.pickDateRange.mock.calls[1][1].start).toEqual(new Date(2024, 0, 2));
    expect([p.day_beg, p.day_end]).toEqual([20240102, 20240109]);
  });

  it('deletes a card after the confirmation only, without a reload, and keeps it after a refusal', async () => {
    road.getQuery.mockResolvedValue(list(task(1, 100), task(2, -2)));
    const p = page();
    await p.loadExportTasks();
    ui.showConfirmDialog.mockResolvedValueOnce(0).mockResolvedValueOnce(1).mockResolvedValueOnce(1);
    await p.deleteExportTask(p.taskPage.datas[0]);
    expect(road.postForm).not.toHaveBeenCalled();
    road.postForm
      .mockResolvedValueOnce({ st: 'ok', res: {} })
      .mockRejectedValueOnce(new ApiException(4004, '任务不存在'));
    await p.deleteExportTask(p.taskPage.datas[0]);
    expect(p.taskPage.datas.map((t) => t.id)).toEqual([2]);
    await p.deleteExportTask(p.taskPage.datas[0]);
    expect(p.taskPage.datas.map((t) => t.id)).toEqual([2]);
    expect(road.getQuery).toHaveBeenCalledTimes(1);
  });
});
