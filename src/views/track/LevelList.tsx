import {
  defaultRangeExtractor,
  measureElement,
  useVirtualizer,
  type Range,
  type Virtualizer,
} from '@tanstack/react-virtual';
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

/*
 * Nothing here reads the layout while React commits the list: a read there would lay out the
 * whole new screen once more before its first paint. The sizes come from resize observers,
 * which the browser calls once it has laid the page out anyway; until then the first tiles
 * stand in the list's own flow, where their heights place them.
 */

/** A tile's size as its resize observer reports it; a tile just made keeps its last size. */
function observedSize(
  element: HTMLLIElement,
  entry: ResizeObserverEntry | undefined,
  instance: Virtualizer<HTMLElement, HTMLLIElement>,
): number {
  if (entry !== undefined) return measureElement(element, entry, instance);
  const index = instance.indexFromElement(element);
  return instance.itemSizeCache.get(instance.options.getItemKey(index)) ?? ESTIMATED_TILE;
}

/** The scroller's size, first read when the page has been laid out (not when it is made). */
function observeScrollerRect(
  instance: Virtualizer<HTMLElement, HTMLLIElement>,
  report: (rect: { width: number; height: number }) => void,
): (() => void) | undefined {
  const element = instance.scrollElement;
  if (element === null) return undefined;
  const observer = new ResizeObserver(() => {
    report({ width: element.clientWidth, height: element.clientHeight });
  });
  observer.observe(element, { box: 'content-box' });
  return () => observer.disconnect();
}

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
    // Its first call comes once the new screen is laid out.
    const observer = new ResizeObserver(() => setListTop(element.offsetTop));
    observer.observe(element);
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
  const virtualizer = useVirtualizer<HTMLElement, HTMLLIElement>({
    count: levels.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ESTIMATED_TILE,
    gap: TILE_GAP,
    overscan: OVERSCAN,
    scrollMargin: listTop,
    initialRect: FIRST_RECT,
    // The list is made under the loading view it replaces, at the top of its scroller; a scroll
    // reports where it is from then on.
    initialOffset: 0,
    measureElement: observedSize,
    observeElementRect: observeScrollerRect,
    rangeExtractor,
  });
  const items = virtualizer.getVirtualItems();
  // Until a tile has been measured, the first tiles follow one another in the list's flow.
  const flowing =
    virtualizer.itemSizeCache.size === 0 && items.every((item, place) => item.index === place);

  return (
    <ul
      ref={list}
      className={flowing ? 'track-levels-tiles track-levels-tiles-flowing' : 'track-levels-tiles'}
      style={{ height: virtualizer.getTotalSize() }}
      onFocus={(event) => {
        const item = event.target.closest('li');
        focused.current = item ? Number(item.dataset.index) : undefined;
      }}
      onBlur={(event) => {
        if (!event.currentTarget.contains(event.relatedTarget)) focused.current = undefined;
      }}
    >
      {items.map((item) => {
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
            style={
              flowing ? undefined : { transform: `translateY(${String(item.start - listTop)}px)` }
            }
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
