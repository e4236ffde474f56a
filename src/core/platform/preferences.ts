// The device's persistent key-value preference store, as raw texts. The typed kinds are
// encoded over it by preferencesCodec.ts.
import { CapacitorPreferenceStore } from './preferences.capacitor.ts';

export interface PreferenceStore {
  /** Every stored entry, raw, in a map of the caller's own. */
  load(): Promise<Map<string, string>>;
  set(key: string, raw: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** An in-memory store for tests and tools. */
export class MemoryPreferenceStore implements PreferenceStore {
  readonly entries: Map<string, string>;

  constructor(initial: Iterable<readonly [string, string]> = []) {
    this.entries = new Map(initial);
  }

  async load(): Promise<Map<string, string>> {
    return new Map(this.entries);
  }

  async set(key: string, raw: string): Promise<void> {
    this.entries.set(key, raw);
  }

  async remove(key: string): Promise<void> {
    this.entries.delete(key);
  }
}

let shared: PreferenceStore | undefined;

/** The process-wide store, created on first use: on the web it lives in localStorage. */
export function defaultPreferenceStore(): PreferenceStore {
  shared ??= new CapacitorPreferenceStore();
  return shared;
}
