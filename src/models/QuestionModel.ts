import { field, parseIntegerText, textForm, type JsonObject } from '../core/lib/json.ts';

const OPTION_NUMBERS: ReadonlyMap<string, number> = new Map([
  ['1', 1],
  ['a', 1],
  ['2', 2],
  ['b', 2],
  ['3', 3],
  ['c', 3],
  ['4', 4],
  ['d', 4],
]);

/**
 * The service writes the right option as a number or a letter, in either case and sometimes
 * padded. Other integers pass through unchecked; anything unreadable falls back to option 1.
 */
export function normaliseCorrectAnswer(text: string | undefined): number {
  const t = (text ?? '1').toLowerCase().trim();
  return OPTION_NUMBERS.get(t) ?? parseIntegerText(t) ?? 1;
}

/** One question of the "quiz" answer. */
export type QuestionModel = Readonly<{
  section: string;
  topic: string;
  question: string;
  optionA: string;
  optionB: string;
  optionC: string;
  optionD: string;
  correctAnswer: number;
  explanation: string;
}>;

export const QuestionModel = {
  fromJson(o: JsonObject): QuestionModel {
    const text = (key: string): string => textForm(field(o, key)) ?? '';
    return Object.freeze<QuestionModel>({
      section: text('section'),
      topic: text('topic'),
      question: text('question'),
      optionA: text('option_a'),
      optionB: text('option_b'),
      optionC: text('option_c'),
      optionD: text('option_d'),
      correctAnswer: normaliseCorrectAnswer(textForm(field(o, 'correct_answer'))),
      explanation: text('explanation'),
    });
  },
};
