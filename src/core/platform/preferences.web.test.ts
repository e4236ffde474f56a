/*
 * Runs WindowSharedPreferenceStore over fake windows, locks and storage. The first two groups get
 * their stores from `open`, which gives each store its own window of an origin, so two calls on
 * one origin stand for two tabs. The last group leaves out events and locks and sets the store on
 * a fake plugin or a map, because it is about `load` alone: what one pass takes, when it starts
 * and how it fails. There the `storage` getter is the point of control, since `load` reaches
 * localStorage through it.
 */
import { describe, expect, it } from 'vitest';
import { deferred, settle } from '../../testing/fakes.ts';
import { MemorySecureStore } from '../../testing/platformFakes.ts';
import { MapStorage, WebPreferencesPlugin } from '../../testing/preferencesPlugin.ts';
import { FakeLockManager, KEY_PREFIX, SharedOrigin } from '../../testing/windows.ts';
import { StorageService } from '../services/StorageService.ts';
import { CapacitorPreferenceStore } from './preferences.capacitor.ts';
import { WindowSharedPreferenceStore, type WindowLocks } from './preferences.web.ts';
import { StoreError } from './storeError.ts';

function open(origin: SharedOrigin, locks: WindowLocks | undefined = origin.locks) {
  const window = origin.openWindow();
  const store = new WindowSharedPreferenceStore(window.preferences, {
    events: window,
    locks,
    keyPrefix: KEY_PREFIX,
    storage: () => window.storage,
  });
  return { window, store };
}

describe('changes made by other windows', () => {
  // Four events go in and two reports come out. The first key loses its prefix, and the null key
  // becomes undefined; the other two lack the prefix at their start and are dropped, even though
  // one of them equals a key the store itself uses.
  it('are reported by the store’s own key, a cleared storage as undefined, others not at all', () => {
    const { window, store } = open(new SharedOrigin());
    const heard: Array<string | undefined> = [];
    store.watch((key) => heard.push(key));
    window.dispatch({ key: `${KEY_PREFIX}acad_completed_ACC` });
    window.dispatch({ key: 'acad_completed_ACC' });
    window.dispatch({ key: 'other.acad_badge' });
    window.dispatch({ key: null });
    expect(heard).toEqual(['acad_completed_ACC', undefined]);
  });

  it('stop being reported once unsubscribed', () => {
    const origin = new SharedOrigin();
    const { window, store } = open(origin);
    const heard: Array<string | undefined> = [];
    const stop = store.watch((key) => heard.push(key));
    // Counted before and after, so that the test sees the listener leave the window and not merely
    // fall silent.
    expect(window.listenerCount).toBe(1);
    stop();
    window.dispatch({ key: `${KEY_PREFIX}acad_badge` });
    expect(heard).toEqual([]);
    expect(window.listenerCount).toBe(0);
  });

  it('read one entry as stored now, past the loaded copy', async () => {
    // Entries given to the origin here are named without the prefix, while `write` below takes the
    // full key as localStorage holds it.
    const origin = new SharedOrigin([['acad_badge', '"🏅"']]);
    const { store } = open(origin);
    const copy = await store.load();
    origin.write(undefined, `${KEY_PREFIX}acad_badge`, '"💎"');
    // The map from `load` is a snapshot: a later write by another window does not reach it, which
    // is why a read-modify-write has to start from `reread`.
    expect(copy.get('acad_badge')).toBe('"🏅"');
    expect(await store.reread('acad_badge')).toBe('"💎"');
    expect(await store.reread('acad_none')).toBeUndefined();
  });
});

describe('the lock between windows', () => {
  it('runs tasks of one name one at a time, across windows, and others freely', async () => {
    const origin = new SharedOrigin();
    const a = open(origin).store;
    const b = open(origin).store;
    const log: string[] = [];
    // Keeps the first task inside its lock until the test lets it go, so the overlap does not
    // depend on timing.
    const gate = deferred<void>();
    const first = a.exclusive('acad_completed_ACC', async () => {
      log.push('a starts');
      await gate.promise;
      log.push('a ends');
      return 'a';
    });
    // Asks for the name the first task still holds, from another window, and so has to wait.
    const second = b.exclusive('acad_completed_ACC', async () => {
      log.push('b runs');
      return 'b';
    });
    const other = b.exclusive('acad_completed_TAX', async () => {
      log.push('tax runs');
      return 'tax';
    });
    // Awaited while the gate is still closed. If different names shared one lock, this would never
    // settle, because the holder ends only after `gate.resolve()` below.
    expect(await other).toBe('tax');
    gate.resolve();
    expect(await Promise.all([first, second])).toEqual(['a', 'b']);
    // 'b runs' was requested before 'tax runs' but comes last: it had to wait for 'a ends'.
    expect(log).toEqual(['a starts', 'tax runs', 'a ends', 'b runs']);
  });

  it.each([
    ['without Web Locks', undefined],
    ['with a lock manager that refuses', Object.assign(new FakeLockManager(), { refuse: true })],
  ])('runs the task once, unguarded, %s', async (_name, locks) => {
    const origin = new SharedOrigin();
    const { store } = open(origin, locks);
    let runs = 0;
    // The task returns its own run count, so 1 also shows that the result came from the first run.
    expect(await store.exclusive('x', async () => ++runs)).toBe(1);
    expect(runs).toBe(1);
  });

  it('hands the task’s failure to the caller and does not run it again', async () => {
    const origin = new SharedOrigin();
    const { store } = open(origin);
    let runs = 0;
    const failing = store.exclusive('x', async () => {
      runs++;
      throw new Error('full');
    });
    await expect(failing).rejects.toThrow('full');
    // Once the lock is granted, an error can only be the task's own. Taking it for a refused lock
    // would run the task a second time and make this 2.
    expect(runs).toBe(1);
    // The lock is free again.
    expect(await store.exclusive('x', async () => 'next')).toBe('next');
  });
});

describe('the first read', () => {
  // The messages expected for a failed read: this one for a SecurityError, the next for another
  // kind of error.
  const DENIED = 'تعذر الوصول إلى مساحة التخزين على الجهاز';
  const UNREAD = 'تعذرت قراءة البيانات المحفوظة على الجهاز';

  // Takes full localStorage keys and stores them as they are, so a caller adds the prefix itself
  // or leaves it off to plant a foreign entry. With no `afterPaint` given, `load` starts its pass
  // at once.
  function overPlugin(entries: Iterable<readonly [string, string]>) {
    const plugin = new WebPreferencesPlugin();
    for (const [key, raw] of entries) plugin.localStorage.set(key, raw);
    const store = new WindowSharedPreferenceStore(
      new CapacitorPreferenceStore(async () => ({ Preferences: plugin })),
      {
        events: undefined,
        locks: undefined,
        keyPrefix: KEY_PREFIX,
        storage: () => plugin.pageStorage(),
      },
    );
    return { plugin, store };
  }

  it('takes every entry of the store in one pass, asking the plugin for none of them', async () => {
    const stored: Array<[string, string]> = [];
    // 200 completed lists and 4 scores for each make 1000 entries. Two levels per list give the
    // total of 400 below, and the score for level 4 is 60 + 4 = 64.
    for (let t = 0; t < 200; t++) {
      stored.push([`acad_completed_T${t}`, '["1","2"]']);
      for (let l = 1; l <= 4; l++) stored.push([`acad_score_T${t}_${l}`, String(60 + l)]);
    }
    // The three foreign entries cover a bare key, another prefix, and the right prefix in the
    // wrong place. Were the bare 'acad_completed_X' let in, the total would be 401.
    const { plugin, store } = overPlugin([
      ...stored.map(([key, raw]): [string, string] => [KEY_PREFIX + key, raw]),
      // Other programs of the origin keep their own entries beside the store's.
      ['acad_completed_X', '["9"]'],
      ['other.acad_badge', '"🏅"'],
      [`x${KEY_PREFIX}acad_badge`, '"🏅"'],
    ]);
    const service = new StorageService(store, new MemorySecureStore());
    expect(await service.getTotalCompletedLevelsCount()).toBe(400);
    expect(await service.getBestScore('T199', 4)).toBe(64);
    expect(await store.load()).toEqual(new Map(stored));
    // Checked after the service's reads as well as the direct `load`, so none of them fell back to
    // one plugin call per key.
    expect(plugin.calls).toEqual({ keys: 0, get: 0, set: 0, remove: 0 });
  });

  it('waits for the frame being made to be painted before it touches localStorage', async () => {
    const plugin = new WebPreferencesPlugin();
    plugin.localStorage.set(`${KEY_PREFIX}acad_badge`, '"🏅"');
    const painted = deferred<void>();
    let reached = 0;
    const store = new WindowSharedPreferenceStore(
      new CapacitorPreferenceStore(async () => ({ Preferences: plugin })),
      {
        events: undefined,
        locks: undefined,
        keyPrefix: KEY_PREFIX,
        storage: () => {
          reached += 1;
          return plugin.pageStorage();
        },
        afterPaint: () => painted.promise,
      },
    );
    const loading = store.load();
    await settle();
    // `load` has been called and given time to run, yet it has not even asked for the storage: the
    // wait comes before the getter, not just before the loop.
    expect(reached).toBe(0);
    painted.resolve();
    expect(await loading).toEqual(new Map([['acad_badge', '"🏅"']]));
    expect(reached).toBe(1);
  });

  it.each([
    {
      name: 'localStorage is denied to the page',
      at: 0,
      error: new DOMException('Access is denied for this document.', 'SecurityError'),
      text: DENIED,
    },
    {
      name: 'a read is refused part-way',
      at: 4,
      error: new DOMException('Access is denied.', 'SecurityError'),
      text: DENIED,
    },
    {
      name: 'a read fails otherwise',
      at: 4,
      error: new TypeError('Illegal invocation'),
      text: UNREAD,
    },
  ])(
    'fails with "$text" when $name, and reads all once it is back',
    async ({ at, error, text }) => {
      const entries = new Map([
        [`${KEY_PREFIX}acad_badge`, '"🏅"'],
        [`${KEY_PREFIX}acad_student_name`, '"سارة"'],
      ]);
      let calls = 0;
      let faulty = true;
      // `at` is the zero-based number of the call that throws. Call 0 is the getter below, before
      // any storage is handed out; call 4 comes later, from the storage during the pass. Counting
      // stops once `faulty` is false.
      const fail = () => {
        if (faulty && calls++ === at) throw error;
      };
      const storage = new MapStorage(entries, fail);
      const store = new WindowSharedPreferenceStore(
        new CapacitorPreferenceStore(async () => ({ Preferences: new WebPreferencesPlugin() })),
        {
          events: undefined,
          locks: undefined,
          keyPrefix: KEY_PREFIX,
          storage: () => {
            fail();
            return storage;
          },
        },
      );
      // Turns the rejection into a value, so that its type, message and cause can each be checked.
      // A `load` that wrongly succeeded would yield a Map and fail the first check.
      const failure: unknown = await store.load().catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(StoreError);
      expect(failure).toHaveProperty('message', text);
      // The browser's own error stays behind it, for whoever debugs.
      expect(failure).toHaveProperty('cause', error);
      faulty = false;
      // The same store instance is used again: a failed `load` leaves nothing behind, and the next
      // one reaches the storage afresh and returns both entries, not a remainder.
      expect(await store.load()).toEqual(
        new Map([
          ['acad_badge', '"🏅"'],
          ['acad_student_name', '"سارة"'],
        ]),
      );
    },
  );
});
