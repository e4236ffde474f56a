/*
 * Drives `settleOnce` with promises that are resolved or rejected by hand, so each test decides
 * what happens while an attempt is still running. The number of recorded attempts shows whether a
 * call to `get` shared the current promise or started a new one. `keep` is tried both before any
 * attempt and during one.
 */
import { describe, expect, it } from 'vitest';
import { deferred, settle, type Deferred } from '../../testing/fakes.ts';
import { settleOnce } from './settleOnce.ts';

/** A source whose every attempt the test settles by hand. */
function source() {
  // One entry per call of the start function, in order, so attempts[1] exists only after a second
  // start.
  const attempts: Deferred<string>[] = [];
  const once = settleOnce(() => {
    const attempt = deferred<string>();
    attempts.push(attempt);
    return attempt.promise;
  });
  return { once, attempts };
}

describe('settleOnce', () => {
  it('shares one attempt while it runs and once it has succeeded', async () => {
    const { once, attempts } = source();
    const first = once.get();
    const second = once.get();
    attempts[0]?.resolve('مفتاح');
    expect(await first).toBe('مفتاح');
    expect(await second).toBe('مفتاح');
    expect(await once.get()).toBe('مفتاح');
    expect(attempts).toHaveLength(1);
  });

  it('hands a failure to the callers of that attempt, then starts afresh', async () => {
    const { once, attempts } = source();
    const first = once.get();
    const second = once.get();
    attempts[0]?.reject(new Error('not available'));
    await expect(first).rejects.toThrow('not available');
    await expect(second).rejects.toThrow('not available');
    // The handler that clears the failed attempt was attached inside `get`, before these awaits,
    // so it has already run and this call starts attempt two.
    const retry = once.get();
    expect(attempts).toHaveLength(2);
    attempts[1]?.resolve('مفتاح');
    expect(await retry).toBe('مفتاح');
    expect(await once.get()).toBe('مفتاح');
    expect(attempts).toHaveLength(2);
  });

  it('a kept value outlives the attempt it replaced, whether that fails or succeeds', async () => {
    for (const ending of ['fails', 'succeeds'] as const) {
      const { once, attempts } = source();
      const pending = once.get();
      // Replaces the promise while attempt one is pending. The late rejection must then see that
      // it is no longer current; if it cleared the value anyway, the next `get` would start a
      // second attempt.
      once.keep('مكتوب');
      if (ending === 'fails') attempts[0]?.reject(new Error('late'));
      else attempts[0]?.resolve('قديم');
      // The earlier caller still holds the replaced promise, so its rejection is absorbed here.
      await pending.catch(() => undefined);
      await settle();
      const after = once.get();
      expect(attempts).toHaveLength(1);
      expect(await after).toBe('مكتوب');
    }
  });

  it('keeps a value given before any attempt, and starts none', async () => {
    const { once, attempts } = source();
    once.keep('مكتوب');
    expect(await once.get()).toBe('مكتوب');
    expect(attempts).toHaveLength(0);
  });
});
