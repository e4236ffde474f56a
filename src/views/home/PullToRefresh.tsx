import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { Spinner } from '../../core/ui/Spinner.tsx';
import { CLOSE_MS, COMPLETE_DELAY_MS, PullGesture, SNAP_MS, type PullView } from './pullGesture.ts';

interface PullToRefreshProps {
  /** The scrolling element the pull moves; it fills the space the pull can start in. */
  scroller: RefObject<HTMLDivElement | null>;
  /** Whether a pull may start now (the list is on screen). */
  enabled: boolean;
  /** Runs the load; the pull holds the list down until it has ended. */
  onRefresh(): Promise<void>;
  className: string;
  children: ReactNode;
}

/**
 * The home list's pull-to-refresh: pulled down from its top, by a finger or the mouse, the list
 * follows; released far enough, it rests a little lower while the load runs and goes back up
 * once the load has ended. The pull's own mark is the still arc above the list; while the load
 * runs, the list's centred indicator is the one that turns.
 */
export function PullToRefresh({
  scroller,
  enabled,
  onRefresh,
  className,
  children,
}: PullToRefreshProps) {
  const [gesture] = useState(() => new PullGesture());
  const [view, setView] = useState<PullView>(gesture.view);
  // Read by the listeners, which are set up once.
  const live = useRef({ enabled, onRefresh });
  useEffect(() => {
    live.current = { enabled, onRefresh };
  });

  useEffect(() => {
    const el = scroller.current;
    if (el === null) return;
    let alive = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const show = () => {
      if (alive) setView(gesture.view);
    };
    const settle = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        gesture.settled();
        show();
      }, CLOSE_MS);
    };
    const begin = () => {
      show();
      // The pull's own controls let go: a field being typed in loses its keyboard.
      if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
      void live.current.onRefresh().finally(() => {
        gesture.loaded();
        show();
        settle();
      });
    };
    const atTop = () => el.scrollTop <= 0;

    const press = (x: number, y: number) => {
      if (live.current.enabled) gesture.press(x, y, atTop());
    };
    const move = (x: number, y: number, event: Event) => {
      const began = gesture.move(x, y, atTop());
      if (gesture.following && event.cancelable) event.preventDefault();
      if (began) begin();
      else if (gesture.following) show();
    };
    const release = () => {
      const following = gesture.following;
      if (gesture.release()) begin();
      else if (following) {
        show();
        settle();
      }
    };

    const onTouchStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (event.touches.length === 1 && touch) press(touch.clientX, touch.clientY);
      else gesture.release();
    };
    const onTouchMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (event.touches.length === 1 && touch) move(touch.clientX, touch.clientY, event);
    };
    const onMouseMove = (event: MouseEvent) => move(event.clientX, event.clientY, event);
    const onMouseUp = () => {
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', onMouseUp);
      release();
    };
    const onMouseDown = (event: MouseEvent) => {
      if (event.button !== 0) return;
      press(event.clientX, event.clientY);
      window.addEventListener('mousemove', onMouseMove);
      window.addEventListener('mouseup', onMouseUp);
    };

    el.addEventListener('touchstart', onTouchStart, { passive: true });
    // Not passive: a move that pulls the list must not also scroll or bounce the page.
    el.addEventListener('touchmove', onTouchMove, { passive: false });
    el.addEventListener('touchend', release);
    el.addEventListener('touchcancel', release);
    el.addEventListener('mousedown', onMouseDown);
    return () => {
      alive = false;
      clearTimeout(timer);
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchmove', onTouchMove);
      el.removeEventListener('touchend', release);
      el.removeEventListener('touchcancel', release);
      el.removeEventListener('mousedown', onMouseDown);
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', onMouseUp);
    };
  }, [gesture, scroller]);

  const moved = view.offset > 0 || view.phase !== 'idle';
  return (
    <div className={`tracks-pull tracks-pull-${view.phase}`} data-pull={view.phase}>
      {view.phase !== 'idle' && (
        <div className="tracks-pull-mark" aria-hidden="true">
          {(view.phase === 'pulling' || view.phase === 'ready' || view.phase === 'cancelling') && (
            <div className="tracks-pull-icon">
              <Spinner paused />
            </div>
          )}
        </div>
      )}
      {/* The screen's main region: its body, whichever of its states is shown. */}
      <div
        ref={scroller}
        role="main"
        className={className}
        style={
          moved
            ? {
                transform: view.offset > 0 ? `translateY(${String(view.offset)}px)` : undefined,
                transitionDuration: view.transition === 'none' ? '0ms' : `${String(SNAP_MS)}ms`,
                transitionDelay:
                  view.transition === 'complete' ? `${String(COMPLETE_DELAY_MS)}ms` : undefined,
                overflowY: 'hidden',
              }
            : undefined
        }
      >
        {children}
      </div>
    </div>
  );
}
