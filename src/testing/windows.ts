// Windows of one origin, as a browser runs the web app in two tabs (or installed and in a tab):
// one localStorage between them, a storage event in every window but the writer's, and one
// Web Locks manager that holds a name for one window at a time.
import {
  CapacitorPreferenceStore,
  type PreferencesAccess,
} from '../core/platform/preferences.capacitor.ts';
import type {
  PageStorage,
  StorageChange,
  StorageEventSource,
  WindowLocks,
} from '../core/platform/preferences.web.ts';
import type { LockRequester } from '../core/platform/downloadFiles.windows.ts';
import { MapStorage } from './preferencesPlugin.ts';

/** How the Preferences plugin names an entry in localStorage. */
export const KEY_PREFIX = 'CapacitorStorage.';

/**
 * Exclusive locks by name, granted in the order asked for, as `navigator.locks` does; one asked
 * for `ifAvailable` while the name is held or awaited is granted as null at once.
 */
export class FakeLockManager implements WindowLocks, LockRequester {
  /** Every grant, in order, by name. */
  readonly granted: string[] = [];
  /** The most callbacks that ever ran at once under one name. */
  maxHeldAtOnce = 0;
  /** When set, every request fails as it does for a page not allowed to use locks. */
  refuse = false;
  readonly #queues = new Map<string, Promise<unknown>>();
  /** Requests granted or waiting, by name. */
  readonly #pending = new Map<string, number>();
  readonly #held = new Map<string, number>();

  request<T>(name: string, callback: (lock: unknown) => Promise<T>): Promise<T>;
  request<T>(
    name: string,
    options: { readonly ifAvailable?: boolean },
    callback: (lock: unknown) => Promise<T>,
  ): Promise<T>;
  request<T>(
    name: string,
    second: { readonly ifAvailable?: boolean } | ((lock: unknown) => Promise<T>),
    third?: (lock: unknown) => Promise<T>,
  ): Promise<T> {
    const callback = typeof second === 'function' ? second : third;
    const options = typeof second === 'function' ? {} : second;
    if (callback === undefined) return Promise.reject(new TypeError('no callback'));
    if (this.refuse) {
      return Promise.reject(new DOMException('Access to the Locks API is denied', 'SecurityError'));
    }
    if (options.ifAvailable === true && (this.#pending.get(name) ?? 0) > 0) {
      return Promise.resolve().then(() => callback(null));
    }
    this.#pending.set(name, (this.#pending.get(name) ?? 0) + 1);
    const before = this.#queues.get(name) ?? Promise.resolve();
    const run = before.then(async () => {
      this.granted.push(name);
      const held = (this.#held.get(name) ?? 0) + 1;
      this.#held.set(name, held);
      this.maxHeldAtOnce = Math.max(this.maxHeldAtOnce, held);
      try {
        return await callback({ name, mode: 'exclusive' });
      } finally {
        this.#held.set(name, (this.#held.get(name) ?? 1) - 1);
        this.#pending.set(name, (this.#pending.get(name) ?? 1) - 1);
      }
    });
    this.#queues.set(
      name,
      run.catch(() => undefined),
    );
    return run;
  }

  isHeld(name: string): boolean {
    return (this.#held.get(name) ?? 0) > 0;
  }
}

/** One origin's storage and locks, shared by the windows opened on it. */
export class SharedOrigin {
  /** localStorage, with the plugin's prefix on every key. */
  readonly localStorage = new Map<string, string>();
  readonly locks = new FakeLockManager();
  /** While true, storage events wait in a queue until `deliverEvents()`. */
  holdEvents = false;
  /** Awaited before every access of a window's store; a test slows or orders them with it. */
  delay: (operation: string) => Promise<void> = () => Promise.resolve();
  readonly #windows: FakeWindow[] = [];
  #heldEvents: Array<() => void> = [];

  constructor(entries: Iterable<readonly [string, string]> = []) {
    for (const [key, raw] of entries) this.localStorage.set(KEY_PREFIX + key, raw);
  }

  openWindow(): FakeWindow {
    const opened = new FakeWindow(this);
    this.#windows.push(opened);
    return opened;
  }

  /** An entry by the store's own key, raw. */
  entry(key: string): string | undefined {
    return this.localStorage.get(KEY_PREFIX + key);
  }

  /** Writes as another program of the origin would (a third tab, the browser clearing data). */
  write(from: FakeWindow | undefined, key: string | null, raw: string | null): void {
    if (key === null) {
      if (this.localStorage.size === 0) return;
      this.localStorage.clear();
    } else {
      const before = this.localStorage.get(key) ?? null;
      if (before === raw) return; // the browser fires nothing for a value that did not change
      if (raw === null) this.localStorage.delete(key);
      else this.localStorage.set(key, raw);
    }
    for (const other of this.#windows) {
      if (other === from) continue;
      const deliver = () => other.dispatch({ key });
      if (this.holdEvents) this.#heldEvents.push(deliver);
      // A queued task, as the browser's event is.
      else setTimeout(deliver, 0);
    }
  }

  deliverEvents(): void {
    const events = this.#heldEvents;
    this.#heldEvents = [];
    for (const deliver of events) deliver();
  }
}

/** One window: its storage events, and the Preferences plugin as it runs in it. */
export class FakeWindow implements StorageEventSource {
  readonly #listeners = new Set<(event: StorageChange) => void>();
  /** The plugin's web implementation over the origin's localStorage, as this window sees it. */
  readonly plugin: PreferencesAccess;
  /** The app's adapter over that plugin. */
  readonly preferences: CapacitorPreferenceStore;
  /** The origin's localStorage as this window reads it itself. */
  readonly storage: PageStorage;

  constructor(origin: SharedOrigin) {
    const storage = origin.localStorage;
    const at = (operation: string) => origin.delay(operation);
    // localStorage answers at once; the plugin's promise settles later.
    this.plugin = {
      keys: async () => {
        const keys = [...storage.keys()].filter((k) => k.startsWith(KEY_PREFIX));
        await at('keys');
        return { keys: keys.map((k) => k.slice(KEY_PREFIX.length)) };
      },
      get: async ({ key }) => {
        const value = storage.get(KEY_PREFIX + key) ?? null;
        await at(`get ${key}`);
        return { value };
      },
      set: async ({ key, value }) => {
        origin.write(this, KEY_PREFIX + key, value);
        await at(`set ${key}`);
      },
      remove: async ({ key }) => {
        origin.write(this, KEY_PREFIX + key, null);
        await at(`remove ${key}`);
      },
    };
    const plugin = this.plugin;
    this.preferences = new CapacitorPreferenceStore(async () => ({ Preferences: plugin }));
    this.storage = new MapStorage(storage);
  }

  get listenerCount(): number {
    return this.#listeners.size;
  }

  addEventListener(_type: 'storage', listener: (event: StorageChange) => void): void {
    this.#listeners.add(listener);
  }

  removeEventListener(_type: 'storage', listener: (event: StorageChange) => void): void {
    this.#listeners.delete(listener);
  }

  dispatch(event: StorageChange): void {
    for (const listener of [...this.#listeners]) listener(event);
  }
}
