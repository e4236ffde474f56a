import { createElement, lazy, useState, type ComponentType } from 'react';
import { settleOnce } from '../lib/settleOnce.ts';

export interface LazyScreen<P extends object> {
  /** The screen, loaded on its first push (the stack shows its fallback meanwhile). */
  readonly Screen: ComponentType<P>;
  /** Fetches the screen's code ahead of time, once the browser has nothing better to do. */
  prefetch(): void;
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
  const code = settleOnce(() =>
    load().then((m) => {
      loaded = pick(m);
      return { default: loaded };
    }),
  );
  const Lazy = lazy(code.get);

  // A lazy component suspends on its first render even when its code is already here, and
  // React then keeps the fallback up for a while before it reveals the screen (about 300 ms).
  // Once the code has arrived, a screen renders at once instead. Each screen keeps the way it
  // started, so a screen shown while its code was on its way is never mounted a second time.
  function Screen(props: P) {
    const [ready] = useState(() => loaded);
    return ready ? createElement(ready, props) : createElement(Lazy, props);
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
