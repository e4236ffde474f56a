// The local store's two hot paths, timed in Node over the in-memory adapters: the total count
// the home screen asks for on every load, and a long run of quiz recordings on one track.
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { StorageService, completedKey, scoreKey } from '../src/core/services/StorageService.ts';
import { encodeInteger, encodeTextList } from '../src/core/platform/preferencesCodec.ts';
import { MemoryPreferenceStore, MemorySecureStore } from '../src/testing/platformFakes.ts';
import { summarize, type Timing } from './stats.ts';

export interface StoreFigures {
  /** First count on a freshly opened store: includes reading the 10,000 entries into memory. */
  storeCount10kMs: Timing;
  /** Later counts, served from the in-memory copy. */
  storeCount10kWarmMs: Timing;
  store1000RecordsMs: Timing;
}

const LEVELS_PER_TRACK = 4;

/** 10,000 keys: 2,000 tracks, each with its completed-levels list and one score per level. */
export function progressEntries(keyCount: number): { entries: [string, string][]; total: number } {
  const perTrack = 1 + LEVELS_PER_TRACK;
  const tracks = Math.floor(keyCount / perTrack);
  const entries: [string, string][] = [];
  const levels = Array.from({ length: LEVELS_PER_TRACK }, (_, i) => String(i + 1));
  for (let t = 0; t < tracks; t++) {
    const code = `T${t}`;
    entries.push([completedKey(code), encodeTextList(levels)]);
    for (let l = 1; l <= LEVELS_PER_TRACK; l++) {
      entries.push([scoreKey(code, l), encodeInteger(50 + l)]);
    }
  }
  return { entries, total: tracks * LEVELS_PER_TRACK };
}

// Each sample starts from a collected heap, so that one sample's garbage is not timed in the next.
setFlagsFromString('--expose-gc');
const exposedGc: unknown = runInNewContext('gc');
function collectGarbage(): void {
  if (typeof exposedGc === 'function') exposedGc();
}

function freshStore(entries: Iterable<readonly [string, string]> = []): StorageService {
  return new StorageService(new MemoryPreferenceStore(entries), new MemorySecureStore());
}

export async function measureStore(runs: {
  count: number;
  records: number;
}): Promise<StoreFigures> {
  const { entries, total } = progressEntries(10_000);
  const cold: number[] = [];
  const warm: number[] = [];
  for (let i = -3; i < runs.count; i++) {
    const store = freshStore(entries);
    collectGarbage();
    let start = performance.now();
    const first = await store.getTotalCompletedLevelsCount();
    const coldMs = performance.now() - start;
    start = performance.now();
    const again = await store.getTotalCompletedLevelsCount();
    const warmMs = performance.now() - start;
    if (first !== total || again !== total) {
      throw new Error(`store count: expected ${total}, got ${first} then ${again}`);
    }
    // the first rounds warm up the engine and are not kept
    if (i >= 0) {
      cold.push(coldMs);
      warm.push(warmMs);
    }
  }

  const recordings: number[] = [];
  for (let i = -1; i < runs.records; i++) {
    const store = freshStore();
    collectGarbage();
    const start = performance.now();
    for (let level = 1; level <= 1000; level++) {
      await store.markLevelCompleted('ACC', level, level % 101);
    }
    const ms = performance.now() - start;
    const completed = await store.getCompletedLevels('ACC');
    if (completed.size !== 1000) throw new Error(`recordings: ${completed.size} of 1000 kept`);
    if (i >= 0) recordings.push(ms);
  }

  return {
    storeCount10kMs: summarize(cold),
    storeCount10kWarmMs: summarize(warm),
    store1000RecordsMs: summarize(recordings),
  };
}
