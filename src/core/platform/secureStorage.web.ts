// On the web the token is sealed with AES-GCM under a key that WebCrypto creates
// non-extractable: script can use it but never read it out. The key and the sealed entries
// live in IndexedDB (which can hold a CryptoKey as it is); nothing goes to localStorage.
//
// The database is shared with every other tab of the app, and with whatever the browser or a
// later version of the app does to it: it may be deleted or upgraded while a connection is
// open, or be found at another version or without a store. The connection follows it: it is
// dropped as soon as it closes and opened again on the next access, at whatever version the
// database has, and only what cannot be used is made anew.
import { settleOnce, type SettleOnce } from '../lib/settleOnce.ts';
import type { SecureStore } from './secureStorage.ts';
import { guardStore } from './storeError.ts';

const KEYS = 'keys';
const ENTRIES = 'entries';
const STORES = [KEYS, ENTRIES] as const;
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

/** A key that can seal and unseal: anything else under the key's name is of no use. */
function isSealingKey(v: unknown): v is CryptoKey {
  return (
    v instanceof CryptoKey &&
    v.type === 'secret' &&
    v.algorithm.name === 'AES-GCM' &&
    v.usages.includes('encrypt') &&
    v.usages.includes('decrypt')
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

/** The connection was closed under the call (the database deleted or upgraded meanwhile). */
function isClosedConnection(e: unknown): boolean {
  return e instanceof DOMException && e.name === 'InvalidStateError';
}

export const DEFAULT_SECURE_DB = 'academy-secure';

/** One open connection, and the sealing key read from (or written to) that database. */
class Connection {
  readonly db: IDBDatabase;
  /** Lets the store open another connection on its next access. */
  readonly drop: () => void;
  readonly #key: SettleOnce<CryptoKey>;

  constructor(db: IDBDatabase, drop: () => void) {
    this.db = db;
    this.drop = drop;
    this.#key = settleOnce(() => loadOrCreateKey(db));
  }

  sealingKey(): Promise<CryptoKey> {
    return this.#key.get();
  }
}

export class WebSecureStore implements SecureStore {
  private readonly dbName: string;
  private connection: SettleOnce<Connection>;

  constructor(dbName: string = DEFAULT_SECURE_DB) {
    this.dbName = dbName;
    this.connection = this.newConnection();
  }

  get(name: string): Promise<string | undefined> {
    return guardStore('credentials', 'read', () =>
      this.withConnection(async (connection) => {
        const entry: unknown = await done(
          connection.db.transaction(ENTRIES).objectStore(ENTRIES).get(name),
        );
        if (!isSealedEntry(entry)) return undefined;
        const key = await connection.sealingKey();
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
      }),
    );
  }

  set(name: string, value: string): Promise<void> {
    return guardStore('credentials', 'write', () =>
      this.withConnection(async (connection) => {
        const key = await connection.sealingKey();
        const iv = crypto.getRandomValues(new Uint8Array(12));
        const data = await crypto.subtle.encrypt(
          { name: 'AES-GCM', iv, additionalData: label(name) },
          key,
          new TextEncoder().encode(value),
        );
        const entry: SealedEntry = { iv, data };
        const tx = connection.db.transaction(ENTRIES, 'readwrite');
        tx.objectStore(ENTRIES).put(entry, name);
        await committed(tx);
      }),
    );
  }

  remove(name: string): Promise<void> {
    return guardStore('credentials', 'write', () =>
      this.withConnection(async (connection) => {
        const tx = connection.db.transaction(ENTRIES, 'readwrite');
        tx.objectStore(ENTRIES).delete(name);
        await committed(tx);
      }),
    );
  }

  /**
   * Runs one access over the open connection. A connection closed under it (the database was
   * deleted or upgraded between two of its steps) is dropped, and the access runs once more,
   * whole, over a new one: a value is then sealed under the key of the database it goes to.
   */
  private async withConnection<T>(run: (connection: Connection) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const connection = await this.database();
      try {
        return await run(connection);
      } catch (e) {
        if (!isClosedConnection(e) || attempt === 2) throw e;
        connection.drop();
        connection.db.close();
      }
    }
  }

  private database(): Promise<Connection> {
    return this.connection.get();
  }

  /** The next connection, opened on first use; once it closes, the one after it takes over. */
  private newConnection(): SettleOnce<Connection> {
    const drop = () => {
      if (this.connection === next) this.connection = this.newConnection();
    };
    const next = settleOnce(() =>
      openDatabase(this.dbName, drop).then((db) => new Connection(db, drop)),
    );
    return next;
  }
}

/** Binds a sealed value to its entry name, so one entry cannot be passed off as another. */
function label(name: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(`acad-secure:${name}`);
}

/**
 * The stored sealing key, or a new one when none is stored or what lies in its place cannot
 * seal. A new key is stored in one transaction with the removal of every entry: nothing sealed
 * before it can be opened with it. If another tab stored a usable key meanwhile, that one wins.
 */
async function loadOrCreateKey(db: IDBDatabase): Promise<CryptoKey> {
  const existing: unknown = await done(db.transaction(KEYS).objectStore(KEYS).get(KEY_ID));
  if (isSealingKey(existing)) return existing;
  const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  const tx = db.transaction([KEYS, ENTRIES], 'readwrite');
  const keys = tx.objectStore(KEYS);
  let chosen: CryptoKey = fresh;
  const current = keys.get(KEY_ID);
  current.onsuccess = () => {
    const found: unknown = current.result;
    if (isSealingKey(found)) {
      chosen = found;
      return;
    }
    keys.put(fresh, KEY_ID);
    tx.objectStore(ENTRIES).clear();
  };
  await committed(tx);
  return chosen;
}

// ---- opening ----

function request(
  open: () => IDBOpenDBRequest,
  upgrade: (db: IDBDatabase, tx: IDBTransaction) => void,
): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = open();
    req.onupgradeneeded = () => {
      const tx = req.transaction;
      if (tx) upgrade(req.result, tx);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB unavailable'));
    // Blocked: another connection is still open at the old version. Every connection of the
    // app closes on a version change, so the request goes on once theirs have; nothing to do.
  });
}

/** A store of ours that an access can use: out-of-line keys, as every call passes its own. */
function usableStore(tx: IDBTransaction, name: string): boolean {
  return tx.db.objectStoreNames.contains(name) && tx.objectStore(name).keyPath === null;
}

/** Creates whichever of our stores is missing, and makes anew one that cannot be used. */
function mendStores(db: IDBDatabase, tx: IDBTransaction): void {
  for (const name of STORES) {
    if (usableStore(tx, name)) continue;
    if (db.objectStoreNames.contains(name)) db.deleteObjectStore(name);
    db.createObjectStore(name);
  }
}

function hasUsableStores(db: IDBDatabase): boolean {
  if (!STORES.every((name) => db.objectStoreNames.contains(name))) return false;
  const tx = db.transaction([...STORES]);
  return STORES.every((name) => usableStore(tx, name));
}

function deleteDatabase(name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.deleteDatabase(name);
    req.onsuccess = () => resolve();
    req.onerror = () => reject(req.error ?? new Error('IndexedDB unavailable'));
  });
}

/**
 * Opens the database at whatever version it has (a later version of the app may have raised
 * it), creating it or the stores it lacks. `onGone` is told once the connection closes, by a
 * version change of another connection (deletion included) or by the browser.
 */
async function openDatabase(name: string, onGone: () => void): Promise<IDBDatabase> {
  let db: IDBDatabase | undefined;
  for (let attempt = 1; db === undefined; attempt++) {
    const found = await request(() => indexedDB.open(name), mendStores);
    if (hasUsableStores(found)) {
      db = found;
      break;
    }
    // Our stores are missing or unusable: one version up, to mend them. Another tab may
    // change the version meanwhile; then all starts over from the version it left.
    const version = found.version;
    found.close();
    try {
      db = await request(() => indexedDB.open(name, version + 1), mendStores);
    } catch (e) {
      const raced = e instanceof DOMException && e.name === 'VersionError';
      if (raced && attempt < 3) continue;
      if (raced) throw e;
      // No higher version can be opened: the database is of no use as it is. It is made anew;
      // the token goes with it (the learner is signed out, progress lives elsewhere).
      await deleteDatabase(name);
      db = await request(() => indexedDB.open(name), mendStores);
    }
  }
  const open = db;
  let gone = false;
  const leave = () => {
    if (gone) return;
    gone = true;
    onGone();
  };
  // Let a deletion or a newer version of the app go ahead instead of being blocked by us.
  open.onversionchange = () => {
    open.close();
    leave();
  };
  open.onclose = leave;
  return open;
}
