/*
 * Pins down single records with written JSON: each row names a builder, the text it gets and the
 * fields the result must hold. The text is parsed with the number reader under test, so the whole
 * table runs once per reader. A last table sets the service origin as a global and follows it
 * through audioFolder into the default audio address. The reader and the origin outlive a single
 * test, so each is reset after use.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { audioFolder } from '../core/network/serviceOrigin.ts';
import {
  isJsonObject,
  parseJson,
  setSpellingReader,
  SPELLING_READERS,
  type JsonObject,
} from '../core/lib/json.ts';
import { LessonModel } from './LessonModel.ts';
import { QuestionModel } from './QuestionModel.ts';
import { TrackModel } from './TrackModel.ts';

const AUDIO = 'https://academy.test/academy/audio/lessons/';

/**
 * The check narrows the parsed value to a JsonObject and stops a mistyped row before it reaches a
 * model.
 */
function object(json: string): JsonObject {
  const v = parseJson(json);
  if (!isJsonObject(v)) throw new Error('fixture is not an object');
  return v;
}

/**
 * Keyed by the word in the second column of the table; the lesson builder gets a fixed folder, so
 * its rows do not depend on the service origin.
 */
const build = {
  track: (o: JsonObject) => TrackModel.fromJson(o),
  lesson: (o: JsonObject) => LessonModel.fromJson(o, AUDIO),
  question: (o: JsonObject) => QuestionModel.fromJson(o),
};

/**
 * Leaves out correctAnswer, whose default is 1 and not an empty text; the row that uses this adds
 * it.
 */
const emptyQuestion = {
  section: '',
  topic: '',
  question: '',
  optionA: '',
  optionB: '',
  optionC: '',
  optionD: '',
  explanation: '',
};

describe.each(SPELLING_READERS)('numbers read by the %s', (reader) => {
  // Chosen before the rows run and cleared after them, so that one reader's rows do not run with
  // another's setting.
  beforeAll(() => setSpellingReader(reader));
  afterAll(() => setSpellingReader(undefined));

  describe('records from JSON', () => {
    it.each<[string, keyof typeof build, string, Record<string, unknown>]>([
      // tracks
      [
        'a full track',
        'track',
        '{"code":"ACC","name_ar":"محاسبة","description_ar":"وصف","icon":"📊","levels_count":12,"sort_order":3}',
        { code: 'ACC', nameAr: 'محاسبة', descriptionAr: 'وصف', icon: '📊', levelsCount: 12 },
      ],
      [
        'an empty track',
        'track',
        '{}',
        { code: '', nameAr: '', descriptionAr: '', icon: '📘', levelsCount: 0 },
      ],
      ['a track named by its code', 'track', '{"code":"TAX","name_ar":null}', { nameAr: 'TAX' }],
      ['a numeric code', 'track', '{"code":7}', { code: '7', nameAr: '7' }],
      ['levels_count text "12"', 'track', '{"levels_count":"12"}', { levelsCount: 12 }],
      ['levels_count 12.0', 'track', '{"levels_count":12.0}', { levelsCount: 0 }],
      ['levels_count "12.0"', 'track', '{"levels_count":"12.0"}', { levelsCount: 0 }],
      ['levels_count "abc"', 'track', '{"levels_count":"abc"}', { levelsCount: 0 }],
      ['levels_count true', 'track', '{"levels_count":true}', { levelsCount: 0 }],
      ['a boolean description', 'track', '{"description_ar":false}', { descriptionAr: 'false' }],
      [
        'a track whose texts are arrays and objects',
        'track',
        '{"code":"ACC","name_ar":{"ar":"محاسبة"},"description_ar":["وصف"],"icon":{}}',
        { code: 'ACC', nameAr: 'ACC', descriptionAr: '', icon: '📘' },
      ],
      ['levels_count 1e2', 'track', '{"levels_count":1e2}', { levelsCount: 0 }],
      // lessons
      [
        'a full lesson',
        'lesson',
        '{"level_no":3,"title":"المدخل","content":"نص","audio_url":"https://cdn.test/a.mp3","track_code":"ACC"}',
        { levelNo: 3, title: 'المدخل', content: 'نص', audioUrl: 'https://cdn.test/a.mp3' },
      ],
      [
        'a lesson without title or audio',
        'lesson',
        '{"level_no":"3","track_code":"ACC"}',
        { levelNo: 3, title: 'المستوى 3', content: '', audioUrl: `${AUDIO}ACC_lvl3.mp3` },
      ],
      [
        'an empty lesson',
        'lesson',
        '{}',
        { levelNo: 1, title: 'المستوى 1', content: '', audioUrl: `${AUDIO}_lvl1.mp3` },
      ],
      [
        'an empty audio_url',
        'lesson',
        '{"level_no":2,"audio_url":"","track_code":"TAX"}',
        { audioUrl: `${AUDIO}TAX_lvl2.mp3` },
      ],
      ['level_no 2.0', 'lesson', '{"level_no":2.0}', { levelNo: 1, title: 'المستوى 1' }],
      ['a numeric title', 'lesson', '{"title":12.0}', { title: '12.0' }],
      [
        'a lesson whose texts are arrays and objects',
        'lesson',
        '{"level_no":2,"title":["x"],"content":{"t":"x"},"audio_url":["https://cdn.test/a.mp3"],"track_code":"ACC"}',
        { levelNo: 2, title: 'المستوى 2', content: '', audioUrl: `${AUDIO}ACC_lvl2.mp3` },
      ],
      [
        'a track code with a lone surrogate',
        'lesson',
        '{"level_no":1,"track_code":"A\\ud800B"}',
        { audioUrl: `${AUDIO}A%EF%BF%BDB_lvl1.mp3` },
      ],
      [
        'a track code that is not a plain path segment',
        'lesson',
        '{"level_no":1,"track_code":"../x?y#z"}',
        { audioUrl: `${AUDIO}..%2Fx%3Fy%23z_lvl1.mp3` },
      ],
      // questions
      [
        'a full question',
        'question',
        '{"id":9,"section":"أ","topic":"ب","question":"س؟","option_a":"1","option_b":"2","option_c":"3","option_d":"4","correct_answer":"B","explanation":"لأن","difficulty":"easy"}',
        {
          section: 'أ',
          topic: 'ب',
          question: 'س؟',
          optionA: '1',
          optionB: '2',
          optionC: '3',
          optionD: '4',
          correctAnswer: 2,
          explanation: 'لأن',
        },
      ],
      ['an empty question', 'question', '{}', { ...emptyQuestion, correctAnswer: 1 }],
      ['a numeric option', 'question', '{"option_a":2.50}', { optionA: '2.5' }],
      ['an option spelled 1e2', 'question', '{"option_b":1e2}', { optionB: '100.0' }],
      [
        'a question whose texts are arrays and objects',
        'question',
        '{"question":["س"],"option_a":{"t":1},"explanation":[]}',
        { question: '', optionA: '', explanation: '' },
      ],
      ...[
        ['"B"', 2],
        ['" c "', 3],
        ['3', 3],
        ['"4"', 4],
        ['"a"', 1],
        ['"D"', 4],
        ['"0"', 0],
        ['"10"', 10],
        ['-2', -2],
        ['"x"', 1],
        ['""', 1],
        ['null', 1],
        ['3.0', 1],
        ['true', 1],
        ['[2]', 1],
      ].map(([value, expected]): [string, 'question', string, Record<string, unknown>] => [
        `correct_answer ${String(value)}`,
        'question',
        `{"correct_answer":${String(value)}}`,
        { correctAnswer: expected },
      ]),
      ['correct_answer absent', 'question', '{"question":"س"}', { correctAnswer: 1 }],
    ])('%s', (_name, kind, json, expected) => {
      const record = build[kind](object(json));
      expect(record).toMatchObject(expected);
      // toMatchObject says nothing about freezing, so it is checked by itself.
      expect(Object.isFrozen(record)).toBe(true);
    });

    // The path in the first origin is dropped: the address starts again from the host. The other
    // two give '' and not 'ACC_lvl3.mp3', so audioFolder must answer undefined for them, not an
    // empty text.
    it.each([
      [
        'https://academy.test/ignored/path',
        'https://academy.test/academy/audio/lessons/ACC_lvl3.mp3',
      ],
      // An insecure origin gives no address at all, and the record still builds.
      ['http://academy.test', ''],
      ['', ''],
    ])('with the service origin %j, the default audio address is %j', (origin, expected) => {
      // Read before the change, so that the origin can be put back for the tests that follow.
      const previous: unknown = Reflect.get(globalThis, '__ACADEMY_SERVICE_ORIGIN__');
      Reflect.set(globalThis, '__ACADEMY_SERVICE_ORIGIN__', origin);
      try {
        const json = object('{"level_no":3,"track_code":"ACC"}');
        // audioFolder has to be called after the origin is set, so it stands inside the try.
        const lesson = LessonModel.fromJson(json, audioFolder());
        expect(lesson).toMatchObject({ levelNo: 3, audioUrl: expected });
      } finally {
        // In finally, because a failed expectation throws and would otherwise leave the row's
        // origin in place.
        Reflect.set(globalThis, '__ACADEMY_SERVICE_ORIGIN__', previous);
      }
    });
  });
});
