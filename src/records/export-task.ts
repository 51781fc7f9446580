// One data-export task as the host reports it, and the owner's task list.

import { asWireMap, optInt, optText, reqInt, reqText } from '../services/models/wire';

/** The line separator of a task's description. */
export const DESCRIPTION_SEPARATOR = '；';
const TITLE_PREFIX_LENGTH = 3;

export class ExportTask {
  constructor(
    readonly id: number,
    readonly type: string,
    readonly description: string,
    readonly params: string,
    /** -2 failed, -1 queued, 0 .. 99 running, 100 finished. */
    readonly progress: number,
    readonly download_url: string | null,
    readonly create_time: number | null,
  ) {}

  static fromJson(json: unknown): ExportTask {
    const m = asWireMap(json, 'ExportTask');
    return new ExportTask(
      reqInt(m, 'id'),
      reqText(m, 'type'),
      reqText(m, 'description'),
      reqText(m, 'params'),
      reqInt(m, 'progress'),
      optText(m, 'download_url'),
      optInt(m, 'create_time'),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      type: this.type,
      description: this.description,
      params: this.params,
      progress: this.progress,
      download_url: this.download_url,
      create_time: this.create_time,
    };
  }

  get isFailed(): boolean {
    return this.progress === -2;
  }
  get isQueued(): boolean {
    return this.progress === -1;
  }
  get isRunning(): boolean {
    return this.progress >= 0 && this.progress <= 99;
  }
  get isDone(): boolean {
    return this.progress === 100;
  }

  /** Neither failed nor done: queued, running, or a value the app does not know yet. */
  get isUnfinished(): boolean {
    return !this.isFailed && !this.isDone;
  }

  get descriptionLines(): string[] {
    return this.description.split(DESCRIPTION_SEPARATOR);
  }

  /** The first line without its three leading characters (counted as characters, not code units). */
  get title(): string {
    const chars = Array.from(this.descriptionLines[0]);
    return chars.length > TITLE_PREFIX_LENGTH ? chars.slice(TITLE_PREFIX_LENGTH).join('') : chars.join('');
  }

  /** The non-empty lines after the title. */
  get detailLines(): string[] {
    return this.descriptionLines.slice(1).filter((l) => l !== '');
  }
}

export class ExportTaskPage {
  constructor(readonly datas: ExportTask[]) {}

  /** Reads the whole list; one malformed task fails it. */
  static fromJson(json: unknown): ExportTaskPage {
    const datas = asWireMap(json, 'ExportTaskPage').datas;
    if (!Array.isArray(datas)) throw new TypeError('"datas": expected a list');
    return new ExportTaskPage(datas.map((d) => ExportTask.fromJson(d)));
  }

  toJson(): Record<string, unknown> {
    return { datas: this.datas.map((t) => t.toJson()) };
  }
}
