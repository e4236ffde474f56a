import {
  currentEnvironment,
  resolveServiceOrigin,
  secureOriginOf,
  type OriginEnvironment,
} from '../../core/network/serviceOrigin.ts';
import { serviceSourceProbe } from '../../core/network/sourceProbe.ts';
import {
  PLAYBACK_FAILURE_TEXTS,
  PlaybackError,
  createAudioPlayer,
  networkAddress,
  type AudioPlayer,
  type PlaybackFailure,
  type PlayerState,
} from '../../core/platform/audioPlayer.ts';
import { DownloadService } from '../../core/services/DownloadService.ts';
import { ScreenState } from '../../core/state/ScreenState.ts';
import type { LessonModel } from '../../models/LessonModel.ts';
import type { TrackModel } from '../../models/TrackModel.ts';

export interface LessonFields {
  readonly isPlaying: boolean;
  /** Milliseconds. */
  readonly position: number;
  /** Milliseconds; 0 until the player knows it. */
  readonly duration: number;
  readonly playbackRate: number;
  /** A play request was made and the player has not reported a state since. */
  readonly isAudioLoading: boolean;
}

export interface LessonRoutes {
  openQuiz(track: TrackModel, levelNo: number): Promise<unknown>;
}

export interface LessonUi {
  /** A snack bar on the danger background. */
  showError(text: string): void;
}

export interface LessonDeps {
  player?: AudioPlayer;
  /** Where the app runs, which decides the narration addresses it takes. */
  environment?: OriginEnvironment;
  /** Where a downloaded level's narration is played from. */
  downloads?: Pick<DownloadService, 'narrationAddress'>;
}

export const PLAY_FAILED_PREFIX = 'تعذر تشغيل التسجيل الصوتي عبر الشبكة: ';

/** Plain HTTP counts as secure only to this machine, the way the service origin is decided. */
function isLoopbackHttp(origin: string | undefined): boolean {
  return origin !== undefined && origin.startsWith('http:') && secureOriginOf(origin) !== undefined;
}

/**
 * Whether the player may be handed `address`, a narration address the service gave: HTTPS to
 * any host; plain HTTP only to this machine, and only in development, when the service itself
 * or the page is reached that way. Scripts, inline data and files never are.
 */
export function narrationAddressAllowed(address: string, env: OriginEnvironment): boolean {
  const url = networkAddress(address);
  if (url === undefined) return false;
  if (url.protocol === 'https:') return true;
  const service = resolveServiceOrigin(env);
  const development =
    (service.ok && isLoopbackHttp(service.origin)) ||
    (!env.native && isLoopbackHttp(env.pageOrigin));
  return development && secureOriginOf(url.href) !== undefined;
}

/** The snack bar's text: the fixed prefix, then the cause in the learner's words. */
export function playFailureText(error: unknown): string {
  const reason: PlaybackFailure = error instanceof PlaybackError ? error.reason : 'failed';
  return PLAY_FAILED_PREFIX + PLAYBACK_FAILURE_TEXTS[reason];
}

/** 1.0 → 1.25 → 1.5 → 1.0; any other rate goes back to normal speed. */
export function nextPlaybackRate(rate: number): number {
  if (rate === 1.0) return 1.25;
  if (rate === 1.25) return 1.5;
  return 1.0;
}

/** At least one decimal digit, no trailing zeros beyond it: 1.0x, 1.25x, 1.5x. */
export function rateLabel(rate: number): string {
  const text = String(rate);
  return `${Number.isInteger(rate) ? `${text}.0` : text}x`;
}

/** mm:ss of a duration in milliseconds, both truncated and taken modulo 60; hours are dropped. */
export function formatDuration(ms: number): string {
  const totalSeconds = Number.isFinite(ms) && ms > 0 ? Math.trunc(ms / 1000) : 0;
  const minutes = Math.trunc(totalSeconds / 60) % 60;
  const seconds = totalSeconds % 60;
  return `${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}`;
}

/** The share of the lesson area the narration card may take and still be held at its top. */
const CARD_HELD_SHARE = 0.6;

/**
 * Whether the narration card stays at the top of the lesson area while the text scrolls under it:
 * yes, unless it would leave the text too little room to be read (a short screen with large
 * text), where it scrolls away with the text instead.
 */
export function cardHeld(cardHeight: number, areaHeight: number): boolean {
  return cardHeight <= CARD_HELD_SHARE * areaHeight;
}

export function sliderMax(duration: number): number {
  const whole = Math.trunc(duration);
  return whole > 0 ? whole : 1;
}

export function sliderValue(position: number, duration: number): number {
  const upper = Math.max(1, Math.trunc(duration));
  return Math.min(Math.max(Math.trunc(position), 0), upper);
}

export class LessonScreenState extends ScreenState<LessonFields> {
  readonly track: TrackModel;
  readonly lesson: LessonModel;
  private readonly routes: LessonRoutes;
  private readonly ui: LessonUi;
  private readonly player: AudioPlayer;
  private readonly environment: OriginEnvironment;
  private readonly downloads: Pick<DownloadService, 'narrationAddress'>;
  /** The address handed to the player, once the first press has looked for a downloaded copy. */
  private source: string | undefined;

  constructor(
    props: { track: TrackModel; lesson: LessonModel },
    routes: LessonRoutes,
    ui: LessonUi,
    deps: LessonDeps = {},
  ) {
    super({
      isPlaying: false,
      position: 0,
      duration: 0,
      playbackRate: 1.0,
      isAudioLoading: false,
    });
    this.track = props.track;
    this.lesson = props.lesson;
    this.routes = routes;
    this.ui = ui;
    this.environment = deps.environment ?? currentEnvironment();
    this.downloads = deps.downloads ?? DownloadService.instance;
    this.player = deps.player ?? createAudioPlayer({ probe: serviceSourceProbe(this.environment) });
  }

  protected override onStart(): void {
    this.player.setMetadata?.({ title: this.lesson.title, artist: this.track.nameAr });
    this.initAudio();
  }

  protected override onDispose(): void {
    // Stops the narration and ends the three streams; there is nobody left to tell of a failure.
    this.player.release().catch(() => undefined);
  }

  initAudio(): void {
    this.player.onState((state: PlayerState) => {
      // A loading report (a play request not yet started) is what the indicator already shows.
      this.setState({ isPlaying: state === 'playing', isAudioLoading: state === 'loading' });
    });
    this.player.onDuration((ms) => this.setState({ duration: ms }));
    this.player.onPosition((ms) => this.setState({ position: ms }));
  }

  async togglePlay(): Promise<void> {
    if (this.state.isPlaying) {
      // The player's next state event turns the control back; a failed pause changes nothing.
      await this.player.pause().catch(() => undefined);
      return;
    }
    // The indicator stands in for the control, so no second request can overlap this one.
    if (this.state.isAudioLoading) return;
    const address = this.lesson.audioUrl;
    if (!narrationAddressAllowed(address, this.environment)) {
      // Refused before anything is asked of the player: no request goes out.
      const reason = address.trim() === '' ? 'no-address' : 'bad-address';
      this.ui.showError(playFailureText(new PlaybackError(reason)));
      return;
    }
    this.setState({ isAudioLoading: true });
    try {
      this.source ??= await this.deviceCopy(address);
      // Gone while the copy was looked for: nothing is played.
      if (!this.mounted) return;
      await this.player.play(this.source);
    } catch (error) {
      // A learner who has left hears of no failure.
      if (!this.mounted) return;
      this.setState({ isAudioLoading: false });
      this.ui.showError(playFailureText(error));
    }
  }

  /** A downloaded level plays from the device, with or without a connection. */
  private async deviceCopy(address: string): Promise<string> {
    try {
      const copy = await this.downloads.narrationAddress(
        this.track.code,
        this.lesson.levelNo,
        address,
      );
      return copy ?? address;
    } catch {
      return address;
    }
  }

  async changeSpeed(): Promise<void> {
    const rate = nextPlaybackRate(this.state.playbackRate);
    try {
      await this.player.setPlaybackRate(rate);
    } catch {
      // Refused: the label keeps showing the rate still in force.
      return;
    }
    this.setState({ playbackRate: rate });
  }

  /**
   * A change of the slider's value. The slider also reports the values it is given from the
   * position events; those are where playback already is, so they are not sought.
   */
  async seekTo(value: number): Promise<void> {
    if (!Number.isFinite(value)) return;
    const target = Math.trunc(value);
    if (target === sliderValue(this.state.position, this.state.duration)) return;
    // A failed seek changes nothing: the slider follows the next position report.
    await this.player.seek(target).catch(() => undefined);
  }

  async openQuiz(): Promise<void> {
    // Not awaited: the quiz opens at once while the narration comes to a stop.
    this.player.pause().catch(() => undefined);
    await this.routes.openQuiz(this.track, this.lesson.levelNo);
  }
}
