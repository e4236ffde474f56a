/**
 * One attempt at a value, shared by every caller: the first call starts it and later calls get
 * the same promise, until it fails. A failure is not kept: the call after it starts afresh, since
 * a store or a module that was not available may be next time.
 */
export interface SettleOnce<T> {
  /** The attempt under way or succeeded, else a new one. */
  readonly get: () => Promise<T>;
  /** Answers `value` from now on, in place of any attempt; a late failure of that one forgets nothing. */
  readonly keep: (value: T) => void;
}

export function settleOnce<T>(start: () => Promise<T>): SettleOnce<T> {
  let current: Promise<T> | undefined;
  return {
    get: () => {
      if (current === undefined) {
        const attempt = start();
        attempt.catch(() => {
          if (current === attempt) current = undefined;
        });
        current = attempt;
      }
      return current;
    },
    keep: (value) => {
      current = Promise.resolve(value);
    },
  };
}
