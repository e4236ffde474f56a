// The store's bench page: the app's own store over the web's real adapters (localStorage and the
// encrypted IndexedDB record), built for the benchmark alone and driven from `store.ts`.
import { StorageService } from '../src/core/services/StorageService.ts';

export interface BenchStore {
  /** Records `count` levels of one track one after the other, each awaited; the time it took. */
  recordings(track: string, count: number): Promise<{ ms: number; kept: number }>;
}

declare global {
  interface Window {
    benchStore?: BenchStore;
  }
}

window.benchStore = {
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
