import type { SecureStore } from './secureStorage.ts';

type SecureStorageModule = typeof import('@aparajita/capacitor-secure-storage');

/** The platform keychain (iOS) or keystore-backed storage (Android), loaded on first use. */
export class NativeSecureStore implements SecureStore {
  private module: Promise<SecureStorageModule> | undefined;

  private plugin(): Promise<SecureStorageModule> {
    if (this.module === undefined) {
      const loading = import('@aparajita/capacitor-secure-storage');
      loading.catch(() => {
        if (this.module === loading) this.module = undefined;
      });
      this.module = loading;
    }
    return this.module;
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
