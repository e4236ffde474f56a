/*
 * Tests the home list's search in three ways: a table of queries over four fixed tracks, identity
 * checks on the answer kept for a list, and random lists compared with a plain filter. The table
 * and the identity checks fix what the search must answer. The random runs check that searching
 * one joined text admits the same tracks as scanning each field by itself. Tracks are built
 * through `TrackModel.fromJson`, and the fixed cases read results back mostly as codes, in list
 * order.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { TrackModel } from '../../models/TrackModel.ts';
import { filterTracks, prepareSearch } from './trackSearch.ts';

function codes(tracks: readonly TrackModel[]): string[] {
  return tracks.map((t) => t.code);
}

describe('the rule', () => {
  const tracks = [
    { code: 'ACC', name_ar: 'المحاسبة المالية', description_ar: 'Financial Reporting' },
    { code: 'TAX', name_ar: 'أساسيات المحاسبة', description_ar: 'Basics' },
    { code: 'zatca', name_ar: 'الفوترة الإلكترونية', description_ar: 'هيئة الزكاة' },
    { code: 'ENG', name_ar: 'English Basics', description_ar: 'لغة' },
  ].map((o) => TrackModel.fromJson(o));

  // The spaces decide two of these rows. ACC's name has the queried word followed by a space while
  // TAX's name ends with it, so the trailing space leaves only ACC; ' basics' lies inside ENG's
  // name, but TAX's description starts with the word. Trimming the query would add TAX to both
  // answers.
  it.each([
    { name: 'an empty query: all, in order', query: '', found: ['ACC', 'TAX', 'zatca', 'ENG'] },
    { name: 'white space only: all', query: ' \t ', found: ['ACC', 'TAX', 'zatca', 'ENG'] },
    { name: 'by name', query: 'المحاسبة', found: ['ACC', 'TAX'] },
    { name: 'a trailing space is kept', query: 'المحاسبة ', found: ['ACC'] },
    { name: 'a leading space is kept', query: ' basics', found: ['ENG'] },
    { name: 'lower case finds capitals in a name', query: 'english', found: ['ENG'] },
    { name: 'by description only', query: 'reporting', found: ['ACC'] },
    { name: 'by code only', query: 'tax', found: ['TAX'] },
    { name: 'capitals find a lower-case code', query: 'ZATCA', found: ['zatca'] },
    { name: 'nothing matches', query: 'برمجة', found: [] },
  ])('$name', ({ query, found }) => {
    expect(codes(filterTracks(tracks, query))).toEqual(found);
  });

  it('answers the list itself for a blank query', () => {
    expect(filterTracks(tracks, '  ')).toBe(tracks);
  });
});

describe('the kept answer', () => {
  const track = (code: string, name: string) => TrackModel.fromJson({ code, name_ar: name });

  it('answers the same array while list and query stay, so the list on screen keeps its cards', () => {
    const tracks = [track('ACC', 'المحاسبة'), track('ENG', 'English')];
    prepareSearch(tracks);
    const shown = filterTracks(tracks, 'eng');
    expect(codes(shown)).toEqual(['ENG']);
    expect(filterTracks(tracks, 'eng')).toBe(shown);
    // The query a keystroke behind the field is answered by the same rule, over the same list.
    expect(codes(filterTracks(tracks, 'en'))).toEqual(['ENG']);
    // This query replaces the one kept answer, so the 'eng' after it is worked out again and is
    // compared by codes, not by identity.
    expect(codes(filterTracks(tracks, 'acc'))).toEqual(['ACC']);
    expect(codes(filterTracks(tracks, 'eng'))).toEqual(['ENG']);
  });

  it('answers a reloaded list from its own tracks, whatever was asked of the one before', () => {
    const before = [track('ACC', 'المحاسبة'), track('ENG', 'English')];
    expect(codes(filterTracks(before, 'e'))).toEqual(['ENG']);
    // The same query goes to both lists, so an answer kept by query alone would give the new list
    // the old one's single track. Index and answer belong to the array object, and the last check
    // returns to the first list.
    const reloaded = [track('ENG', 'English'), track('EXC', 'Excel')];
    expect(codes(filterTracks(reloaded, 'e'))).toEqual(['ENG', 'EXC']);
    expect(codes(filterTracks(before, 'e'))).toEqual(['ENG']);
  });
});

/**
 * The yardstick for the random runs: each field is lower-cased and searched separately, without
 * joined text or positions.
 */
function plainRule(tracks: readonly TrackModel[], searchQuery: string): TrackModel[] {
  if (searchQuery.trim() === '') return [...tracks];
  const query = searchQuery.toLowerCase();
  return tracks.filter(
    (t) =>
      t.nameAr.toLowerCase().includes(query) ||
      t.descriptionAr.toLowerCase().includes(query) ||
      t.code.toLowerCase().includes(query),
  );
}

// Few letters, so that queries often match; with the separator, case pairs, a final sigma
// (lower-cased by its context) and white space.
const letter = fc.constantFrom('a', 'A', 'b', 'ب', 'ة', ' ', '\t', '\u0000', 'Σ', 'σ', 'İ', 'x');
/**
 * 'İ' grows to two code units in lower case, so track positions hold only when counted after
 * lower-casing. A query that holds the separator takes the search's own field-by-field branch.
 */
const field = fc.string({ unit: letter, maxLength: 6 });
const track = fc
  .record({ code: field, name_ar: field, description_ar: field })
  .map((o) => TrackModel.fromJson(o));

describe('search over a list', () => {
  it('admits the same tracks, in the same order, as the plain rule', () => {
    fc.assert(
      fc.property(fc.array(track, { maxLength: 8 }), field, (tracks, query) => {
        expect(filterTracks(tracks, query)).toEqual(plainRule(tracks, query));
      }),
      { numRuns: 2000 },
    );
  });

  it('finds a query taken from any field of any track', () => {
    fc.assert(
      fc.property(
        fc.array(track, { minLength: 1, maxLength: 8 }),
        fc.nat(),
        fc.constantFrom('nameAr', 'descriptionAr', 'code') satisfies fc.Arbitrary<keyof TrackModel>,
        fc.nat(),
        fc.nat(),
        (tracks, pick, key, start, length) => {
          // The remainders turn arbitrary numbers into a valid cut of one to four code units: with
          // text 'abxa', start 6 and length 5, `from` is 2 and the query is 'xa'. An empty field
          // gives a blank query.
          const text = tracks[pick % tracks.length]?.[key] ?? '';
          const from = text.length === 0 ? 0 : start % text.length;
          const query = text.slice(from, from + 1 + (length % 4));
          // Agreement with the rule is asked, not a hit: 'Σ' cut from the end of 'aΣ' lower-cases
          // to 'σ', while the field holds 'ς'.
          expect(filterTracks(tracks, query)).toEqual(plainRule(tracks, query));
        },
      ),
      { numRuns: 2000 },
    );
  });

  // The first track's text is 10 long, so the second starts at 11. After the hit at 0 the search
  // resumes at 11, past the first track's other matches, and finds 'a' at 13.
  it('lists a track once, however often its fields match', () => {
    const first = TrackModel.fromJson({ code: 'aa', name_ar: 'a a', description_ar: 'aaa' });
    const second = TrackModel.fromJson({ code: 'ba', name_ar: 'ب', description_ar: 'a' });
    expect(filterTracks([first, second], 'a')).toEqual([first, second]);
  });
});
