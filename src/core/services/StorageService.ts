// The learner's account, rights and progress, kept on the device. The preference store is read
// into memory once per run; reads are served from that copy and every write goes through to the
// store, in order, before the copy changes. The sign-in token alone lives in the secure store.
// On the web other windows write the same store: their changes are read into the copy when the
// store reports them, and a recording reads what it builds on from the store itself, under a
// lock the other windows honour.
import { field, integerOf, parseIntegerText, textForm, type JsonObject } from '../lib/json.ts';
import { settleOnce } from '../lib/settleOnce.ts';
import { defaultPreferenceStore, type PreferenceStore } from '../platform/preferences.ts';
import {
  decodeBoolean,
  decodeInteger,
  decodeText,
  decodeTextList,
  encodeBoolean,
  encodeInteger,
  encodeText,
  encodeTextList,
} from '../platform/preferencesCodec.ts';
import { defaultSecureStore, type SecureStore } from '../platform/secureStorage.ts';

/** The place of a sign-in or registration among those begun in this run: later ones are higher. */
export type SessionTicket = number;

/** What the account screen needs of the store. */
export interface SessionStore {
  /** Numbers a sign-in or registration as its request is sent. */
  beginSession(): SessionTicket;
  /**
   * Stores the account of a successful answer as the session, unless a sign-in begun after
   * `ticket` has stored its own (the learner gave this one up and went on). Saves run one at
   * a time, in the order called. Without a ticket the save counts as begun now.
   */
  saveUserSession(account: JsonObject, ticket?: SessionTicket): Promise<void>;
}

export interface LearnerStore {
  saveUserSession(account: JsonObject): Promise<void>;
  getStudentName(): Promise<string>;
  getUserBadge(): Promise<string>;
  isLoggedIn(): Promise<boolean>;
  isSubscribed(): Promise<boolean>;
  getSubscriptionExpiry(): Promise<string | undefined>;
  /** In first-stored order. */
  getCompletedLevels(trackCode: string): Promise<Set<number>>;
  markLevelCompleted(trackCode: string, levelNo: number, score: number): Promise<void>;
  getBestScore(trackCode: string, levelNo: number): Promise<number>;
  getTotalCompletedLevelsCount(): Promise<number>;
}

export const KEYS = Object.freeze({
  userId: 'acad_user_id',
  studentName: 'acad_student_name',
  userEmail: 'acad_user_email',
  userRole: 'acad_user_role',
  isSubscribed: 'acad_is_subscribed',
  badge: 'acad_badge',
  expiresAt: 'acad_expires_at',
  token: 'acad_token',
});

export const COMPLETED_PREFIX = 'acad_completed_';

export const DEFAULT_STUDENT_NAME = 'متدرب زيلفيو';
export const DEFAULT_BADGE = '⭐ عضوية مجانية';

export function completedKey(trackCode: string): string {
  return `${COMPLETED_PREFIX}${trackCode}`;
}

export function scoreKey(trackCode: string, levelNo: number): string {
  return `acad_score_${trackCode}_${levelNo}`;
}

/** The snapshot of the preference store, with the entry count of every completed-levels list. */
interface Snapshot {
  readonly raw: Map<string, string>;
  readonly listLengths: Map<string, number>;
}

export class StorageService implements LearnerStore, SessionStore {
  static #instance: StorageService | undefined;

  private readonly preferences: PreferenceStore;
  private readonly secure: SecureStore;
  private readonly snapshot = settleOnce(() => this.preferences.load().then(snapshotOf));
  /** The secure entry's read begun by `prepare`, taken up by the first that needs the token. */
  private secretRead: Promise<string | undefined> | undefined;
  /** The secure entry, or else a token an earlier installation left in the plain store. */
  private readonly token = settleOnce(() => {
    const early = this.secretRead;
    this.secretRead = undefined;
    // An early read that failed is asked again: the store may be there by now.
    const secret =
      early === undefined
        ? this.secure.get(KEYS.token)
        : early.catch(() => this.secure.get(KEYS.token));
    return secret.then(async (found) => {
      if (found !== undefined) return found;
      return decodeText(await this.rawValue(KEYS.token));
    });
  });
  private readonly trackQueues = new Map<string, Promise<void>>();
  /**
   * Writes begun here, per key: a value read from the store for a key written meanwhile is older
   * than the copy's and is not taken.
   */
  private readonly localWrites = new Map<string, number>();
  private sessionsBegun: SessionTicket = 0;
  /** The ticket of the newest sign-in whose account is stored, 0 before any in this run. */
  private newestStored: SessionTicket = 0;
  private sessionQueue: Promise<void> = Promise.resolve();

  constructor(preferences: PreferenceStore, secure: SecureStore) {
    this.preferences = preferences;
    this.secure = secure;
    // Lives as long as the store: the one instance of the app lasts the whole run.
    preferences.watch?.((key) => {
      this.outsideChange(key).catch(() => undefined);
    });
  }

  static get instance(): StorageService {
    if (StorageService.#instance === undefined) {
      const store = new StorageService(defaultPreferenceStore(), defaultSecureStore());
      StorageService.#instance = store;
      store.prepare();
    }
    return StorageService.#instance;
  }

  /**
   * Begins reading the secure token, which waits on the device and not on the main thread. The
   * plain entries are not read here: on the web their first read holds the main thread for as
   * long as the stored progress is long, so it is left to the first that asks for one, which
   * the first screen does once its list is on screen.
   */
  prepare(): void {
    if (this.secretRead !== undefined) return;
    const read = this.secure.get(KEYS.token);
    // A failure is not kept: the first real read tries again and reports it.
    read.catch(() => undefined);
    this.secretRead = read;
  }

  // ---- account ----

  beginSession(): SessionTicket {
    this.sessionsBegun += 1;
    return this.sessionsBegun;
  }

  saveUserSession(account: JsonObject, ticket: SessionTicket = this.beginSession()): Promise<void> {
    // One at a time, so that two answers landing together never mix their keys. Only a newer
    // sign-in that was stored drops this one: one that failed, before or during its save,
    // blocks nobody.
    const run = this.sessionQueue.then(async () => {
      if (ticket < this.newestStored) return;
      await this.writeSession(account);
      this.newestStored = ticket;
    });
    this.sessionQueue = run.catch(() => undefined);
    return run;
  }

  /**
   * The writes of a session, in their fixed order. Should one fail, at any step, every key
   * written before it gets back what it held (or is removed if it held nothing): a failed
   * sign-in leaves the previous session exactly as it was, its token included.
   */
  private async writeSession(account: JsonObject): Promise<void> {
    const held = new Map<string, string | undefined>();
    let heldSecret: { readonly value: string | undefined } | undefined;
    const put = async (key: string, raw: string | undefined) => {
      if (!held.has(key)) held.set(key, await this.reread(key));
      if (raw === undefined) await this.erase(key);
      else await this.write(key, raw);
    };
    try {
      const id = field(account, 'id');
      await put(
        KEYS.userId,
        encodeInteger(
          typeof id === 'number' && Number.isSafeInteger(id) ? id : (integerOf(id) ?? 0),
        ),
      );
      await put(KEYS.studentName, encodeText(accountText(account, 'name') ?? DEFAULT_STUDENT_NAME));
      await put(KEYS.userEmail, encodeText(accountText(account, 'email') ?? ''));
      await put(KEYS.userRole, encodeText(accountText(account, 'role') ?? 'student'));
      const rights =
        field(account, 'is_subscribed') === true || field(account, 'is_admin') === true;
      await put(KEYS.isSubscribed, encodeBoolean(rights));
      await put(KEYS.badge, encodeText(accountText(account, 'badge') ?? DEFAULT_BADGE));
      const expiry = textForm(field(account, 'expires_at'));
      await put(KEYS.expiresAt, expiry === undefined ? undefined : encodeText(expiry));
      const token = accountText(account, 'token') ?? '';
      heldSecret = { value: await this.secure.get(KEYS.token) };
      await this.secure.set(KEYS.token, token);
      this.token.keep(token);
      // Only once the secure copy is written may the plain one go.
      if ((await this.rawValue(KEYS.token)) !== undefined) await put(KEYS.token, undefined);
    } catch (error) {
      await this.undoSession(held, heldSecret);
      throw error;
    }
  }

  /**
   * Puts back what a failed save changed, the last change first. What cannot be put back
   * stays as the save left it; the caller hears of the save's own failure.
   */
  private async undoSession(
    held: ReadonlyMap<string, string | undefined>,
    heldSecret: { readonly value: string | undefined } | undefined,
  ): Promise<void> {
    let secretBack = false;
    if (heldSecret !== undefined) {
      try {
        if (heldSecret.value === undefined) await this.secure.remove(KEYS.token);
        else await this.secure.set(KEYS.token, heldSecret.value);
        secretBack = true;
      } catch {
        // The token the save wrote, if it did, stays the one read.
      }
    }
    for (const [key, raw] of [...held].reverse()) {
      try {
        if (raw === undefined) await this.erase(key);
        else await this.write(key, raw);
      } catch {
        // Left as the save made it.
      }
    }
    if (secretBack) {
      const plain = (await this.loaded().catch(() => undefined))?.raw.get(KEYS.token);
      this.token.keep(heldSecret?.value ?? decodeText(plain));
    }
  }

  async getStudentName(): Promise<string> {
    return decodeText(await this.rawValue(KEYS.studentName)) ?? DEFAULT_STUDENT_NAME;
  }

  async getUserBadge(): Promise<string> {
    return decodeText(await this.rawValue(KEYS.badge)) ?? DEFAULT_BADGE;
  }

  async getSubscriptionExpiry(): Promise<string | undefined> {
    return decodeText(await this.rawValue(KEYS.expiresAt));
  }

  async isLoggedIn(): Promise<boolean> {
    const token = await this.storedToken();
    return token !== undefined && token !== '';
  }

  /** The account rights: an administrator, or a subscribed account. The expiry is not consulted. */
  async isSubscribed(): Promise<boolean> {
    if (decodeText(await this.rawValue(KEYS.userRole)) === 'admin') return true;
    return decodeBoolean(await this.rawValue(KEYS.isSubscribed)) ?? false;
  }

  // ---- progress ----

  async getCompletedLevels(trackCode: string): Promise<Set<number>> {
    return completedLevelsOf(await this.rawValue(completedKey(trackCode)));
  }

  /**
   * Calls for one track run one after the other, here and (under the store's lock, where it has
   * one) in every other window, so no level and no higher score is lost.
   */
  markLevelCompleted(trackCode: string, levelNo: number, score: number): Promise<void> {
    const previous = this.trackQueues.get(trackCode) ?? Promise.resolve();
    const record = () => this.recordCompletion(trackCode, levelNo, score);
    const run = previous.then(() =>
      this.preferences.exclusive === undefined
        ? record()
        : this.preferences.exclusive(completedKey(trackCode), record),
    );
    // The queue goes on after a failed call; the failure is reported to its own caller only.
    const tail = run.catch(() => undefined);
    this.trackQueues.set(trackCode, tail);
    void tail.then(() => {
      if (this.trackQueues.get(trackCode) === tail) this.trackQueues.delete(trackCode);
    });
    return run;
  }

  async getBestScore(trackCode: string, levelNo: number): Promise<number> {
    return decodeInteger(await this.rawValue(scoreKey(trackCode, levelNo))) ?? 0;
  }

  /** Entries of every stored completed-levels list, as stored (not parsed or merged). */
  async getTotalCompletedLevelsCount(): Promise<number> {
    const { listLengths } = await this.loaded();
    let total = 0;
    for (const length of listLengths.values()) total += length;
    return total;
  }

  /** What it builds on is read from the store, not the copy: another window may have written. */
  private async recordCompletion(trackCode: string, levelNo: number, score: number): Promise<void> {
    const listKey = completedKey(trackCode);
    const levels = completedLevelsOf(await this.reread(listKey));
    levels.add(levelNo);
    await this.write(listKey, encodeTextList([...levels].map(String)));
    const bestKey = scoreKey(trackCode, levelNo);
    const best = decodeInteger(await this.reread(bestKey)) ?? 0;
    if (best < score) await this.write(bestKey, encodeInteger(score));
  }

  // ---- the in-memory copy ----

  private loaded(): Promise<Snapshot> {
    return this.snapshot.get();
  }

  private async rawValue(key: string): Promise<string | undefined> {
    return (await this.loaded()).raw.get(key);
  }

  private async write(key: string, raw: string): Promise<void> {
    const snapshot = await this.loaded();
    this.noteLocalWrite(key);
    await this.preferences.set(key, raw);
    keepEntry(snapshot, key, raw);
  }

  private async erase(key: string): Promise<void> {
    const snapshot = await this.loaded();
    this.noteLocalWrite(key);
    await this.preferences.remove(key);
    keepEntry(snapshot, key, undefined);
  }

  private noteLocalWrite(key: string): void {
    this.localWrites.set(key, (this.localWrites.get(key) ?? 0) + 1);
  }

  /**
   * The entry as the store holds it now, kept in the copy too; the copy's own where the store
   * has no other writer than this window.
   */
  private async reread(key: string): Promise<string | undefined> {
    const snapshot = await this.loaded();
    if (this.preferences.reread === undefined) return snapshot.raw.get(key);
    const writes = this.localWrites.get(key);
    const raw = await this.preferences.reread(key);
    if (this.localWrites.get(key) === writes) keepEntry(snapshot, key, raw);
    return raw;
  }

  /** Another window changed `key`, or any entry when undefined: the copy reads it again. */
  private async outsideChange(key: string | undefined): Promise<void> {
    if (key !== undefined) {
      await this.reread(key);
      return;
    }
    const snapshot = await this.loaded();
    const writes = new Map(this.localWrites);
    const entries = await this.preferences.load();
    for (const stale of [...snapshot.raw.keys()]) {
      if (!entries.has(stale) && this.localWrites.get(stale) === writes.get(stale)) {
        keepEntry(snapshot, stale, undefined);
      }
    }
    for (const [k, raw] of entries) {
      if (this.localWrites.get(k) === writes.get(k)) keepEntry(snapshot, k, raw);
    }
  }

  // ---- the token ----

  private storedToken(): Promise<string | undefined> {
    return this.token.get();
  }
}

/**
 * A text value of the account object, or undefined when absent or null. Any other kind is a
 * malformed account and fails the save at its step.
 */
function accountText(account: JsonObject, key: string): string | undefined {
  const value = field(account, key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new Error(`بيانات الحساب غير صالحة: "${key}" ليس نصاً`);
  return value;
}

function listLength(raw: string): number {
  return decodeTextList(raw)?.length ?? 0;
}

/** The level numbers of a stored list: entries that are not 1 or more dropped, repeats once. */
function completedLevelsOf(raw: string | undefined): Set<number> {
  const levels = new Set<number>();
  for (const entry of decodeTextList(raw) ?? []) {
    const n = parseIntegerText(entry) ?? 0;
    if (n >= 1) levels.add(n);
  }
  return levels;
}

/** Sets `key` in the copy to `raw`, or removes it when undefined. */
function keepEntry(snapshot: Snapshot, key: string, raw: string | undefined): void {
  if (raw === undefined) {
    snapshot.raw.delete(key);
    snapshot.listLengths.delete(key);
    return;
  }
  snapshot.raw.set(key, raw);
  if (key.startsWith(COMPLETED_PREFIX)) snapshot.listLengths.set(key, listLength(raw));
}

function snapshotOf(raw: Map<string, string>): Snapshot {
  const listLengths = new Map<string, number>();
  for (const [key, value] of raw) {
    if (key.startsWith(COMPLETED_PREFIX)) listLengths.set(key, listLength(value));
  }
  return { raw, listLengths };
}
