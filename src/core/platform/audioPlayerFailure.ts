// Why a narration could not be played, in the learner's words, and which addresses a player
// takes at all.

/** Why a narration could not be played. */
export type PlaybackFailure =
  | 'no-address'
  | 'bad-address'
  | 'no-connection'
  | 'missing'
  | 'unavailable'
  | 'not-audio'
  | 'timed-out'
  | 'not-allowed'
  | 'released'
  | 'failed';

/** The learner's account of each failure: short, Arabic, and about the cause, never the browser. */
export const PLAYBACK_FAILURE_TEXTS: Readonly<Record<PlaybackFailure, string>> = {
  'no-address': 'لا يوجد عنوان للتسجيل الصوتي',
  'bad-address': 'عنوان التسجيل الصوتي غير صالح',
  'no-connection': 'تعذر الاتصال بالخادم',
  missing: 'الملف الصوتي غير موجود',
  // The service answered with another failure, or the file is there but its answer cannot be
  // read (another origin) to say whether it is missing or not audio.
  unavailable: 'الملف الصوتي غير متاح',
  'not-audio': 'الملف ليس تسجيلاً صوتياً صالحاً',
  'timed-out': 'انتهت مهلة التحميل',
  'not-allowed': 'لم يسمح الجهاز بالتشغيل الصوتي',
  released: 'تم إغلاق المشغل الصوتي',
  failed: 'خطأ غير متوقع في المشغل الصوتي',
};

/** A failed play, with its cause; the message is the cause's Arabic text. */
export class PlaybackError extends Error {
  readonly reason: PlaybackFailure;

  constructor(reason: PlaybackFailure) {
    super(PLAYBACK_FAILURE_TEXTS[reason]);
    this.name = 'PlaybackError';
    this.reason = reason;
  }
}

/**
 * `address` as a URL when it names a network source (http or https with a host), resolved
 * against `base` when it is relative; undefined for every other kind (javascript:, data:, blob:,
 * file:, …).
 */
export function networkAddress(address: string, base?: string): URL | undefined {
  let url: URL;
  try {
    url = new URL(address, base);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return undefined;
  return url.hostname === '' ? undefined : url;
}

/** Where a shell's web view serves the app's own files (the address `convertFileSrc` gives). */
const DEVICE_FILE_PATH = '/_capacitor_file_/';

/**
 * `address` as a URL when it names a file of the app's own data that the shell's web view
 * serves from the page's own origin (a downloaded narration); undefined otherwise.
 */
export function deviceFileAddress(address: string, base: string | undefined): URL | undefined {
  if (base === undefined) return undefined;
  let url: URL;
  let page: URL;
  try {
    url = new URL(address, base);
    page = new URL(base);
  } catch {
    return undefined;
  }
  // Not `origin`: it is "null" for the iOS shell's own scheme.
  const same = url.protocol === page.protocol && url.host === page.host && url.host !== '';
  return same && url.pathname.startsWith(DEVICE_FILE_PATH) ? url : undefined;
}

/**
 * `address` as a URL when it names bytes the page holds itself: a blob address of the page's
 * own origin (a downloaded narration, where no service worker answers for the device);
 * undefined otherwise.
 */
export function pageBytesAddress(address: string, base: string | undefined): URL | undefined {
  if (base === undefined) return undefined;
  let url: URL;
  let page: URL;
  try {
    url = new URL(address);
    page = new URL(base);
  } catch {
    return undefined;
  }
  const own = url.origin !== 'null' && url.origin === page.origin;
  return url.protocol === 'blob:' && own ? url : undefined;
}

/**
 * How a second request for a source that failed to load was answered: its status, or
 * 'unreadable' when the answer came but may not be read (another origin's).
 */
export type SourceAnswer = { readonly status: number } | 'unreadable';

/**
 * Asks for a failed source once more, to learn why it failed. Resolves undefined when the
 * source may not be asked for (an origin the page may not fetch from); rejects when no answer
 * comes at all.
 */
export type SourceProbe = (url: string, signal: AbortSignal) => Promise<SourceAnswer | undefined>;
