import { defaultRangeExtractor, useVirtualizer, type Range } from '@tanstack/react-virtual';
import { useCallback, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import type { LessonModel } from '../../models/LessonModel.ts';
import { LevelTile } from './LevelTile.tsx';
import { levelTileState, type TrackLevelsFields } from './TrackLevelsScreenState.ts';

/** A tile's height before it is measured: one line of title and one of notes. */
const ESTIMATED_TILE = 76;
/** The space between two tiles (the list's own gap). */
const TILE_GAP = 10;
/** Tiles made beyond each edge of the screen, so a quick scroll or Tab finds them ready. */
const OVERSCAN = 8;
/** Before the scroller is known, the first tiles are made for about a phone screen. */
const FIRST_RECT = { width: 0, height: 1000 };

interface LevelListProps {
  levels: readonly LessonModel[];
  fields: Pick<TrackLevelsFields, 'completedLevels' | 'bestScores' | 'isSubscribed'>;
  /** The element the list scrolls in: known when the list is first laid out. */
  scroller: RefObject<HTMLElement | null>;
  /** Kept from render to render, so that tiles whose level and marks stay are not drawn again. */
  onOpen(level: LessonModel, locked: boolean): void;
}

/**
 * The tiles of a track's levels, in the service's order. Only the tiles near the screen are in
 * the page (a track may list tens of thousands), the others are made as the list scrolls to
 * them; each tells screen readers its place in the whole list.
 */
export function LevelList({ levels, fields, scroller, onOpen }: LevelListProps) {
  const list = useRef<HTMLUListElement>(null);
  // How far the list starts below the top of the scrolled content.
  const [listTop, setListTop] = useState(0);
  // The tile holding the focus stays in the page while it scrolls away, so Tab goes on from it.
  const focused = useRef<number | undefined>(undefined);

  // What stands above the list (the progress card, the heading) may change height.
  useLayoutEffect(() => {
    const element = list.current;
    if (element === null) return;
    const measure = () => setListTop(element.offsetTop);
    measure();
    const observer = new ResizeObserver(measure);
    for (let above = element.previousElementSibling; above; above = above.previousElementSibling) {
      observer.observe(above);
    }
    return () => observer.disconnect();
  }, []);

  const rangeExtractor = useCallback((range: Range) => {
    const shown = defaultRangeExtractor(range);
    const keep = focused.current;
    if (keep !== undefined && keep < range.count && !shown.includes(keep)) {
      shown.push(keep);
      shown.sort((a, b) => a - b);
    }
    return shown;
  }, []);

  // The app is not built by the React compiler, which alone would memoise its result wrongly;
  // the virtualizer re-renders this list itself whenever the tiles to show change.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: levels.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ESTIMATED_TILE,
    gap: TILE_GAP,
    overscan: OVERSCAN,
    scrollMargin: listTop,
    initialRect: FIRST_RECT,
    rangeExtractor,
  });

  return (
    <ul
      ref={list}
      className="track-levels-tiles"
      style={{ height: virtualizer.getTotalSize() }}
      onFocus={(event) => {
        const item = event.target.closest('li');
        focused.current = item ? Number(item.dataset.index) : undefined;
      }}
      onBlur={(event) => {
        if (!event.currentTarget.contains(event.relatedTarget)) focused.current = undefined;
      }}
    >
      {virtualizer.getVirtualItems().map((item) => {
        const level = levels[item.index];
        if (level === undefined) return null;
        // Decided now, so a tap acts on what this render shows.
        const tile = levelTileState(level, fields);
        return (
          <li
            key={item.key}
            ref={virtualizer.measureElement}
            data-index={item.index}
            className="track-levels-tiles-item"
            style={{ transform: `translateY(${String(item.start - listTop)}px)` }}
            aria-setsize={levels.length}
            aria-posinset={item.index + 1}
          >
            <LevelTile
              level={level}
              kind={tile.kind}
              locked={tile.locked}
              bestScore={tile.bestScore}
              title={tile.title}
              onOpen={onOpen}
            />
          </li>
        );
      })}
    </ul>
  );
}
