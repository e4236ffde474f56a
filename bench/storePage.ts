// The store's bench page: the app's own store over the web's real adapters (localStorage and the
// encrypted IndexedDB record), built for the benchmark alone and driven from `store.ts`.
import { StorageService } from '../src/core/services/StorageService.ts';

export interface BenchStore {
  /**
   * The store's first read over what localStorage holds, as the first screen meets it: from the
   * store's creation to the count of completed levels.
   */
  firstRead(): Promise<{ ms: number; count: number }>;
  /** Records `count` levels of one track one after the other, each awaited; the time it took. */
  recordings(track: string, count: number): Promise<{ ms: number; kept: number }>;
}

declare global {
  interface Window {
    benchStore?: BenchStore;
  }
}

window.benchStore = {
  async firstRead() {
    const start = performance.now();
    const count = await StorageService.instance.getTotalCompletedLevelsCount();
    return { ms: performance.now() - start, count };
  },
  async recordings(track, count) {
    const store = StorageService.instance;
    const start = performance.now();
    for (let level = 1; level <= count; level++) {
      await store.markLevelCompleted(track, level, level % 101);
    }
    const ms = performance.now() - start;
    return { ms, kept: (await store.getCompletedLevels(track)).size };
  },
};
