import { describe, expect, it } from 'vitest';
import { deferred } from '../../testing/fakes.ts';
import { FakeLockManager, KEY_PREFIX, SharedOrigin } from '../../testing/windows.ts';
import { WindowSharedPreferenceStore, type WindowLocks } from './preferences.web.ts';

function open(origin: SharedOrigin, locks: WindowLocks | undefined = origin.locks) {
  const window = origin.openWindow();
  const store = new WindowSharedPreferenceStore(window.preferences, {
    events: window,
    locks,
    keyPrefix: KEY_PREFIX,
  });
  return { window, store };
}

describe('changes made by other windows', () => {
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
    expect(window.listenerCount).toBe(1);
    stop();
    window.dispatch({ key: `${KEY_PREFIX}acad_badge` });
    expect(heard).toEqual([]);
    expect(window.listenerCount).toBe(0);
  });

  it('read one entry as stored now, past the loaded copy', async () => {
    const origin = new SharedOrigin([['acad_badge', '"🏅"']]);
    const { store } = open(origin);
    const copy = await store.load();
    origin.write(undefined, `${KEY_PREFIX}acad_badge`, '"💎"');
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
    const gate = deferred<void>();
    const first = a.exclusive('acad_completed_ACC', async () => {
      log.push('a starts');
      await gate.promise;
      log.push('a ends');
      return 'a';
    });
    const second = b.exclusive('acad_completed_ACC', async () => {
      log.push('b runs');
      return 'b';
    });
    const other = b.exclusive('acad_completed_TAX', async () => {
      log.push('tax runs');
      return 'tax';
    });
    expect(await other).toBe('tax');
    gate.resolve();
    expect(await Promise.all([first, second])).toEqual(['a', 'b']);
    expect(log).toEqual(['a starts', 'tax runs', 'a ends', 'b runs']);
  });

  it.each([
    ['without Web Locks', undefined],
    ['with a lock manager that refuses', Object.assign(new FakeLockManager(), { refuse: true })],
  ])('runs the task once, unguarded, %s', async (_name, locks) => {
    const origin = new SharedOrigin();
    const { store } = open(origin, locks);
    let runs = 0;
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
    expect(runs).toBe(1);
    // The lock is free again.
    expect(await store.exclusive('x', async () => 'next')).toBe('next');
  });
});
