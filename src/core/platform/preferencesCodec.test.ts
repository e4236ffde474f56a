/*
 * Checks the codec from two sides: values come back unchanged from encoding and decoding, and a
 * table puts each raw text through all four decoders, where at most one may accept it.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeBoolean,
  decodeInteger,
  decodeText,
  decodeTextList,
  encodeBoolean,
  encodeInteger,
  encodeText,
  encodeTextList,
} from './preferencesCodec.ts';

describe('preference encoding', () => {
  it('reads back what it wrote', () => {
    expect(decodeText(encodeText('متدرب "x"\n'))).toBe('متدرب "x"\n');
    expect(decodeInteger(encodeInteger(-42))).toBe(-42);
    expect(decodeBoolean(encodeBoolean(false))).toBe(false);
    // The comma in 'x,y' would split the entry in a comma-joined list; JSON keeps it whole.
    expect(decodeTextList(encodeTextList(['1', '', 'x,y']))).toEqual(['1', '', 'x,y']);
  });

  it.each<[string, string | undefined, unknown, unknown, unknown, unknown]>([
    // raw, text, integer, boolean, list
    ['absent', undefined, undefined, undefined, undefined, undefined],
    ['a text', '"5"', '5', undefined, undefined, undefined],
    ['an integer', '5', undefined, 5, undefined, undefined],
    // The same 0 that every write stores, not a -0 that only == takes for it.
    ['a negative zero', '-0', undefined, 0, undefined, undefined],
    ['a fraction', '5.5', undefined, undefined, undefined, undefined],
    ['an integer spelled 5.0', '5.0', undefined, undefined, undefined, undefined],
    ['a huge integer', '123456789012345678901', undefined, undefined, undefined, undefined],
    ['a boolean', 'true', undefined, undefined, true, undefined],
    ['a list', '["1"]', undefined, undefined, undefined, ['1']],
    ['a mixed list', '["1",2]', undefined, undefined, undefined, undefined],
    ['not JSON', 'hello', undefined, undefined, undefined, undefined],
    ['empty', '', undefined, undefined, undefined, undefined],
  ])('%s reads as its own kind only', (_name, raw, text, integer, boolean, list) => {
    expect(decodeText(raw)).toEqual(text);
    // `toEqual` tells -0 from 0, so the negative zero row needs the decoder's normalising step.
    // 5.5 and 5.0 fail its digits-only pattern, while 123456789012345678901 passes that and is
    // refused as beyond the safe integers.
    expect(decodeInteger(raw)).toEqual(integer);
    expect(decodeBoolean(raw)).toEqual(boolean);
    expect(decodeTextList(raw)).toEqual(list);
  });
});
