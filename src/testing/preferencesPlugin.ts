// The Preferences plugin as its web implementation behaves over a localStorage that may be
// denied to the page or full: same prefix, same calls, and the very DOMExceptions the browser
// throws from under it.
import type { PreferencesAccess } from '../core/platform/preferences.capacitor.ts';
import type { PageStorage } from '../core/platform/preferences.web.ts';

const PREFIX = 'CapacitorStorage.';

export type StorageCondition = 'available' | 'denied' | 'full';

/**
 * localStorage over a map, in the map's order as the browser's is in its own; `before` runs
 * ahead of every call, for a storage that fails them.
 */
export class MapStorage implements PageStorage {
  readonly #entries: Map<string, string>;
  readonly #before: () => void;

  constructor(entries: Map<string, string>, before: () => void = () => undefined) {
    this.#entries = entries;
    this.#before = before;
  }

  get length(): number {
    this.#before();
    return this.#entries.size;
  }

  key(index: number): string | null {
    this.#before();
    let i = 0;
    for (const key of this.#entries.keys()) if (i++ === index) return key;
    return null;
  }

  getItem(key: string): string | null {
    this.#before();
    return this.#entries.get(key) ?? null;
  }
}

export class WebPreferencesPlugin implements PreferencesAccess {
  /** The page's localStorage, keys with the plugin's prefix. */
  readonly localStorage = new Map<string, string>();
  condition: StorageCondition = 'available';
  /** How often each of the plugin's calls was made. */
  readonly calls = { keys: 0, get: 0, set: 0, remove: 0 };

  // The plugin reaches `window.localStorage` afresh on every call; a page denied storage
  // fails right there, whatever the call.
  private impl(): Map<string, string> {
    if (this.condition === 'denied') {
      throw new DOMException(
        "Failed to read the 'localStorage' property from 'Window': Access is denied for this document.",
        'SecurityError',
      );
    }
    return this.localStorage;
  }

  /** The page's `window.localStorage`, which a page denied storage cannot even reach. */
  pageStorage(): PageStorage {
    return new MapStorage(this.impl());
  }

  async keys(): Promise<{ keys: string[] }> {
    this.calls.keys++;
    const keys = [...this.impl().keys()].filter((k) => k.startsWith(PREFIX));
    return { keys: keys.map((k) => k.substring(PREFIX.length)) };
  }

  async get({ key }: { key: string }): Promise<{ value: string | null }> {
    this.calls.get++;
    return { value: this.impl().get(PREFIX + key) ?? null };
  }

  async set({ key, value }: { key: string; value: string }): Promise<void> {
    this.calls.set++;
    const impl = this.impl();
    if (this.condition === 'full') {
      throw new DOMException(
        `Failed to execute 'setItem' on 'Storage': Setting the value of '${PREFIX}${key}' exceeded the quota.`,
        'QuotaExceededError',
      );
    }
    impl.set(PREFIX + key, value);
  }

  async remove({ key }: { key: string }): Promise<void> {
    this.calls.remove++;
    this.impl().delete(PREFIX + key);
  }

  /**
   * The real plugin is a proxy that answers every property, `then` included, and fails when it
   * is called: a promise resolved with the plugin itself never settles as meant.
   */
  then(): never {
    throw new Error('"Preferences.then()" is not implemented on web');
  }
}
