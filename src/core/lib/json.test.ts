import { describe, expect, it } from 'vitest';
import {
  JsonNumber,
  integerOf,
  isJsonObject,
  jsonText,
  parseIntegerText,
  parseJson,
  textForm,
} from './json.ts';

describe('parseJson', () => {
  it('keeps plain numbers as numbers and remembers other spellings', () => {
    const v = parseJson('{"a":12,"b":12.5,"c":12.0,"d":1e2,"e":-0,"f":"x","g":[true,null]}');
    expect(isJsonObject(v)).toBe(true);
    if (!isJsonObject(v)) return;
    expect(v.a).toBe(12);
    expect(v.b).toBe(12.5);
    expect(v.c).toEqual(new JsonNumber(12, '12.0'));
    expect(v.d).toEqual(new JsonNumber(100, '1e2'));
    expect(v.e).toEqual(new JsonNumber(-0, '-0'));
    expect(v.g).toEqual([true, null]);
  });

  it('rejects invalid text', () => {
    expect(() => parseJson('{oops')).toThrow(SyntaxError);
  });

  it('keeps a "__proto__" key as data', () => {
    const v = parseJson('{"__proto__":{"x":1}}');
    expect(isJsonObject(v) && Object.getPrototypeOf(v)).toBe(Object.prototype);
  });
});

describe('textForm', () => {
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
