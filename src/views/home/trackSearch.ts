// The home screen's search: which loaded tracks a query keeps, answered from an index of each
// loaded list. The index is the list's search text: every track's name, description and code,
// each lower-cased on its own, joined by a character nobody types. One `indexOf` over it finds
// the next matching track, however long the list; a match never spans two fields, since the
// query would then have to hold the separator.
import type { TrackModel } from '../../models/TrackModel.ts';

const SEPARATOR = '\u0000';

/** What is kept of one loaded list: its search text, and the last answer given over it. */
interface ListIndex {
  readonly text: string;
  /** Where each track's fields begin in `text`, ascending. */
  readonly starts: readonly number[];
  last?: { readonly query: string; readonly found: readonly TrackModel[] };
}

// Keyed by the list itself: a load brings a new list, and the old one's index goes with it.
const indexes = new WeakMap<readonly TrackModel[], ListIndex>();

/**
 * The tracks that match a query: every track for a blank query; otherwise those whose name,
 * else description, else code holds the lower-cased query (its spaces kept), in list order.
 * Asked again over the same list with the same query, it answers the same array, so the list
 * on screen keeps the cards it has already made.
 */
export function filterTracks(
  tracks: readonly TrackModel[],
  searchQuery: string,
): readonly TrackModel[] {
  if (searchQuery.trim() === '') return tracks;
  const index = indexFor(tracks);
  if (index.last?.query === searchQuery) return index.last.found;
  const found = matchingTracks(tracks, index, searchQuery.toLowerCase());
  index.last = { query: searchQuery, found };
  return found;
}

/** Builds the index of a list ahead of the first keystroke; later calls cost nothing. */
export function prepareSearch(tracks: readonly TrackModel[]): void {
  indexFor(tracks);
}

function indexFor(tracks: readonly TrackModel[]): ListIndex {
  let index = indexes.get(tracks);
  if (index === undefined) {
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
    index = { text: parts.join(SEPARATOR), starts };
    indexes.set(tracks, index);
  }
  return index;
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

/** The tracks, in order, whose lower-cased name, description or code holds `query` (lower-cased). */
function matchingTracks(
  tracks: readonly TrackModel[],
  { text, starts }: ListIndex,
  query: string,
): TrackModel[] {
  if (query.includes(SEPARATOR)) {
    return tracks.filter((track) =>
      [track.nameAr, track.descriptionAr, track.code].some((field) =>
        field.toLowerCase().includes(query),
      ),
    );
  }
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
