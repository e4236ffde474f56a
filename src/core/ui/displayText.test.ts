/*
 * Checks the two ways of handling long text: `displayText`, which cuts it at a cap, and
 * `textPieces`, which splits it without losing anything. Worked examples pin the exact cut
 * positions, and property tests then feed both functions generated strings full of surrogate
 * halves, unusual white space and very long runs. Lengths are in UTF-16 code units except where a
 * test spreads a string to count code points.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { displayText, ELLIPSIS, PIECE_LENGTH, textPieces, WORD_PIECE } from './displayText.ts';

const runs = { numRuns: 300 };

/** Texts with what the cuts must respect: pairs, lone halves, spaces, line breaks, long runs. */
const hostileText = fc
  .array(
    fc.oneof(
      fc.string({ unit: 'grapheme', maxLength: 8 }),
      fc.constantFrom('😀', '\uD83D', '\uDE00', ' ', '\n', '\n\n', '\t', 'بتث', 'a'),
      // White space beyond ASCII, and look-alikes that are not white space.
      fc.constantFrom('\u00A0', '\u2003', '\u2028', '\u3000', '\uFEFF', '\u200B', '\u0085'),
      fc.integer({ min: 1, max: 1200 }).map((n) => 'ب'.repeat(n)),
      fc.integer({ min: 1, max: 300 }).map((n) => '😀'.repeat(n)),
    ),
    { maxLength: 40 },
  )
  .map((parts) => parts.join(''));

/** True when the text ends between the two halves of a pair that `whole` holds. */
function splitsPair(prefix: string, whole: string): boolean {
  // An empty prefix or a cut at the very end reads outside the string and gives NaN, which fails
  // every comparison, so neither counts as a split.
  const lead = prefix.charCodeAt(prefix.length - 1);
  const next = whole.charCodeAt(prefix.length);
  return lead >= 0xd800 && lead <= 0xdbff && next >= 0xdc00 && next <= 0xdfff;
}

describe('displayText', () => {
  // With a cap of 5 the ellipsis leaves 4 units. In `abc😀def` the fourth is the pair's first half,
  // so the cut moves back to 3; in `ab😀cdef` it is the second half, so the pair stays.
  it.each([
    ['shorter than the cap', 'مسار', 10, 'مسار'],
    ['exactly the cap', 'abcde', 5, 'abcde'],
    ['one past the cap', 'abcdef', 5, `abcd${ELLIPSIS}`],
    ['a pair across the cut is left out whole', 'abc😀def', 5, `abc${ELLIPSIS}`],
    ['a pair just before the cut is kept', 'ab😀cdef', 5, `ab😀${ELLIPSIS}`],
    ['a cap too small for any letter', 'abcdef', 1, ELLIPSIS],
    ['the empty text', '', 3, ''],
  ])('%s', (_name, text, cap, shown) => {
    expect(displayText(text, cap)).toBe(shown);
  });

  it('keeps the start of the text, never splits a pair, and stays within the cap', () => {
    fc.assert(
      fc.property(hostileText, fc.integer({ min: 1, max: 2000 }), (text, cap) => {
        const shown = displayText(text, cap);
        if (text.length <= cap) {
          expect(shown).toBe(text);
          return;
        }
        expect(shown.length).toBeLessThanOrEqual(cap);
        expect(shown.endsWith(ELLIPSIS)).toBe(true);
        // Takes off the ellipsis that was added, leaving the part that must be a prefix of the
        // original.
        const kept = shown.slice(0, -ELLIPSIS.length);
        expect(text.startsWith(kept)).toBe(true);
        expect(splitsPair(kept, text)).toBe(false);
        // Nothing more than the pair's first half is given up.
        expect(kept.length).toBeGreaterThanOrEqual(cap - ELLIPSIS.length - 1);
      }),
      runs,
    );
  });
});

describe('textPieces', () => {
  it('leaves a real lesson whole', () => {
    const lesson = 'المعادلة المحاسبية: الأصول = الخصوم + حقوق الملكية.\nمثال: شراء أصل نقداً.';
    expect(textPieces(lesson)).toEqual([lesson]);
  });

  it('ends pieces after line breaks, so whole paragraphs go together', () => {
    // 59 words of 5 units and a last one of 4 make 299. With its line break a paragraph is 300,
    // below the 500 at which a piece may end, and two make 600, so pieces end at every second
    // break.
    const paragraph = `${'كلمة '.repeat(59)}كلمة`; // 299 characters
    const text = Array.from({ length: 20 }, () => paragraph).join('\n');
    const pieces = textPieces(text);
    expect(pieces.length).toBeGreaterThan(1);
    // The last piece is left out because it ends where the text does, with no line break.
    for (const piece of pieces.slice(0, -1)) {
      expect(piece.endsWith('\n')).toBe(true);
      expect(piece.length).toBeLessThanOrEqual(PIECE_LENGTH);
    }
    // Two paragraphs with their line break are a piece: long enough to end at the next one.
    expect(pieces[0]).toBe(`${paragraph}\n${paragraph}\n`);
  });

  it('cuts a paragraph longer than a piece between two words', () => {
    // 5000 units, in which 400 words with their spaces fill a piece to exactly 2000. The next word
    // would reach 2004, so it starts a new piece.
    const text = 'كلمة '.repeat(1000);
    const pieces = textPieces(text);
    expect(pieces.length).toBeGreaterThanOrEqual(3);
    for (const piece of pieces.slice(0, -1)) {
      expect(piece.endsWith(' ')).toBe(true);
      expect(piece.length).toBeLessThanOrEqual(PIECE_LENGTH);
    }
  });

  it.each([' ', '\t', '\u00A0', '\u2003', '\u2028', '\u3000', '\uFEFF'])(
    'keeps white space %j at the end of the piece before the cut',
    (space) => {
      // 399 × 5 + 4 + 1 = 2000: the white space is the last unit that fits, and the word after it
      // forces the cut.
      const start = `${'كلمة '.repeat(399)}كلمة${space}`;
      expect(start).toHaveLength(PIECE_LENGTH);
      expect(textPieces(`${start}كلمة`)).toEqual([start, 'كلمة']);
    },
  );

  it.each(['\u200B', '\u0085', '\u180E'])(
    'takes %j, not white space, as part of a word',
    (mark) => {
      // These 1995 units are followed by a 9-unit word that would end at 2004, so the cut comes
      // before it. Were the mark taken as white space, the cut would fall just after it instead.
      const start = `${'كلمة '.repeat(399)}`;
      expect(textPieces(`${start}كلمة${mark}كلمة`)).toEqual([start, `كلمة${mark}كلمة`]);
    },
  );

  it('cuts one unbroken word into pieces of WORD_PIECE code points', () => {
    const word = '😀'.repeat(WORD_PIECE * 2 + 7);
    const pieces = textPieces(word);
    // Spreading counts code points: 400 of these emoji are 800 code units, so counting units would
    // give other sizes.
    expect(pieces.map((p) => [...p].length)).toEqual([WORD_PIECE, WORD_PIECE, 7]);
  });

  it('gives back the whole text, with no piece starting on white space or holding a long run', () => {
    fc.assert(
      fc.property(hostileText, (text) => {
        const pieces = textPieces(text);
        expect(pieces.join('')).toBe(text);
        pieces.forEach((piece, i) => {
          // The first piece is exempt, since the text itself may be empty or begin with white
          // space.
          if (i > 0) {
            expect(piece).not.toBe('');
            expect(/^\s/u.test(piece)).toBe(false);
            expect(splitsPair(pieces.slice(0, i).join(''), text)).toBe(false);
          }
          // `match` gives null for a piece with nothing but white space, hence the empty list.
          for (const run of piece.match(/\S+/gu) ?? []) {
            expect([...run].length).toBeLessThanOrEqual(WORD_PIECE);
          }
        });
      }),
      runs,
    );
  });
});
