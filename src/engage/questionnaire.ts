// A questionnaire the server keeps under a key: its records, the checks
// before sending, and the compact JSON of the answers.

import { formatText } from '../services/format';

function fail(key: string, want: string): never {
  throw new TypeError(`questionnaire: "${key}" must be ${want}`);
}

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export class Question {
  constructor(
    readonly type: string,
    readonly topic: string,
    readonly opts: readonly string[] | null,
    readonly length: readonly [number, number] | null,
    public answer: unknown,
  ) {}

  static fromJson(map: unknown): Question {
    if (!isMap(map)) fail('qas', 'a list of maps');
    const { type, topic, opts, length } = map;
    if (typeof type !== 'string') fail('type', 'a text');
    if (typeof topic !== 'string') fail('topic', 'a text');
    if (
      opts !== undefined &&
      opts !== null &&
      (!Array.isArray(opts) || !opts.every((o) => typeof o === 'string'))
    )
      fail('opts', 'a list of texts');
    const lengthOk =
      length === undefined ||
      length === null ||
      (Array.isArray(length) && length.length === 2 && length.every((n) => Number.isInteger(n)));
    if (!lengthOk) fail('length', 'two integers');
    return new Question(
      type,
      topic,
      (opts as string[] | null | undefined) ?? null,
      (length as [number, number] | null | undefined) ?? null,
      map.answer,
    );
  }

  toJson(): Record<string, unknown> {
    return {
      type: this.type,
      topic: this.topic,
      opts: this.opts,
      length: this.length,
      answer: this.answer === undefined ? null : this.answer,
    };
  }
}

export class Questionnaire {
  constructor(
    readonly title: string,
    readonly qas: readonly Question[],
  ) {}

  static fromJson(map: unknown): Questionnaire {
    if (!isMap(map)) fail('res', 'a map');
    if (typeof map.title !== 'string') fail('title', 'a text');
    if (!Array.isArray(map.qas)) fail('qas', 'a list');
    return new Questionnaire(
      map.title,
      map.qas.map((q) => Question.fromJson(q)),
    );
  }

  toJson(): Record<string, unknown> {
    return { title: this.title, qas: this.qas.map((q) => q.toJson()) };
  }

  /** The "content" text: compact, non-ASCII as it stands, keys in their order. */
  contentText(): string {
    return JSON.stringify(this.toJson());
  }
}

/** An item's number as its badge shows it: at least two digits. */
export function questionNumber(index: number): string {
  return String(index + 1).padStart(2, '0');
}

/**
 * Checks the items in order; gives the warning of the first that fails, or
 * null. Text answers become their fields' trimmed texts on the way. Lengths
 * count UTF-16 code units, as the text field's own limit does.
 */
export function checkAnswers(q: Questionnaire, texts: ReadonlyMap<number, string>): string | null {
  for (let index = 0; index < q.qas.length; index++) {
    const item = q.qas[index];
    const n = index + 1;
    if (item.type === 'radio' || item.type === 'multi') {
      // An item without choices cannot be answered: it is not asked for.
      if (!item.opts || item.opts.length === 0) continue;
      const answered =
        item.type === 'radio'
          ? Number.isInteger(item.answer)
          : Array.isArray(item.answer) && item.answer.length > 0;
      if (!answered) return formatText('请完成第%d项的内容', [n]);
    } else if (item.type === 'text') {
      const text = (texts.get(index) ?? '').trim();
      item.answer = text;
      const [min, max] = item.length ?? [0, Number.POSITIVE_INFINITY];
      if (text.length < min) return formatText('第%d项：最少%d个字符', [n, min]);
      if (text.length > max) return formatText('第%d项：最多%d个字符', [n, max]);
    }
  }
  return null;
}

/** Ticks or unticks a choice of a "multi" item; ticked choices keep the order of ticking. */
export function toggleChoice(answer: unknown, index: number): number[] {
  const list = Array.isArray(answer) ? answer.filter((v): v is number => Number.isInteger(v)) : [];
  return list.includes(index) ? list.filter((v) => v !== index) : [...list, index];
}
