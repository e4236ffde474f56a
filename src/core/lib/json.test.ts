/*
 * Runs one set of parsing, text-form and integer tables through each spelling reader, then
 * compares the two readers directly on the same text. The reader choice is module-wide state that
 * `parseJson` consults on every call, so a reader has to be set before the parse it is meant for.
 * Setting it to undefined afterwards returns the choice to the engine's feature test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  JsonNumber,
  integerOf,
  isJsonArray,
  isJsonObject,
  jsonText,
  parseIntegerText,
  parseJson,
  setSpellingReader,
  SPELLING_READERS,
  textForm,
  type JsonValue,
  type SpellingReader,
} from './json.ts';

// Forcing a reader skips the feature test. On an engine whose reviver gets no source text, the
// reviver run would read 12.0 as plain 12 and fail here.
describe.each(SPELLING_READERS)('numbers read by the %s', (reader) => {
  // Hooks run after the tables are collected, so the rows hold JSON text and parsing happens
  // inside the test bodies, where this choice is in force.
  beforeAll(() => setSpellingReader(reader));
  afterAll(() => setSpellingReader(undefined));

  describe('parseJson', () => {
    it('keeps plain numbers as numbers and remembers other spellings', () => {
      const v = parseJson('{"a":12,"b":12.5,"c":12.0,"d":1e2,"e":-0,"f":"x","g":[true,null]}');
      expect(isJsonObject(v)).toBe(true);
      if (!isJsonObject(v)) return;
      expect(v.a).toBe(12);
      expect(v.b).toBe(12.5);
      expect(v.c).toEqual(new JsonNumber(12, '12.0'));
      expect(v.d).toEqual(new JsonNumber(100, '1e2'));
      // String(-0) is "0", which differs from the source "-0", so the value is wrapped.
      expect(v.e).toEqual(new JsonNumber(-0, '-0'));
      expect(v.g).toEqual([true, null]);
    });

    it('rejects invalid text', () => {
      expect(() => parseJson('{oops')).toThrow(SyntaxError);
    });

    it('keeps a "__proto__" key as data', () => {
      const v = parseJson('{"__proto__":{"x":1}}');
      // A non-object makes the expression false, which also fails. Plain assignment of the key
      // would have made {x: 1} the prototype.
      expect(isJsonObject(v) && Object.getPrototypeOf(v)).toBe(Object.prototype);
    });
  });

  describe('textForm', () => {
    // 12.50 is held as value 12.5 with source "12.50" and renders as "12.5". 1e2 renders as "100",
    // which looks like an integer, so ".0" is added.
    it.each([
      ['"12"', '12'],
      ['12', '12'],
      ['12.0', '12.0'],
      ['12.5', '12.5'],
      ['true', 'true'],
      ['false', 'false'],
      ['null', undefined],
      ['""', ''],
      // A number with a fraction or an exponent reads as its usual rendering, not as spelled.
      ['12.50', '12.5'],
      ['1e2', '100.0'],
      ['1E+2', '100.0'],
      ['0.1e1', '1.0'],
      ['-0.0', '-0.0'],
      ['1.5e300', '1.5e+300'],
      ['1e-7', '1e-7'],
      // An integer reads as its decimal digits, all of them.
      ['-0', '-0'],
      ['9007199254740993', '9007199254740993'],
      ['-1e400', '-1e400'],
      // Arrays and objects have no text form: the reader's default applies.
      ['[1,"a",2.0]', undefined],
      ['{"k":1.50}', undefined],
    ])('of %s is %j', (json, expected) => {
      expect(textForm(parseJson(json))).toBe(expected);
    });

    it('of an absent value is undefined', () => {
      expect(textForm(undefined)).toBeUndefined();
    });

    it('writes objects back as JSON text', () => {
      expect(jsonText(parseJson('{"a":[1,{"b":"ج"}],"c":null}'))).toBe(
        '{"a":[1,{"b":"ج"}],"c":null}',
      );
    });
  });

  describe('parseIntegerText', () => {
    // toBe tells 0 from -0, so the "-0" row needs the normalised zero. The pattern takes ASCII
    // digits only, and twenty nines match it but exceed the safe integer range.
    it.each([
      ['12', 12],
      ['-3', -3],
      ['+7', 7],
      ['  42\n', 42],
      ['007', 7],
      ['-0', 0],
      ['12.0', undefined],
      ['', undefined],
      ['   ', undefined],
      ['abc', undefined],
      ['1 2', undefined],
      ['0x10', undefined],
      ['1e3', undefined],
      ['٣', undefined],
      ['99999999999999999999', undefined],
    ])('%j gives %s', (text, expected) => {
      expect(parseIntegerText(text)).toBe(expected);
    });

    it('reads JSON values through their text form', () => {
      expect(integerOf(parseJson('12'))).toBe(12);
      expect(integerOf(parseJson('"12"'))).toBe(12);
      expect(integerOf(parseJson('12.0'))).toBeUndefined();
      expect(integerOf(undefined)).toBeUndefined();
    });
  });
});

/** Read with one reader, then the other. */
function readBoth(text: string): [JsonValue, JsonValue] {
  // The reset sits in finally because a parse that throws would otherwise leave its reader forced
  // for later tests.
  try {
    setSpellingReader('reviver');
    const byReviver = parseJson(text);
    setSpellingReader('scanner');
    return [byReviver, parseJson(text)];
  } finally {
    setSpellingReader(undefined);
  }
}

describe('the scanner, for engines without the reviver source', () => {
  // Integer-like keys list in ascending order, so that row writes back as
  // {"2":3,"10":2,"b":1,"":4} from both readers. The repeated key gives {"a":[3.0],"b":2.0}.
  it.each([
    [
      'escapes and lone surrogates',
      '["a\\"\\\\\\/\\b\\f\\n\\r\\t\\u0041\\ud83d\\ude00\\ud800", "ج"]',
    ],
    ['a repeated key: first place, last value', '{"a":1,"b":2.0,"a":[3.0]}'],
    ['integer-like keys, which objects list first', '{"b":1,"10":2,"2":3,"":4}'],
    ['a "__proto__" key', '{"__proto__":{"x":1.0}}'],
    ['white space everywhere', ' \t\r\n{ "a" : [ 1 , -0 , 1E+2 , { } , [ ] ] , "b" : "" } \n'],
    ['plain values at the top', '-12.50'],
  ])('reads %s as the reviver does', (_name, text) => {
    const [byReviver, byScanner] = readBoth(text);
    expect(byScanner).toEqual(byReviver);
    // Member order and spellings, which toEqual does not compare.
    expect(jsonText(byScanner)).toBe(jsonText(byReviver));
    expect(Object.getPrototypeOf(byScanner)).toBe(Object.getPrototypeOf(byReviver));
  });

  it.each(['{oops', '[1,]', '01', '"\\x"', '', '\ufeff{}', '{"a":1}x'])(
    'refuses %j with the error the reviver gives',
    (text) => {
      const errorOf = (reader: SpellingReader): unknown => {
        setSpellingReader(reader);
        try {
          return parseJson(text);
        } catch (e) {
          // The error is returned rather than asserted, so the two can be compared. Accepted text
          // would return its value and fail the SyntaxError check below.
          return e;
        } finally {
          setSpellingReader(undefined);
        }
      };
      const byReviver = errorOf('reviver');
      expect(byReviver).toBeInstanceOf(SyntaxError);
      expect(errorOf('scanner')).toEqual(byReviver);
    },
  );

  it('reads any depth', () => {
    const depth = 100_000;
    setSpellingReader('scanner');
    let v: JsonValue = parseJson(`${'['.repeat(depth)}12.0${']'.repeat(depth)}`);
    setSpellingReader(undefined);
    let levels = 0;
    // Unwraps one level at a time, since a recursive comparison of the nested arrays could exhaust
    // the stack. It stops at the JsonNumber, which is not an array.
    while (isJsonArray(v) && v.length === 1) {
      v = v[0] ?? null;
      levels++;
    }
    expect(levels).toBe(depth);
    expect(v).toEqual(new JsonNumber(12, '12.0'));
  });
});
