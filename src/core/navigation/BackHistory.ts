export interface BackTarget {
  onBack(result: unknown): void;
}

interface Layer {
  readonly kind: 'screen' | 'overlay';
  readonly owner?: number;
  readonly onBack: (result: unknown) => void;
  leaving?: boolean;
}

interface HistoryWindow {
  readonly history: Pick<History, 'pushState' | 'go' | 'state'>;
  addEventListener(type: 'popstate', listener: (e: PopStateEvent) => void): void;
  removeEventListener(type: 'popstate', listener: (e: PopStateEvent) => void): void;
}

const MARK = 'academyLayer';

/**
 * Keeps one browser-history entry per pushed screen or open overlay, so that every back
 * action — browser, Android, app bar — takes the same road: `history.back()` followed by the
 * `popstate` that removes the top layer.
 */
export class BackHistory {
  #layers: Layer[] = [];
  #pendingResult: unknown = undefined;
  #pendingSteps = 0;
  readonly #win: HistoryWindow;
  readonly #onPopState = (e: PopStateEvent) => this.#handlePop(depthOf(e.state));

  constructor(win: HistoryWindow) {
    this.#win = win;
    win.addEventListener('popstate', this.#onPopState);
  }

  get depth(): number {
    return this.#layers.length;
  }

  /** The screen on top (0 for the root), or -1 while that screen is on its way out. */
  topScreenOwner(): number {
    for (let i = this.#layers.length - 1; i >= 0; i--) {
      const layer = this.#layers[i];
      if (layer?.kind !== 'screen') continue;
      return layer.leaving ? -1 : (layer.owner ?? -1);
    }
    return 0;
  }

  /** `owner` names the screen, so that only that screen can pop itself. */
  pushScreen(target: BackTarget, owner?: number): void {
    this.#push({ kind: 'screen', owner, onBack: (r) => target.onBack(r) });
  }

  /**
   * An overlay (a dialog) over the screen `owner`: the next back closes it alone. Returns the
   * function to call when it closes by itself.
   */
  pushOverlay(close: () => void, owner?: number): () => void {
    const layer: Layer = { kind: 'overlay', owner, onBack: () => close() };
    this.#push(layer);
    return () => {
      const index = this.#layers.lastIndexOf(layer);
      if (index < 0) return;
      this.#layers.splice(index, 1);
      // Its history entry goes too; the popstate that follows finds nothing left to pop.
      this.#stepBack();
    };
  }

  /**
   * Pops the top screen (never the root). With `owner`, only when that screen is the one on
   * top: a screen already on its way out cannot take its opener along with it.
   *
   * The overlays the screen holds are closed first and leave with it, in the same history move:
   * a dialog's button that leaves its screen takes both away at once, while a back closes the
   * dialog alone.
   */
  popScreen(result: unknown, owner?: number): void {
    let index = this.#layers.length - 1;
    while (this.#layers[index]?.kind === 'overlay' && this.#layers[index]?.owner === owner) index--;
    const top = this.#layers[index];
    if (!top || top.kind !== 'screen' || top.leaving) return;
    if (owner !== undefined && top.owner !== owner) return;
    const held = this.#layers.splice(index + 1).reverse();
    top.leaving = true;
    this.#pendingResult = result;
    for (const overlay of held) {
      overlay.onBack(undefined);
      this.#stepBack();
    }
    this.#stepBack();
  }

  dispose(): void {
    this.#win.removeEventListener('popstate', this.#onPopState);
  }

  // Steps asked for in one turn (a dialog closing, then its screen) become one history move:
  // some engines drop a second back() issued before the first has landed.
  #stepBack(): void {
    this.#pendingSteps++;
    if (this.#pendingSteps > 1) return;
    queueMicrotask(() => {
      const steps = this.#pendingSteps;
      this.#pendingSteps = 0;
      this.#win.history.go(-steps);
    });
  }

  #push(layer: Layer): void {
    this.#layers.push(layer);
    this.#win.history.pushState({ [MARK]: this.#layers.length }, '');
  }

  // Pops every layer above the history entry now current. A forward step (depth above ours)
  // cannot restore a screen that was left: it is stepped back again, or the next back would
  // land on that stale entry and pop nothing.
  #handlePop(depth: number): void {
    if (depth > this.#layers.length) {
      this.#win.history.go(this.#layers.length - depth);
      return;
    }
    while (this.#layers.length > depth) {
      const layer = this.#layers.pop();
      const result = this.#pendingResult;
      this.#pendingResult = undefined;
      layer?.onBack(layer.kind === 'screen' ? result : undefined);
    }
  }
}

function depthOf(state: unknown): number {
  if (typeof state === 'object' && state !== null && MARK in state) {
    const value: unknown = Reflect.get(state, MARK);
    if (typeof value === 'number' && Number.isInteger(value) && value >= 0) return value;
  }
  return 0;
}
