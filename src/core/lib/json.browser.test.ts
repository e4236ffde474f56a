// The reader of number spellings in Chromium, once as it is and once as an older WebView whose
// `JSON.parse` hands the reviver no source text.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LessonModel } from '../../models/LessonModel.ts';
import { QuestionModel } from '../../models/QuestionModel.ts';
import { TrackModel } from '../../models/TrackModel.ts';
import {
  isJsonObject,
  jsonText,
  parseJson,
  setSpellingReader,
  spellingReader,
  type JsonObject,
  type JsonValue,
} from './json.ts';

/**
 * Bound before any spy is set, so the mock below reaches the engine's own parser; calling
 * JSON.parse there would call the mock again without end.
 */
const engineParse = JSON.parse.bind(JSON);

type Reviver = (this: unknown, key: string, value: unknown) => unknown;

/** From here on the reviver gets the key and the value, and no third argument. */
function switchOffReviverSource(): void {
  vi.spyOn(JSON, 'parse').mockImplementation((text: string, reviver?: Reviver): unknown =>
    reviver === undefined
      ? engineParse(text)
      : engineParse(text, function (this: unknown, key: string, value: unknown) {
          // The holder object is passed on as `this`, as the engine does, so the missing third
          // argument is the only difference a reviver can notice.
          return reviver.call(this, key, value);
        }),
  );
}

afterEach(() => {
  // The real JSON.parse comes back first and the chosen reader is cleared after it, so the next
  // test chooses by what the engine really offers.
  vi.restoreAllMocks();
  setSpellingReader(undefined);
});

/**
 * Edge cases both readers must agree on: exponents, negative zero, an integer past 2^53, overflow
 * to infinity, a repeated key, a lone surrogate, `__proto__` as a key, integer-like keys that
 * objects list in numeric order, and a string that only looks like a number.
 */
const TEXTS = [
  '{"levels_count":12.0,"level_no":2.0,"code":"ACC"}',
  '[1e2,1E+2,-0,-0.0,12.50,0.1e1,9007199254740993,1e400,-1e400,1.5e300,1e-7]',
  '{"a":{"b":[{"c":3.0}]},"a":"\\ud800","__proto__":{"x":1.0},"10":1,"2":2}',
  '"12.0"',
];

function object(text: string): JsonObject {
  const v = parseJson(text);
  if (!isJsonObject(v)) throw new Error('fixture is not an object');
  return v;
}

const AUDIO = 'https://academy.test/academy/audio/lessons/';

/** What the records make of numbers whose spelling matters. */
function recordReads(): Record<string, unknown> {
  const track = (json: string) => TrackModel.fromJson(object(json)).levelsCount;
  const lesson = (json: string) => LessonModel.fromJson(object(json), AUDIO);
  const question = (json: string) => QuestionModel.fromJson(object(json));
  return {
    'levels_count 12.0': track('{"levels_count":12.0}'),
    'levels_count "12.0"': track('{"levels_count":"12.0"}'),
    'levels_count 12': track('{"levels_count":12}'),
    'levels_count 1e2': track('{"levels_count":1e2}'),
    'level_no 2.0': lesson('{"level_no":2.0,"track_code":"ACC"}').levelNo,
    'the address of level 2.0': lesson('{"level_no":2.0,"track_code":"ACC"}').audioUrl,
    'title 12.0': lesson('{"title":12.0}').title,
    'correct_answer 3.0': question('{"correct_answer":3.0}').correctAnswer,
    'option 1e2': question('{"option_b":1e2}').optionB,
  };
}

/**
 * A whole number spelled with a fraction or exponent is no integer here: 12.0 gives 0 just as the
 * string "12.0" does, and level 2.0 falls back to 1, which the audio address follows. As text,
 * 12.0 keeps its spelling, while 1e2 becomes 100.0.
 */
const EXPECTED_READS = {
  'levels_count 12.0': 0,
  'levels_count "12.0"': 0,
  'levels_count 12': 12,
  'levels_count 1e2': 0,
  'level_no 2.0': 1,
  'the address of level 2.0': `${AUDIO}ACC_lvl1.mp3`,
  'title 12.0': '12.0',
  'correct_answer 3.0': 1,
  'option 1e2': '100.0',
};

describe('choosing how numbers keep their spelling', () => {
  it("takes the engine's reviver source where Chromium hands it over", () => {
    expect(spellingReader()).toBe('reviver');
    expect(recordReads()).toEqual(EXPECTED_READS);
  });

  it('takes the scanner where the reviver gets no source, and reads every text the same', () => {
    // Read before the source is switched off, as the reference for the scanner.
    const asToday: JsonValue[] = TEXTS.map(parseJson);
    switchOffReviverSource();
    // Clearing the choice after the switch makes the reader be chosen again, now without source
    // text.
    setSpellingReader(undefined);
    const read = TEXTS.map(parseJson);
    expect(spellingReader()).toBe('scanner');
    expect(read).toEqual(asToday);
    // toEqual ignores the order of keys, so the written texts are compared too.
    expect(read.map(jsonText)).toEqual(asToday.map(jsonText));
    expect(recordReads()).toEqual(EXPECTED_READS);
  });

  it('without the scanner such an engine would read 12.0 as 12: the switch does take the source away', () => {
    switchOffReviverSource();
    // Forces the reader that the choice would have passed over in this engine.
    setSpellingReader('reviver');
    expect(recordReads()).toMatchObject({ 'levels_count 12.0': 12, 'level_no 2.0': 2 });
  });
});
