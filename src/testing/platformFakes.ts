// Stand-ins for the platform adapters, for tests and for the benchmark's Node runs: stores that
// keep their entries in memory, an opener that records what it was asked to open, and a player
// that plays nothing but reports what a real one would.
import type {
  AudioPlayer,
  MediaInfo,
  PlayerState,
  Unsubscribe,
} from '../core/platform/audioPlayer.ts';
import type { PreferenceStore } from '../core/platform/preferences.ts';
import type { SecureStore } from '../core/platform/secureStorage.ts';
import type { UrlOpener } from '../core/platform/urlOpener.ts';

/** A preference store in memory; `entries` is what it holds, raw. */
export class MemoryPreferenceStore implements PreferenceStore {
  readonly entries: Map<string, string>;

  constructor(initial: Iterable<readonly [string, string]> = []) {
    this.entries = new Map(initial);
  }

  async load(): Promise<Map<string, string>> {
    return new Map(this.entries);
  }

  async set(key: string, raw: string): Promise<void> {
    this.entries.set(key, raw);
  }

  async remove(key: string): Promise<void> {
    this.entries.delete(key);
  }
}

/** A secure store in memory, in the clear. */
export class MemorySecureStore implements SecureStore {
  readonly entries: Map<string, string>;

  constructor(initial: Iterable<readonly [string, string]> = []) {
    this.entries = new Map(initial);
  }

  async get(key: string): Promise<string | undefined> {
    return this.entries.get(key);
  }

  async set(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.entries.delete(key);
  }
}

/** Records what it was asked to open, and fails with `failWith` when that is set. */
export class RecordingUrlOpener implements UrlOpener {
  readonly opened: string[] = [];
  failWith: Error | undefined;

  async open(url: string): Promise<void> {
    this.opened.push(url);
    if (this.failWith !== undefined) throw this.failWith;
  }
}

type PlayReply = Error | Promise<void>;

/**
 * A player that records every call, answers each play with what the test queued, and lets the
 * test report states, durations and positions as a real player would.
 */
export class FakeAudioPlayer implements AudioPlayer {
  readonly calls: string[] = [];
  readonly played: string[] = [];
  readonly seeks: number[] = [];
  readonly rates: number[] = [];
  metadata: MediaInfo | undefined;
  released = false;
  /** Rates the player refuses with an error. */
  refusedRates = new Set<number>();
  /** When set, pause() waits for it, so a test can see whether its caller waited. */
  pauseGate: Promise<void> | undefined;
  /** A real player ends its streams on release; false lets a test send late events anyway. */
  endStreamsOnRelease = true;
  #playReplies: PlayReply[] = [];
  #states = new Set<(state: PlayerState) => void>();
  #durations = new Set<(ms: number) => void>();
  #positions = new Set<(ms: number) => void>();

  /** The reply of the next play: an error to fail with, or a promise it completes with. */
  nextPlay(reply: PlayReply): this {
    this.#playReplies.push(reply);
    return this;
  }

  get listenerCount(): number {
    return this.#states.size + this.#durations.size + this.#positions.size;
  }

  emitState(state: PlayerState): void {
    for (const cb of [...this.#states]) cb(state);
  }

  emitDuration(ms: number): void {
    for (const cb of [...this.#durations]) cb(ms);
  }

  emitPosition(ms: number): void {
    for (const cb of [...this.#positions]) cb(ms);
  }

  async play(url: string): Promise<void> {
    this.calls.push('play');
    this.played.push(url);
    const reply = this.#playReplies.shift();
    if (reply instanceof Error) throw reply;
    if (reply !== undefined) await reply;
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
    if (this.pauseGate !== undefined) await this.pauseGate;
    this.calls.push('paused');
  }

  async seek(ms: number): Promise<void> {
    this.calls.push('seek');
    this.seeks.push(ms);
  }

  async setPlaybackRate(rate: number): Promise<void> {
    this.calls.push('setPlaybackRate');
    if (this.refusedRates.has(rate)) throw new Error(`rate ${String(rate)} refused`);
    this.rates.push(rate);
  }

  async release(): Promise<void> {
    this.calls.push('release');
    this.released = true;
    if (!this.endStreamsOnRelease) return;
    this.#states.clear();
    this.#durations.clear();
    this.#positions.clear();
  }

  onState(cb: (state: PlayerState) => void): Unsubscribe {
    return subscribe(this.#states, cb);
  }

  onDuration(cb: (ms: number) => void): Unsubscribe {
    return subscribe(this.#durations, cb);
  }

  onPosition(cb: (ms: number) => void): Unsubscribe {
    return subscribe(this.#positions, cb);
  }

  setMetadata(info: MediaInfo): void {
    this.metadata = info;
  }
}

function subscribe<T>(set: Set<(value: T) => void>, cb: (value: T) => void): Unsubscribe {
  set.add(cb);
  return () => {
    set.delete(cb);
  };
}
