// The narration player: one network source at a time, with pause, seek, speed and release, and
// event streams of its state, the source's duration and the playback position (milliseconds).
import { WebAudioPlayer } from './audioPlayer.web.ts';
import type { SourceProbe } from './audioPlayerFailure.ts';

export {
  PLAYBACK_FAILURE_TEXTS,
  PlaybackError,
  networkAddress,
  type PlaybackFailure,
  type SourceAnswer,
  type SourceProbe,
} from './audioPlayerFailure.ts';

export type PlayerState =
  'idle' | 'loading' | 'playing' | 'paused' | 'completed' | 'stopped' | 'released';

export type Unsubscribe = () => void;

/** What the system's media controls (lock screen, notification) show for the narration. */
export interface MediaInfo {
  readonly title: string;
  readonly artist: string;
}

export interface AudioPlayer {
  /**
   * Plays `url`, setting it as the source only when it differs from the current one, so a
   * resume continues where playback paused. The state is 'loading' from the request until
   * playback starts, so every request is followed by a change of state. Completes once playback
   * has started; fails with a PlaybackError naming the cause when the source cannot be loaded
   * or played. Only network addresses and the app's own downloaded narrations (a shell's file,
   * or a blob address of the page's own origin) are taken: any other fails at once, with no
   * request. A blob address is the player's once given: it is revoked when the player moves to
   * another source or is released.
   */
  play(url: string): Promise<void>;
  pause(): Promise<void>;
  /** Moves to `ms` (whole milliseconds); completes once the seek is done. */
  seek(ms: number): Promise<void>;
  /** 1.0 is normal speed; applies to the current and every later source. */
  setPlaybackRate(rate: number): Promise<void>;
  /** Stops for good: nothing is heard afterwards and every stream ends. */
  release(): Promise<void>;
  onState(cb: (state: PlayerState) => void): Unsubscribe;
  onDuration(cb: (ms: number) => void): Unsubscribe;
  onPosition(cb: (ms: number) => void): Unsubscribe;
  /** Describes the narration to the system's media controls, where the platform has them. */
  setMetadata?(info: MediaInfo): void;
}

export interface AudioPlayerOptions {
  /** Asks a source that failed to load for once more, to tell a missing file from a lost connection. */
  readonly probe?: SourceProbe | undefined;
}

/**
 * A new, independent player. The web player serves the native shells too: their web view
 * plays network audio itself.
 */
export function createAudioPlayer(options: AudioPlayerOptions = {}): AudioPlayer {
  return new WebAudioPlayer({ probe: options.probe });
}
