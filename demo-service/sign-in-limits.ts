// Bounds password guessing: failed sign-ins are counted per account and per client address over
// a sliding window, and past either bound sign-ins are refused without looking at the password.

export interface SignInLimits {
  /** Failed sign-ins one account may have within the window; the next attempt is refused. */
  perAccount: number;
  /** Failed sign-ins one client address may have within the window, whatever the accounts. */
  perAddress: number;
  windowMs: number;
  /** Milliseconds since some fixed moment; tests move it by hand. */
  now: () => number;
}

// An address may be shared by many learners behind one gateway, so it gets more room than one
// account; it still bounds guessing across many accounts from one place.
export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = {
  perAccount: 10,
  perAddress: 30,
  windowMs: 60_000,
  now: () => performance.now(),
};

// Keys kept at most per kind: a flood of invented addresses must not grow memory without end.
const MAX_KEYS = 50_000;

// The times of recent failures by key. Each list holds at most the limit's count, since a
// refused attempt is not recorded.
class FailureLog {
  private readonly times = new Map<string, number[]>();

  count(key: string, since: number): number {
    const list = this.times.get(key);
    if (!list) return 0;
    const recent = list.filter((time) => time > since);
    if (recent.length === 0) this.times.delete(key);
    else if (recent.length < list.length) this.times.set(key, recent);
    return recent.length;
  }

  add(key: string, time: number, since: number): void {
    const list = this.times.get(key);
    // Re-inserted, so the map's order runs from the key failed longest ago to the latest.
    this.times.delete(key);
    if (!list && this.times.size >= MAX_KEYS) this.evict(since);
    this.times.set(key, [...(list ?? []), time]);
  }

  removeOne(key: string, time: number): void {
    const list = this.times.get(key);
    const index = list?.indexOf(time) ?? -1;
    if (!list || index < 0) return;
    list.splice(index, 1);
    if (list.length === 0) this.times.delete(key);
  }

  clear(key: string): void {
    this.times.delete(key);
  }

  private evict(since: number): void {
    for (const [key, list] of this.times) {
      if (list.every((time) => time <= since)) this.times.delete(key);
    }
    // Still full of live keys: the one that failed longest ago goes.
    const oldest = this.times.keys().next();
    if (this.times.size >= MAX_KEYS && !oldest.done) this.times.delete(oldest.value);
  }
}

/** One sign-in let through: counted as a failure from the start, undone if it succeeds. */
export interface SignInAttempt {
  succeeded(): void;
}

export class SignInLimiter {
  private readonly limits: SignInLimits;
  private readonly byAccount = new FailureLog();
  private readonly byAddress = new FailureLog();

  constructor(limits: Partial<SignInLimits> = {}) {
    this.limits = { ...DEFAULT_SIGN_IN_LIMITS, ...limits };
  }

  /**
   * Null when the address or the account has used up its failures; otherwise the attempt,
   * already counted, so that attempts checked at the same time cannot all slip under the bound.
   * `account` is null when the e-mail is too long to be any account's.
   */
  begin(address: string, account: string | null): SignInAttempt | null {
    const { perAccount, perAddress, windowMs, now } = this.limits;
    const time = now();
    const since = time - windowMs;
    if (this.byAddress.count(address, since) >= perAddress) return null;
    if (account !== null && this.byAccount.count(account, since) >= perAccount) return null;
    this.byAddress.add(address, time, since);
    if (account !== null) this.byAccount.add(account, time, since);
    return {
      // The account's owner has shown the password, so its earlier failures are forgiven. The
      // address keeps its failures: one account of one's own must not reset guessing at others.
      succeeded: () => {
        this.byAddress.removeOne(address, time);
        if (account !== null) this.byAccount.clear(account);
      },
    };
  }
}

/**
 * The part of a client's address that names one client: an IPv4 address (also when written as
 * IPv6), or the first 64 bits of an IPv6 address, since one subscriber is usually given a whole
 * /64 and could otherwise take a fresh address for every attempt.
 */
export function clientKey(remoteAddress: string | undefined): string {
  if (!remoteAddress) return '';
  const address = remoteAddress.replace(/%.*$/, '').toLowerCase();
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/.exec(address);
  if (mapped?.[1]) return mapped[1];
  if (!address.includes(':')) return address;
  const [head = '', tail] = address.split('::');
  const headGroups = head === '' ? [] : head.split(':');
  const tailGroups = tail === undefined || tail === '' ? [] : tail.split(':');
  const missing = Math.max(0, 8 - headGroups.length - tailGroups.length);
  const groups = [...headGroups, ...Array<string>(missing).fill('0'), ...tailGroups];
  return groups
    .slice(0, 4)
    .map((group) => (Number.parseInt(group, 16) || 0).toString(16))
    .join(':');
}
