// On the web every window of the origin (tabs, the installed app) shares one localStorage,
// while each keeps its own copy of what it loaded. This store tells its window when another one
// changed an entry (the browser's storage events), reads an entry afresh past that copy, and
// holds a lock that the other windows honour (Web Locks) around a read-modify-write.
// Writes and single reads go through the Preferences plugin; the first read of the whole store
// walks localStorage itself, in one pass: the plugin has no call that returns every entry, and
// one promise per key cost a long history of progress hundreds of milliseconds at start.
import type { PreferenceStore } from './preferences.ts';
import { guardStore } from './storeError.ts';

/** The store beneath: the plugin over localStorage, one entry of which can be read on its own. */
export interface PagePreferenceStore extends PreferenceStore {
  read(key: string): Promise<string | undefined>;
}

/** The part of the page's localStorage the first read uses. */
export interface PageStorage {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
}

/** What the page's storage events carry that matters here. */
export interface StorageChange {
  /** The entry's key as localStorage names it; null when the whole storage was cleared. */
  readonly key: string | null;
}

/** Where the storage events of the page arrive: its window. */
export interface StorageEventSource {
  addEventListener(type: 'storage', listener: (event: StorageChange) => void): void;
  removeEventListener(type: 'storage', listener: (event: StorageChange) => void): void;
}

/** The part of the Web Locks manager used: an exclusive lock held while the callback runs. */
export interface WindowLocks {
  request<T>(name: string, callback: (lock: unknown) => Promise<T>): Promise<T>;
}

export interface PageEnvironment {
  readonly events: StorageEventSource | undefined;
  /** Undefined where the browser has no Web Locks. */
  readonly locks: WindowLocks | undefined;
  /** What the store beneath puts before every key in localStorage. */
  readonly keyPrefix: string;
  /**
   * The page's localStorage, reached afresh on every read as the plugin does: in a page denied
   * storage, reaching it is what fails.
   */
  readonly storage: () => PageStorage;
  /**
   * Settles once the frame being made now has been painted. The first read's pass holds the main
   * thread, and a screen that has just put its content up asks for the store at once: the pass
   * comes after that paint, not before it. Undefined: the pass runs at once.
   */
  readonly afterPaint?: () => Promise<void>;
}

/** The Preferences plugin keeps its entries under its default group's name. */
const PLUGIN_KEY_PREFIX = 'CapacitorStorage.';

/** This page's window and lock manager. */
export function pageEnvironment(): PageEnvironment {
  const locks =
    typeof navigator !== 'undefined' && 'locks' in navigator
      ? // Feature-tested: a WebKit before 15.4 has none.
        navigator.locks
      : undefined;
  return {
    events: typeof window !== 'undefined' ? window : undefined,
    locks,
    keyPrefix: PLUGIN_KEY_PREFIX,
    storage: () => window.localStorage,
    afterPaint,
  };
}

/** A page hidden after it asked draws no more frames: it waits no longer than this. */
const HIDDEN_WAIT_MS = 1000;

function afterPaint(): Promise<void> {
  return new Promise((resolve) => {
    // A hidden page paints nothing: there is no frame to wait for.
    if (document.visibilityState === 'hidden') {
      setTimeout(resolve, 0);
      return;
    }
    const timer = setTimeout(resolve, HIDDEN_WAIT_MS);
    // The frame's callbacks run before it is painted; the task after them, once it has been.
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(timer);
        resolve();
      }, 0),
    );
  });
}

export class WindowSharedPreferenceStore implements PreferenceStore {
  private readonly inner: PagePreferenceStore;
  private readonly environment: PageEnvironment;

  constructor(inner: PagePreferenceStore, environment: PageEnvironment) {
    this.inner = inner;
    this.environment = environment;
  }

  /**
   * Every entry of the store beneath, in one synchronous pass over localStorage, once the frame
   * being made has been painted.
   */
  load(): Promise<Map<string, string>> {
    return guardStore('preferences', 'read', async () => {
      await this.environment.afterPaint?.();
      const { keyPrefix } = this.environment;
      const storage = this.environment.storage();
      const entries = new Map<string, string>();
      for (let i = 0, count = storage.length; i < count; i++) {
        const key = storage.key(i);
        if (key === null || !key.startsWith(keyPrefix)) continue;
        const raw = storage.getItem(key);
        if (raw !== null) entries.set(key.slice(keyPrefix.length), raw);
      }
      return entries;
    });
  }

  set(key: string, raw: string): Promise<void> {
    return this.inner.set(key, raw);
  }

  remove(key: string): Promise<void> {
    return this.inner.remove(key);
  }

  reread(key: string): Promise<string | undefined> {
    return this.inner.read(key);
  }

  watch(listener: (key: string | undefined) => void): () => void {
    const { events, keyPrefix } = this.environment;
    if (events === undefined) return () => undefined;
    // Fired in every window of the origin but the one that wrote. Entries of others than the
    // plugin are none of the store's business.
    const onStorage = (event: StorageChange) => {
      if (event.key === null) listener(undefined);
      else if (event.key.startsWith(keyPrefix)) listener(event.key.slice(keyPrefix.length));
    };
    events.addEventListener('storage', onStorage);
    return () => events.removeEventListener('storage', onStorage);
  }

  async exclusive<T>(name: string, task: () => Promise<T>): Promise<T> {
    const { locks } = this.environment;
    if (locks === undefined) return task();
    let granted = false;
    try {
      return await locks.request(name, () => {
        granted = true;
        return task();
      });
    } catch (error) {
      // The task's own failure is the caller's. A lock manager that refused the request (a
      // page not allowed to use it) leaves the task to run unguarded, as without Web Locks.
      if (granted) throw error;
      return task();
    }
  }
}
