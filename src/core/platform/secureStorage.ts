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

/** An in-memory store for tests. */
export class MemorySecureStore implements SecureStore {
  readonly entries: Map<string, string>;

  constructor(initial: Iterable<readonly [string, string]> = []) {
    this.entries = new Map(initial);
  }

  async get(key: string): Promise<string | undefined> {
    return this.entries.get(key);
  }

  async set(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.entries.delete(key);
  }
}

let shared: SecureStore | undefined;

/** The process-wide store for this platform, created on first use. */
export function defaultSecureStore(): SecureStore {
  shared ??= Capacitor.isNativePlatform() ? new NativeSecureStore() : new WebSecureStore();
  return shared;
}
