// Arbitrary answers of the service, as JSON text: the records never fail where defaults apply,
// and the envelope rules fail only as deliberate errors with a message.
import * as fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listData, messageOf, objectData, readEnvelope } from './envelope.ts';
import {
  isJsonObject,
  jsonText,
  parseIntegerText,
  parseJson,
  setSpellingReader,
  SPELLING_READERS,
  type JsonObject,
} from '../core/lib/json.ts';
import { LessonModel } from './LessonModel.ts';
import { QuestionModel } from './QuestionModel.ts';
import { TrackModel } from './TrackModel.ts';

// ---- a JSON value tree that remembers how each number was spelled on the wire ----

type Wire =
  | { readonly kind: 'null' }
  | { readonly kind: 'bool'; readonly value: boolean }
  | { readonly kind: 'number'; readonly spelling: string }
  | { readonly kind: 'text'; readonly value: string }
  | { readonly kind: 'array'; readonly items: readonly Wire[] }
  | { readonly kind: 'object'; readonly entries: ReadonlyArray<readonly [string, Wire]> };

/**
 * Kept as spellings, because a JavaScript number forgets whether it was sent as 12 or 12.0. The
 * fixed ones cover what the generators miss or rarely reach: JSON.stringify writes -0 as 0,
 * 9007199254740993 is 2^53 + 1 and has no exact double, and 1e400 overflows to Infinity. Infinity
 * and NaN are kept out of the doubles because JSON.stringify turns them into null.
 */
const numberSpelling: fc.Arbitrary<string> = fc.oneof(
  fc.integer().map(String),
  fc.integer({ min: -20, max: 20 }).map((n) => `${n}.0`),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map((d) => JSON.stringify(d)),
  fc.bigInt({ min: -(10n ** 30n), max: 10n ** 30n }).map(String),
  fc.constantFrom('-0', '1e2', '1E+2', '12.50', '0.1e1', '9007199254740993', '1e400', '-1e400'),
);

// Texts a service really sends, and some it should not: padded and signed numbers, letters,
// Arabic digits, markup, prototype names, lone surrogates.
const loneSurrogate = fc.integer({ min: 0xd800, max: 0xdfff }).map((c) => String.fromCharCode(c));
/**
 * The 'binary' unit gives whole code points but no half surrogates, so the second string mixes
 * those in by hand.
 */
const text: fc.Arbitrary<string> = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 12 }),
  fc.string({
    unit: fc.oneof(loneSurrogate, fc.string({ unit: 'binary', minLength: 1, maxLength: 1 })),
    maxLength: 4,
  }),
  fc.integer({ min: -99, max: 99 }).map((n) => ` ${n} `),
  fc.constantFrom(
    '',
    ' ',
    '0',
    '+7',
    '-3',
    '12.0',
    '١٢',
    'B',
    ' c ',
    'D',
    'x',
    'true',
    '<img src=x onerror=alert(1)>',
    '__proto__',
    'constructor',
    '\ud800',
    'مستوى',
  ),
);

/**
 * The last three names exist on Object.prototype: a lookup that followed the prototype chain would
 * find a value for them in an object that holds no such member.
 */
const RECORD_KEYS = [
  'code',
  'name_ar',
  'description_ar',
  'icon',
  'levels_count',
  'sort_order',
  'level_no',
  'title',
  'content',
  'audio_url',
  'track_code',
  'section',
  'topic',
  'question',
  'option_a',
  'option_b',
  'option_c',
  'option_d',
  'correct_answer',
  'explanation',
  'success',
  'data',
  'message',
  '__proto__',
  'constructor',
  'toString',
] as const;

const key: fc.Arbitrary<string> = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom(...RECORD_KEYS) },
  { weight: 1, arbitrary: fc.string({ maxLength: 6 }) },
);

/**
 * The tree refers to itself through tie, and depthSize makes deeper levels lean to the first
 * choice so that the tree stays small. With withCrossShrink a failing value also shrinks towards
 * that first choice, so the plain null has to lead the list.
 */
const { wire } = fc.letrec<{ wire: Wire }>((tie) => ({
  wire: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.constant<Wire>({ kind: 'null' }),
    fc.boolean().map<Wire>((value) => ({ kind: 'bool', value })),
    numberSpelling.map<Wire>((spelling) => ({ kind: 'number', spelling })),
    text.map<Wire>((value) => ({ kind: 'text', value })),
    fc.array(tie('wire'), { maxLength: 3 }).map<Wire>((items) => ({ kind: 'array', items })),
    fc
      .array(fc.tuple(key, tie('wire')), { maxLength: 5 })
      .map<Wire>((entries) => ({ kind: 'object', entries })),
  ),
}));

type WireObject = Extract<Wire, { kind: 'object' }>;

/**
 * An object that mostly holds the given record keys, each possibly more than once (on the wire
 * the last one counts, as in every JSON reader), among a few keys of any other name.
 */
function wireObject(keys: readonly string[] = RECORD_KEYS): fc.Arbitrary<WireObject> {
  // Up to keys.length + 2 own entries are drawn with repetition, so a key can be missing, single
  // or doubled. They follow the others, so where both hold the same name the own value counts:
  // other data:1 and own data:[] reads as [].
  return fc
    .tuple(
      fc.array(fc.tuple(key, wire), { maxLength: 3 }),
      fc.array(fc.tuple(fc.constantFrom(...keys), wire), { maxLength: keys.length + 2 }),
    )
    .map(([other, own]) => ({ kind: 'object', entries: [...other, ...own] }));
}

const TRACK_KEYS = ['code', 'name_ar', 'description_ar', 'icon', 'levels_count', 'sort_order'];
const LEVEL_KEYS = ['level_no', 'title', 'content', 'audio_url', 'track_code'];
const QUESTION_KEYS = [
  'section',
  'topic',
  'question',
  'option_a',
  'option_b',
  'option_c',
  'option_d',
  'correct_answer',
  'explanation',
];
const ENVELOPE_KEYS = ['success', 'data', 'message'];

/**
 * Builds the wire text by hand so that numbers keep their spelling and repeated keys are all
 * written; going through a JavaScript object would turn 12.0 into 12 and drop the earlier
 * duplicates. Texts still go through JSON.stringify, which escapes quotes and lone surrogates.
 */
function render(w: Wire): string {
  switch (w.kind) {
    case 'null':
      return 'null';
    case 'bool':
      return String(w.value);
    case 'number':
      return w.spelling;
    case 'text':
      return JSON.stringify(w.value);
    case 'array':
      return `[${w.items.map(render).join(',')}]`;
    case 'object':
      return `{${w.entries.map(([k, v]) => `${JSON.stringify(k)}:${render(v)}`).join(',')}}`;
  }
}

/**
 * Does not stop at the first match: with entries data:1 and then data:null the result is the null,
 * as the parser is expected to give.
 */
function member(o: WireObject, name: string): Wire | undefined {
  let found: Wire | undefined;
  for (const [k, v] of o.entries) if (k === name) found = v;
  return found;
}

const INTEGER_SPELLING = /^-?[0-9]+$/;

/**
 * The text form of a value by its definition: a text as it is; an integer as the digits it was
 * sent with; any other number in its usual decimal rendering, with at least one decimal
 * (12.0 gives "12.0", 12.50 gives "12.5", 1e2 gives "100.0"); a boolean as "true" or "false".
 * Absent, null, arrays and objects have none.
 */
function spelled(w: Wire | undefined): string | undefined {
  if (w === undefined) return undefined;
  switch (w.kind) {
    case 'text':
      return w.value;
    case 'bool':
      return String(w.value);
    case 'number': {
      const value = Number(w.spelling);
      // Integers are not taken from the double, which would turn 9007199254740993 into
      // 9007199254740992; a spelling too large for a double, such as 1e400, also stays as sent.
      if (INTEGER_SPELLING.test(w.spelling) || !Number.isFinite(value)) return w.spelling;
      // String(-0) is '0', so the sign is put back by hand: -0.0 becomes '-0' here and '-0.0'
      // below.
      const rendered = Object.is(value, -0) ? '-0' : String(value);
      // 0.1e1 has the value 1 and gives '1.0', so it does not pass for an integer later; '1e+21'
      // has an exponent and stays as it is.
      return INTEGER_SPELLING.test(rendered) ? `${rendered}.0` : rendered;
    }
    default:
      return undefined;
  }
}

/** An integer text by its definition: a sign, digits, white space around; only exact values. */
function integerTextOracle(t: string | undefined): number | undefined {
  if (t === undefined) return undefined;
  // \d matches ASCII digits alone, so '١٢' is refused, and so is '12.0' for its point; ' 5 ' and
  // '+7' pass.
  const m = /^\s*([+-]?)(\d+)\s*$/.exec(t);
  if (m === null) return undefined;
  // Compared as a BigInt because a conversion to Number would round 9007199254740993 to its even
  // neighbour first. It also makes '-0' a plain 0, since BigInt has no negative zero.
  const big = BigInt(`${m[1] ?? ''}${m[2] ?? ''}`);
  if (big > BigInt(Number.MAX_SAFE_INTEGER) || big < -BigInt(Number.MAX_SAFE_INTEGER)) {
    return undefined;
  }
  return Number(big);
}

function parsedObject(w: WireObject): JsonObject {
  // The object takes the full way through text and parseJson, so the records meet number spellings
  // as the active reader keeps them.
  const value = parseJson(render(w));
  if (!isJsonObject(value)) throw new Error('generator produced a non-object');
  return value;
}

/** A deliberate failure: an Error with a message, not a crash of the reading code. */
function expectHandledError(run: () => unknown): void {
  // Stays undefined when run returns normally, and the first check then fails.
  let caught: unknown;
  try {
    run();
  } catch (e) {
    caught = e;
  }
  expect(caught).toBeInstanceOf(Error);
  // The engine itself throws these two, for a property read on undefined or a stack overflow for
  // example, so they count as crashes even though they are Errors.
  expect(caught).not.toBeInstanceOf(TypeError);
  expect(caught).not.toBeInstanceOf(RangeError);
  expect(caught instanceof Error ? caught.message : '').not.toBe('');
}

/**
 * The closing slash matters: the level test compares this with a folder path and cuts the file
 * name off by its length.
 */
const AUDIO = 'https://academy.example/academy/audio/lessons/';
const runs = { numRuns: 500 };

/**
 * An empty text that was sent stays empty; the fallback applies just where the value has no text
 * form. An icon of '' therefore stays '', while null gives 📘.
 */
function expectTextField(actual: string, w: Wire | undefined, fallback: string): void {
  const t = spelled(w);
  expect(typeof actual).toBe('string');
  if (t === undefined) expect(actual).toBe(fallback);
  else expect(actual).toBe(t);
}

describe.each(SPELLING_READERS)('numbers read by the %s', (reader) => {
  // Set in a hook, not in the describe body: the bodies for each reader run while the tests are
  // collected, so the last choice would hold for every pass.
  beforeAll(() => setSpellingReader(reader));
  afterAll(() => setSpellingReader(undefined));

  describe('JSON values', () => {
    it('reads every JSON text, and fails on any other text only with a SyntaxError', async () => {
      // Rendered trees and fc.json give valid texts, the binary strings mostly broken ones;
      // JSON.parse decides which is which.
      await fc.assert(
        fc.property(fc.oneof(wire.map(render), fc.json(), fc.string({ unit: 'binary' })), (t) => {
          let valid = true;
          try {
            JSON.parse(t);
          } catch {
            valid = false;
          }
          if (valid) expect(() => parseJson(t)).not.toThrow();
          else expect(() => parseJson(t)).toThrow(SyntaxError);
        }),
        runs,
      );
    });

    it('reads an integer text exactly when it is one, and only exact values', async () => {
      await fc.assert(
        fc.property(
          fc.oneof(
            text,
            numberSpelling,
            fc.integer().map((n) => ` ${n}\t`),
          ),
          (t) => {
            const n = parseIntegerText(t);
            expect(n).toBe(integerTextOracle(t));
            if (n !== undefined) expect(Number.isSafeInteger(n) && !Object.is(n, -0)).toBe(true);
          },
        ),
        runs,
      );
    });
  });

  describe('records from arbitrary objects', () => {
    it('a track never fails and follows its key rules', async () => {
      await fc.assert(
        fc.property(wireObject(TRACK_KEYS), (w) => {
          const t = TrackModel.fromJson(parsedObject(w));
          expect(Object.isFrozen(t)).toBe(true);
          expectTextField(t.code, member(w, 'code'), '');
          expectTextField(t.descriptionAr, member(w, 'description_ar'), '');
          expectTextField(t.icon, member(w, 'icon'), '📘');
          const name = member(w, 'name_ar');
          // Compared with t.code rather than the raw member, since code may itself be absent and
          // both are then ''.
          if (spelled(name) === undefined) expect(t.nameAr).toBe(t.code);
          else expectTextField(t.nameAr, name, '');
          expect(t.levelsCount).toBe(integerTextOracle(spelled(member(w, 'levels_count'))) ?? 0);
        }),
        runs,
      );
    });

    it('a level never fails, and its default narration stays inside the audio folder', async () => {
      await fc.assert(
        fc.property(wireObject(LEVEL_KEYS), (w) => {
          const l = LessonModel.fromJson(parsedObject(w), AUDIO);
          expect(Object.isFrozen(l)).toBe(true);
          expect(l.levelNo).toBe(integerTextOracle(spelled(member(w, 'level_no'))) ?? 1);
          // The default title carries the level number after its own fallback: level_no "x" gives
          // level 1 and a title ending in 1.
          expectTextField(l.title, member(w, 'title'), `المستوى ${l.levelNo}`);
          expectTextField(l.content, member(w, 'content'), '');
          const given = spelled(member(w, 'audio_url'));
          // An empty address counts as absent here, unlike the other texts, where '' is kept.
          if (given !== undefined && given !== '') {
            expect(l.audioUrl).toBe(given);
          } else {
            // Whatever the track code holds ("/", "..", "?", "#"), it names one file of the folder.
            const url = new URL(l.audioUrl);
            // A URL parser takes "/" in the code as a new segment and resolves "..", so an
            // unencoded code would change the folder part found here. For the code "../x" at level
            // 1 the last segment has to stay "..%2Fx_lvl1.mp3".
            expect(url.origin + url.pathname.slice(0, url.pathname.lastIndexOf('/') + 1)).toBe(
              AUDIO,
            );
            expect(url.search + url.hash).toBe('');
            expect(l.audioUrl.endsWith(`_lvl${l.levelNo}.mp3`)).toBe(true);
            const code = spelled(member(w, 'track_code'));
            // A lone surrogate cannot travel in an address: it goes as U+FFFD, as UTF-8 writes it.
            const file = decodeURIComponent(l.audioUrl.slice(AUDIO.length));
            // With the u flag a proper surrogate pair is one code point and does not match \p{Cs},
            // so just the unpaired halves are replaced.
            expect(file).toBe(`${(code ?? '').replace(/\p{Cs}/gu, '\uFFFD')}_lvl${l.levelNo}.mp3`);
          }
        }),
        runs,
      );
    });

    it('a question never fails, and its right option is a number', async () => {
      // Holds the letters alone; the digits 1 to 4 come out of the integer rule, so " c " gives 3
      // and "4" gives 4.
      const letters = new Map([
        ['a', 1],
        ['b', 2],
        ['c', 3],
        ['d', 4],
      ]);
      await fc.assert(
        fc.property(wireObject(QUESTION_KEYS), (w) => {
          const q = QuestionModel.fromJson(parsedObject(w));
          expect(Object.isFrozen(q)).toBe(true);
          for (const [field, name] of [
            [q.section, 'section'],
            [q.topic, 'topic'],
            [q.question, 'question'],
            [q.optionA, 'option_a'],
            [q.optionB, 'option_b'],
            [q.optionC, 'option_c'],
            [q.optionD, 'option_d'],
            [q.explanation, 'explanation'],
          ] as const) {
            expectTextField(field, member(w, name), '');
          }
          // Being a whole number is the promise, not being one of 1 to 4: "0" gives 0.
          expect(Number.isSafeInteger(q.correctAnswer)).toBe(true);
          const raw = spelled(member(w, 'correct_answer'));
          const t = (raw ?? '1').toLowerCase().trim();
          expect(q.correctAnswer).toBe(letters.get(t) ?? integerTextOracle(t) ?? 1);
        }),
        runs,
      );
    });
  });

  describe('the envelope of arbitrary answers', () => {
    it('reads any JSON object; any other answer fails with a message', async () => {
      await fc.assert(
        fc.property(wire, (w) => {
          const body = parseJson(render(w));
          if (w.kind !== 'object') {
            expectHandledError(() => readEnvelope(body));
            return;
          }
          const env = readEnvelope(body);
          const success = member(w, 'success');
          expect(env.success).toBe(success?.kind === 'bool' && success.value);
        }),
        runs,
      );
    });

    it('a list answer gives one record object per element, or fails with a message', async () => {
      await fc.assert(
        fc.property(wireObject(ENVELOPE_KEYS), (w) => {
          const env = readEnvelope(parsedObject(w));
          const data = member(w, 'data');
          if (data === undefined || data.kind === 'null') {
            expect(listData(env)).toEqual([]);
          } else if (data.kind === 'array' && data.items.every((i) => i.kind === 'object')) {
            // An empty array lands here too, since every() holds for no elements, and must give a
            // list of length 0.
            const list = listData(env);
            expect(list).toHaveLength(data.items.length);
            // Every element then becomes a record without failing.
            for (const o of list) {
              TrackModel.fromJson(o);
              LessonModel.fromJson(o, AUDIO);
              QuestionModel.fromJson(o);
            }
          } else {
            expectHandledError(() => listData(env));
          }
        }),
        runs,
      );
    });

    it('an account answer is an object, and a message is a text, or each fails with a message', async () => {
      await fc.assert(
        fc.property(wireObject(ENVELOPE_KEYS), (w) => {
          const env = readEnvelope(parsedObject(w));
          if (member(w, 'data')?.kind === 'object')
            expect(isJsonObject(objectData(env))).toBe(true);
          else expectHandledError(() => objectData(env));
          const message = member(w, 'message');
          if (message === undefined || message.kind === 'null')
            expect(messageOf(env)).toBeUndefined();
          else if (message.kind === 'text') expect(messageOf(env)).toBe(message.value);
          else expectHandledError(() => messageOf(env));
        }),
        runs,
      );
    });

    it('whatever the decoder hands over, reading it fails only with a message', async () => {
      // These values skip JSON: Maps and boxed values, for instance, are nothing a JSON text can
      // spell.
      await fc.assert(
        fc.property(
          fc.anything({ withBoxedValues: true, withMap: true, withNullPrototype: true }),
          (body) => {
            let env;
            try {
              env = readEnvelope(body);
            } catch {
              // Run a second time so that the error itself is checked; this relies on a failed
              // reading failing again in the same way.
              expectHandledError(() => readEnvelope(body));
              return;
            }
            for (const read of [listData, objectData, messageOf]) {
              try {
                read(env);
              } catch {
                expectHandledError(() => read(env));
              }
            }
          },
        ),
        runs,
      );
    });
  });
});

describe('the two readers of number spellings', () => {
  it('give the same values, member order and spellings for every JSON text', async () => {
    await fc.assert(
      fc.property(fc.oneof(wire.map(render), fc.json()), (t) => {
        try {
          setSpellingReader('reviver');
          const byReviver = parseJson(t);
          setSpellingReader('scanner');
          const byScanner = parseJson(t);
          expect(byScanner).toEqual(byReviver);
          // toEqual ignores member order, so this comparison of texts is what catches a difference
          // there or in the spelling of a number.
          expect(jsonText(byScanner)).toBe(jsonText(byReviver));
        } finally {
          // Must run even when a check throws: fast-check then calls the property again to shrink
          // the input, and the setting outlives this call.
          setSpellingReader(undefined);
        }
      }),
      runs,
    );
  });
});
