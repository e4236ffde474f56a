/*
 * Specs that feed PullGesture plain coordinates, with no DOM or timers, and check what it reports
 * and the view it holds. Most cases go through one helper that presses and moves but never lifts,
 * so each spec calls release itself. A load can begin in two ways, from a move that returns true
 * or from a release that returns true, and the specs keep the two apart. After a load or a short
 * pull the gesture has to be told that it has settled before it takes another pull. The last group
 * checks sameTracks on lists built separately from the same values.
 */
import { describe, expect, it } from 'vitest';
import { TrackModel } from '../../models/TrackModel.ts';
import { sameTracks } from './listPlace.ts';
import { PULL_MIN, PullGesture } from './pullGesture.ts';

/** A finger put down at (0, 0) and moved straight down through `path`; what each move began. */
function drag(gesture: PullGesture, path: readonly number[], atTop = true): boolean[] {
  gesture.press(0, 0, atTop);
  return path.map((y) => gesture.move(0, y, atTop));
}

describe('the pull', () => {
  it.each([
    // The first 20 units are slop: the list does not move yet.
    { name: 'within the slop', path: [10, 20], phase: 'idle', offset: 0, loads: false },
    {
      name: 'short of the threshold',
      path: [30, 60, 79],
      phase: 'pulling',
      offset: 59,
      loads: false,
    },
    { name: 'at the threshold', path: [40, 80], phase: 'ready', offset: 60, loads: true },
    {
      name: 'back up after the threshold',
      path: [40, 90, 60],
      phase: 'pulling',
      offset: 40,
      loads: false,
    },
    {
      name: 'back above where it started',
      path: [40, 90, 10],
      phase: 'idle',
      offset: 0,
      loads: false,
    },
  ])('$name', ({ path, phase, offset, loads }) => {
    const gesture = new PullGesture();
    // None of these paths goes far enough for a move to load by itself, so the decision is left to
    // release. The offset is the finger's distance less the slop: 79 gives 59 and is still short,
    // 80 gives 60 and is ready.
    expect(drag(gesture, path)).not.toContain(true);
    expect(gesture.view).toMatchObject({ phase, offset, transition: 'none' });
    expect(gesture.release()).toBe(loads);
    if (loads)
      expect(gesture.view).toEqual({ phase: 'refreshing', offset: PULL_MIN, transition: 'snap' });
  });

  it('loads without waiting for the finger once pulled past the far limit', () => {
    const gesture = new PullGesture();
    // The far limit is exclusive: 140 does not load yet, 141 does.
    expect(drag(gesture, [40, 100, 140, 141])).toEqual([false, false, false, true]);
    expect(gesture.view.phase).toBe('refreshing');
    // The finger goes on and lifts: nothing more happens.
    expect(gesture.move(0, 300, true)).toBe(false);
    expect(gesture.release()).toBe(false);
  });

  it.each([
    { name: 'a list scrolled away from its top', atTop: false, path: [40, 200] },
    { name: 'a sideways swipe', atTop: true, path: [] },
  ])('never starts on $name', ({ atTop, path }) => {
    const gesture = new PullGesture();
    gesture.press(0, 0, atTop);
    // An empty path stands for the sideways row: 30 across against 5 down.
    if (path.length === 0) gesture.move(30, 5, true);
    for (const y of path) expect(gesture.move(0, y, atTop)).toBe(false);
    // A press once turned down stays so: even a long move straight down, now reported at the top,
    // starts nothing.
    expect(gesture.move(0, 200, true)).toBe(false);
    expect(gesture.view.phase).toBe('idle');
    expect(gesture.release()).toBe(false);
  });

  it('holds the list down until the load has ended, and takes no pull until it has settled', () => {
    const gesture = new PullGesture();
    drag(gesture, [40, 100]);
    expect(gesture.release()).toBe(true);
    // A second pull during the load, or after it while the list goes back up, starts nothing.
    expect(drag(gesture, [40, 200])).toEqual([false, false]);
    expect(gesture.release()).toBe(false);
    expect(gesture.view.phase).toBe('refreshing');
    gesture.loaded();
    expect(gesture.view).toEqual({ phase: 'completing', offset: 0, transition: 'complete' });
    expect(drag(gesture, [40, 200])).toEqual([false, false]);
    // The end of the load alone does not free the gesture; the same path that was refused twice
    // loads only after this call.
    gesture.settled();
    expect(gesture.view.phase).toBe('idle');
    expect(drag(gesture, [40, 200])).toEqual([false, true]);
  });

  it('lets go of a short pull, and takes the next one once settled', () => {
    const gesture = new PullGesture();
    drag(gesture, [40]);
    expect(gesture.release()).toBe(false);
    expect(gesture.view).toEqual({ phase: 'cancelling', offset: 0, transition: 'snap' });
    gesture.settled();
    expect(drag(gesture, [40, 85])).toEqual([false, false]);
    expect(gesture.release()).toBe(true);
  });
});

describe('the same list', () => {
  const list = [
    { code: 'A', name_ar: 'أ', levels_count: 3 },
    { code: 'B', name_ar: 'ب', levels_count: 4 },
  ].map((o) => TrackModel.fromJson(o));
  // Builds new objects in a new array, so the comparison cannot end at its identity check and has
  // to go through the fields.
  const again = () =>
    list.map((t) =>
      TrackModel.fromJson({ code: t.code, name_ar: t.nameAr, levels_count: t.levelsCount }),
    );

  it('is the same tracks in the same order, built anew', () => {
    expect(sameTracks(list, again())).toBe(true);
  });

  it.each([
    { name: 'one track fewer', other: () => again().slice(1) },
    { name: 'the same tracks reordered', other: () => again().reverse() },
    {
      name: 'a track with another field',
      other: () => [list[0]!, { ...list[1]!, levelsCount: list[1]!.levelsCount + 1 }],
    },
  ])('is not $name', ({ other }) => {
    expect(sameTracks(list, other())).toBe(false);
  });
});
