// The joined search text must admit exactly the tracks the plain rule admits: lower-cased name,
// else description, else code holding the lower-cased query.
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { TrackModel } from '../../models/TrackModel.ts';
import { filterTracks } from './TracksScreenState.ts';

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
          const text = tracks[pick % tracks.length]?.[key] ?? '';
          const from = text.length === 0 ? 0 : start % text.length;
          const query = text.slice(from, from + 1 + (length % 4));
          expect(filterTracks(tracks, query)).toEqual(plainRule(tracks, query));
        },
      ),
      { numRuns: 2000 },
    );
  });

  it('lists a track once, however often its fields match', () => {
    const first = TrackModel.fromJson({ code: 'aa', name_ar: 'a a', description_ar: 'aaa' });
    const second = TrackModel.fromJson({ code: 'ba', name_ar: 'ب', description_ar: 'a' });
    expect(filterTracks([first, second], 'a')).toEqual([first, second]);
  });
});
