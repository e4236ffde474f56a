import { useEffect, useState, useSyncExternalStore } from 'react';
import type { ScreenState } from './ScreenState.ts';

type FieldsOf<S> = S extends ScreenState<infer F> ? F : never;

/**
 * Binds a state object to its view: creates it once, starts it after the first render and
 * disposes it when the view unmounts.
 */
export function useScreenState<S extends ScreenState<object>>(
  create: () => S,
): [Readonly<FieldsOf<S>>, S] {
  const [screenState] = useState(create);
  const fields = useSyncExternalStore(
    screenState.subscribe,
    screenState.getSnapshot,
    screenState.getSnapshot,
  );
  useEffect(() => {
    screenState.start();
    return () => screenState.dispose();
  }, [screenState]);
  return [fields as Readonly<FieldsOf<S>>, screenState];
}
