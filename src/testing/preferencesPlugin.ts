// The Preferences plugin as its web implementation behaves over a localStorage that may be
// denied to the page or full: same prefix, same calls, and the very DOMExceptions the browser
// throws from under it.
import type { PreferencesAccess } from '../core/platform/preferences.capacitor.ts';

const PREFIX = 'CapacitorStorage.';

export type StorageCondition = 'available' | 'denied' | 'full';

export class WebPreferencesPlugin implements PreferencesAccess {
  /** The page's localStorage, keys with the plugin's prefix. */
  readonly localStorage = new Map<string, string>();
  condition: StorageCondition = 'available';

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

  async keys(): Promise<{ keys: string[] }> {
    const keys = [...this.impl().keys()].filter((k) => k.startsWith(PREFIX));
    return { keys: keys.map((k) => k.substring(PREFIX.length)) };
  }

  async get({ key }: { key: string }): Promise<{ value: string | null }> {
    return { value: this.impl().get(PREFIX + key) ?? null };
  }

  async set({ key, value }: { key: string; value: string }): Promise<void> {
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
