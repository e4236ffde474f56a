import { describe, expect, it } from 'vitest';
import { CapacitorPreferenceStore } from '../platform/preferences.capacitor.ts';
import { WindowSharedPreferenceStore } from '../platform/preferences.web.ts';
import type { SecureStore } from '../platform/secureStorage.ts';
import { WebPreferencesPlugin } from '../../testing/preferencesPlugin.ts';
import { StorageService, scoreKey } from './StorageService.ts';

// The store over the preference adapters as the web build runs them (its first read walks
// localStorage, the rest goes through the plugin), with localStorage denied to the page or full.
const DENIED = 'تعذر الوصول إلى مساحة التخزين على الجهاز';
const FULL = 'لا توجد مساحة كافية على الجهاز لحفظ البيانات';

/** No token stored, and none asked for: only the preference store is under test here. */
const noSecrets: SecureStore = {
  get: async () => undefined,
  set: async () => undefined,
  remove: async () => undefined,
};

function setup() {
  const plugin = new WebPreferencesPlugin();
  plugin.localStorage.set('CapacitorStorage.acad_student_name', '"سارة"');
  const preferences = new WindowSharedPreferenceStore(
    new CapacitorPreferenceStore(async () => ({ Preferences: plugin })),
    {
      events: undefined,
      locks: undefined,
      keyPrefix: 'CapacitorStorage.',
      storage: () => plugin.pageStorage(),
    },
  );
  return { plugin, store: new StorageService(preferences, noSecrets) };
}

describe('the local store over a failing localStorage', () => {
  it('fails its reads with the Arabic text, and reads again once storage is back', async () => {
    const { plugin, store } = setup();
    plugin.condition = 'denied';
    await expect(store.getStudentName()).rejects.toThrow(DENIED);
    await expect(store.getTotalCompletedLevelsCount()).rejects.toThrow(DENIED);
    plugin.condition = 'available';
    expect(await store.getStudentName()).toBe('سارة');
  });

  it('fails a recording in a full storage with the Arabic text, and records once there is room', async () => {
    const { plugin, store } = setup();
    plugin.condition = 'full';
    await expect(store.markLevelCompleted('ACC', 2, 80)).rejects.toThrow(FULL);
    expect(await store.getCompletedLevels('ACC')).toEqual(new Set());
    plugin.condition = 'available';
    await store.markLevelCompleted('ACC', 2, 80);
    expect(await store.getCompletedLevels('ACC')).toEqual(new Set([2]));
    expect(plugin.localStorage.get(`CapacitorStorage.${scoreKey('ACC', 2)}`)).toBe('80');
  });
});
