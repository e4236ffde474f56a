// Demo accounts and registration, in memory. Passwords are kept only as scrypt hashes; the clear
// demo passwords below exist so that people (and tests) can sign in with them.
import { randomBytes, scrypt, timingSafeEqual, type BinaryLike } from 'node:crypto';
import { accountKey, hasLoneSurrogate } from './input-rules.ts';

export type Role = 'student' | 'admin';

export interface DemoAccount {
  id: number;
  name: string;
  email: string;
  password: string;
  role: Role;
  isSubscribed: boolean;
  isAdmin: boolean;
  badge: string;
  expiresAt: string | null;
}

export const BADGE_FREE = '⭐ عضوية مجانية';
export const BADGE_GOLD = '👑 عضوية ذهبية';
export const BADGE_ADMIN = '🛡️ مدير النظام';

export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  {
    id: 1,
    name: 'خالد العتيبي',
    email: 'student@demo.academy',
    password: 'student123',
    role: 'student',
    isSubscribed: false,
    isAdmin: false,
    badge: BADGE_FREE,
    expiresAt: null,
  },
  {
    id: 2,
    name: 'نورة القحطاني',
    email: 'subscriber@demo.academy',
    password: 'subscriber123',
    role: 'student',
    isSubscribed: true,
    isAdmin: false,
    badge: BADGE_GOLD,
    expiresAt: '2027-06-30',
  },
  {
    id: 3,
    name: 'مدير الأكاديمية',
    email: 'admin@demo.academy',
    password: 'admin123',
    role: 'admin',
    isSubscribed: false,
    isAdmin: true,
    badge: BADGE_ADMIN,
    expiresAt: null,
  },
];

// The account object exactly as the service sends it, keys in wire order.
export interface AccountObject {
  id: number;
  name: string;
  email: string;
  role: Role;
  is_subscribed: boolean;
  is_admin: boolean;
  badge: string;
  expires_at: string | null;
  token: string;
}

interface StoredAccount extends Omit<DemoAccount, 'password'> {
  salt: Buffer;
  hash: Buffer;
}

export type RegisterResult =
  { ok: true; account: AccountObject } | { ok: false; reason: 'exists' | 'full' };

const KEY_LENGTH = 32;
const FIRST_REGISTERED_ID = 1001;
// Registrations live in memory: a bound keeps a long-running demo from growing without limit.
const MAX_REGISTERED = 10_000;

function scryptHash(password: BinaryLike, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

function toAccountObject(account: StoredAccount): AccountObject {
  return {
    id: account.id,
    name: account.name,
    email: account.email,
    role: account.role,
    is_subscribed: account.isSubscribed,
    is_admin: account.isAdmin,
    badge: account.badge,
    expires_at: account.expiresAt,
    // A fresh token per sign-in; nothing on this service asks for it back.
    token: randomBytes(32).toString('hex'),
  };
}

export class AccountStore {
  private readonly accounts = new Map<string, StoredAccount>();
  private nextId = FIRST_REGISTERED_ID;
  private registered = 0;
  // Compared against when the e-mail is unknown, so both failures take the same time.
  private readonly decoy: Promise<{ salt: Buffer; hash: Buffer }>;

  private constructor() {
    const salt = randomBytes(16);
    this.decoy = scryptHash(randomBytes(16), salt).then((hash) => ({ salt, hash }));
  }

  static async create(seed: readonly DemoAccount[] = DEMO_ACCOUNTS): Promise<AccountStore> {
    const store = new AccountStore();
    await Promise.all(
      seed.map(async ({ password, ...account }) => {
        const salt = randomBytes(16);
        const hash = await scryptHash(password, salt);
        store.accounts.set(accountKey(account.email), { ...account, salt, hash });
      }),
    );
    await store.decoy;
    return store;
  }

  async login(email: string, password: string): Promise<AccountObject | null> {
    const account = this.accounts.get(accountKey(email));
    const { salt, hash } = account ?? (await this.decoy);
    const candidate = await scryptHash(password, salt);
    // A lone surrogate would be hashed as U+FFFD and so match a password that holds one.
    const matches = timingSafeEqual(candidate, hash) && !hasLoneSurrogate(password);
    return account && matches ? toAccountObject(account) : null;
  }

  /** The e-mail must already be normalised (`normaliseEmail`): it is kept as given. */
  async register(name: string, email: string, password: string): Promise<RegisterResult> {
    const key = accountKey(email);
    if (this.accounts.has(key)) return { ok: false, reason: 'exists' };
    if (this.registered >= MAX_REGISTERED) return { ok: false, reason: 'full' };
    const salt = randomBytes(16);
    const hash = await scryptHash(password, salt);
    // Another registration for the same address may have finished while this one hashed.
    if (this.accounts.has(key)) return { ok: false, reason: 'exists' };
    const account: StoredAccount = {
      id: this.nextId++,
      name,
      email,
      role: 'student',
      isSubscribed: false,
      isAdmin: false,
      badge: BADGE_FREE,
      expiresAt: null,
      salt,
      hash,
    };
    this.accounts.set(key, account);
    this.registered++;
    return { ok: true, account: toAccountObject(account) };
  }
}
