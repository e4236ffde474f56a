// A preference store whose device storage can run full: while `full` is set, every write fails
// the way a browser's localStorage does when its quota is used up, and writes nothing.
import { MemoryPreferenceStore } from './platformFakes.ts';

/** The error localStorage.setItem throws when the quota is used up. */
export function quotaExceeded(): DOMException {
  return new DOMException('The quota has been exceeded.', 'QuotaExceededError');
}

export class FullPreferenceStore extends MemoryPreferenceStore {
  full = true;
  /** Writes refused while full, in order. */
  readonly refused: string[] = [];

  override async set(key: string, raw: string): Promise<void> {
    if (this.full) {
      this.refused.push(key);
      throw quotaExceeded();
    }
    await super.set(key, raw);
  }
}
