// Two windows of one origin over one localStorage, each with its own store and copy: what one
// records is never lost by the other, and what one writes the other reads once told.
import { describe, expect, it } from 'vitest';
import { WindowSharedPreferenceStore } from '../platform/preferences.web.ts';
import { deferred, settle } from '../../testing/fakes.ts';
import { MemorySecureStore } from '../../testing/platformFakes.ts';
import { KEY_PREFIX, SharedOrigin } from '../../testing/windows.ts';
import { StorageService, completedKey, scoreKey } from './StorageService.ts';

/**
 * Each mode changes only how `openWindows` sets up the locks: 'no Web Locks' hands the preference
 * store no lock manager, while 'Web Locks refused' hands it one whose `refuse` flag is set.
 */
type Locks = 'Web Locks' | 'no Web Locks' | 'Web Locks refused';
const LOCKS: readonly Locks[] = ['Web Locks', 'no Web Locks', 'Web Locks refused'];

/** Opens `count` windows on `origin`; each loads its copy of the store before anything else. */
async function openWindows(origin: SharedOrigin, count: number, locks: Locks = 'Web Locks') {
  // The flag sits on the origin, so it counts for windows opened earlier too, and a later call
  // with the default mode clears it again.
  origin.locks.refuse = locks === 'Web Locks refused';
  const secure = new MemorySecureStore();
  const opened = [];
  for (let i = 0; i < count; i++) {
    const window = origin.openWindow();
    const preferences = new WindowSharedPreferenceStore(window.preferences, {
      events: window,
      locks: locks === 'no Web Locks' ? undefined : origin.locks,
      keyPrefix: KEY_PREFIX,
      storage: () => window.storage,
    });
    const store = new StorageService(preferences, secure);
    // Called for its side effect: the copy is loaded on first need, and waiting for the total
    // forces that load now. Without it a window would first read the store after the other had
    // written, and the stale copy these tests depend on would never exist.
    await store.getTotalCompletedLevelsCount();
    opened.push({ window, store });
  }
  return opened;
}

/**
 * `scores[i]` belongs to `levels[i]`, in stored order. `total` is not limited to `track`: it
 * counts the lists of every track.
 */
async function progressOf(store: StorageService, track = 'ACC') {
  const levels = [...(await store.getCompletedLevels(track))];
  const scores = await Promise.all(levels.map((n) => store.getBestScore(track, n)));
  return { levels, scores, total: await store.getTotalCompletedLevelsCount() };
}

describe.each(LOCKS)('two windows, one after the other (%s)', (locks) => {
  it('a level finished in one window stays when the other, loaded before, finishes another', async () => {
    const origin = new SharedOrigin();
    // The other window hears of nothing meanwhile: its copy is as old as it can be.
    origin.holdEvents = true;
    const [a, b] = await openWindows(origin, 2, locks);
    await a!.store.markLevelCompleted('ACC', 1, 80);
    // B's copy still has no list for the track. A list built on that copy would be stored as ["2"]
    // and erase A's level; reading the store first gives 1, then adds 2.
    await b!.store.markLevelCompleted('ACC', 2, 60);

    // Checked while the events are still held, so the merged list can only come from the recording
    // itself and not from B having been told of A's write.
    expect(origin.entry(completedKey('ACC'))).toBe('["1","2"]');
    expect(origin.entry(scoreKey('ACC', 1))).toBe('80');
    expect(origin.entry(scoreKey('ACC', 2))).toBe('60');
    origin.deliverEvents();
    await settle();
    expect(await progressOf(a!.store)).toEqual({ levels: [1, 2], scores: [80, 60], total: 2 });
    expect(await progressOf(b!.store)).toEqual({ levels: [1, 2], scores: [80, 60], total: 2 });
  });

  it('a higher score from one window is not lowered by a lower one from the other', async () => {
    const origin = new SharedOrigin();
    origin.holdEvents = true;
    const [a, b] = await openWindows(origin, 2, locks);
    await a!.store.markLevelCompleted('ACC', 3, 100);
    // B reads the best score again from the store: 100 < 50 is false, so the score is not written.
    // The list is written again, with 3 still in it once.
    await b!.store.markLevelCompleted('ACC', 3, 50);

    expect(origin.entry(scoreKey('ACC', 3))).toBe('100');
    expect(origin.entry(completedKey('ACC'))).toBe('["3"]');
    // No event has been delivered, yet B answers 100: the read made while recording also refreshed
    // its copy.
    expect(await b!.store.getBestScore('ACC', 3)).toBe(100);
  });
});

describe('two windows recording at the same time', () => {
  it('hold the track for one window at a time and lose no level and no higher score', async () => {
    const origin = new SharedOrigin();
    // Every access takes a while, differently each time, so that unguarded calls interleave.
    let n = 0;
    origin.delay = () => new Promise((resolve) => setTimeout(resolve, n++ % 3));
    const [a, b] = await openWindows(origin, 2);
    const calls: Array<[StorageService, number, number]> = [];
    // Even levels go to A and odd ones to B, each scoring five times its number, so neighbouring
    // levels compete for the same list from different windows.
    for (let level = 1; level <= 12; level++) {
      calls.push([level % 2 === 0 ? a!.store : b!.store, level, level * 5]);
    }
    // Level 4 gets 20 and 90 from A and 10 from B, level 7 gets 35 and 95 from B and 15 from A.
    // Whatever order the windows take, the highest must remain.
    calls.push([a!.store, 4, 90], [b!.store, 4, 10], [b!.store, 7, 95], [a!.store, 7, 15]);
    await Promise.all(
      calls.map(([store, level, score]) => store.markLevelCompleted('ACC', level, score)),
    );

    // A newly opened window loads its copy from the store, so the checks don't lean on what A or B
    // hold in memory.
    const fresh = (await openWindows(origin, 1))[0]!.store;
    const { levels, scores } = await progressOf(fresh);
    // Sorted because the stored order follows the order in which the windows got their turns,
    // which is not fixed.
    expect([...levels].sort((x, y) => x - y)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    const best = new Map(levels.map((level, i) => [level, scores[i]]));
    expect(best.get(4)).toBe(90);
    expect(best.get(7)).toBe(95);
    expect(best.get(12)).toBe(60);
    expect(origin.locks.maxHeldAtOnce).toBe(1);
    // The list key is the one lock name used; the score is read and written under it too.
    expect(new Set(origin.locks.granted)).toEqual(new Set([completedKey('ACC')]));
  });

  it('keep one window from waiting on another track', async () => {
    const origin = new SharedOrigin();
    const [a, b] = await openWindows(origin, 2);
    const gate = deferred<void>();
    // A stops inside its recording, at the write of the ACC list, with that track still held.
    origin.delay = (op) => (op === `set ${completedKey('ACC')}` ? gate.promise : Promise.resolve());
    const slow = a!.store.markLevelCompleted('ACC', 1, 10);
    // If one lock covered all tracks, this await would never end, since the gate opens only after
    // it.
    await b!.store.markLevelCompleted('TAX', 1, 20);
    expect(origin.entry(completedKey('TAX'))).toBe('["1"]');
    gate.resolve();
    await slow;
  });
});

describe('the copy of the other window', () => {
  it('follows what one window records and signs in, once the storage events arrive', async () => {
    const origin = new SharedOrigin();
    const [a, b] = await openWindows(origin, 2);
    await a!.store.markLevelCompleted('ACC', 3, 70);
    await a!.store.markLevelCompleted('TAX', 1, 40);
    await a!.store.saveUserSession({ name: 'سارة', role: 'admin', expires_at: '2031-01-01' });
    await settle();

    expect(await progressOf(b!.store)).toEqual({ levels: [3], scores: [70], total: 2 });
    expect(await b!.store.getStudentName()).toBe('سارة');
    // The account has no `is_subscribed`, so the stored flag is false; the right comes from the
    // admin role alone.
    expect(await b!.store.isSubscribed()).toBe(true);
    expect(await b!.store.getSubscriptionExpiry()).toBe('2031-01-01');

    // With no `expires_at` the stored expiry is removed, and the role falls back to 'student'. B
    // must follow a removal as well as a change of value.
    await a!.store.saveUserSession({ name: 'هند' });
    await settle();
    expect(await b!.store.getSubscriptionExpiry()).toBeUndefined();
    expect(await b!.store.isSubscribed()).toBe(false);
  });

  it('is not taken back by a late event of an older value', async () => {
    const origin = new SharedOrigin();
    origin.holdEvents = true;
    const [a, b] = await openWindows(origin, 2);
    await a!.store.markLevelCompleted('ACC', 1, 10);
    await b!.store.markLevelCompleted('ACC', 2, 20);
    // A's event, of the list before B's level, reaches B only now.
    origin.deliverEvents();
    await settle();
    // B answers the event by reading the entry again rather than taking the value it carries, so
    // it finds both levels.
    expect([...(await b!.store.getCompletedLevels('ACC'))]).toEqual([1, 2]);
    expect([...(await a!.store.getCompletedLevels('ACC'))]).toEqual([1, 2]);
  });

  it('keeps its own newer write when a read begun for an event answers after it', async () => {
    const origin = new SharedOrigin();
    origin.holdEvents = true;
    const [a, b] = await openWindows(origin, 2);
    await a!.store.markLevelCompleted('ACC', 1, 10);
    // B's read for A's event answers late, with the list as it was when asked.
    const late = deferred<void>();
    let reads = 0;
    // `reads` goes up only for this key, because `&&` stops at other operations. The first read
    // waits on `late`; the one made by B's own recording passes.
    origin.delay = (op) =>
      op === `get ${completedKey('ACC')}` && reads++ === 0 ? late.promise : Promise.resolve();
    // Must come before B's recording, so that the held read is the one begun for the event.
    origin.deliverEvents();
    await b!.store.markLevelCompleted('ACC', 2, 20);
    // The late answer is ["1"], but B has counted a write of this key since the read began, so the
    // answer is not kept. Taken, it would set B back to one level.
    late.resolve();
    await settle();
    expect([...(await b!.store.getCompletedLevels('ACC'))]).toEqual([1, 2]);
    expect(await b!.store.getTotalCompletedLevelsCount()).toBe(2);
  });

  it('reads everything again when the storage was cleared from outside', async () => {
    const origin = new SharedOrigin([
      ['acad_student_name', '"ليلى"'],
      [completedKey('ACC'), '["1","2"]'],
    ]);
    const [b] = await openWindows(origin, 1);
    expect(await b!.store.getTotalCompletedLevelsCount()).toBe(2);
    // A null key is how a storage event tells of a full clear. The store then reads all entries
    // and drops from the copy those that are gone.
    origin.write(undefined, null, null);
    origin.write(undefined, KEY_PREFIX + completedKey('TAX'), '["4"]');
    await settle();
    expect(await b!.store.getStudentName()).toBe('متدرب زيلفيو');
    // From 2 to 1: the two ACC entries have left the count and the single TAX entry has joined it.
    expect(await b!.store.getTotalCompletedLevelsCount()).toBe(1);
    expect([...(await b!.store.getCompletedLevels('TAX'))]).toEqual([4]);
  });

  it('ignores entries that are not the store’s', async () => {
    const origin = new SharedOrigin([[completedKey('ACC'), '["1"]']]);
    const [b] = await openWindows(origin, 1);
    // Written without `KEY_PREFIX`, so it is a different entry from the seeded one; if it were
    // taken, the total would be 3.
    origin.write(undefined, completedKey('ACC'), '["1","2","3"]');
    await settle();
    expect(await b!.store.getTotalCompletedLevelsCount()).toBe(1);
  });
});
