// The player over an <audio> element of its own (never attached to the page). The element is
// made on the first call that needs it, so a lesson that is only read costs nothing.
import type { AudioPlayer, MediaInfo, PlayerState, Unsubscribe } from './audioPlayer.ts';

const RELEASED = 'تم إغلاق المشغل الصوتي';
const NO_ADDRESS = 'لا يوجد عنوان للتسجيل الصوتي';
const LOAD_FAILED = 'تعذر تحميل الملف الصوتي';
const START_FAILED = 'تعذر بدء تشغيل الملف الصوتي';
const NOT_ALLOWED = 'لم يسمح الجهاز ببدء التشغيل الصوتي';
const START_TIMED_OUT = 'انتهت مهلة تحميل التسجيل الصوتي';

/** How long a play request may wait for playback to start before it gives up. */
export const START_DEADLINE_MS = 15_000;

const MEDIA_ERRORS: Readonly<Record<number, string>> = {
  1: 'أُلغي تحميل الملف الصوتي',
  2: 'انقطع الاتصال أثناء تحميل الملف الصوتي',
  3: 'تعذر فك ترميز الملف الصوتي',
  4: 'الملف الصوتي غير متاح أو صيغته غير مدعومة',
};

/** A readable text for the element's media error, keeping the browser's own detail. */
export function mediaErrorText(error: { code: number; message: string } | null): string {
  if (error === null) return LOAD_FAILED;
  const text = MEDIA_ERRORS[error.code] ?? LOAD_FAILED;
  return error.message !== '' ? `${text} (${error.message})` : `${text} (رمز ${error.code})`;
}

function playFailureText(reason: unknown, mediaError: MediaError | null): string {
  if (mediaError !== null) return mediaErrorText(mediaError);
  if (reason instanceof DOMException && reason.name === 'NotAllowedError') {
    return `${NOT_ALLOWED} (${reason.message})`;
  }
  const detail = reason instanceof Error ? `${reason.name}: ${reason.message}` : String(reason);
  return `${START_FAILED} (${detail})`;
}

class Stream<T> {
  #listeners = new Set<(value: T) => void>();

  subscribe(cb: (value: T) => void): Unsubscribe {
    this.#listeners.add(cb);
    return () => {
      this.#listeners.delete(cb);
    };
  }

  emit(value: T): void {
    for (const listener of [...this.#listeners]) listener(value);
  }

  end(): void {
    this.#listeners.clear();
  }
}

/** Whole milliseconds of a media time in seconds; undefined for NaN and Infinity (live, unknown). */
function toMs(seconds: number): number | undefined {
  return Number.isFinite(seconds) && seconds >= 0 ? Math.floor(seconds * 1000) : undefined;
}

export interface WebAudioPlayerOptions {
  createElement?: () => HTMLAudioElement;
  /** The system media controls; by default the page's, where there are any. */
  mediaSession?: MediaSession | undefined;
  /** Milliseconds a play request may wait to start; START_DEADLINE_MS by default. */
  startDeadlineMs?: number;
}

export class WebAudioPlayer implements AudioPlayer {
  // The system shows one set of media controls: the player that last started playing holds it.
  static #sessionOwner: WebAudioPlayer | undefined;
  readonly #createElement: () => HTMLAudioElement;
  readonly #session: MediaSession | undefined;
  readonly #startDeadlineMs: number;
  readonly #events = new AbortController();
  readonly #state = new Stream<PlayerState>();
  readonly #duration = new Stream<number>();
  readonly #position = new Stream<number>();
  /** Pending waits (seeks) that a release must settle, since it drops their listeners. */
  readonly #waiters = new Set<() => void>();
  #element: HTMLAudioElement | undefined;
  #source: string | undefined;
  #current: PlayerState = 'idle';
  #rate = 1;
  #released = false;
  /** Bumped by every request that supersedes a pending play: pause, another play, release. */
  #generation = 0;
  #info: MediaInfo | undefined;
  /** Ends the wait of the play request still waiting to start, with its deadline. */
  #cancelStart: (() => void) | undefined;

  constructor(options: WebAudioPlayerOptions = {}) {
    this.#createElement = options.createElement ?? (() => document.createElement('audio'));
    this.#session =
      'mediaSession' in options
        ? options.mediaSession
        : typeof navigator !== 'undefined' && 'mediaSession' in navigator
          ? navigator.mediaSession
          : undefined;
    this.#startDeadlineMs = options.startDeadlineMs ?? START_DEADLINE_MS;
  }

  get state(): PlayerState {
    return this.#current;
  }

  onState(cb: (state: PlayerState) => void): Unsubscribe {
    return this.#state.subscribe(cb);
  }

  onDuration(cb: (ms: number) => void): Unsubscribe {
    return this.#duration.subscribe(cb);
  }

  onPosition(cb: (ms: number) => void): Unsubscribe {
    return this.#position.subscribe(cb);
  }

  setMetadata(info: MediaInfo): void {
    this.#info = info;
    if (WebAudioPlayer.#sessionOwner === this) this.#showMetadata();
  }

  async play(url: string): Promise<void> {
    if (this.#released) throw new Error(RELEASED);
    if (url.trim() === '') throw new Error(NO_ADDRESS);
    const el = this.#ensureElement();
    const generation = ++this.#generation;
    this.#cancelPendingStart();
    if (url !== this.#source) {
      this.#source = url;
      el.src = url;
    }
    // A resume waits for data too, and a pause that cuts it short must still be a change of
    // state: listeners waiting for the start would otherwise wait for good.
    if (this.#current !== 'playing') this.#setState('loading');
    this.#claimSession();
    const wait = started(el, this.#startDeadlineMs);
    this.#cancelStart = wait.cancel;
    try {
      await wait.done;
    } catch (error) {
      // A pause, a newer play or a release interrupted this one: that is no failure.
      if (this.#released || generation !== this.#generation) return;
      // The next press loads the address afresh rather than replaying a broken element.
      this.#source = undefined;
      if (error instanceof StartTimeout) {
        // Drop the stalled download too, so it holds no connection while the learner waits.
        el.removeAttribute('src');
        el.load();
      }
      this.#setState('stopped');
      throw error;
    } finally {
      if (this.#cancelStart === wait.cancel) this.#cancelStart = undefined;
    }
    // Started just as the player was released: the element was emptied, keep it silent.
    if (this.#released) el.pause();
  }

  async pause(): Promise<void> {
    if (this.#released) return;
    this.#generation++;
    this.#cancelPendingStart();
    this.#element?.pause();
  }

  async seek(ms: number): Promise<void> {
    if (this.#released) return;
    if (!Number.isFinite(ms)) throw new Error(`موضع غير صالح: ${String(ms)}`);
    const el = this.#element;
    if (el === undefined || this.#source === undefined || el.readyState === el.HAVE_NOTHING) {
      // Nothing loaded yet: there is nowhere to move; report where playback stands.
      this.#position.emit(el === undefined ? 0 : (toMs(el.currentTime) ?? 0));
      return;
    }
    await new Promise<void>((resolve) => {
      const done = () => {
        this.#waiters.delete(done);
        el.removeEventListener('seeked', done);
        el.removeEventListener('emptied', done);
        el.removeEventListener('error', done);
        resolve();
      };
      this.#waiters.add(done);
      el.addEventListener('seeked', done);
      el.addEventListener('emptied', done);
      el.addEventListener('error', done);
      el.currentTime = Math.max(0, Math.trunc(ms)) / 1000;
    });
  }

  async setPlaybackRate(rate: number): Promise<void> {
    if (this.#released) throw new Error(RELEASED);
    if (!Number.isFinite(rate) || rate <= 0) {
      throw new Error(`سرعة تشغيل غير صالحة: ${String(rate)}`);
    }
    const el = this.#element;
    if (el !== undefined) {
      // The default rate survives a change of source; the element refuses rates it cannot play.
      el.defaultPlaybackRate = rate;
      el.playbackRate = rate;
    }
    this.#rate = rate;
  }

  async release(): Promise<void> {
    if (this.#released) return;
    this.#released = true;
    this.#generation++;
    this.#cancelPendingStart();
    this.#events.abort();
    const el = this.#element;
    if (el !== undefined) {
      el.pause();
      el.removeAttribute('src');
      el.load();
    }
    this.#source = undefined;
    for (const settle of [...this.#waiters]) settle();
    this.#releaseSession();
    this.#setState('released');
    this.#state.end();
    this.#duration.end();
    this.#position.end();
  }

  #cancelPendingStart(): void {
    const cancel = this.#cancelStart;
    this.#cancelStart = undefined;
    cancel?.();
  }

  #ensureElement(): HTMLAudioElement {
    if (this.#element !== undefined) return this.#element;
    const el = this.#createElement();
    el.preload = 'auto';
    el.defaultPlaybackRate = this.#rate;
    el.playbackRate = this.#rate;
    const on = (type: string, listener: () => void) =>
      el.addEventListener(type, listener, { signal: this.#events.signal });
    on('playing', () => this.#setState('playing'));
    // At the end of the source the element pauses first, then reports the end.
    on('pause', () => this.#setState(el.ended ? 'completed' : 'paused'));
    on('ended', () => this.#setState('completed'));
    on('timeupdate', () => this.#reportPosition(el));
    on('seeked', () => this.#reportPosition(el));
    on('durationchange', () => this.#reportDuration(el));
    on('loadedmetadata', () => this.#reportDuration(el));
    this.#element = el;
    return el;
  }

  #setState(state: PlayerState): void {
    if (state === this.#current) return;
    this.#current = state;
    if (WebAudioPlayer.#sessionOwner === this && this.#session !== undefined) {
      this.#session.playbackState =
        state === 'playing' ? 'playing' : state === 'released' ? 'none' : 'paused';
    }
    this.#state.emit(state);
  }

  #reportPosition(el: HTMLAudioElement): void {
    const ms = toMs(el.currentTime);
    if (ms !== undefined) this.#position.emit(ms);
  }

  #reportDuration(el: HTMLAudioElement): void {
    const ms = toMs(el.duration);
    if (ms !== undefined) this.#duration.emit(ms);
  }

  #claimSession(): void {
    const session = this.#session;
    if (session === undefined) return;
    WebAudioPlayer.#sessionOwner = this;
    this.#showMetadata();
    trySession(() =>
      session.setActionHandler('play', () => {
        if (this.#source !== undefined) void this.play(this.#source).catch(() => undefined);
      }),
    );
    trySession(() => session.setActionHandler('pause', () => void this.pause()));
  }

  #showMetadata(): void {
    const session = this.#session;
    const info = this.#info;
    if (session === undefined || info === undefined || typeof MediaMetadata === 'undefined') return;
    trySession(() => {
      session.metadata = new MediaMetadata({ title: info.title, artist: info.artist });
    });
  }

  #releaseSession(): void {
    const session = this.#session;
    if (session === undefined || WebAudioPlayer.#sessionOwner !== this) return;
    WebAudioPlayer.#sessionOwner = undefined;
    trySession(() => {
      session.metadata = null;
    });
    trySession(() => session.setActionHandler('play', null));
    trySession(() => session.setActionHandler('pause', null));
    trySession(() => {
      session.playbackState = 'none';
    });
  }
}

/** Some platforms lack an action or the metadata; the narration plays on without them. */
function trySession(apply: () => void): void {
  try {
    apply();
  } catch {
    // ignored on purpose
  }
}

class StartTimeout extends Error {}

class StartCancelled extends Error {}

interface StartWait {
  readonly done: Promise<void>;
  /** Ends the wait at once (it rejects) and clears its deadline. */
  readonly cancel: () => void;
}

/**
 * Resolves once playback has started. A failed load rejects through the element's error
 * event too, since a source that never loads may leave play()'s promise pending; so does a
 * source that never answers or stalls, once the deadline has passed.
 */
function started(el: HTMLAudioElement, deadlineMs: number): StartWait {
  let cancel: () => void = () => undefined;
  const done = new Promise<void>((resolve, reject) => {
    let settled = false;
    const onError = () => finish(() => reject(new Error(mediaErrorText(el.error))));
    const timer = setTimeout(
      () => finish(() => reject(new StartTimeout(START_TIMED_OUT))),
      deadlineMs,
    );
    const finish = (settle: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      el.removeEventListener('error', onError);
      settle();
    };
    cancel = () => finish(() => reject(new StartCancelled()));
    el.addEventListener('error', onError);
    el.play().then(
      () => finish(resolve),
      (reason: unknown) => finish(() => reject(new Error(playFailureText(reason, el.error)))),
    );
  });
  return { done, cancel };
}
