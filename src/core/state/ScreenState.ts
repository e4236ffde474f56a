type Listener = () => void;

/**
 * The state object of one screen: it owns the screen's loaded data and flags, and re-renders
 * its view through `setState`. Once disposed (the screen was removed) it ignores every update,
 * so a late completion never touches a screen that is gone.
 */
export abstract class ScreenState<F extends object> {
  #fields: Readonly<F>;
  #listeners = new Set<Listener>();
  #disposed = false;
  #started = false;

  protected constructor(initial: F) {
    this.#fields = Object.freeze({ ...initial });
  }

  get state(): Readonly<F> {
    return this.#fields;
  }

  /** True while the screen is still shown. */
  get mounted(): boolean {
    return !this.#disposed;
  }

  /** Merges a patch and re-renders once; does nothing after `dispose()`. */
  protected setState(patch: Partial<F>): void {
    if (this.#disposed) return;
    this.#fields = Object.freeze({ ...this.#fields, ...patch });
    for (const listener of [...this.#listeners]) listener();
  }

  /** Runs once, right after creation: screens start their first load here. */
  protected onStart(): void {}

  /** Releases what the state owns (players, timers). Called once, when the screen is removed. */
  protected onDispose(): void {}

  start(): void {
    if (this.#started || this.#disposed) return;
    this.#started = true;
    this.onStart();
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#listeners.clear();
    this.onDispose();
  }

  readonly subscribe = (listener: Listener): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  readonly getSnapshot = (): Readonly<F> => this.#fields;
}
