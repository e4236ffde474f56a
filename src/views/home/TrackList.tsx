import { memo, useEffect, useMemo, useRef, useState } from 'react';
import type { TrackModel } from '../../models/TrackModel.ts';
import { TrackCard } from './TrackCard.tsx';
import { filterTracks, prepareSearch } from './trackSearch.ts';

/**
 * Cards made at first, and added each time the learner scrolls near the end. The first page
 * reaches well past a phone screen and the look-ahead below, so a keystroke at the top of the
 * list is never followed by a second frame that makes more.
 */
export const FIRST_CARDS = 12;
export const MORE_CARDS = 24;
// How far below the visible part the next cards are already made.
const AHEAD = '0px 0px 400px 0px';

interface TrackListProps {
  /** The loaded list; keys follow a track's place in it. */
  tracks: readonly TrackModel[];
  /** The search field's text the list is drawn for. */
  query: string;
  onOpen(track: TrackModel): void;
  /** How many cards to make at first, when more than a page were on screen before a reload. */
  firstCards?: number | undefined;
  /** Codes of the tracks downloaded to the device. */
  downloaded?: ReadonlySet<string>;
}

/**
 * The header with its count and one card per matching track. A long catalogue is made a page
 * at a time as the list scrolls, so a keystroke in the search field only ever builds the first
 * page; the header counts every match.
 */
export const TrackList = memo(function TrackList({
  tracks,
  query,
  onOpen,
  firstCards,
  downloaded,
}: TrackListProps) {
  const shown = filterTracks(tracks, query);
  const places = useMemo(() => new Map(tracks.map((track, index) => [track, index])), [tracks]);
  // A new list of matches starts again from its first page.
  const [grown, setGrown] = useState(() => ({
    list: shown,
    limit: Math.max(FIRST_CARDS, firstCards ?? 0),
  }));
  const limit = grown.list === shown ? grown.limit : FIRST_CARDS;
  const more = limit < shown.length;
  const sentinel = useRef<HTMLDivElement>(null);

  // Once the list is on screen, so the first keystroke finds the search text ready.
  useEffect(() => prepareSearch(tracks), [tracks]);

  useEffect(() => {
    const marker = sentinel.current;
    if (!more || marker === null) return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) {
          observer.disconnect();
          setGrown({ list: shown, limit: limit + MORE_CARDS });
        }
      },
      { root: marker.closest('.tracks-content'), rootMargin: AHEAD },
    );
    observer.observe(marker);
    return () => observer.disconnect();
  }, [more, shown, limit]);

  return (
    <>
      <div className="tracks-header">
        <h2 className="tracks-header-title">{`المسارات التدريبية المعتمدة (${String(shown.length)})`}</h2>
        <span className="tracks-header-note">11 مساراً معتمداً</span>
      </div>
      <ul className="tracks-cards">
        {shown.slice(0, limit).map((track, index) => (
          <li
            key={`${String(places.get(track) ?? -1)}:${track.code}`}
            className="tracks-cards-item"
            aria-setsize={shown.length}
            aria-posinset={index + 1}
          >
            <TrackCard
              track={track}
              onOpen={onOpen}
              downloaded={downloaded?.has(track.code) === true}
            />
          </li>
        ))}
      </ul>
      {more && <div ref={sentinel} className="tracks-cards-more" aria-hidden="true" />}
    </>
  );
});
