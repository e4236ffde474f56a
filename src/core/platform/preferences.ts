// The device's persistent key-value preference store, as raw texts. The typed kinds are
// encoded over it by preferencesCodec.ts.
import { CapacitorPreferenceStore } from './preferences.capacitor.ts';

export interface PreferenceStore {
  /** Every stored entry, raw, in a map of the caller's own. */
  load(): Promise<Map<string, string>>;
  set(key: string, raw: string): Promise<void>;
  remove(key: string): Promise<void>;
}

let shared: PreferenceStore | undefined;

/** The process-wide store, created on first use: on the web it lives in localStorage. */
export function defaultPreferenceStore(): PreferenceStore {
  shared ??= new CapacitorPreferenceStore();
  return shared;
}
