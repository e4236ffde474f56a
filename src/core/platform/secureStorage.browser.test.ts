import { afterEach, describe, expect, it } from 'vitest';
import { WebSecureStore } from './secureStorage.web.ts';

const SECRET = 'tok-ن-7f3a9c1e5b2d';
const opened: string[] = [];

function freshStore(): { store: WebSecureStore; dbName: string } {
  const dbName = `secure-test-${crypto.randomUUID()}`;
  opened.push(dbName);
  return { store: new WebSecureStore(dbName), dbName };
}

function openRaw(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

async function readAll(name: string, storeName: string): Promise<unknown[]> {
  const db = await openRaw(name);
  try {
    return await new Promise((resolve, reject) => {
      const request = db.transaction(storeName).objectStore(storeName).getAll();
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  } finally {
    db.close();
  }
}

function containsBytes(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

afterEach(() => {
  for (const name of opened.splice(0)) indexedDB.deleteDatabase(name);
});

describe('the web secure store', () => {
  it('stores, reads back, overwrites and removes a value', async () => {
    const { store, dbName } = freshStore();
    expect(await store.get('acad_token')).toBeUndefined();
    await store.set('acad_token', SECRET);
    expect(await store.get('acad_token')).toBe(SECRET);
    expect(await new WebSecureStore(dbName).get('acad_token')).toBe(SECRET);
    await store.set('acad_token', '');
    expect(await store.get('acad_token')).toBe('');
    await store.set('acad_token', 'second');
    expect(await store.get('acad_token')).toBe('second');
    await store.remove('acad_token');
    expect(await store.get('acad_token')).toBeUndefined();
    expect(await new WebSecureStore(dbName).get('acad_token')).toBeUndefined();
  });

  it('keeps only ciphertext in IndexedDB and nothing in localStorage', async () => {
    const { store, dbName } = freshStore();
    await store.set('acad_token', SECRET);
    const entries = await readAll(dbName, 'entries');
    expect(entries).toHaveLength(1);
    const entry = entries[0];
    if (typeof entry !== 'object' || entry === null || !('data' in entry) || !('iv' in entry)) {
      throw new Error('unexpected record shape');
    }
    expect(entry.data).toBeInstanceOf(ArrayBuffer);
    expect(entry.iv).toBeInstanceOf(Uint8Array);
    const sealed = new Uint8Array(
      entry.data instanceof ArrayBuffer ? entry.data : new ArrayBuffer(0),
    );
    expect(containsBytes(sealed, new TextEncoder().encode(SECRET))).toBe(false);
    expect(containsBytes(sealed, new TextEncoder().encode('7f3a9c'))).toBe(false);
    expect(JSON.stringify(entries)).not.toContain('7f3a9c');
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? '';
      expect(`${key}=${localStorage.getItem(key) ?? ''}`).not.toContain('7f3a9c');
    }
  });

  it('seals with a key that cannot be read out', async () => {
    const { store, dbName } = freshStore();
    await store.set('acad_token', SECRET);
    const keys = await readAll(dbName, 'keys');
    expect(keys).toHaveLength(1);
    const key = keys[0];
    if (!(key instanceof CryptoKey)) throw new Error('no CryptoKey stored');
    expect(key.extractable).toBe(false);
    expect(key.algorithm.name).toBe('AES-GCM');
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('uses a fresh IV for every write', async () => {
    const { store, dbName } = freshStore();
    await store.set('a', SECRET);
    await store.set('b', SECRET);
    const entries = await readAll(dbName, 'entries');
    const ivs = entries.map((e) =>
      typeof e === 'object' && e !== null && 'iv' in e && e.iv instanceof Uint8Array
        ? Array.from(e.iv).join(',')
        : '',
    );
    expect(ivs[0]).not.toBe('');
    expect(ivs[0]).not.toBe(ivs[1]);
  });

  it('agrees on one key when two stores start at once', async () => {
    const dbName = `secure-test-${crypto.randomUUID()}`;
    opened.push(dbName);
    const first = new WebSecureStore(dbName);
    const second = new WebSecureStore(dbName);
    await Promise.all([first.set('a', 'one'), second.set('b', 'two')]);
    expect(await new WebSecureStore(dbName).get('a')).toBe('one');
    expect(await new WebSecureStore(dbName).get('b')).toBe('two');
    expect(await readAll(dbName, 'keys')).toHaveLength(1);
  });
});
