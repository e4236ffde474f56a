/*
 * Keeps string values by key in the device's protected storage through a Capacitor plugin. The
 * three accesses share one lazily loaded module and run inside guardStore, which sorts a failure
 * by whether the access was reading or writing.
 */
import { settleOnce } from '../lib/settleOnce.ts';
import type { SecureStore } from './secureStorage.ts';
import { guardStore } from './storeError.ts';

type SecureStorageModule = typeof import('@aparajita/capacitor-secure-storage');

/**
 * The platform keychain (iOS) or keystore-backed storage (Android), loaded on first use. The
 * plugin's failures come out as store errors with the app's own text.
 */
export class NativeSecureStore implements SecureStore {
  private readonly module = settleOnce<SecureStorageModule>(
    () => import('@aparajita/capacitor-secure-storage'),
  );

  private plugin(): Promise<SecureStorageModule> {
    return this.module.get();
  }

  get(key: string): Promise<string | undefined> {
    return guardStore('credentials', 'read', async () => {
      // The module is awaited inside the guarded callback, so a failed import also becomes a store
      // error.
      const { SecureStorage } = await this.plugin();
      const value = await SecureStorage.getItem(key);
      // Any answer that is not a string, null included, is reported as undefined, the only absent
      // value the interface allows.
      return typeof value === 'string' ? value : undefined;
    });
  }

  set(key: string, value: string): Promise<void> {
    return guardStore('credentials', 'write', async () => {
      const { SecureStorage } = await this.plugin();
      await SecureStorage.setItem(key, value);
    });
  }

  remove(key: string): Promise<void> {
    return guardStore('credentials', 'write', async () => {
      const { SecureStorage } = await this.plugin();
      await SecureStorage.removeItem(key);
    });
  }
}
