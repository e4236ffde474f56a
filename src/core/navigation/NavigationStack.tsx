import {
  Suspense,
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import { BackHistory, type BackTarget } from './BackHistory.ts';
import { installHardwareBack } from './hardwareBack.ts';
import { LoadingView } from '../ui/LoadingView.tsx';

export interface Navigator {
  /** Shows a screen on top; resolves with its pop result once it leaves, by any means. */
  push<R = unknown>(screen: ReactElement): Promise<R | undefined>;
  /** Removes the screen on top (never the root), handing `result` to its opener. */
  pop(result?: unknown): void;
  /**
   * Lets the system back action close an overlay (a dialog) before it pops a screen.
   * Returns the function to call when the overlay closes by itself.
   */
  holdBack(close: () => void): () => void;
}

interface Entry {
  readonly id: number;
  readonly screen: ReactElement;
}

const NavigatorContext = createContext<Navigator | null>(null);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator outside NavigationStack');
  return navigator;
}

/**
 * One stack of screens. Every screen under the top stays mounted (its state lives on) but is
 * inert and hidden; each entry mirrors a browser-history entry, so the browser's back, the
 * Android back button and the app-bar back all go through the same pop.
 */
export function NavigationStack({ root }: { root: ReactElement }): ReactNode {
  const [entries, setEntries] = useState<readonly Entry[]>([]);
  const nextId = useRef(1);
  const history = useMemo(() => new BackHistory(window), []);

  useEffect(() => {
    installHardwareBack(() => history.depth);
    return () => history.dispose();
  }, [history]);

  const navigator = useMemo<Navigator>(() => {
    return {
      push<R>(screen: ReactElement): Promise<R | undefined> {
        const id = nextId.current++;
        return new Promise<R | undefined>((resolve) => {
          const target: BackTarget = {
            onBack: (result) => {
              setEntries((current) => current.filter((e) => e.id !== id));
              // A pop result is only what the screen itself handed over.
              resolve(result as R | undefined);
            },
          };
          history.pushScreen(target);
          setEntries((current) => [...current, { id, screen }]);
        });
      },
      pop(result?: unknown): void {
        history.popScreen(result);
      },
      holdBack(close: () => void): () => void {
        return history.pushOverlay(close);
      },
    };
  }, [history]);

  return (
    <NavigatorContext.Provider value={navigator}>
      <StackEntry id={0} top={entries.length === 0}>
        {root}
      </StackEntry>
      {entries.map((entry, index) => (
        <StackEntry key={entry.id} id={entry.id} top={index === entries.length - 1}>
          {entry.screen}
        </StackEntry>
      ))}
    </NavigatorContext.Provider>
  );
}

function StackEntry({ id, top, children }: { id: number; top: boolean; children: ReactNode }) {
  const [entering] = useState(id !== 0);
  const ref = useCallback((el: HTMLDivElement | null) => {
    if (el) el.addEventListener('animationend', () => el.classList.remove('academy-entering'));
  }, []);
  return (
    <div
      ref={ref}
      className={`ion-page academy-stack-entry${entering ? ' academy-entering' : ''}`}
      inert={!top}
      aria-hidden={top ? undefined : true}
      data-screen-entry={id}
    >
      {/* Screens may be loaded lazily; until their code arrives the entry shows a spinner. */}
      <Suspense fallback={<LoadingView />}>{children}</Suspense>
    </div>
  );
}
