import { describe, expect, it } from 'vitest';
import { deferred, settle } from '../../testing/fakes.ts';
import { WebPreferencesPlugin } from '../../testing/preferencesPlugin.ts';
import { CapacitorPreferenceStore, type PreferencesAccess } from './preferences.capacitor.ts';
import { StoreError } from './storeError.ts';

/**
 * These texts are compared whole with toBe, so rewording a store error means changing it here as
 * well.
 */
const DENIED = 'تعذر الوصول إلى مساحة التخزين على الجهاز';
const FULL = 'لا توجد مساحة كافية على الجهاز لحفظ البيانات';
const UNREAD = 'تعذرت قراءة البيانات المحفوظة على الجهاز';
const UNWRITTEN = 'تعذر حفظ البيانات على الجهاز';

/** Arabic letters, digits and punctuation only: no word of the browser's leaks through. */
const NO_LATIN = /^[^A-Za-z]+$/;

/**
 * The entry is seeded under the prefixed key in the plugin's storage, while the store is called
 * with the bare key. The inner quotes belong to the value: the store passes raw text through
 * without parsing it.
 */
function setup() {
  const plugin = new WebPreferencesPlugin();
  plugin.localStorage.set('CapacitorStorage.acad_student_name', '"سارة"');
  return { plugin, store: new CapacitorPreferenceStore(async () => ({ Preferences: plugin })) };
}

/**
 * A call that succeeds yields undefined here, fails the instanceof check and so fails the test
 * instead of passing unnoticed.
 */
async function failureOf(run: () => Promise<unknown>): Promise<StoreError> {
  const error: unknown = await run().then(
    () => undefined,
    (e: unknown) => e,
  );
  if (!(error instanceof StoreError))
    throw new Error(`expected a store error, got ${String(error)}`);
  return error;
}

describe('the preference adapter over a failing localStorage', () => {
  const cases = [
    { condition: 'denied', op: 'load', text: DENIED },
    { condition: 'denied', op: 'set', text: DENIED },
    { condition: 'denied', op: 'remove', text: DENIED },
    { condition: 'full', op: 'set', text: FULL },
  ] as const;

  it.each(cases)('$condition storage, $op: "$text"', async ({ condition, op, text }) => {
    const { plugin, store } = setup();
    plugin.condition = condition;
    // Only picked here, not called: the same closure runs once while storage fails and again after
    // it is back.
    const run = {
      load: () => store.load(),
      set: () => store.set('acad_student_name', '"ليلى"'),
      remove: () => store.remove('acad_student_name'),
    }[op];
    const error = await failureOf(run);
    expect(error.message).toBe(text);
    expect(error.message).toMatch(NO_LATIN);
    // The browser's own error stays behind it, for whoever debugs.
    expect(error.cause).toBeInstanceOf(DOMException);
    // Nothing was changed by the failed call, and all works again once storage is back.
    plugin.condition = 'available';
    // Checked before the second run, which itself overwrites or removes this entry.
    expect(plugin.localStorage.get('CapacitorStorage.acad_student_name')).toBe('"سارة"');
    await run();
  });

  it('reads and removes in a full storage; only a write needs room', async () => {
    const { plugin, store } = setup();
    plugin.condition = 'full';
    expect(await store.load()).toEqual(new Map([['acad_student_name', '"سارة"']]));
    await store.remove('acad_student_name');
    expect(await store.load()).toEqual(new Map());
  });

  it.each([
    { op: 'load', text: UNREAD },
    { op: 'set', text: UNWRITTEN },
  ] as const)('gives "$text" for any other failure of $op', async ({ op, text }) => {
    const broken: PreferencesAccess = {
      keys: () => Promise.reject(new Error('Unable to open SharedPreferences')),
      get: () => Promise.reject(new Error('Unable to open SharedPreferences')),
      set: () => Promise.reject(new Error('Unable to open SharedPreferences')),
      remove: () => Promise.reject(new Error('Unable to open SharedPreferences')),
    };
    const store = new CapacitorPreferenceStore(async () => ({ Preferences: broken }));
    const run = op === 'load' ? () => store.load() : () => store.set('k', '1');
    expect((await failureOf(run)).message).toBe(text);
  });

  it('tries the plugin again after it failed to arrive', async () => {
    const plugin = new WebPreferencesPlugin();
    let imports = 0;
    // The first import rejects and the second delivers, so a store that held on to the rejected
    // promise would fail the second load too.
    const store = new CapacitorPreferenceStore(async () => {
      imports++;
      if (imports === 1) throw new TypeError('Failed to fetch dynamically imported module');
      return { Preferences: plugin };
    });
    expect((await failureOf(() => store.load())).message).toBe(UNREAD);
    expect(await store.load()).toEqual(new Map());
    expect(imports).toBe(2);
  });
});

describe('the first read in the shells', () => {
  it('asks for every entry at once, the plugin having no call that returns them all', async () => {
    const keys = Array.from({ length: 50 }, (_, i) => `acad_score_ACC_${i + 1}`);
    // Holds back every get: a loop awaiting one key at a time would stop with `asked` at 1 rather
    // than 50.
    const answers = deferred<void>();
    let asked = 0;
    const plugin: PreferencesAccess = {
      keys: async () => ({ keys }),
      get: async ({ key }) => {
        asked++;
        await answers.promise;
        const level = key.slice('acad_score_ACC_'.length);
        // A null value stands for a key without an entry; load keeps strings only, so 49 of the 50
        // keys remain.
        return { value: level === '7' ? null : level };
      },
      set: async () => undefined,
      remove: async () => undefined,
    };
    const store = new CapacitorPreferenceStore(async () => ({ Preferences: plugin }));
    const loading = store.load();
    await settle();
    // Not one after the other: a bridge call's round trip is paid once, not fifty times.
    expect(asked).toBe(keys.length);
    answers.resolve();
    const entries = await loading;
    expect(entries.size).toBe(keys.length - 1);
    expect(entries.has('acad_score_ACC_7')).toBe(false);
    // Each value under its own key.
    expect([...entries].every(([key, raw]) => key === `acad_score_ACC_${raw}`)).toBe(true);
  });
});
