import { lazy, type ComponentType, type LazyExoticComponent } from 'react';

export interface LazyScreen<P> {
  /** The screen, loaded on its first push (the stack shows a spinner meanwhile). */
  readonly Screen: LazyExoticComponent<ComponentType<P>>;
  /** Fetches the screen's code ahead of time, once the browser has nothing better to do. */
  prefetch(): void;
}

/**
 * A screen whose code stays out of the first paint: `load` imports its module and `pick`
 * takes the component from it.
 */
export function lazyScreen<M, P>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType<P>,
): LazyScreen<P> {
  let pending: Promise<{ default: ComponentType<P> }> | undefined;
  const fetchOnce = () => (pending ??= load().then((m) => ({ default: pick(m) })));
  return {
    Screen: lazy(fetchOnce),
    prefetch() {
      const idle = globalThis.requestIdleCallback ?? ((cb: () => void) => setTimeout(cb, 200));
      idle(() => {
        // A failed prefetch is retried by the push itself.
        fetchOnce().catch(() => (pending = undefined));
      });
    },
  };
}
