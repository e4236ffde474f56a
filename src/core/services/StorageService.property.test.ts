// Arbitrary account objects, arbitrary garbage in the preference store and arbitrary
// interleavings of progress writes: the store reads defaults where values are unusable, fails
// only with a message, and loses nothing.
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { field, isJsonObject, parseJson, textForm, type JsonObject } from '../lib/json.ts';
import type { PreferenceStore } from '../platform/preferences.ts';
import { MemoryPreferenceStore, MemorySecureStore } from '../../testing/platformFakes.ts';
import {
  DEFAULT_BADGE,
  DEFAULT_STUDENT_NAME,
  KEYS,
  StorageService,
  completedKey,
  scoreKey,
} from './StorageService.ts';

const runs = { numRuns: 200 };

/** JSON values as the decoder gives them, numbers with odd spellings included. */
const jsonValue = fc
  .oneof(
    { weight: 4, arbitrary: fc.json({ maxDepth: 2 }) },
    { weight: 1, arbitrary: fc.constantFrom('12.0', '1e2', '-0', '"7"', '" 42 "', 'true', '1') },
  )
  .map((text) => parseJson(text));

/**
 * At least 24 hex digits, long enough that finding one inside another stored value means a leak
 * and not a chance match.
 */
const token = fc.stringMatching(/^[0-9a-f]{24,40}$/);

/** A value that is a text, null, or (rarely) of another kind, which must fail the save. */
function textish(text: fc.Arbitrary<string>) {
  // Five draws in seven are plain text. The last branch may itself yield a text or null, so the
  // test works out from the finished object whether the save should fail, not from the branch
  // taken.
  return fc.oneof(
    { weight: 5, arbitrary: text },
    { weight: 1, arbitrary: fc.constant(null) },
    { weight: 1, arbitrary: jsonValue },
  );
}

/**
 * The keys where another kind of value must fail the save. `id`, `expires_at` and the two flags
 * are absent, as any value is accepted there.
 */
const ACCOUNT_TEXT_KEYS = ['name', 'email', 'role', 'badge', 'token'] as const;

/**
 * No key is required, so every subset turns up, down to the empty object. `extra` stands for a
 * field the list of text keys doesn't name.
 */
const accountObject: fc.Arbitrary<JsonObject> = fc
  .record(
    {
      id: jsonValue,
      name: textish(fc.string()),
      email: textish(fc.string()),
      role: textish(fc.constantFrom('student', 'admin', 'Admin', '')),
      is_subscribed: fc.oneof(fc.boolean(), jsonValue),
      is_admin: fc.oneof(fc.boolean(), jsonValue),
      badge: textish(fc.string()),
      expires_at: fc.oneof(fc.string(), jsonValue),
      token: textish(fc.oneof(token, fc.constant(''))),
      extra: jsonValue,
    },
    { requiredKeys: [] },
  )
  .map((o) => {
    // Through the decoder, as a service answer would arrive.
    const parsed = parseJson(JSON.stringify(o));
    if (!isJsonObject(parsed)) throw new Error('not an object');
    return parsed;
  });

/**
 * Missing, null and other kinds all give undefined, so `??` in the checks falls back to the
 * default. An empty text is kept: a stored name of "" is expected back as "", not as the default
 * name.
 */
function textOf(o: JsonObject, key: string): string | undefined {
  const v = field(o, key);
  return typeof v === 'string' ? v : undefined;
}

describe('saveUserSession with arbitrary account objects', () => {
  it('stores what it can read, or fails with a message exactly when a text key holds another kind', async () => {
    await fc.assert(
      fc.asyncProperty(accountObject, async (account) => {
        const prefs = new MemoryPreferenceStore();
        const secure = new MemorySecureStore();
        const store = new StorageService(prefs, secure);
        // Absent and null keys are acceptable; only a present value of another kind, such as a
        // number for `name`, makes the account malformed.
        const malformed = ACCOUNT_TEXT_KEYS.some((k) => {
          const v = field(account, k);
          return v !== undefined && v !== null && typeof v !== 'string';
        });

        let failure: unknown;
        // The rejection is caught into a variable so that both directions can be checked: a
        // malformed account must fail, and a well-formed one must not.
        await store.saveUserSession(account).catch((e: unknown) => {
          failure = e;
        });

        if (malformed) {
          expect(failure).toBeInstanceOf(Error);
          // A TypeError would mean the save stumbled over the value instead of refusing it with a
          // message of its own.
          expect(failure).not.toBeInstanceOf(TypeError);
          expect(failure instanceof Error ? failure.message : '').not.toBe('');
          // Nothing of it is left: the store was empty before.
          expect(prefs.entries.size).toBe(0);
          expect(secure.entries.size).toBe(0);
        } else {
          expect(failure).toBeUndefined();
          expect(await store.getStudentName()).toBe(
            textOf(account, 'name') ?? DEFAULT_STUDENT_NAME,
          );
          expect(await store.getUserBadge()).toBe(textOf(account, 'badge') ?? DEFAULT_BADGE);
          expect(await store.isLoggedIn()).toBe((textOf(account, 'token') ?? '') !== '');
          // The role must match exactly and the flags must be the boolean true. A role of "Admin"
          // with `is_subscribed` of 1 doesn't count as subscribed.
          expect(await store.isSubscribed()).toBe(
            textOf(account, 'role') === 'admin' ||
              field(account, 'is_subscribed') === true ||
              field(account, 'is_admin') === true,
          );
          // An expiry of any kind is accepted and reads back in the text form that `textForm`
          // gives it, undefined included.
          expect(await store.getSubscriptionExpiry()).toBe(textForm(field(account, 'expires_at')));
        }

        // Either way every read still answers, with a value of its kind.
        expect(typeof (await store.getStudentName())).toBe('string');
        expect(typeof (await store.isLoggedIn())).toBe('boolean');
        expect(typeof (await store.isSubscribed())).toBe('boolean');

        // The token is never in the plain store, under any key.
        const secret = textOf(account, 'token');
        // A shorter text can get here through `jsonValue`, and something like "1" could turn up in
        // another value by chance, so only long ones are searched for. A malformed account is
        // searched too, as its token may still be a proper text.
        if (secret !== undefined && secret.length >= 24) {
          for (const raw of prefs.entries.values()) expect(raw).not.toContain(secret);
          if (!malformed) expect(secure.entries.get(KEYS.token)).toBe(secret);
        }
        expect(prefs.entries.has(KEYS.token)).toBe(false);
      }),
      runs,
    );
  });
});

// ---- garbage in the preference store ----

const TRACKS = ['ACC', 'TAX', 'a&b=c#d e', 'محاسبة', ''] as const;
/**
 * The codes include separators such as & = # and a space, Arabic letters and the empty text, so
 * keys built from them must still keep tracks apart.
 */
const trackCode = fc.constantFrom(...TRACKS);

/** Raw stored texts of every kind: not JSON at all, JSON of the wrong kind, lists of junk. */
const garbage: fc.Arbitrary<string> = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 10 }),
  fc.json({ maxDepth: 2 }),
  fc
    .array(fc.oneof(fc.string(), fc.integer({ min: -5, max: 5 }).map(String), fc.constant('x')))
    .map((l) => JSON.stringify(l)),
  fc.constantFrom('', ' ', '1.5', '1e3', '-0', '9007199254740993', '"80"', 'null', '[1,2]', '{}'),
);

/**
 * Mixes the store's own keys with completion keys, score keys for levels from -1 to 6, thus also
 * levels below 1, and arbitrary names under the `acad_` prefix.
 */
const storedKey: fc.Arbitrary<string> = fc.oneof(
  fc.constantFrom(...Object.values(KEYS)),
  trackCode.map(completedKey),
  fc.tuple(trackCode, fc.integer({ min: -1, max: 6 })).map(([t, n]) => scoreKey(t, n)),
  fc.string({ maxLength: 8 }).map((s) => `acad_${s}`),
);

const garbageStore = fc.array(fc.tuple(storedKey, garbage), { maxLength: 12 });

describe('stored values of the wrong kind', () => {
  it('read as values of their kind, and progress still records on top of them', async () => {
    await fc.assert(
      fc.asyncProperty(
        garbageStore,
        trackCode,
        fc.integer({ min: 1, max: 6 }),
        fc.integer({ min: 0, max: 100 }),
        async (entries, track, level, score) => {
          const prefs = new MemoryPreferenceStore(entries);
          const store = new StorageService(prefs, new MemorySecureStore());

          expect(typeof (await store.getStudentName())).toBe('string');
          expect(typeof (await store.getUserBadge())).toBe('string');
          expect(typeof (await store.isLoggedIn())).toBe('boolean');
          expect(typeof (await store.isSubscribed())).toBe('boolean');
          const expiry = await store.getSubscriptionExpiry();
          expect(expiry === undefined || typeof expiry === 'string').toBe(true);
          const total = await store.getTotalCompletedLevelsCount();
          expect(Number.isSafeInteger(total) && total >= 0).toBe(true);
          // Every code is read, including those with nothing stored. Whatever junk the lists held,
          // only whole level numbers from 1 up may come out.
          for (const t of TRACKS) {
            for (const n of await store.getCompletedLevels(t)) {
              expect(Number.isSafeInteger(n) && n >= 1).toBe(true);
            }
          }

          // The expected best depends on what the junk reads as, so it is taken before the write.
          // If it reads as 90 and the new score is 80, 90 must stay; if it reads as 0, 80 replaces
          // it.
          const before = await store.getBestScore(track, level);
          expect(Number.isSafeInteger(before)).toBe(true);
          await store.markLevelCompleted(track, level, score);
          expect(await store.getCompletedLevels(track)).toContain(level);
          expect(await store.getBestScore(track, level)).toBe(Math.max(before, score));

          // And a new run over the same store reads the same progress.
          const again = new StorageService(prefs, new MemorySecureStore());
          // Spread into arrays, so the order of the levels has to match as well as the levels
          // themselves.
          expect([...(await again.getCompletedLevels(track))]).toEqual([
            ...(await store.getCompletedLevels(track)),
          ]);
          expect(await again.getBestScore(track, level)).toBe(Math.max(before, score));
        },
      ),
      runs,
    );
  });
});

// ---- overlapping progress writes ----

/** A preference store whose every operation completes when the scheduler says so. */
class ScheduledPreferenceStore implements PreferenceStore {
  constructor(
    private readonly inner: PreferenceStore,
    private readonly scheduler: fc.Scheduler,
  ) {}

  /**
   * The inner store isn't touched until the scheduler releases this step, so a load can be made to
   * finish after other work has begun.
   */
  load(): Promise<Map<string, string>> {
    return this.scheduler.schedule(Promise.resolve('load')).then(() => this.inner.load());
  }

  set(key: string, raw: string): Promise<void> {
    // The inner write happens only in `then`, so writes reach the inner store in the order the
    // scheduler picks, not the order of the calls. The text handed to the scheduler is just a
    // label naming the step.
    return this.scheduler
      .schedule(Promise.resolve(`set ${key}`))
      .then(() => this.inner.set(key, raw));
  }

  remove(key: string): Promise<void> {
    return this.scheduler
      .schedule(Promise.resolve(`remove ${key}`))
      .then(() => this.inner.remove(key));
  }
}

/**
 * Three tracks with four levels make only 12 pairs, so among up to 8 completions the same level
 * often comes twice with different scores.
 */
const completion = fc.record({
  track: fc.constantFrom('ACC', 'TAX', 'a&b=c#d e'),
  level: fc.integer({ min: 1, max: 4 }),
  score: fc.integer({ min: 0, max: 100 }),
});

describe('overlapping completions in any order of the store', () => {
  it('keep every level and the best score of each, and count each level once', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.scheduler(),
        fc.array(completion, { minLength: 1, maxLength: 8 }),
        async (s, completions) => {
          const disk = new MemoryPreferenceStore();
          const store = new StorageService(
            new ScheduledPreferenceStore(disk, s),
            new MemorySecureStore(),
          );
          // All completions start before any is awaited, so their reads and writes can overlap.
          const all = Promise.all(
            completions.map((c) => store.markLevelCompleted(c.track, c.level, c.score)),
          );
          // Releases the scheduled steps until all completions are settled. Awaiting `all` alone
          // would never end, as nothing would let the store's operations go on.
          await s.waitFor(all);

          const levels = new Map<string, Set<number>>();
          const best = new Map<string, number>();
          for (const c of completions) {
            // `add` returns the set, so a track's first level creates its set and stores it in one
            // step. Repeats of a level vanish here.
            levels.set(c.track, (levels.get(c.track) ?? new Set()).add(c.level));
            const k = scoreKey(c.track, c.level);
            // Plain model of the expected result: scores of 40, 70 and 55 for one level leave 70,
            // whatever order they are written in.
            best.set(k, Math.max(best.get(k) ?? 0, c.score));
          }

          // Read back through a new run over what reached the store.
          const after = new StorageService(disk, new MemorySecureStore());
          let count = 0;
          for (const [track, expected] of levels) {
            const stored = await after.getCompletedLevels(track);
            expect(new Set(stored)).toEqual(expected);
            count += expected.size;
          }
          expect(await after.getTotalCompletedLevelsCount()).toBe(count);
          for (const [k, score] of best) {
            // A best score of 0 is expected to leave no entry at all, yet the check below still
            // reads it back as 0.
            expect(disk.entries.has(k)).toBe(score > 0);
          }
          for (const c of completions) {
            expect(await after.getBestScore(c.track, c.level)).toBe(
              best.get(scoreKey(c.track, c.level)),
            );
          }
        },
      ),
      runs,
    );
  });
});
