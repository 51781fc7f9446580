// "app://data_export": queue an export of a salon's data, follow the tasks and
// download a finished file.

import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useNotifier } from '../services/change-notifier';
import { formatDate, formatEpochSeconds, ymdIntToDate } from '../services/format';
import { translate } from '../services/locale';
import { AppColors, argb } from '../services/theme';
import { AppBarWidget } from '../ui/components/app-bar';
import { AppButton } from '../ui/components/buttons';
import { SvgIcon } from '../ui/components/svg-icon';
import { closeCurrentRoute, showActionSheet } from '../ui/dialogs';
import { buildRefreshHeader, PullToRefreshList } from '../ui/refresh-list';
import { scaleWidth } from '../ui/units';
import { DataExportPageState, EXPORT_KIND_CHOICES } from './data-export-state';
import type { ExportTask } from './export-task';
import { lastMonthDays, lastQuarterDays, thisMonthDays } from './record-periods';

/**
 * How long a card must be held before its task is handed to deletion.
 */
const LONG_PRESS_MS = 500;

/** The status strip colour of a task. */
export function taskStatusColour(task: ExportTask): number {
  // The tests run in order and the first match wins; a task that is neither failed, queued nor
  // done falls through to the last colour. The values carry alpha in the top byte and go through
  // `argb()` before they are used as a style.
  if (task.isFailed) return 0xffff5052;
  if (task.isQueued) return 0xffcccccc;
  if (task.isDone) return 0xff3ba356;
  return 0xffff9234;
}

/** The "排队中" badge: a tag whose left end is an arrow point. */
export function tagShapeClipPath(): string {
  // The two left corners are pulled in by `s` and the point sits at half height: with `s` = 9 the
  // outline runs (9px, 0), (0, 50%), (9px, 100%) and then round the right edge. The badge's wider
  // left padding, 14 against 8, keeps its text clear of the cut corners.
  const s = scaleWidth(9);
  return `polygon(${s}px 0, 0 50%, ${s}px 100%, 100% 100%, 100% 0)`;
}

/**
 * Only queued and running tasks get an element here. For the others the header stays empty on the
 * right, and the strip at the card's left edge is what shows their state.
 */
function statusElement(task: ExportTask): ReactNode {
  if (task.isQueued) {
    return (
      <span
        data-testid="task-queued"
        style={{
          background: argb(0xffcccccc),
          color: '#fff',
          fontSize: 14,
          padding: `2px ${scaleWidth(8)}px 2px ${scaleWidth(14)}px`,
          clipPath: tagShapeClipPath(),
        }}
      >
        {translate('排队中')}
      </span>
    );
  }
  // The inner span's width is the progress as a percentage, so 40 fills 48 of the 120 units; the
  // outer span clips whatever would pass its rounded ends.
  if (task.isRunning) {
    return (
      <span
        data-testid="task-progress"
        data-progress={task.progress}
        style={{
          width: scaleWidth(120),
          height: scaleWidth(8),
          borderRadius: scaleWidth(4),
          background: AppColors.lightFill,
          overflow: 'hidden',
          display: 'inline-block',
        }}
      >
        <span
          style={{
            display: 'block',
            height: '100%',
            width: `${task.progress}%`,
            background: argb(0xffff9234),
            borderRadius: scaleWidth(4),
          }}
        />
      </span>
    );
  }
  return null;
}

/** The download button's text: how far a running download is, and that a file has come. */
function downloadLabel(state: DataExportPageState, task: ExportTask): string {
  // The running download is tested before the finished ones, so a file fetched a second time shows
  // its percentage again rather than the finished text. The null check matters: without it a task
  // that has no address would match whenever `state.downloading` is null too.
  if (task.download_url !== null && state.downloading === task.download_url) {
    return `${translate('下载中')} ${state.downloadProgress}%`;
  }
  if (task.download_url !== null && state.downloaded.has(task.download_url)) return translate('下载完成');
  return translate('点击下载');
}

/**
 * The icons depend on the wording of the line: one containing "日期" gets the time icon, one
 * containing "分店" the location icon, one with both gets both, and other lines get none. Changing
 * those words in the task's detail lines therefore drops the icon. The key is the line's index,
 * passed in by `map`.
 */
function descriptionLine(line: string, key: number) {
  return (
    <div
      key={key}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 4,
        color: AppColors.darkText,
        fontSize: 14,
        marginTop: 6,
      }}
    >
      {line.includes('日期') && <SvgIcon name="export-time" size={16} />}
      {line.includes('分店') && <SvgIcon name="export-location" size={16} />}
      <span style={{ minWidth: 0, overflowWrap: 'anywhere' }}>{line}</span>
    </div>
  );
}

/**
 * Holding the card for LONG_PRESS_MS, or opening its context menu, deletes the task. Lifting,
 * leaving or a cancelled pointer ends the press; browsers send the cancel when they take a touch
 * over for scrolling, so a scroll that begins on a card does not delete it. The download button
 * stops its pointer-down from reaching the card, so holding the button starts no timer.
 */
function TaskCard({ state, task }: { state: DataExportPageState; task: ExportTask }) {
  // Kept in a ref so that a timer set during one render can still be cleared after another, and so
  // that setting it causes no render.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  // The effect does nothing on mount; its cleanup stops a pending press when the card goes away,
  // so a task is not deleted by a card that is no longer shown.
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  const remove = () => {
    // When the context menu comes before the time is up, this clears the pending timer, which
    // would otherwise ask for the same deletion again.
    cancel();
    void state.deleteExportTask(task);
  };
  const divider = <div style={{ height: 0.5, background: AppColors.line, margin: '8px 0' }} />;
  return (
    <div
      data-testid="export-task"
      data-task-id={task.id}
      data-progress={task.progress}
      onPointerDown={() => {
        // A second finger sends another pointer-down. Without clearing first, the ref would lose
        // the earlier timer, and lifting the fingers could no longer stop it.
        cancel();
        timer.current = setTimeout(remove, LONG_PRESS_MS);
      }}
      onPointerUp={cancel}
      onPointerLeave={cancel}
      onPointerCancel={cancel}
      onContextMenu={(e) => {
        // Keeps the browser's own menu from opening over the page.
        e.preventDefault();
        remove();
      }}
      style={{
        margin: `${scaleWidth(10)}px ${scaleWidth(12)}px 0`,
        background: '#fff',
        borderRadius: 8,
        overflow: 'hidden',
        display: 'flex',
        userSelect: 'none',
      }}
    >
      <div style={{ width: 4, flex: 'none', background: argb(taskStatusColour(task)) }} />
      <div style={{ flex: 1, minWidth: 0, padding: scaleWidth(12) }}>
        <div style={{ display: 'flex', alignItems: 'center' }}>
          <span style={{ color: AppColors.greyText, fontSize: 14 }}>
            {task.create_time === null ? '' : formatEpochSeconds(task.create_time, 'yyyy-MM-dd HH:mm')}
          </span>
          <span style={{ flex: 1 }} />
          {statusElement(task)}
        </div>
        {divider}
        <div
          data-testid="task-title"
          style={{ color: AppColors.darkText, fontSize: 18, overflowWrap: 'anywhere' }}
        >
          {task.title}
        </div>
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 4,
            color: AppColors.darkText,
            fontSize: 14,
            marginTop: 6,
          }}
        >
          <SvgIcon name="export-type" size={16} />
          {translate('类型：')}
          {task.type}
        </div>
        {task.detailLines.map(descriptionLine)}
        {task.isDone && (
          <>
            {divider}
            <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
              <button
                type="button"
                data-testid="task-download"
                data-downloaded={task.download_url !== null && state.downloaded.has(task.download_url)}
                onPointerDown={(e) => e.stopPropagation()}
                onClick={() => void state.downloadExportFile(task.download_url)}
                style={{ border: 'none', background: 'transparent', color: AppColors.accent, fontSize: 14 }}
              >
                {downloadLabel(state, task)}
              </button>
            </div>
          </>
        )}
      </div>
    </div>
  );
}

/**
 * Shared by the export kind and the two day rows. The value takes all the free width, which keeps
 * the arrow at the right edge even when the value is empty.
 */
function row(label: string, value: string, onTap: () => void, testId: string, icon?: string) {
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onTap}
      style={{
        width: '100%',
        height: scaleWidth(50),
        padding: `0 ${scaleWidth(16)}px`,
        border: 'none',
        background: '#fff',
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        color: AppColors.darkText,
        fontSize: 16,
      }}
    >
      {icon && <SvgIcon name={icon} size={20} />}
      <span>{label}</span>
      <span style={{ flex: 1, textAlign: 'right', fontSize: 14 }}>{value}</span>
      <SvgIcon name="arrow" size={16} />
    </button>
  );
}

/**
 * 0 stands for a day not chosen yet and shows as blank, so it is never converted to a date.
 */
const dayText = (ymd: number) => (ymd === 0 ? '' : formatDate(ymdIntToDate(ymd), 'yyyy年MM月dd日'));

export function DataExportPage({ salonId, type }: { salonId: number; type: string }) {
  // The initialiser runs only on the first render, so one state object serves the page while it is
  // mounted. Later changes of `salonId` or `type` are not picked up; a different salon needs a
  // fresh mount.
  const [state] = useState(() => new DataExportPageState(salonId, type));
  // The render below reads plain fields of `state`, and no React setter is called here, so
  // redrawing after a change depends on this subscription.
  useNotifier(state);
  useEffect(() => {
    // `state` keeps its identity, so start and dispose are tied to mounting and unmounting, not to
    // each render.
    state.start();
    return () => state.dispose();
  }, [state]);
  const chooseExportType = () =>
    void showActionSheet(
      EXPORT_KIND_CHOICES.map((kind) => ({
        label: kind,
        callback: () => {
          // The choice is stored before the sheet is closed. `closeCurrentRoute()` is not told
          // what to close, so it relies on the sheet being the current route at that moment.
          state.chooseExportType(kind);
          closeCurrentRoute();
        },
      })),
    );
  // `days` is a function so that the period is worked out at the tap: on a page left open past the
  // end of a month, "本月" gives the new month.
  const quick = (label: string, testId: string, days: () => { day_beg: number; day_end: number }) => (
    <button
      type="button"
      data-testid={testId}
      onClick={() => state.setPeriod(days())}
      style={{
        width: scaleWidth(72),
        height: scaleWidth(32),
        border: 'none',
        borderRadius: 4,
        background: AppColors.lightFill,
        color: AppColors.darkText,
        fontSize: 14,
      }}
    >
      {label}
    </button>
  );
  // `minHeight: 0` lets the flex children shrink below their content, so the list scrolls inside
  // the page instead of stretching it. The period block appears only while `state.needsPeriod`
  // holds, and both of its day rows open the same range picker, so neither end is picked alone.
  // Cards are keyed by task id, which keeps a card's press timer with its task when a refresh
  // reorders the list.
  return (
    <div
      data-testid="data-export-page"
      style={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        background: AppColors.lightFill,
      }}
    >
      <AppBarWidget title={translate('数据导出')} showBack />
      <div style={{ flex: 1, minHeight: 0 }}>
        <PullToRefreshList
          controller={state.refreshController}
          header={buildRefreshHeader()}
          onRefresh={() => state.refreshExportTasks()}
        >
          <div style={{ marginTop: scaleWidth(10) }}>
            {row(state.type, '', chooseExportType, 'export-type', 'chart')}
          </div>
          {state.needsPeriod && (
            <div data-testid="export-period" style={{ marginTop: scaleWidth(10), background: '#fff' }}>
              <div
                style={{
                  display: 'flex',
                  gap: scaleWidth(12),
                  padding: `${scaleWidth(12)}px ${scaleWidth(16)}px 0`,
                }}
              >
                {quick('本月', 'period-this-month', () => thisMonthDays(state.now()))}
                {quick('上个月', 'period-last-month', () => lastMonthDays(state.now()))}
                {quick(translate('上个季度'), 'period-last-quarter', () => lastQuarterDays(state.now()))}
              </div>
              {row(
                translate('开始时间'),
                dayText(state.day_beg),
                () => void state.pickExportDateRange(),
                'export-day-beg',
              )}
              <div style={{ height: 0.5, background: AppColors.line, margin: `0 ${scaleWidth(16)}px` }} />
              {row(
                translate('结束时间'),
                dayText(state.day_end),
                () => void state.pickExportDateRange(),
                'export-day-end',
              )}
            </div>
          )}
          <div
            style={{
              display: 'flex',
              justifyContent: 'center',
              margin: `${scaleWidth(24)}px 0 ${scaleWidth(8)}px`,
            }}
          >
            <AppButton text={translate('提交')} onTap={() => void state.submitExportTask()} />
          </div>
          {state.taskPage.datas.map((task) => (
            <TaskCard key={task.id} state={state} task={task} />
          ))}
          <div style={{ height: scaleWidth(32) }} />
        </PullToRefreshList>
      </div>
    </div>
  );
}
