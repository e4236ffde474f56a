import type { PreferencesPlugin } from '@capacitor/preferences';
import { settleOnce, type SettleOnce } from '../lib/settleOnce.ts';
import type { PreferenceStore } from './preferences.ts';
import { guardStore } from './storeError.ts';

/** The part of the Preferences plugin the store uses. */
export type PreferencesAccess = Pick<PreferencesPlugin, 'keys' | 'get' | 'set' | 'remove'>;

/**
 * The plugin's module. The plugin itself is never what a promise resolves to: it answers every
 * property, `then` included, so a promise would take it for a promise and call that.
 */
export interface PreferencesModule {
  readonly Preferences: PreferencesAccess;
}

const defaultImport = (): Promise<PreferencesModule> => import('@capacitor/preferences');

/**
 * Over the Preferences plugin: SharedPreferences or UserDefaults in the shells, localStorage
 * (written at once) on the web. The plugin is loaded on first use, not when the app starts.
 * Whatever the plugin or the browser throws (storage denied to the page, no room left) comes
 * out as a store error with the app's own text.
 */
export class CapacitorPreferenceStore implements PreferenceStore {
  private readonly module: SettleOnce<PreferencesModule>;

  /** `importPlugin` brings the plugin's module in; tests hand in one of their own. */
  constructor(importPlugin: () => Promise<PreferencesModule> = defaultImport) {
    this.module = settleOnce(importPlugin);
  }

  private plugin(): Promise<PreferencesModule> {
    return this.module.get();
  }

  load(): Promise<Map<string, string>> {
    return guardStore('preferences', 'read', async () => {
      const { Preferences } = await this.plugin();
      const { keys } = await Preferences.keys();
      const values = await Promise.all(keys.map((key) => Preferences.get({ key })));
      const entries = new Map<string, string>();
      keys.forEach((key, i) => {
        const value = values[i]?.value;
        if (typeof value === 'string') entries.set(key, value);
      });
      return entries;
    });
  }

  /** One entry as stored now. */
  read(key: string): Promise<string | undefined> {
    return guardStore('preferences', 'read', async () => {
      const { Preferences } = await this.plugin();
      const { value } = await Preferences.get({ key });
      return typeof value === 'string' ? value : undefined;
    });
  }

  set(key: string, raw: string): Promise<void> {
    return guardStore('preferences', 'write', async () => {
      const { Preferences } = await this.plugin();
      await Preferences.set({ key, value: raw });
    });
  }

  remove(key: string): Promise<void> {
    return guardStore('preferences', 'write', async () => {
      const { Preferences } = await this.plugin();
      await Preferences.remove({ key });
    });
  }
}
