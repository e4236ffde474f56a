import { settleOnce } from '../lib/settleOnce.ts';
import type { SecureStore } from './secureStorage.ts';

type SecureStorageModule = typeof import('@aparajita/capacitor-secure-storage');

/** The platform keychain (iOS) or keystore-backed storage (Android), loaded on first use. */
export class NativeSecureStore implements SecureStore {
  private readonly module = settleOnce<SecureStorageModule>(
    () => import('@aparajita/capacitor-secure-storage'),
  );

  private plugin(): Promise<SecureStorageModule> {
    return this.module.get();
  }

  async get(key: string): Promise<string | undefined> {
    const { SecureStorage } = await this.plugin();
    const value = await SecureStorage.getItem(key);
    return typeof value === 'string' ? value : undefined;
  }

  async set(key: string, value: string): Promise<void> {
    const { SecureStorage } = await this.plugin();
    await SecureStorage.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    const { SecureStorage } = await this.plugin();
    await SecureStorage.removeItem(key);
  }
}
