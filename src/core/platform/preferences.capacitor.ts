import { settleOnce } from '../lib/settleOnce.ts';
import type { PreferenceStore } from './preferences.ts';

type PreferencesModule = typeof import('@capacitor/preferences');

/**
 * Over the Preferences plugin: SharedPreferences or UserDefaults in the shells, localStorage
 * (written at once) on the web. The plugin is loaded on first use, not when the app starts.
 */
export class CapacitorPreferenceStore implements PreferenceStore {
  private readonly module = settleOnce<PreferencesModule>(() => import('@capacitor/preferences'));

  private plugin(): Promise<PreferencesModule> {
    return this.module.get();
  }

  async load(): Promise<Map<string, string>> {
    const { Preferences } = await this.plugin();
    const { keys } = await Preferences.keys();
    const values = await Promise.all(keys.map((key) => Preferences.get({ key })));
    const entries = new Map<string, string>();
    keys.forEach((key, i) => {
      const value = values[i]?.value;
      if (typeof value === 'string') entries.set(key, value);
    });
    return entries;
  }

  async set(key: string, raw: string): Promise<void> {
    const { Preferences } = await this.plugin();
    await Preferences.set({ key, value: raw });
  }

  async remove(key: string): Promise<void> {
    const { Preferences } = await this.plugin();
    await Preferences.remove({ key });
  }
}
