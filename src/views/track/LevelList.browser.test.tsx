/*
 * Tests the level list by the boxes the browser really gives its tiles, so the styles are loaded
 * and the page runs right to left. Screen puts the list in a scroller of fixed size, tileBoxes and
 * expectStacked read the tiles back, and layoutReads records which layout properties are read
 * while a callback runs. The tests wait some frames before checking measured places, because the
 * list gets its sizes from resize observers.
 */
import { act, cleanup, render } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import '../../core/theme/global.css';
import { LessonModel } from '../../models/LessonModel.ts';
import { LevelList } from './LevelList.tsx';
import './TrackLevelsScreen.css';

beforeAll(() => {
  document.documentElement.dir = 'rtl';
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const FIELDS = { completedLevels: new Set<number>(), bestScores: new Map(), isSubscribed: true };
/**
 * Repeated to be far wider than the 360 pixel scroller, so that it wraps and its tile outgrows the
 * one-line estimate.
 */
const LONG_TITLE = 'مراجعة شاملة لقواعد إعداد القوائم المالية وتسويات نهاية السنة '.repeat(3);

function levels(count: number, titleOf: (n: number) => string = (n) => `المستوى ${n}`) {
  return Array.from({ length: count }, (_, i) =>
    LessonModel.fromJson({ level_no: i + 1, title: titleOf(i + 1) }, ''),
  );
}

/** The levels screen's scroller, a phone's height, with something above the list. */
function Screen({ list }: { list: readonly LessonModel[] }) {
  const scroller = useRef<HTMLDivElement>(null);
  return (
    <div
      ref={scroller}
      className="academy-content track-levels-content"
      style={{ height: 640, width: 360 }}
    >
      <div className="track-levels-list">
        <h2 className="track-levels-heading">المستويات</h2>
        <LevelList levels={list} fields={FIELDS} scroller={scroller} onOpen={() => {}} />
      </div>
    </div>
  );
}

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/** The tiles' boxes, top to bottom, in the order of their levels. */
function tileBoxes(root: HTMLElement) {
  return [...root.querySelectorAll<HTMLLIElement>('.track-levels-tiles-item')]
    .map((item) => ({ index: Number(item.dataset.index), box: item.getBoundingClientRect() }))
    .sort((a, b) => a.index - b.index);
}

function expectStacked(root: HTMLElement) {
  const boxes = tileBoxes(root);
  // Without this, an empty list would pass, as the loop would have nothing to compare.
  expect(boxes.length).toBeGreaterThan(2);
  boxes.forEach(({ index, box }, place) => {
    // The tiles must start at index 0 and leave no hole, so this helper fits an unscrolled list
    // only.
    expect(index).toBe(place);
    const next = boxes[place + 1];
    // Each tile ends the list's gap above the next: none covers another, none drifts away.
    if (next) expect(next.box.top - box.bottom).toBeCloseTo(10, 0);
  });
}

/** Reads of the layout made by the page's code, by property, while `run` goes on. */
function layoutReads(run: () => void): string[] {
  const reads: string[] = [];
  const spy = (proto: object, name: string) => {
    // The getter must sit on the very prototype given: the offset sizes are on HTMLElement, the
    // client and scroll ones on Element. A wrong pairing throws instead of silently recording
    // nothing.
    const own = Object.getOwnPropertyDescriptor(proto, name);
    if (own?.get === undefined) throw new Error(`no getter ${name}`);
    const get = own.get;
    vi.spyOn(proto, name as never, 'get').mockImplementation(function (this: unknown) {
      reads.push(name);
      return get.call(this) as never;
    });
  };
  for (const name of ['offsetHeight', 'offsetWidth', 'offsetTop']) {
    spy(HTMLElement.prototype, name);
  }
  for (const name of ['clientHeight', 'clientWidth', 'scrollTop', 'scrollHeight']) {
    spy(Element.prototype, name);
  }
  // Taken before the spy replaces it; looked up inside the mock, it would call itself without end.
  const rect = Element.prototype.getBoundingClientRect;
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    reads.push('getBoundingClientRect');
    return rect.call(this);
  });
  try {
    // Only reads made before run returns are recorded, since the spies are removed right after,
    // even when it throws.
    run();
  } finally {
    vi.restoreAllMocks();
  }
  return reads;
}

describe('LevelList', () => {
  it('reads no layout while the list is first made, so the new screen is laid out once', () => {
    const reads = layoutReads(() => {
      // act flushes the effects before it returns, so a layout read inside an effect is recorded
      // too.
      act(() => {
        render(<Screen list={levels(40)} />);
      });
    });
    expect(reads).toEqual([]);
  });

  // In the second list levels 1, 4, 7 and so on get the long title, so the very first tile already
  // differs from the estimated height.
  it.each([
    ['short titles', levels(40)],
    ['titles of several lines', levels(40, (n) => (n % 3 === 1 ? LONG_TITLE : `المستوى ${n}`))],
  ])(
    'places the first tiles by their own heights, before and after measuring (%s)',
    async (_, list) => {
      const { container } = render(<Screen list={list} />);
      // Before the browser has reported any size: what the first paint shows.
      expectStacked(container);
      await frame();
      await frame();
      await frame();
      expectStacked(container);
      expect(container.querySelectorAll('.track-levels-tiles-item').length).toBeLessThan(
        list.length,
      );
    },
  );

  it('makes the tiles further down as the list scrolls, in their places', async () => {
    const { container } = render(
      <Screen list={levels(2000, (n) => (n % 4 === 0 ? LONG_TITLE : `المستوى ${n}`))} />,
    );
    await frame();
    await frame();
    const scroller = container.querySelector<HTMLElement>('.track-levels-content');
    if (scroller === null) throw new Error('no scroller');
    scroller.scrollTop = 20_000;
    scroller.dispatchEvent(new Event('scroll'));
    for (let i = 0; i < 4; i++) await frame();
    const boxes = tileBoxes(container);
    const view = scroller.getBoundingClientRect();
    // At the estimated 86 pixels a level (76 plus the gap of 10), 20,000 pixels down is about
    // index 232. The 8 tiles made beyond the edge and taller measured titles can bring the first
    // one lower, hence the loose bound.
    expect(boxes[0]?.index).toBeGreaterThan(100);
    // The screen is covered by tiles, each a gap below the one before.
    expect(Math.min(...boxes.map(({ box }) => box.top))).toBeLessThanOrEqual(view.top);
    expect(Math.max(...boxes.map(({ box }) => box.bottom))).toBeGreaterThanOrEqual(view.bottom);
    boxes.forEach(({ index, box }, place) => {
      const next = boxes[place + 1];
      if (next === undefined) return;
      // The tiles no longer start at index 0, so each is compared with its neighbour and not with
      // its place.
      expect(next.index).toBe(index + 1);
      expect(next.box.top - box.bottom).toBeCloseTo(10, 0);
    });
  });
});
