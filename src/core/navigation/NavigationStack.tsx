import {
  Component,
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
import { ScreenCodeError } from './lazyScreen.ts';

export interface Navigator {
  /**
   * Shows a screen on top; resolves with its pop result once it leaves, by any means. Given as
   * a function, the screen is built only when this push is taken, at once: a second tap builds
   * nothing (and starts nothing the screen would be built with).
   */
  push<R = unknown>(screen: ScreenToPush, options?: PushOptions): Promise<R | undefined>;
  /**
   * Removes this screen (never the root), handing `result` to its opener. An overlay the screen
   * still holds is closed first and goes in the same history move.
   */
  pop(result?: unknown): void;
  /**
   * Lets the system back action close an overlay (a dialog) of this screen alone, before it
   * pops a screen. Returns the function to call when the overlay closes by itself.
   */
  holdBack(close: () => void): () => void;
  /**
   * Tells the stack that this screen shows what it first shows: what the screens above it need
   * is fetched now, after that has been painted, rather than on the first push. Settles once it
   * has come (or could not), so that the screens' own code is fetched after it.
   */
  prepare(): Promise<void>;
}

export type ScreenToPush = ReactElement | (() => ReactElement);

export interface PushOptions {
  /**
   * False for a screen drawn without what the root gave as `needs`: it is pushed at once, even
   * before they have come.
   */
  readonly needs?: boolean;
}

interface Entry {
  readonly id: number;
  readonly screen: ReactElement;
}

interface StackControl {
  push<R>(screen: ScreenToPush, owner: number, options?: PushOptions): Promise<R | undefined>;
  popOwn(result: unknown, owner: number): void;
  holdBack(close: () => void, owner: number): () => void;
  prepare(): Promise<void>;
}

const StackContext = createContext<StackControl | null>(null);
const EntryContext = createContext<number>(0);

/** The navigator as the calling screen sees it: its `pop` removes that screen only. */
export function useNavigator(): Navigator {
  const stack = useContext(StackContext);
  const owner = useContext(EntryContext);
  if (!stack) throw new Error('useNavigator outside NavigationStack');
  return useMemo<Navigator>(
    () => ({
      push: (screen, options) => stack.push(screen, owner, options),
      pop: (result) => stack.popOwn(result, owner),
      holdBack: (close) => stack.holdBack(close, owner),
      prepare: () => stack.prepare(),
    }),
    [stack, owner],
  );
}

/**
 * Once `ready`, has the stack fetch what the screens above the root need (if it has not come
 * yet), then the code of `screens` while idle: that code defines the toolkit's elements as it
 * runs, and must find it set up. `screens` should keep its identity from render to render.
 */
export function usePrefetchAfterNeeds(
  ready: boolean,
  screens: readonly { prefetch(): void }[],
): void {
  const navigator = useNavigator();
  useEffect(() => {
    if (!ready) return;
    let shown = true;
    void navigator.prepare().then(() => {
      if (!shown) return;
      for (const screen of screens) screen.prefetch();
    });
    return () => {
      shown = false;
    };
  }, [ready, screens, navigator]);
}

/** Where an entry shows its place-holder view: `back` is false for the root, which cannot go. */
export interface EntryPlace {
  readonly back: boolean;
}

/**
 * What an entry shows in place of a screen whose code is not here. The root gives them, so that
 * they can wear the app's own bar and the stack imports no UI part.
 */
export interface ScreenCodeViews {
  /** While the code is on its way. */
  waiting(place: EntryPlace): ReactNode;
  /** When the code could not be fetched; `retry` fetches it again. */
  failed(place: EntryPlace & { retry(): void }): ReactNode;
}

interface NavigationStackProps {
  /** The screen at the bottom, shown for the whole run. */
  root: ReactElement;
  screenCode: ScreenCodeViews;
  /**
   * What the screens above the root need before they are shown (the toolkit they are drawn
   * with), when the root is drawn without it. Fetched once the root calls `prepare`, or by the
   * first push, which waits for it: a tap before it has arrived is carried out once it has. A
   * screen pushed with `needs: false` waits for nothing.
   */
  needs?: () => Promise<void>;
}

/** What the screens above the root need, fetched once it has come (or never, if nothing). */
class Needs {
  readonly #fetch: (() => Promise<void>) | undefined;
  #coming: Promise<void> | undefined;
  arrived: boolean;
  /**
   * The screen whose push waits for them: any other push of its meanwhile is a second tap, and
   * stacks nothing. A push from another screen (on top since then) is a tap of its own.
   */
  waiter: number | undefined = undefined;

  constructor(fetch: (() => Promise<void>) | undefined) {
    this.#fetch = fetch;
    this.arrived = fetch === undefined;
  }

  /** Settles once they have come, or could not: a push then goes on without them. */
  fetch(): Promise<void> {
    this.#coming ??= (this.#fetch ?? (() => Promise.resolve()))().then(
      () => void (this.arrived = true),
      // Not kept: the next push fetches again. This one goes on without them, and the screen
      // shows what it can (its code's failed view, if its code could not come either).
      () => void (this.#coming = undefined),
    );
    return this.#coming;
  }

  /** `fetch`, for a push of the screen `owner` that waits for them. */
  async waitFor(owner: number): Promise<void> {
    this.waiter = owner;
    try {
      await this.fetch();
    } finally {
      if (this.waiter === owner) this.waiter = undefined;
    }
  }
}

/** Runs `run` once the frame being made now has been painted. */
function afterPaint(run: () => void): void {
  requestAnimationFrame(() => setTimeout(run, 0));
}

/**
 * One stack of screens. Every screen under the top stays mounted (its state lives on) but is
 * inert and hidden; each entry mirrors a browser-history entry, so the browser's back, the
 * Android back button and the app-bar back all go through the same pop.
 */
export function NavigationStack({
  root,
  screenCode,
  needs: fetchNeeds,
}: NavigationStackProps): ReactNode {
  const [entries, setEntries] = useState<readonly Entry[]>([]);
  const nextId = useRef(1);
  const history = useMemo(() => new BackHistory(window), []);
  // The root's, fixed for the run.
  const [needs] = useState(() => new Needs(fetchNeeds));

  useEffect(() => {
    const removeHardwareBack = installHardwareBack(() => history.depth);
    return () => {
      removeHardwareBack();
      history.dispose();
    };
  }, [history]);

  const control = useMemo<StackControl>(() => {
    const pushNow = <R,>(screen: ReactElement): Promise<R | undefined> => {
      const id = nextId.current++;
      return new Promise<R | undefined>((resolve) => {
        const target: BackTarget = {
          onBack: (result) => {
            setEntries((current) => current.filter((e) => e.id !== id));
            // A pop result is only what the screen itself handed over.
            resolve(result as R | undefined);
          },
        };
        history.pushScreen(target, id);
        setEntries((current) => [...current, { id, screen }]);
      });
    };

    return {
      push<R>(toPush: ScreenToPush, owner: number, options?: PushOptions): Promise<R | undefined> {
        // Only the screen on top opens another: a second tap on a control of a screen that
        // already opened one (or is leaving) stacks nothing, and its opener just carries on.
        if (history.topScreenOwner() !== owner) return Promise.resolve(undefined);
        // A second tap while the first one's screen waits: nothing opens, and since nothing
        // will have been left either, its opener is never told it came back.
        if (needs.waiter === owner) return new Promise<undefined>(() => undefined);
        const screen = typeof toPush === 'function' ? toPush() : toPush;
        if (needs.arrived || options?.needs === false) return pushNow<R>(screen);
        return needs.waitFor(owner).then(() => {
          // The screen may have been left (or covered) while it waited.
          return history.topScreenOwner() === owner ? pushNow<R>(screen) : undefined;
        });
      },
      prepare(): Promise<void> {
        if (needs.arrived) return Promise.resolve();
        return new Promise((resolve) => afterPaint(() => void needs.fetch().then(resolve)));
      },
      popOwn(result: unknown, owner: number): void {
        history.popScreen(result, owner);
      },
      holdBack(close: () => void, owner: number): () => void {
        return history.pushOverlay(close, owner);
      },
    };
  }, [history, needs]);

  return (
    <StackContext.Provider value={control}>
      <StackEntry id={0} top={entries.length === 0} screenCode={screenCode}>
        {root}
      </StackEntry>
      {entries.map((entry, index) => (
        <StackEntry
          key={entry.id}
          id={entry.id}
          top={index === entries.length - 1}
          screenCode={screenCode}
        >
          {entry.screen}
        </StackEntry>
      ))}
    </StackContext.Provider>
  );
}

interface StackEntryProps {
  id: number;
  top: boolean;
  screenCode: ScreenCodeViews;
  children: ReactNode;
}

function StackEntry({ id, top, screenCode, children }: StackEntryProps) {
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
      {/* Screens may be loaded lazily: until their code arrives the entry shows the waiting
          view, and the failed view if it does not. */}
      <EntryContext.Provider value={id}>
        <ScreenCodeBoundary failed={screenCode.failed} back={id !== 0}>
          <Suspense fallback={screenCode.waiting({ back: id !== 0 })}>{children}</Suspense>
        </ScreenCodeBoundary>
      </EntryContext.Provider>
    </div>
  );
}

interface ScreenCodeBoundaryProps {
  failed: ScreenCodeViews['failed'];
  back: boolean;
  children: ReactNode;
}

interface BoundaryState {
  readonly caught: { readonly error: unknown } | undefined;
}

/**
 * Holds a failed code fetch inside its entry, so the rest of the stack stays up. Any other
 * error is not this boundary's to handle and goes on up.
 */
class ScreenCodeBoundary extends Component<ScreenCodeBoundaryProps, BoundaryState> {
  override state: BoundaryState = { caught: undefined };

  static getDerivedStateFromError(error: unknown): BoundaryState {
    return { caught: { error } };
  }

  override componentDidCatch(error: unknown): void {
    if (error instanceof ScreenCodeError) error.renew();
  }

  readonly #retry = () => this.setState({ caught: undefined });

  override render(): ReactNode {
    const { caught } = this.state;
    if (caught === undefined) return this.props.children;
    if (!(caught.error instanceof ScreenCodeError)) throw caught.error;
    return this.props.failed({ back: this.props.back, retry: this.#retry });
  }
}
