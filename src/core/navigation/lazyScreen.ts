import { createElement, lazy, useState, type ComponentType } from 'react';
import { settleOnce } from '../lib/settleOnce.ts';

export interface LazyScreen<P extends object> {
  /**
   * The screen, loaded on its first push (the stack shows its waiting view meanwhile, and its
   * failed view when the code does not arrive).
   */
  readonly Screen: ComponentType<P>;
  /** Fetches the screen's code ahead of time, once the browser has nothing better to do. */
  prefetch(): void;
}

/**
 * The code of a screen could not be fetched (offline, say, before it was cached). The stack
 * entry that renders the screen catches it and offers to fetch the code again.
 */
export class ScreenCodeError extends Error {
  override readonly name = 'ScreenCodeError';
  /**
   * Lets the next screen of this kind fetch the code again. Called once the failure has been
   * caught: until then React renders the failed screen again and must meet the same failure.
   */
  readonly renew: () => void;

  constructor(cause: unknown, renew: () => void) {
    super('screen code not fetched', { cause });
    this.renew = renew;
  }
}

/**
 * A screen whose code stays out of the first paint: `load` imports its module and `pick`
 * takes the component from it.
 */
export function lazyScreen<M, P extends object>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType<P>,
): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  // A failed fetch is not kept: the next screen of this kind fetches again.
  const code = settleOnce(() =>
    load().then(
      (m) => {
        loaded = pick(m);
        return { default: loaded };
      },
      (error: unknown) => {
        // A lazy component keeps its failure for good, so a screen that meets it starts over
        // with a lazy component of its own, whose first render fetches the code again.
        const failed = Lazy;
        throw new ScreenCodeError(error, () => {
          if (Lazy === failed) Lazy = lazy(code.get);
        });
      },
    ),
  );
  let Lazy = lazy(code.get);

  // A lazy component suspends on its first render even when its code is already here, and
  // React then keeps the fallback up for a while before it reveals the screen (about 300 ms).
  // Once the code has arrived, a screen renders at once instead. Each screen keeps the way it
  // started, so a screen shown while its code was on its way is never mounted a second time.
  function Screen(props: P) {
    const [view] = useState<ComponentType<P>>(() => loaded ?? Lazy);
    return createElement(view, props);
  }

  return {
    Screen,
    prefetch() {
      // eslint-disable-next-line compat/compat -- Safari has none; the timer stands in for it
      const idle = globalThis.requestIdleCallback ?? ((cb: () => void) => setTimeout(cb, 200));
      idle(() => {
        // A failed prefetch is retried by the push itself.
        code.get().catch(() => undefined);
      });
    },
  };
}
