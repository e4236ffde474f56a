/*
 * Exercises WebSecureStore on the browser's own IndexedDB and Web Crypto from two sides: through
 * its get, set and remove, and through raw connections that inspect or reshape the same database
 * behind it. The database name links the two sides, and each test takes a fresh one and lists it
 * in `opened` for deletion afterwards. The first group checks what is stored and how it is sealed.
 * The second deletes, upgrades or spoils the database, or makes opening fail, and then requires
 * the store to work again. Raw helpers close their connections, since an open one would hold up
 * later upgrades and deletions.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSecureStore } from './secureStorage.web.ts';
import { StoreError } from './storeError.ts';

/**
 * The non-ASCII letter makes the round trip cover text encoding too, and the ASCII run after it
 * gives the searches below a fragment to look for.
 */
const SECRET = 'tok-ن-7f3a9c1e5b2d';
const opened: string[] = [];

function freshStore(): { store: WebSecureStore; dbName: string } {
  const dbName = `secure-test-${crypto.randomUUID()}`;
  opened.push(dbName);
  return { store: new WebSecureStore(dbName), dbName };
}

/**
 * Without a version, `open` takes the database as it stands and triggers no upgrade. For a name
 * that does not exist it would create an empty database at version 1, so call it only after
 * something has built the database.
 */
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
    // The await holds back the `finally` block, and so the closing, until the request has settled.
    return await new Promise((resolve, reject) => {
      const request = db.transaction(storeName).objectStore(storeName).getAll();
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  } finally {
    db.close();
  }
}

/**
 * Tries the needle at each offset where it still fits: 4 bytes searched for 2 means offsets 0 to
 * 2. A mismatch moves on to the next offset through the label, and a needle longer than the
 * haystack gives false.
 */
function containsBytes(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

/** Opens `name` at `version`, lets `build` shape it in the upgrade, and closes it. */
function shapeRaw(
  name: string,
  version: number,
  build: (db: IDBDatabase, tx: IDBTransaction) => void,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name, version);
    // Fires only when `version` is above the stored one, which counts as 0 for a new database. An
    // equal version would skip `build` silently and a lower one fails with a VersionError, so
    // repeated calls on one name must go up.
    request.onupgradeneeded = () => {
      if (request.transaction) build(request.result, request.transaction);
    };
    request.onsuccess = () => {
      // Closed before resolving, so that the store under test can upgrade or delete the database
      // without being blocked by this connection.
      request.result.close();
      resolve();
    };
    request.onerror = () => reject(request.error);
  });
}

function deleteRaw(name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    // Other open connections are told of the deletion and have to close before it goes through.
    // One that stayed open would leave this promise pending, and the test would time out.
    const request = indexedDB.deleteDatabase(name);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error);
  });
}

async function rawShape(name: string): Promise<{ version: number; stores: string[] }> {
  const db = await openRaw(name);
  try {
    return { version: db.version, stores: [...db.objectStoreNames].sort() };
  } finally {
    db.close();
  }
}

/** A newly installed page finds the token, can replace it, and a page opened later reads it. */
async function expectWorking(dbName: string, store: WebSecureStore, token: string | undefined) {
  // Read before the write below, which replaces whatever was there. `token` is the value that
  // should have survived, or undefined where it should be lost.
  expect(await store.get('acad_token')).toBe(token);
  await store.set('acad_token', 'tok-after');
  expect(await store.get('acad_token')).toBe('tok-after');
  // A new instance has nothing in memory, so this value must come from the database, unsealed with
  // the key stored there.
  expect(await new WebSecureStore(dbName).get('acad_token')).toBe('tok-after');
}

afterEach(() => {
  // `splice(0)` hands over the names and empties the list in one step, so no name is deleted again
  // after the next test. The deletions are not awaited; the random names keep a slow one from
  // touching another test.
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
    // Narrows the `unknown` record for the compiler, and stops the test with a clear error if the
    // record's shape changes.
    if (typeof entry !== 'object' || entry === null || !('data' in entry) || !('iv' in entry)) {
      throw new Error('unexpected record shape');
    }
    expect(entry.data).toBeInstanceOf(ArrayBuffer);
    expect(entry.iv).toBeInstanceOf(Uint8Array);
    // The empty buffer only satisfies the types: the check above has already failed if `data` is
    // not an ArrayBuffer, so the searches below do not pass on an empty array.
    const sealed = new Uint8Array(
      entry.data instanceof ArrayBuffer ? entry.data : new ArrayBuffer(0),
    );
    expect(containsBytes(sealed, new TextEncoder().encode(SECRET))).toBe(false);
    // A shorter piece as well, since the search for the whole text would miss a value stored only
    // in part.
    expect(containsBytes(sealed, new TextEncoder().encode('7f3a9c'))).toBe(false);
    // An ArrayBuffer turns into {} in JSON, so this looks at the record's other fields, while the
    // byte searches cover the sealed data.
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
    // IndexedDB can hold a CryptoKey as an object, without its bytes passing through script. That
    // is what lets the key outlast the page and still be non-extractable.
    if (!(key instanceof CryptoKey)) throw new Error('no CryptoKey stored');
    expect(key.extractable).toBe(false);
    expect(key.algorithm.name).toBe('AES-GCM');
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  // AES-GCM loses its protection when an IV is used twice under one key. The same text is written
  // under two names, so equal IVs would mean two identical seals.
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
    // Both stores start on a database that has no key yet. Had each sealed with a key of its own,
    // only one could remain in the database, and one of the reads below would fail to unseal its
    // value.
    await Promise.all([first.set('a', 'one'), second.set('b', 'two')]);
    expect(await new WebSecureStore(dbName).get('a')).toBe('one');
    expect(await new WebSecureStore(dbName).get('b')).toBe('two');
    expect(await readAll(dbName, 'keys')).toHaveLength(1);
  });
});

describe('the web secure store, whatever became of its database', () => {
  it('opens again after the database was deleted while open; the token went with it', async () => {
    const { store, dbName } = freshStore();
    await store.set('acad_token', SECRET);
    // The deletion is not held up by the open connection, which steps aside.
    await deleteRaw(dbName);
    // The same store object goes on after its connection is gone. Key and entry were deleted
    // together, so it starts empty but can write again.
    await expectWorking(dbName, store, undefined);
  });

  it('keeps working, token and all, after another connection upgraded the database', async () => {
    const { store, dbName } = freshStore();
    await store.set('acad_token', SECRET);
    // The upgrade to version 2 cannot begin while the store's connection is open, so this also
    // requires the store to let go when another connection asks.
    await shapeRaw(dbName, 2, (db) => db.createObjectStore('later'));
    await expectWorking(dbName, store, SECRET);
    // Still version 2 and still with 'later': the store took the upgraded database as it was and
    // did not rebuild it.
    expect(await rawShape(dbName)).toEqual({ version: 2, stores: ['entries', 'keys', 'later'] });
  });

  it('opens a database of a higher version that has its stores, token and all', async () => {
    const { store, dbName } = freshStore();
    await store.set('acad_token', SECRET);
    // Raises the version and changes nothing else, so the version number alone must not count as
    // damage.
    await shapeRaw(dbName, 5, () => undefined);
    await expectWorking(dbName, new WebSecureStore(dbName), SECRET);
    expect((await rawShape(dbName)).version).toBe(5);
  });

  // Each case is built before a store first opens the database. `stores` lists what must exist
  // after the mend, including a foreign store such as 'other'.
  const unusable = [
    {
      name: 'a higher version without its stores',
      version: 5,
      build: (db: IDBDatabase) => db.createObjectStore('other'),
      stores: ['entries', 'keys', 'other'],
    },
    {
      name: 'no store for the entries',
      version: 1,
      build: (db: IDBDatabase) => db.createObjectStore('keys'),
      stores: ['entries', 'keys'],
    },
    {
      name: 'no store for the key',
      version: 1,
      build: (db: IDBDatabase) => db.createObjectStore('entries'),
      stores: ['entries', 'keys'],
    },
    {
      name: 'an entries store with keys inside its records',
      version: 3,
      // Both names are present here, so checking names is not enough: a store with a `keyPath`
      // refuses a `put` that passes its key separately. It has to be replaced under the same name.
      build: (db: IDBDatabase) => {
        db.createObjectStore('keys');
        db.createObjectStore('entries', { keyPath: 'id' });
      },
      stores: ['entries', 'keys'],
    },
  ];

  it.each(unusable)('mends a database with $name, and keeps the rest', async (c) => {
    const dbName = `secure-test-${crypto.randomUUID()}`;
    opened.push(dbName);
    await shapeRaw(dbName, c.version, c.build);
    await expectWorking(dbName, new WebSecureStore(dbName), undefined);
    const shape = await rawShape(dbName);
    expect(shape.stores).toEqual(c.stores);
    // Object stores can be created or dropped only during an upgrade, so a mend costs exactly one
    // version: 5 becomes 6, and 3 becomes 4.
    expect(shape.version).toBe(c.version + 1);
  });

  it('makes anew a database without its stores that no upgrade can mend', async () => {
    const dbName = `secure-test-${crypto.randomUUID()}`;
    opened.push(dbName);
    // No version lies above this one.
    await shapeRaw(dbName, Number.MAX_SAFE_INTEGER, (db) => db.createObjectStore('other'));
    await expectWorking(dbName, new WebSecureStore(dbName), undefined);
    // Version 1 with 'other' gone shows that the database was deleted and created again, unlike
    // the mends above, which keep foreign stores.
    expect(await rawShape(dbName)).toEqual({ version: 1, stores: ['entries', 'keys'] });
  });

  // Values are made by functions because generating a key is asynchronous and belongs inside the
  // running test.
  const notKeys: Array<{ name: string; value: () => Promise<unknown> }> = [
    { name: 'a text', value: async () => 'sealing-key' },
    { name: 'a plain object', value: async () => ({ type: 'secret', algorithm: 'AES-GCM' }) },
    {
      name: 'a key of another kind',
      // This one is a real CryptoKey, so a check of the type alone would accept it, though it
      // cannot encrypt.
      value: () =>
        crypto.subtle.generateKey({ name: 'HMAC', hash: 'SHA-256' }, false, ['sign', 'verify']),
    },
  ];

  it.each(notKeys)('replaces $name lying where the key belongs, signing out', async (c) => {
    const { store, dbName } = freshStore();
    await store.set('acad_token', SECRET);
    const value = await c.value();
    // Overwrites the key under its own name. The version goes up to 2 only because `build` runs in
    // an upgrade.
    await shapeRaw(dbName, 2, (_db, tx) => tx.objectStore('keys').put(value, 'sealing-key'));
    // A page opened now: the token sealed under the lost key is gone, nothing else fails.
    const later = new WebSecureStore(dbName);
    await expectWorking(dbName, later, undefined);
    const keys = await readAll(dbName, 'keys');
    expect(keys).toHaveLength(1);
    expect(keys[0]).toBeInstanceOf(CryptoKey);
    // The new token replaced the unreadable entry under the same name, so no record sealed with
    // the lost key is left over.
    expect(await readAll(dbName, 'entries')).toHaveLength(1);
  });

  it('fails with its own text when IndexedDB cannot be opened, and opens once it can', async () => {
    const { store } = freshStore();
    // Replaced on the prototype, so any `indexedDB.open` throws at once, before there is a request
    // whose error event could be awaited.
    const denied = vi.spyOn(IDBFactory.prototype, 'open').mockImplementation(() => {
      throw new DOMException('The user denied permission to access the database.', 'SecurityError');
    });
    try {
      const error: unknown = await store.get('acad_token').catch((e: unknown) => e);
      expect(error).toBeInstanceOf(StoreError);
      expect(error instanceof Error && error.message).toBe(
        'تعذر الوصول إلى مساحة التخزين على الجهاز',
      );
      await expect(store.set('acad_token', SECRET)).rejects.toThrow(
        'تعذر الوصول إلى مساحة التخزين على الجهاز',
      );
    } finally {
      // Restored even if a check above fails, so that the fault does not spread to other tests.
      denied.mockRestore();
    }
    // The same store instance as before: a failed opening must not be remembered, or this write
    // would fail too.
    await store.set('acad_token', SECRET);
    expect(await store.get('acad_token')).toBe(SECRET);
  });
});
