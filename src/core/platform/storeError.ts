// The failures of the device's stores, in the app's own words: a screen shows the text after a
// prefix of its own, so no browser or plugin message may reach it.

/** What kept the store from doing its part. */
export type StoreFailure =
  /** The page or app may not use the device's storage at all (storage denied to it). */
  | 'denied'
  /** The device's storage has no room left for the value. */
  | 'full'
  /** Stored data could not be read. */
  | 'read'
  /** A value could not be kept. */
  | 'write';

/** Which store failed: the plain preferences, or the protected one of the sign-in token. */
export type StoreName = 'preferences' | 'credentials';

const TEXTS: Record<StoreName, Record<StoreFailure, string>> = {
  preferences: {
    denied: 'تعذر الوصول إلى مساحة التخزين على الجهاز',
    full: 'لا توجد مساحة كافية على الجهاز لحفظ البيانات',
    read: 'تعذرت قراءة البيانات المحفوظة على الجهاز',
    write: 'تعذر حفظ البيانات على الجهاز',
  },
  credentials: {
    denied: 'تعذر الوصول إلى مساحة التخزين على الجهاز',
    full: 'لا توجد مساحة كافية على الجهاز لحفظ بيانات الدخول',
    read: 'تعذرت قراءة بيانات الدخول المحفوظة على الجهاز',
    write: 'تعذر حفظ بيانات الدخول على الجهاز',
  },
};

/** A failed store access, with its Arabic text; the platform's own error is kept as the cause. */
export class StoreError extends Error {
  override readonly name = 'StoreError';
  readonly failure: StoreFailure;
  readonly store: StoreName;

  constructor(store: StoreName, failure: StoreFailure, cause?: unknown) {
    super(TEXTS[store][failure], { cause });
    this.store = store;
    this.failure = failure;
  }
}

/** The DOM's names for a store that is out of room, across browsers. */
const QUOTA_NAMES = new Set(['QuotaExceededError', 'NS_ERROR_DOM_QUOTA_REACHED']);

/**
 * The store error for a failure of an operation that reads (`read`) or writes (`write`): a
 * denied storage and a full one are told apart from the platform's error, whatever it was
 * doing. An error that is already a store error stays as it is.
 */
export function storeErrorOf(
  store: StoreName,
  operation: 'read' | 'write',
  error: unknown,
): StoreError {
  if (error instanceof StoreError) return error;
  const name = typeof error === 'object' && error !== null && 'name' in error ? error.name : '';
  if (name === 'SecurityError') return new StoreError(store, 'denied', error);
  if (typeof name === 'string' && QUOTA_NAMES.has(name))
    return new StoreError(store, 'full', error);
  return new StoreError(store, operation, error);
}

/** Runs a store access, turning any failure of it into a store error. */
export async function guardStore<T>(
  store: StoreName,
  operation: 'read' | 'write',
  run: () => Promise<T>,
): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw storeErrorOf(store, operation, error);
  }
}
