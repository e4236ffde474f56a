/*
 * Runs StorageService over in-memory plain and secure stores and checks both what it reads back
 * and the exact writes that reach them. The two logging stores append to one shared log, so the
 * order of steps across them can be compared, and their switchable refusals drive the rollback
 * cases. Most tests go through setup and compare a whole session with summary. Reads are served
 * from a copy in memory, so checks of what was really stored look at the entries maps or build a
 * second service over the same stores. Later groups cover early token reading and overlapping
 * calls, where slow or held writes would expose any missing queueing.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '../../testing/fakes.ts';
import { isJsonObject, parseJson, type JsonObject } from '../lib/json.ts';
import type { SecureStore } from '../platform/secureStorage.ts';
import { MemoryPreferenceStore, MemorySecureStore } from '../../testing/platformFakes.ts';
import { StorageService } from './StorageService.ts';

/**
 * Goes through parseJson rather than an object literal, so number spellings such as 7.0 reach the
 * service as parsed text would. A fixture that is not an object throws here, outside the save call
 * that a test may expect to reject.
 */
function account(json: string): JsonObject {
  const v = parseJson(json);
  if (!isJsonObject(v)) throw new Error('fixture is not an object');
  return v;
}

/** Records every write, plain and secure, in one log; a set can be made to fail. */
class LoggingPreferenceStore extends MemoryPreferenceStore {
  /**
   * Counts the calls to load, including those that fail, because it is raised before the load
   * runs.
   */
  loads = 0;
  /**
   * Returning true refuses the write. It sees the raw encoded text as well as the key.
   */
  failOn: ((key: string, raw: string) => boolean) | undefined;
  failRemoveOn: ((key: string) => boolean) | undefined;
  constructor(
    readonly log: string[],
    initial: Iterable<readonly [string, string]> = [],
  ) {
    super(initial);
  }
  override async load() {
    this.loads += 1;
    return super.load();
  }
  override async set(key: string, raw: string) {
    // The refusal comes before the log entry and before the write, so a refused set leaves a trace
    // in neither the log nor the entries.
    if (this.failOn?.(key, raw)) throw new Error(`store refused ${key}`);
    this.log.push(`set ${key}=${raw}`);
    await super.set(key, raw);
  }
  override async remove(key: string) {
    if (this.failRemoveOn?.(key)) throw new Error(`store refused to remove ${key}`);
    this.log.push(`remove ${key}`);
    await super.remove(key);
  }
}

class LoggingSecureStore extends MemorySecureStore implements SecureStore {
  /**
   * Is given the value and not the key, so a test can refuse a new token while an old one can
   * still be written back during a rollback.
   */
  failSet: ((value: string) => boolean) | undefined;
  constructor(
    readonly log: string[],
    initial: Iterable<readonly [string, string]> = [],
  ) {
    super(initial);
  }
  override async set(key: string, value: string) {
    if (this.failSet?.(value)) throw new Error('secure store refused');
    this.log.push(`secure ${key}=${value}`);
    await super.set(key, value);
  }
  override async remove(key: string) {
    this.log.push(`secure remove ${key}`);
    await super.remove(key);
  }
}

function setup(
  initial: Iterable<readonly [string, string]> = [],
  secret: Iterable<readonly [string, string]> = [],
) {
  // One array is handed to both stores. With a log each, nothing would show whether the token was
  // written before or after the plain keys.
  const log: string[] = [];
  const prefs = new LoggingPreferenceStore(log, initial);
  const secure = new LoggingSecureStore(log, secret);
  return { log, prefs, secure, store: new StorageService(prefs, secure) };
}

/**
 * Gathers what the account getters report into one object, so a whole session can be compared
 * before and after a save in a single assertion.
 */
async function summary(store: StorageService) {
  return {
    name: await store.getStudentName(),
    badge: await store.getUserBadge(),
    loggedIn: await store.isLoggedIn(),
    rights: await store.isSubscribed(),
    expiry: await store.getSubscriptionExpiry(),
  };
}

/**
 * What summary gives when nothing is stored. The same values are expected after a rolled back
 * first sign-in and for stored values of the wrong kind.
 */
const FRESH = {
  name: 'متدرب زيلفيو',
  badge: '⭐ عضوية مجانية',
  loggedIn: false,
  rights: false,
  expiry: undefined,
};

describe('a fresh install', () => {
  it('reads the defaults everywhere', async () => {
    const { store } = setup();
    expect(await summary(store)).toEqual(FRESH);
    expect(await store.getCompletedLevels('ACC')).toEqual(new Set());
    expect(await store.getBestScore('ACC', 1)).toBe(0);
    expect(await store.getTotalCompletedLevelsCount()).toBe(0);
  });
});

describe('saveUserSession', () => {
  it('writes every key in order, the token last and into the secure store', async () => {
    const { store, log } = setup();
    await store.saveUserSession(
      account(
        '{"id":"42","name":"سارة","email":"s@a.test","role":"student","is_subscribed":true,' +
          '"badge":"💎 مشترك","expires_at":"2026-12-31","token":"t0k"}',
      ),
    );
    // Comparing the whole log fixes the order and also rules out extra writes. With the token
    // last, a failure at an earlier step happens before the secure store has been touched.
    expect(log).toEqual([
      'set acad_user_id=42',
      'set acad_student_name="سارة"',
      'set acad_user_email="s@a.test"',
      'set acad_user_role="student"',
      'set acad_is_subscribed=true',
      'set acad_badge="💎 مشترك"',
      'set acad_expires_at="2026-12-31"',
      'secure acad_token=t0k',
    ]);
    expect(await summary(store)).toEqual({
      name: 'سارة',
      badge: '💎 مشترك',
      loggedIn: true,
      rights: true,
      expiry: '2026-12-31',
    });
  });

  it('writes the defaults of an empty account and removes the expiry', async () => {
    const { store, log } = setup();
    // A null name counts as absent and takes the default, unlike a number, which makes the save
    // fail.
    await store.saveUserSession(account('{"name":null}'));
    // The missing expiry is a remove, while the missing token is still a set in the secure store.
    expect(log).toEqual([
      'set acad_user_id=0',
      'set acad_student_name="متدرب زيلفيو"',
      'set acad_user_email=""',
      'set acad_user_role="student"',
      'set acad_is_subscribed=false',
      'set acad_badge="⭐ عضوية مجانية"',
      'remove acad_expires_at',
      'secure acad_token=',
    ]);
  });

  // Only whole numbers, or text that reads as one after trimming, are kept as ids; the other rows
  // fall back to 0. The rows 7 and 7.0 differ, which plain JSON.parse could not show since it
  // gives the same number for both.
  it.each([
    ['7', '7'],
    ['"7"', '7'],
    ['" -7 "', '-7'],
    ['7.0', '0'],
    ['7.5', '0'],
    ['"x"', '0'],
    ['true', '0'],
  ])('stores the id %s as %s', async (id, stored) => {
    const { store, prefs } = setup();
    // The id is spliced in as JSON text. Passing it through JSON.stringify as a number would turn
    // 7.0 into 7 and lose the case.
    await store.saveUserSession(account(`{"id":${id}}`));
    expect(prefs.entries.get('acad_user_id')).toBe(stored);
  });

  // Rights come from any one of three sources: the role spelled exactly "admin", is_subscribed
  // being true, or is_admin being true. Lookalikes such as 1, "true" and "Admin" grant nothing by
  // themselves, nor do they cancel another source.
  it.each([
    [
      'role "admin" with both flags false',
      '{"role":"admin","is_subscribed":false,"is_admin":false}',
      true,
    ],
    ['role "Admin"', '{"role":"Admin"}', false],
    ['is_subscribed 1', '{"is_subscribed":1}', false],
    ['is_subscribed "true"', '{"is_subscribed":"true"}', false],
    ['is_subscribed 1 with is_admin true', '{"is_subscribed":1,"is_admin":true}', true],
    ['is_subscribed true', '{"is_subscribed":true}', true],
  ])('gives an account with %s the rights %s', async (_name, json, rights) => {
    const { store } = setup();
    await store.saveUserSession(account(json));
    expect(await store.isSubscribed()).toBe(rights);
  });

  it('keeps the expiry text unchanged and removes it when the next account has none', async () => {
    const { store, prefs } = setup();
    await store.saveUserSession(account('{"expires_at":"2026-01-31 23:59"}'));
    expect(await store.getSubscriptionExpiry()).toBe('2026-01-31 23:59');
    await store.saveUserSession(account('{"expires_at":null}'));
    expect(await store.getSubscriptionExpiry()).toBeUndefined();
    expect(prefs.entries.has('acad_expires_at')).toBe(false);
  });

  it.each([
    ['20261231.0', '20261231.0'],
    ['2026.50', '2026.5'],
    ['true', 'true'],
    // An array or an object has no text form: no expiry is kept.
    ['["2026-12-31"]', undefined],
    ['{"d":"2026-12-31"}', undefined],
  ])('writes a non-text expiry %s as its text form %j', async (value, expected) => {
    // An old expiry is stored first, so the rows expecting undefined prove that it was removed and
    // not merely left unwritten.
    const { store, prefs } = setup([['acad_expires_at', '"2020-01-01"']]);
    await store.saveUserSession(account(`{"expires_at":${value}}`));
    expect(await store.getSubscriptionExpiry()).toBe(expected);
    // Checked on the store itself, because a leftover of the wrong kind would also read back as
    // undefined.
    expect(prefs.entries.has('acad_expires_at')).toBe(expected !== undefined);
  });

  it.each(['{"token":""}', '{}'])('an account saved with %s is not signed in', async (json) => {
    const { store } = setup();
    await store.saveUserSession(
      account(`{"name":"هند","badge":"🏅","role":"admin",${json.slice(1, -1) || '"x":0'}}`),
    );
    // Rights and being signed in are separate answers: the admin role gives rights although no
    // usable token came with the account.
    expect(await summary(store)).toEqual({
      name: 'هند',
      badge: '🏅',
      loggedIn: false,
      rights: true,
      expiry: undefined,
    });
  });

  // The last column is how many keys are written before the bad field is reached. The role is
  // third, so acad_user_id, acad_student_name and acad_user_email are not all: the count of 3
  // comes from those three preceding it. The badge has 5 because is_subscribed lies between, and
  // the token has 7 because the expiry does.
  it.each([
    ['name', 5, 1],
    ['email', true, 2],
    ['role', ['admin'], 3],
    ['badge', { a: 1 }, 5],
    ['token', 123, 7],
  ])(
    'fails at the step of a %s of another kind, once the earlier keys are written, and puts them back',
    async (key, value, written) => {
      const { store, log, secure } = setup();
      const full: Record<string, unknown> = { id: 1, name: 'n', email: 'e', role: 'student' };
      // The computed key stands last so that the bad value replaces the valid one set before it.
      // Every other field stays valid, leaving one possible cause of failure.
      Object.assign(full, {
        is_subscribed: true,
        badge: 'b',
        expires_at: 'x',
        token: 't',
        [key]: value,
      });
      const json = account(JSON.stringify(full));
      // The error message has to contain the field's name, which ties the rejection to the
      // intended step.
      await expect(store.saveUserSession(json)).rejects.toThrow(key);
      const steps = log.slice(0, written);
      expect(steps.every((entry) => /^set acad_/.test(entry))).toBe(true);
      // A fresh install held none of them: each is removed again, the last first.
      const keys = steps.map((entry) => /^set ([a-z_]+)=/.exec(entry)?.[1]);
      // The undo steps run in reverse. For the email row the log is: set acad_user_id, set
      // acad_student_name, remove acad_student_name, remove acad_user_id.
      expect(log.slice(written)).toEqual(keys.reverse().map((k) => `remove ${String(k)}`));
      expect(secure.entries.has('acad_token')).toBe(false);
      expect(await summary(store)).toEqual(FRESH);
    },
  );

  it('honours a token left in the plain store and removes it once the secure one is written', async () => {
    // Plain entries hold JSON, hence the inner quotes, whereas the secure store holds the token as
    // bare text.
    const { store, log, prefs, secure } = setup([['acad_token', '"legacy"']]);
    expect(await store.isLoggedIn()).toBe(true);
    await store.saveUserSession(account('{"token":"fresh"}'));
    // The plain token goes only after the secure one is written. In the other order, a refused
    // secure write would come when the old token was already gone.
    expect(log.slice(-2)).toEqual(['secure acad_token=fresh', 'remove acad_token']);
    expect(prefs.entries.has('acad_token')).toBe(false);
    expect(secure.entries.get('acad_token')).toBe('fresh');
    // A second service has no copy in memory yet, so this answer comes from the stores.
    expect(await new StorageService(prefs, secure).isLoggedIn()).toBe(true);
  });

  it('prefers the secure token to a plain one', async () => {
    const prefs = new MemoryPreferenceStore([['acad_token', '"legacy"']]);
    const secure = new MemorySecureStore([['acad_token', '']]);
    // The plain token alone would read as signed in, as in the test above. False here means that
    // an entry in the secure store decides as soon as it exists.
    expect(await new StorageService(prefs, secure).isLoggedIn()).toBe(false);
  });
});

describe('a save that fails part-way', () => {
  // The account keys as a previous sign-in left them, in the store's own form.
  const PREVIOUS: ReadonlyArray<readonly [string, string]> = [
    ['acad_user_id', '7'],
    ['acad_student_name', '"سارة"'],
    ['acad_user_email', '"sara@example.com"'],
    ['acad_user_role', '"student"'],
    ['acad_is_subscribed', 'false'],
    ['acad_badge', '"⭐ عضوية مجانية"'],
    ['acad_expires_at', '"2030-01-01"'],
    ['acad_completed_ACC', '["1"]'],
  ];
  const withoutExpiry = PREVIOUS.filter(([k]) => k !== 'acad_expires_at');
  // The starting states a rollback must restore. They differ in whether a key has to be put back
  // or removed again, and in which store the current token lives.
  const before = {
    'no previous session': { plain: [], secret: [] },
    'a previous session': { plain: PREVIOUS, secret: [['acad_token', 'old-token']] },
    'a previous session without expiry': {
      plain: withoutExpiry,
      secret: [['acad_token', 'old-token']],
    },
    'a previous session with a token left in the plain store': {
      plain: [...withoutExpiry, ['acad_token', '"legacy-token"']],
      secret: [],
    },
  } as const satisfies Record<
    string,
    {
      plain: ReadonlyArray<readonly [string, string]>;
      secret: ReadonlyArray<readonly [string, string]>;
    }
  >;

  // An administrator with rights and an expiry: what must not be left beside the old token.
  const NEW = {
    id: 99,
    name: 'مدير',
    email: 'admin@example.com',
    role: 'admin',
    is_subscribed: true,
    badge: '🛡️',
    expires_at: '2099-12-31',
    token: 'new-token',
  };
  // Arms a refusal in one of the stores of a finished setup.
  type Fault = (t: ReturnType<typeof setup>) => void;
  // Each row breaks the save in one of two ways: a changed field that the service rejects itself,
  // or an unchanged account whose write or removal a store refuses.
  const failures: ReadonlyArray<readonly [string, Record<string, unknown>, Fault?]> = [
    ['a name that is a number', { name: 5 }],
    ['an e-mail that is a boolean', { email: true }],
    ['a role that is a list', { role: ['admin'] }],
    ['a badge that is an object', { badge: { a: 1 } }],
    ['a token that is a number', { token: 123 }],
    ['the store refusing the role', {}, (t) => (t.prefs.failOn = (k) => k === 'acad_user_role')],
    ['the store refusing the expiry', {}, (t) => (t.prefs.failOn = (k) => k === 'acad_expires_at')],
    [
      'the secure store refusing the token',
      {},
      (t) => (t.secure.failSet = (v) => v === 'new-token'),
    ],
    [
      'the store refusing to let go of a plain token',
      {},
      (t) => (t.prefs.failRemoveOn = (k) => k === 'acad_token'),
    ],
  ];

  // Crosses every starting state with every failure that can occur in it: 8 failures in 4 states,
  // plus the plain token removal in one, make 33 cases. The filter matches on the label texts, so
  // rewording "plain token" or "plain store" changes which cases run.
  const cases = Object.entries(before).flatMap(([previous, stores]) =>
    failures
      // Only a plain token is removed at the end of a save.
      .filter(([failure]) => !failure.includes('plain token') || previous.includes('plain store'))
      .map(([failure, change, fault]) => ({ previous, failure, stores, change, fault })),
  );

  it.each(cases)(
    'with $previous, $failure: every key holds what it held before',
    async ({ stores, change, fault }) => {
      const t = setup(stores.plain, stores.secret);
      // Read before the fault is armed. It also fills the copy in memory, so the later comparison
      // shows whether a failed save left new values in it.
      const earlier = await summary(t.store);
      // The entries map is live and changes with each write, so a copy is needed to compare
      // against.
      const plainBefore = new Map(t.prefs.entries);
      const secretBefore = new Map(t.secure.entries);
      // The fault stays armed while the save is undone. A store that refuses acad_user_role would
      // refuse writing it back too, but the refused write changed nothing, so there is nothing to
      // restore for that key.
      fault?.(t);

      await expect(t.store.saveUserSession({ ...NEW, ...change })).rejects.toThrow();

      expect(t.prefs.entries).toEqual(plainBefore);
      expect(t.secure.entries).toEqual(secretBefore);
      // The service that failed must answer as before, not just the stores beneath it.
      expect(await summary(t.store)).toEqual(earlier);
      // And a later run reads the same.
      t.prefs.failOn = undefined;
      t.prefs.failRemoveOn = undefined;
      // A new service reads the stores afresh, as a restarted program would.
      expect(await summary(new StorageService(t.prefs, t.secure))).toEqual(earlier);
    },
  );

  // The first save fails at its last field and the second in the middle, so the second starts from
  // whatever the first rollback left. The final save shows that failures do not block later ones.
  it('a save that fails after another failed still stores nothing, and one after that stores all', async () => {
    const t = setup(PREVIOUS, [['acad_token', 'old-token']]);
    const plainBefore = new Map(t.prefs.entries);
    await expect(t.store.saveUserSession({ ...NEW, token: 1 })).rejects.toThrow();
    await expect(t.store.saveUserSession({ ...NEW, badge: false })).rejects.toThrow();
    expect(t.prefs.entries).toEqual(plainBefore);
    await t.store.saveUserSession(NEW);
    expect(await summary(t.store)).toEqual({
      name: 'مدير',
      badge: '🛡️',
      loggedIn: true,
      rights: true,
      expiry: '2099-12-31',
    });
    expect(t.secure.entries.get('acad_token')).toBe('new-token');
  });
});

// Reading is lenient where saving is strict: a name of 42 in the store gives the default, while a
// numeric name in an account makes the save reject.
describe('stored values of the wrong kind read as defaults', () => {
  it.each([
    ['acad_student_name', '42'],
    ['acad_student_name', 'plain text, not encoded'],
    ['acad_badge', 'true'],
    ['acad_user_role', '["admin"]'],
    ['acad_is_subscribed', '"true"'],
    ['acad_is_subscribed', '1'],
    ['acad_expires_at', '5'],
    ['acad_token', '7'],
  ])('%s = %s', async (key, raw) => {
    const { store } = setup([[key, raw]]);
    expect(await summary(store)).toEqual(FRESH);
  });

  // A score counts only as a bare whole number. 12.5 is not rounded and quoted digits are not
  // converted.
  it.each([
    ['acad_score_ACC_1', '"90"', 0],
    ['acad_score_ACC_1', '12.5', 0],
    ['acad_score_ACC_1', 'ninety', 0],
    ['acad_score_ACC_1', '90', 90],
  ])('%s = %s gives the best score %s', async (key, raw, score) => {
    const { store } = setup([[key, raw]]);
    expect(await store.getBestScore('ACC', 1)).toBe(score);
  });

  // The list must consist of strings throughout. One number among them, as in ["1",2], empties the
  // whole list, whereas an unreadable string costs only its own entry.
  it.each(['"1,2"', '[1,2]', '["1",2]', '{}', 'oops'])(
    'a completed list stored as %s is empty and counts nothing',
    async (raw) => {
      const { store } = setup([['acad_completed_ACC', raw]]);
      expect(await store.getCompletedLevels('ACC')).toEqual(new Set());
      expect(await store.getTotalCompletedLevelsCount()).toBe(0);
    },
  );
});

describe('progress', () => {
  it('drops unreadable, zero and negative entries but counts them as stored', async () => {
    const { store } = setup([
      ['acad_completed_ACC', '["1","2","2","x","0","-3"]'],
      ['acad_completed_TAX', '["5"]'],
      ['acad_score_ACC_1', '70'],
      ['unrelated', '["1","2"]'],
    ]);
    // Spread into an array so that the order is compared as well as the members.
    expect([...(await store.getCompletedLevels('ACC'))]).toEqual([1, 2]);
    // The total counts raw entries: 6 under ACC, with the duplicate and the unreadable ones, plus
    // 1 under TAX. The key "unrelated" adds nothing although it holds a list.
    expect(await store.getTotalCompletedLevelsCount()).toBe(7);
  });

  it('rewrites the list without the dropped entries at the next completion', async () => {
    const { store, prefs } = setup([['acad_completed_ACC', '["2"," 1 ","x","2","-3"]']]);
    await store.markLevelCompleted('ACC', 3, 50);
    // The entry " 1 " is trimmed, the second "2" merged, and "x" and "-3" dropped; the new level
    // goes to the end. The stored total therefore falls from 5 to 3 although a level was added.
    expect(prefs.entries.get('acad_completed_ACC')).toBe('["2","1","3"]');
    expect(await store.getTotalCompletedLevelsCount()).toBe(3);
  });

  it('keeps only the best score and lists the level once', async () => {
    const { store, prefs } = setup();
    await store.markLevelCompleted('ACC', 3, 80);
    await store.markLevelCompleted('ACC', 3, 60);
    expect(await store.getBestScore('ACC', 3)).toBe(80);
    await store.markLevelCompleted('ACC', 3, 90);
    expect(await store.getBestScore('ACC', 3)).toBe(90);
    expect(prefs.entries.get('acad_completed_ACC')).toBe('["3"]');
    expect(prefs.entries.get('acad_score_ACC_3')).toBe('90');
  });

  it('writes no score key for a score of 0', async () => {
    const { store, prefs, log } = setup();
    await store.markLevelCompleted('ACC', 2, 0);
    // A missing score already reads as 0, so the list is the only write needed.
    expect(log).toEqual(['set acad_completed_ACC=["2"]']);
    expect(prefs.entries.has('acad_score_ACC_2')).toBe(false);
    expect(await store.getBestScore('ACC', 2)).toBe(0);
    expect(await store.getCompletedLevels('ACC')).toEqual(new Set([2]));
  });

  it('keeps progress when another account signs in', async () => {
    const { store } = setup();
    await store.markLevelCompleted('ACC', 1, 100);
    await store.saveUserSession(account('{"name":"آخر","token":"x"}'));
    expect(await store.getBestScore('ACC', 1)).toBe(100);
    expect(await store.getTotalCompletedLevelsCount()).toBe(1);
  });
});

describe('the in-memory copy', () => {
  it('loads the store once and serves later reads from memory', async () => {
    const { store, prefs } = setup([['acad_student_name', '"ليلى"']]);
    // The three reads start before any load can finish, so a count of one also shows that they
    // share the load in progress.
    await Promise.all([store.getStudentName(), store.isSubscribed(), store.getBestScore('A', 1)]);
    // Changes the store without going through the service. The old name still being returned
    // proves that the read came from memory.
    prefs.entries.set('acad_student_name', '"changed behind our back"');
    expect(await store.getStudentName()).toBe('ليلى');
    expect(prefs.loads).toBe(1);
  });

  it('tries the store again after it failed to load', async () => {
    const prefs = new MemoryPreferenceStore([['acad_badge', '"🏅"']]);
    let failures = 1;
    const flaky = {
      // The first call finds 1 and rejects; the second finds 0 and loads. A rejected load must not
      // be remembered, or each later read would fail as well.
      load: () => (failures-- > 0 ? Promise.reject(new Error('unavailable')) : prefs.load()),
      set: prefs.set.bind(prefs),
      remove: prefs.remove.bind(prefs),
    };
    const store = new StorageService(flaky, new MemorySecureStore());
    await expect(store.getUserBadge()).rejects.toThrow('unavailable');
    expect(await store.getUserBadge()).toBe('🏅');
  });

  it('does not change the copy when a write fails', async () => {
    const { store, prefs } = setup();
    prefs.failOn = (key) => key === 'acad_student_name';
    await expect(store.saveUserSession(account('{"name":"x"}'))).rejects.toThrow('refused');
    // The copy may take a new value only once the store has accepted it; otherwise this would read
    // "x".
    expect(await store.getStudentName()).toBe('متدرب زيلفيو');
  });
});

describe('prepare, at the store\u2019s creation', () => {
  /** Counts the reads of the secure token; the first `failures` of them fail. */
  class CountingSecureStore extends MemorySecureStore {
    reads = 0;
    /**
     * Counts down on each read: with 1, the first read throws and the following ones succeed.
     */
    failures = 0;
    override async get(key: string) {
      this.reads += 1;
      if (this.failures-- > 0) throw new Error('keystore locked');
      return super.get(key);
    }
  }

  it('reads the secure token ahead, once, and none of the plain entries', async () => {
    const prefs = new LoggingPreferenceStore([], [['acad_student_name', '"ليلى"']]);
    const secure = new CountingSecureStore([['acad_token', 'tok']]);
    const store = new StorageService(prefs, secure);
    store.prepare();
    // Nothing from prepare is awaited here, so a timer turn gives its background read the chance
    // to run before the counts are checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(secure.reads).toBe(1);
    expect(prefs.loads).toBe(0);
    expect(await store.isLoggedIn()).toBe(true);
    // Still one read: the answer used the result fetched ahead instead of asking again.
    expect(secure.reads).toBe(1);
    // A signed-in learner's token is all the account action needs: the entries wait.
    expect(prefs.loads).toBe(0);
    expect(await store.getStudentName()).toBe('ليلى');
    expect(prefs.loads).toBe(1);
  });

  it('still honours a token in the plain store when the secure one is absent', async () => {
    const prefs = new LoggingPreferenceStore([], [['acad_token', '"old"']]);
    const store = new StorageService(prefs, new CountingSecureStore());
    store.prepare();
    // Here the plain entries do have to be loaded, since the early read found no secure token.
    expect(await store.isLoggedIn()).toBe(true);
  });

  it('asks the secure store again when its early read failed', async () => {
    const secure = new CountingSecureStore([['acad_token', 'tok']]);
    secure.failures = 1;
    const store = new StorageService(new MemoryPreferenceStore(), secure);
    store.prepare();
    expect(await store.isLoggedIn()).toBe(true);
    // The failed early read and the repeat make two. The early failure reaches no caller, because
    // the question is simply put to the store again.
    expect(secure.reads).toBe(2);
  });

  it('gives way to a sign-in stored before the token was asked for', async () => {
    const store = new StorageService(new MemoryPreferenceStore(), new CountingSecureStore());
    store.prepare();
    // The early read, which finds no token, may be pending or finished at this point. Its result
    // must not override the token that this save stores.
    await store.saveUserSession(account('{"token":"new"}'));
    expect(await store.isLoggedIn()).toBe(true);
  });
});

/** Every write waits a little, differently per call, so unguarded calls would interleave. */
class SlowPreferenceStore extends MemoryPreferenceStore {
  private writes = 0;
  failOn: ((key: string, raw: string) => boolean) | undefined;
  override async set(key: string, raw: string) {
    // Waits of 0, 1 and 2 milliseconds in turn, so a write started later can finish before an
    // earlier one.
    const wait = this.writes++ % 3;
    await new Promise((resolve) => setTimeout(resolve, wait));
    // Fails after the wait, which gives overlapping calls time to start before the error appears.
    if (this.failOn?.(key, raw)) throw new Error('write failed');
    await super.set(key, raw);
  }
}

describe('overlapping completions of one track', () => {
  it('lose no level and no higher score', async () => {
    const prefs = new SlowPreferenceStore();
    const store = new StorageService(prefs, new MemorySecureStore());
    const calls: Array<[number, number]> = [];
    for (let level = 1; level <= 40; level++) calls.push([level, level]);
    // Repeats levels already in the list. Level 5 is offered 5, 99 and 10 and must end at 99;
    // level 7 is offered 7, 100 and 50 and must end at 100.
    calls.push([5, 99], [5, 10], [7, 100], [7, 50]);
    // All calls start without waiting for each other. Each one adds to the list it finds, so two
    // working from the same old list would lose a level.
    await Promise.all(calls.map(([level, score]) => store.markLevelCompleted('ACC', level, score)));

    const expected = Array.from({ length: 40 }, (_, i) => i + 1);
    // The ascending order shows that the levels were added in the order of the calls, despite the
    // uneven waits.
    expect([...(await store.getCompletedLevels('ACC'))]).toEqual(expected);
    expect(await store.getBestScore('ACC', 5)).toBe(99);
    expect(await store.getBestScore('ACC', 7)).toBe(100);
    expect(await store.getBestScore('ACC', 40)).toBe(40);
    // Repeats the check on what was stored, since the first service could answer correctly from
    // memory alone.
    const reread = new StorageService(prefs, new MemorySecureStore());
    expect([...(await reread.getCompletedLevels('ACC'))]).toEqual(expected);
    expect(await reread.getTotalCompletedLevelsCount()).toBe(40);
  });

  it('go on after one of them failed', async () => {
    const prefs = new SlowPreferenceStore();
    // Refuses the list ["1","2"] but would accept ["1","2","3"]. If the failed level 2 had stayed
    // in the copy, the third call would store it and the check for [1, 3] below would catch it.
    prefs.failOn = (key, raw) =>
      key === 'acad_completed_ACC' && raw.includes('"2"') && !raw.includes('"3"');
    const store = new StorageService(prefs, new MemorySecureStore());
    const results = await Promise.allSettled([
      store.markLevelCompleted('ACC', 1, 10),
      store.markLevelCompleted('ACC', 2, 20),
      store.markLevelCompleted('ACC', 3, 30),
    ]);
    // The rejection belongs to the second call alone and does not stop the one queued behind it.
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect([...(await store.getCompletedLevels('ACC'))]).toEqual([1, 3]);
    expect(await store.getBestScore('ACC', 3)).toBe(30);
  });
});

describe('sign-ins that overlap', () => {
  /** A store whose write of the name waits for the test, once. */
  function heldAtName() {
    // Replaces set on the store object that the service already holds, so the hold takes effect
    // without building another service.
    const t = setup();
    const gate = deferred<void>();
    const set = t.prefs.set.bind(t.prefs);
    let held = false;
    t.prefs.set = async (key, raw) => {
      // The flag is raised before the wait, so just the first write of the name is held. Later
      // ones, including those of a second sign-in, pass straight through.
      if (key === 'acad_student_name' && !held) {
        held = true;
        await gate.promise;
      }
      await set(key, raw);
    };
    return { ...t, release: () => gate.resolve() };
  }

  it.each([
    ['is stored: the older is dropped', '{"name":"هند","token":"newer"}', 'هند', 'newer'],
    ['fails at its token: the older is stored', '{"name":"هند","token":5}', 'سارة', 'older'],
  ])(
    'an older answer lands while a newer one is being saved, which %s',
    async (_name, newer, name, token) => {
      const { store, secure, release } = heldAtName();
      // The order of these two calls decides which session is newer, not the order in which the
      // accounts are saved.
      const olderTicket = store.beginSession();
      const newerTicket = store.beginSession();
      const saving = store.saveUserSession(account(newer), newerTicket);
      // Saved second but with the older ticket. Whether it may be stored is known only once the
      // newer save has ended: success drops it, failure lets it through.
      const older = store.saveUserSession(account('{"name":"سارة","token":"older"}'), olderTicket);
      release();
      // In the second row the newer save rejects, so both outcomes are collected without throwing.
      await Promise.allSettled([saving, older]);
      // Being dropped is not an error: the older save resolves in both rows.
      await expect(older).resolves.toBeUndefined();
      expect(await store.getStudentName()).toBe(name);
      expect(secure.entries.get('acad_token')).toBe(token);
    },
  );

  it('run one after the other, each in its own order of writes', async () => {
    const { store, log, release } = heldAtName();
    const first = store.saveUserSession(account('{"id":1,"name":"أ","token":"a"}'));
    // Starts while the first is held at its name. Without queueing, its writes would land between
    // those of the first, and the log below would show them mixed.
    const second = store.saveUserSession(account('{"id":2,"name":"ب","token":"b"}'));
    release();
    await Promise.all([first, second]);
    // Keeps three keys of each sign-in, an early, a held and the last one, which is enough to show
    // that the first ended before the second began.
    expect(log.filter((l) => /acad_(user_id|student_name|token)=/.test(l))).toEqual([
      'set acad_user_id=1',
      'set acad_student_name="أ"',
      'secure acad_token=a',
      'set acad_user_id=2',
      'set acad_student_name="ب"',
      'secure acad_token=b',
    ]);
    expect(await store.getStudentName()).toBe('ب');
  });
});
