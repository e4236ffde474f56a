// On the web the token is sealed with AES-GCM under a key that WebCrypto creates
// non-extractable: script can use it but never read it out. The key and the sealed entries
// live in IndexedDB (which can hold a CryptoKey as it is); nothing goes to localStorage.
import { settleOnce } from '../lib/settleOnce.ts';
import type { SecureStore } from './secureStorage.ts';

const KEYS = 'keys';
const ENTRIES = 'entries';
const KEY_ID = 'sealing-key';

interface SealedEntry {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

function isSealedEntry(v: unknown): v is SealedEntry {
  return (
    typeof v === 'object' &&
    v !== null &&
    'iv' in v &&
    'data' in v &&
    v.iv instanceof Uint8Array &&
    v.data instanceof ArrayBuffer
  );
}

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

export const DEFAULT_SECURE_DB = 'academy-secure';

export class WebSecureStore implements SecureStore {
  private readonly dbName: string;
  private readonly db = settleOnce(() => openDatabase(this.dbName));
  private readonly key = settleOnce(() => this.loadOrCreateKey());

  constructor(dbName: string = DEFAULT_SECURE_DB) {
    this.dbName = dbName;
  }

  async get(name: string): Promise<string | undefined> {
    const db = await this.database();
    const entry: unknown = await done(db.transaction(ENTRIES).objectStore(ENTRIES).get(name));
    if (!isSealedEntry(entry)) return undefined;
    const key = await this.sealingKey();
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: entry.iv, additionalData: label(name) },
        key,
        entry.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // Sealed under a key that is gone, or tampered with: nothing readable is stored.
      return undefined;
    }
  }

  async set(name: string, value: string): Promise<void> {
    const key = await this.sealingKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: label(name) },
      key,
      new TextEncoder().encode(value),
    );
    const entry: SealedEntry = { iv, data };
    const db = await this.database();
    const tx = db.transaction(ENTRIES, 'readwrite');
    tx.objectStore(ENTRIES).put(entry, name);
    await committed(tx);
  }

  async remove(name: string): Promise<void> {
    const db = await this.database();
    const tx = db.transaction(ENTRIES, 'readwrite');
    tx.objectStore(ENTRIES).delete(name);
    await committed(tx);
  }

  private database(): Promise<IDBDatabase> {
    return this.db.get();
  }

  private sealingKey(): Promise<CryptoKey> {
    return this.key.get();
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this.database();
    const existing: unknown = await done(db.transaction(KEYS).objectStore(KEYS).get(KEY_ID));
    if (existing instanceof CryptoKey) return existing;
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    const tx = db.transaction(KEYS, 'readwrite');
    // `add`, not `put`: if another tab created a key meanwhile, that one wins and is used.
    tx.objectStore(KEYS).add(fresh, KEY_ID);
    try {
      await committed(tx);
      return fresh;
    } catch (e) {
      const winner: unknown = await done(db.transaction(KEYS).objectStore(KEYS).get(KEY_ID));
      if (winner instanceof CryptoKey) return winner;
      throw e;
    }
  }
}

/** Binds a sealed value to its entry name, so one entry cannot be passed off as another. */
function label(name: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(`acad-secure:${name}`);
}

function openDatabase(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name, 1);
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
      if (!db.objectStoreNames.contains(ENTRIES)) db.createObjectStore(ENTRIES);
    };
    request.onsuccess = () => {
      const db = request.result;
      // Let a newer version of the app upgrade the database instead of being blocked by us.
      db.onversionchange = () => db.close();
      resolve(db);
    };
    request.onerror = () => reject(request.error ?? new Error('IndexedDB unavailable'));
    request.onblocked = () => reject(new Error('IndexedDB blocked'));
  });
}
