/*
 * Checks the questionnaire's rules without any page or server: plain maps go through
 * Questionnaire.fromJson, and the tests look at the warnings, the stored answers and the JSON that
 * come out. Typed texts are passed separately, keyed by zero-based item index, as the page does.
 */
import { describe, expect, it } from 'vitest';
import { checkAnswers, Questionnaire, questionNumber, toggleChoice } from './questionnaire';

const text = (length: [number, number]) => ({ type: 'text', topic: 't', length });
/**
 * These carry no answer, so as they stand they count as unanswered; tests spread them into a copy
 * to add one.
 */
const radio = { type: 'radio', topic: 'r', opts: ['a', 'b'] };
const multi = { type: 'multi', topic: 'm', opts: ['a', 'b', 'c'] };

function questionnaire(qas: unknown[]): Questionnaire {
  return Questionnaire.fromJson({ title: '满意度', qas });
}

describe('checkAnswers', () => {
  // Each row gives the items, the typed texts, and the warning or null. Warnings count from 1, so
  // index 2 is named as item 3. In the second row the rare character takes two code units: 2 + 2 +
  // 2 = 6, over the limit of 5.
  it.each<[string, unknown[], Array<[number, string]>, string | null]>([
    [
      'a text below its minimum, trimmed first',
      [{ ...radio, answer: 1 }, { ...multi, answer: [2] }, text([10, 200])],
      [[2, '  abc  ']],
      '第3项：最少10个字符',
    ],
    [
      'a text of 6 code units over a maximum of 5 (one character outside the basic plane)',
      [...Array.from({ length: 11 }, () => text([0, 99])), text([0, 5])],
      [[11, 'ab𠀋cd']],
      '第12项：最多5个字符',
    ],
    ['an unanswered radio before an empty multi', [radio, multi], [], '请完成第1项的内容'],
    ['a radio answered with its first option', [{ ...radio, answer: 0 }], [], null],
    [
      'items of other types and items without choices or length',
      [
        { type: 'star', topic: 's' },
        { type: 'radio', topic: 'r' },
        { type: 'text', topic: 't' },
      ],
      [],
      null,
    ],
  ])('%s', (_name, qas, texts, warning) => {
    const q = questionnaire(qas);
    expect(checkAnswers(q, new Map(texts))).toBe(warning);
  });

  it('keeps the trimmed text as the answer', () => {
    const q = questionnaire([{ ...radio, answer: 1 }, { ...multi, answer: [2] }, text([10, 200])]);
    // The text is too short and draws a warning, yet it is stored, because trimming and storing
    // come before the length checks.
    checkAnswers(q, new Map([[2, '  abc  ']]));
    expect(q.qas[2].answer).toBe('abc');
  });
});

describe('the questionnaire records', () => {
  it('writes compact JSON with every key in order, absent ones as null, characters as they are', () => {
    // The topic is given before the type on purpose: the output order comes from toJson, not from
    // the input.
    const q = questionnaire([{ topic: '建议', type: 'text', length: [0, 9], answer: '好' }, radio]);
    expect(q.contentText()).toBe(
      '{"title":"满意度","qas":[{"type":"text","topic":"建议","opts":null,"length":[0,9],"answer":"好"},' +
        '{"type":"radio","topic":"r","opts":["a","b"],"length":null,"answer":null}]}',
    );
  });

  it.each([
    ['no title', { qas: [] }],
    ['an item without a topic', { title: 'x', qas: [{ type: 'radio' }] }],
    ['a length of one number', { title: 'x', qas: [{ type: 'text', topic: 't', length: [3] }] }],
    ['choices that are not texts', { title: 'x', qas: [{ type: 'radio', topic: 't', opts: [1] }] }],
  ])('refuses %s', (_name, map) => {
    expect(() => Questionnaire.fromJson(map)).toThrow(TypeError);
  });

  it.each([
    [0, '01'],
    [9, '10'],
    [99, '100'],
  ])('numbers item %i as %s', (index, label) => {
    expect(questionNumber(index)).toBe(label);
  });

  it('ticks and unticks choices in the order of ticking', () => {
    let answer: number[] = [];
    // The list goes [2], then [2, 0], then [0], as the second 2 unticks the first.
    for (const i of [2, 0, 2]) answer = toggleChoice(answer, i);
    expect(answer).toEqual([0]);
  });
});
