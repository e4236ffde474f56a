// The pull-to-refresh gesture of the home list, apart from the page: where the finger is in,
// what the list's offset is and when a load begins. The view feeds it touches (or a mouse drag)
// and draws what it answers.

/** A finger must travel this far down before the list follows it; less is a tap or a scroll. */
export const PULL_SLOP = 20;
/** Released this far down (after the slop), the pull loads. */
export const PULL_MIN = 60;
/** Pulled this far, the load begins without waiting for the release. */
export const PULL_MAX = PULL_MIN + 60;
/** How long the list takes to settle at its loading place, or to go back up. */
export const SNAP_MS = 280;
/** After a load, the list waits this long before it goes back up. */
export const COMPLETE_DELAY_MS = 120;
/** From a release or a load's end until the next pull may start. */
export const CLOSE_MS = 600;

export type PullPhase =
  /** Nothing shown; a pull may start. */
  | 'idle'
  /** Following the finger, not yet far enough to load. */
  | 'pulling'
  /** Following the finger, far enough: a release loads. */
  | 'ready'
  /** The load runs; the list rests at `PULL_MIN` until it ends. */
  | 'refreshing'
  /** Released too soon: the list goes back up. */
  | 'cancelling'
  /** The load ended: the list goes back up. */
  | 'completing';

export interface PullView {
  readonly phase: PullPhase;
  /** How far the list is moved down, in CSS pixels. */
  readonly offset: number;
  /** How the list reaches that offset: at once (following a finger) or in a settling move. */
  readonly transition: 'none' | 'snap' | 'complete';
}

const IDLE: PullView = { phase: 'idle', offset: 0, transition: 'none' };

/**
 * One list's gesture. A pull starts only at the top of the list and only while no load or
 * settling move of an earlier pull is under way; a load begun by a pull holds the list down
 * until that load has ended, whatever the finger does meanwhile.
 */
export class PullGesture {
  #view: PullView = IDLE;
  #touch: { x: number; y: number; following: boolean } | undefined;

  get view(): PullView {
    return this.#view;
  }

  /** Whether the list is moved by a pull, so that the page's own scrolling must not. */
  get following(): boolean {
    return this.#touch?.following === true;
  }

  /** A finger (or the mouse) goes down; `atTop` tells whether the list is scrolled to its top. */
  press(x: number, y: number, atTop: boolean): void {
    this.#touch = this.#view.phase === 'idle' && atTop ? { x, y, following: false } : undefined;
  }

  /**
   * The finger moved; `atTop` as in `press`. Returns true when the move began a load (the
   * caller runs it, then calls `loaded` once it has ended).
   */
  move(x: number, y: number, atTop: boolean): boolean {
    const touch = this.#touch;
    if (touch === undefined) return false;
    const dy = y - touch.y;
    if (!touch.following) {
      // Sideways first, or upwards: a scroll or a swipe, not a pull.
      if (Math.abs(x - touch.x) > PULL_SLOP || dy < -PULL_SLOP) {
        this.#touch = undefined;
        return false;
      }
      if (dy <= PULL_SLOP) return false;
      if (!atTop) {
        this.#touch = undefined;
        return false;
      }
      touch.following = true;
    }
    const pull = dy - PULL_SLOP;
    if (pull <= 0) {
      this.#view = IDLE;
      return false;
    }
    if (pull > PULL_MAX) return this.#begin();
    this.#view = { phase: pull < PULL_MIN ? 'pulling' : 'ready', offset: pull, transition: 'none' };
    return false;
  }

  /** The finger lifted. Returns true when the release began a load. */
  release(): boolean {
    const touch = this.#touch;
    this.#touch = undefined;
    if (touch === undefined || !touch.following) return false;
    if (this.#view.phase === 'ready') return this.#begin();
    if (this.#view.phase === 'pulling') {
      this.#view = { phase: 'cancelling', offset: 0, transition: 'snap' };
    }
    return false;
  }

  /** The load a pull began has ended, however it ended. */
  loaded(): void {
    if (this.#view.phase === 'refreshing') {
      this.#view = { phase: 'completing', offset: 0, transition: 'complete' };
    }
  }

  /** The settling move after a cancel or a load is over: the next pull may start. */
  settled(): void {
    if (this.#view.phase === 'cancelling' || this.#view.phase === 'completing') this.#view = IDLE;
  }

  #begin(): boolean {
    this.#touch = undefined;
    this.#view = { phase: 'refreshing', offset: PULL_MIN, transition: 'snap' };
    return true;
  }
}
