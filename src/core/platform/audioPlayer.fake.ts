// An in-memory player for tests: it records every call, answers each play with what the test
// queued, and lets the test report states, durations and positions as a real player would.
import type { AudioPlayer, MediaInfo, PlayerState, Unsubscribe } from './audioPlayer.ts';

type PlayReply = Error | Promise<void>;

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
