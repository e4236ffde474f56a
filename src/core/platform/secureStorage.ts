// Protected storage for the one secret the app keeps, the sign-in token: the platform keychain
// or keystore in the shells, an encrypted IndexedDB record on the web. Never plain storage.
import { Capacitor } from '@capacitor/core';
import { NativeSecureStore } from './secureStorage.native.ts';
import { WebSecureStore } from './secureStorage.web.ts';

export interface SecureStore {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

let shared: SecureStore | undefined;

/** The process-wide store for this platform, created on first use. */
export function defaultSecureStore(): SecureStore {
  shared ??= Capacitor.isNativePlatform() ? new NativeSecureStore() : new WebSecureStore();
  return shared;
}
