/**
 * The app plugin as the Android side answers: `addListener` resolves with a handle once the
 * bridge has registered the listener, a press of the back button reaches every listener with
 * `{ canGoBack }`, and `exitApp` finishes the activity.
 */
export class FakeAppPlugin {
  readonly #listeners = new Set<(event: { canGoBack: boolean }) => void>();
  exits = 0;

  async addListener(
    _event: 'backButton',
    listener: (event: { canGoBack: boolean }) => void,
  ): Promise<{ remove(): Promise<void> }> {
    await Promise.resolve();
    this.#listeners.add(listener);
    return {
      remove: async () => {
        this.#listeners.delete(listener);
      },
    };
  }

  async exitApp(): Promise<void> {
    this.exits++;
  }

  get listenerCount(): number {
    return this.#listeners.size;
  }

  pressBack(canGoBack = true): void {
    for (const listener of [...this.#listeners]) listener({ canGoBack });
  }
}
