// The player over an <audio> element of its own (never attached to the page). The element is
// made on the first call that needs it, so a lesson that is only read costs nothing.
import type { AudioPlayer, MediaInfo, PlayerState, Unsubscribe } from './audioPlayer.ts';
import {
  PlaybackError,
  deviceFileAddress,
  networkAddress,
  pageBytesAddress,
  type PlaybackFailure,
  type SourceAnswer,
  type SourceProbe,
} from './audioPlayerFailure.ts';

/** How long a play request may wait for playback to start before it gives up. */
export const START_DEADLINE_MS = 15_000;

/** How long the second look at a failed source may take. */
export const PROBE_DEADLINE_MS = 5_000;

/** What the element reported when playback could not start. */
interface StartFailure {
  readonly mediaError: { readonly code: number } | null;
  /** Why play() was refused, when it was. */
  readonly refusal: unknown;
}

/**
 * The cause the element itself makes plain, or undefined where it cannot tell: a browser
 * reports a missing file, a refused connection and a page that is not audio alike, as a source
 * it does not support.
 */
export function evidentFailure(failure: StartFailure): PlaybackFailure | undefined {
  const { mediaError, refusal } = failure;
  if (mediaError === null) {
    if (refusal instanceof DOMException && refusal.name === 'NotAllowedError') {
      return 'not-allowed';
    }
    // play() refused a source it cannot play, ahead of the element's own error report.
    if (refusal instanceof DOMException && refusal.name === 'NotSupportedError') return undefined;
    return 'failed';
  }
  switch (mediaError.code) {
    case 2: // MEDIA_ERR_NETWORK: the download broke off.
      return 'no-connection';
    case 3: // MEDIA_ERR_DECODE
      return 'not-audio';
    case 4: // MEDIA_ERR_SRC_NOT_SUPPORTED
      return undefined;
    default:
      return 'failed';
  }
}

/** The cause told by a second request for the source. */
export function failureOfAnswer(answer: SourceAnswer): PlaybackFailure {
  // It came, but whether the file is missing cannot be read from it.
  if (answer === 'unreadable') return 'unavailable';
  if (answer.status === 404 || answer.status === 410) return 'missing';
  return answer.status >= 200 && answer.status < 300 ? 'not-audio' : 'unavailable';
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
  /**
   * Asks a source that failed to load for once more, to find out why; without it a failure the
   * element cannot explain stays 'unavailable'.
   */
  probe?: SourceProbe | undefined;
  /** Milliseconds that second request may take; PROBE_DEADLINE_MS by default. */
  probeDeadlineMs?: number;
  /** Whether the device has a network at all; by default what the browser says. */
  online?: () => boolean;
  /** Lets go of a blob address the player was given; the page's `URL.revokeObjectURL` by default. */
  revokeAddress?: (url: string) => void;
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
  readonly #askSource: SourceProbe | undefined;
  readonly #probeDeadlineMs: number;
  readonly #online: () => boolean;
  /** The second request for a failed source, while it runs. */
  #probing: AbortController | undefined;
  readonly #revoke: (url: string) => void;
  /**
   * The blob address of the source, once given: the player's to let go of when it moves to
   * another source or is released (a narration is megabytes, held while the address lives).
   */
  #heldBytes: string | undefined;

  constructor(options: WebAudioPlayerOptions = {}) {
    this.#createElement = options.createElement ?? (() => document.createElement('audio'));
    this.#session =
      'mediaSession' in options
        ? options.mediaSession
        : typeof navigator !== 'undefined' && 'mediaSession' in navigator
          ? navigator.mediaSession
          : undefined;
    this.#startDeadlineMs = options.startDeadlineMs ?? START_DEADLINE_MS;
    this.#askSource = options.probe;
    this.#probeDeadlineMs = options.probeDeadlineMs ?? PROBE_DEADLINE_MS;
    this.#online =
      options.online ?? (() => typeof navigator === 'undefined' || navigator.onLine !== false);
    this.#revoke = options.revokeAddress ?? ((url) => URL.revokeObjectURL(url));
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
    if (this.#released) throw new PlaybackError('released');
    if (url.trim() === '') throw new PlaybackError('no-address');
    // Nothing but a network source or a downloaded narration of the app's own (a shell's file,
    // or the page's own bytes) reaches the element: no script, no inline data, no other file.
    const base = documentBase();
    const bytes = pageBytesAddress(url, base);
    const address = networkAddress(url, base) ?? deviceFileAddress(url, base) ?? bytes;
    if (address === undefined) throw new PlaybackError('bad-address');
    const el = this.#ensureElement();
    const generation = ++this.#generation;
    this.#cancelPendingStart();
    if (url !== this.#source) {
      this.#holdBytes(bytes === undefined ? undefined : url);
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
      let reason: PlaybackFailure = 'failed';
      if (error instanceof StartTimeout) {
        // Drop the stalled download too, so it holds no connection while the learner waits.
        el.removeAttribute('src');
        el.load();
        reason = 'timed-out';
      } else if (error instanceof StartFailed) {
        reason = await this.#causeOf(address, error.failure);
        if (this.#released || generation !== this.#generation) return;
      }
      this.#setState('stopped');
      throw new PlaybackError(reason);
    } finally {
      if (this.#cancelStart === wait.cancel) this.#cancelStart = undefined;
    }
    // Started just as the player was released: the element was emptied, keep it silent.
    if (this.#released) el.pause();
  }

  async pause(): Promise<void> {
    if (this.#released) return;
    this.#generation++;
    const probing = this.#probing !== undefined;
    this.#cancelPendingStart();
    this.#element?.pause();
    // A play that was finding out why its source failed has no playback to pause: it ends here.
    if (probing) this.#setState('paused');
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
    if (this.#released) throw new PlaybackError('released');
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
    this.#holdBytes(undefined);
    for (const settle of [...this.#waiters]) settle();
    this.#releaseSession();
    this.#setState('released');
    this.#state.end();
    this.#duration.end();
    this.#position.end();
  }

  /** Lets go of the blob address held, unless it is `url`, which is held from now on. */
  #holdBytes(url: string | undefined): void {
    const held = this.#heldBytes;
    this.#heldBytes = url;
    if (held !== undefined && held !== url) this.#revoke(held);
  }

  #cancelPendingStart(): void {
    const cancel = this.#cancelStart;
    this.#cancelStart = undefined;
    cancel?.();
    const probing = this.#probing;
    this.#probing = undefined;
    probing?.abort();
  }

  /**
   * Why `address` could not be played. Where the element cannot tell (a missing file, a lost
   * connection and a page that is not audio look alike to it), the source is asked for once
   * more and only the answer's status is read.
   */
  async #causeOf(address: URL, failure: StartFailure): Promise<PlaybackFailure> {
    const evident = evidentFailure(failure);
    if (evident !== undefined) return evident;
    // The page's own bytes need no network, and there is nobody to ask about them.
    if (address.protocol === 'blob:') return 'unavailable';
    if (!this.#online()) return 'no-connection';
    const ask = this.#askSource;
    if (ask === undefined) return 'unavailable';
    const probe = new AbortController();
    this.#probing = probe;
    const timer = setTimeout(() => probe.abort(), this.#probeDeadlineMs);
    try {
      // The deadline and a pause end the wait, whether or not the request heeds its signal.
      const answer = await new Promise<SourceAnswer | undefined>((resolve, reject) => {
        probe.signal.addEventListener('abort', () => reject(new Error('aborted')));
        ask(address.href, probe.signal).then(resolve, reject);
      });
      return answer === undefined ? 'unavailable' : failureOfAnswer(answer);
    } catch {
      return probe.signal.aborted ? 'timed-out' : 'no-connection';
    } finally {
      clearTimeout(timer);
      if (this.#probing === probe) this.#probing = undefined;
    }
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

class StartFailed extends Error {
  readonly failure: StartFailure;

  constructor(failure: StartFailure) {
    super('start failed');
    this.failure = failure;
  }
}

function documentBase(): string | undefined {
  return typeof document === 'undefined' ? undefined : document.baseURI;
}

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
    const fail = (refusal: unknown) =>
      finish(() => reject(new StartFailed({ mediaError: el.error, refusal })));
    const onError = () => fail(undefined);
    const timer = setTimeout(() => finish(() => reject(new StartTimeout())), deadlineMs);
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
      (reason: unknown) => fail(reason),
    );
  });
  return { done, cancel };
}
