// The search text of a loaded list: every track's name, description and code, each lower-cased
// on its own, joined by a character nobody types. One `indexOf` over it finds the next matching
// track, however long the list; a match never spans two fields, since the query would then have
// to hold the separator.
import type { TrackModel } from '../../models/TrackModel.ts';

const SEPARATOR = '\u0000';

interface SearchText {
  readonly text: string;
  /** Where each track's fields begin in `text`, ascending. */
  readonly starts: readonly number[];
}

const prepared = new WeakMap<readonly TrackModel[], SearchText>();

/** Builds the search text of a list ahead of the first keystroke; later calls cost nothing. */
export function prepareSearch(tracks: readonly TrackModel[]): void {
  searchTextOf(tracks);
}

function searchTextOf(tracks: readonly TrackModel[]): SearchText {
  let search = prepared.get(tracks);
  if (search === undefined) {
    const parts: string[] = [];
    const starts: number[] = [];
    let offset = 0;
    for (const track of tracks) {
      const part = [track.nameAr, track.descriptionAr, track.code]
        .map((field) => field.toLowerCase())
        .join(SEPARATOR);
      starts.push(offset);
      parts.push(part);
      offset += part.length + SEPARATOR.length;
    }
    search = { text: parts.join(SEPARATOR), starts };
    prepared.set(tracks, search);
  }
  return search;
}

/** The index of the track whose fields hold position `at`. */
function trackAt(starts: readonly number[], at: number): number {
  let low = 0;
  let high = starts.length - 1;
  while (low < high) {
    const mid = (low + high + 1) >> 1;
    if ((starts[mid] ?? 0) <= at) low = mid;
    else high = mid - 1;
  }
  return low;
}

/**
 * The tracks, in order, whose lower-cased name, description or code holds `query` (already
 * lower-cased, not blank).
 */
export function matchingTracks(tracks: readonly TrackModel[], query: string): TrackModel[] {
  if (query.includes(SEPARATOR)) {
    return tracks.filter((track) =>
      [track.nameAr, track.descriptionAr, track.code].some((field) =>
        field.toLowerCase().includes(query),
      ),
    );
  }
  const { text, starts } = searchTextOf(tracks);
  const found: TrackModel[] = [];
  let from = 0;
  for (;;) {
    const at = text.indexOf(query, from);
    if (at < 0) break;
    const index = trackAt(starts, at);
    const track = tracks[index];
    if (track !== undefined) found.push(track);
    // On to the next track: this one is in, whatever else it holds.
    from = starts[index + 1] ?? text.length;
  }
  return found;
}
