// The device's persistent key-value preference store, as raw texts. The typed kinds are
// encoded over it by preferencesCodec.ts.
import { Capacitor } from '@capacitor/core';
import { CapacitorPreferenceStore } from './preferences.capacitor.ts';
import { WindowSharedPreferenceStore, pageEnvironment } from './preferences.web.ts';

export interface PreferenceStore {
  /** Every stored entry, raw, in a map of the caller's own. */
  load(): Promise<Map<string, string>>;
  set(key: string, raw: string): Promise<void>;
  remove(key: string): Promise<void>;

  // What follows matters only where other windows write the same store (the web app open in
  // two tabs, or installed and in a tab). The shells run one window: their stores leave these
  // out, and the loaded copy stays the truth.

  /** The entry as stored now, past any copy this window keeps. */
  reread?(key: string): Promise<string | undefined>;
  /**
   * Calls `listener` when another window changed an entry: with its key, or with undefined
   * when any entry may have changed (all of them cleared). Returns the unsubscribe.
   */
  watch?(listener: (key: string | undefined) => void): () => void;
  /** Runs `task` while no other window runs one under the same `name`. */
  exclusive?<T>(name: string, task: () => Promise<T>): Promise<T>;
}

let shared: PreferenceStore | undefined;

/**
 * The process-wide store, created on first use: in the shells over the platform's preferences;
 * on the web in localStorage, which every window of the origin shares.
 */
export function defaultPreferenceStore(): PreferenceStore {
  shared ??= Capacitor.isNativePlatform()
    ? new CapacitorPreferenceStore()
    : new WindowSharedPreferenceStore(new CapacitorPreferenceStore(), pageEnvironment());
  return shared;
}
