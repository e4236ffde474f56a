/*
 * Exercises `BackHistory` against a small in-memory history whose moves report back through
 * popstate, as the real one does. A push takes effect at once, while a pop only asks for a history
 * move, and the screen's callback runs when the popstate arrives. Tests therefore flush between a
 * move and its assertions. The history index is checked beside the callbacks to show that entries
 * and layers stay in step.
 */
import { describe, expect, it, vi } from 'vitest';
import { BackHistory } from './BackHistory.ts';

/** A minimal browser history: back() fires popstate asynchronously, as browsers do. */
function fakeWindow() {
  // The first entry has null state, which `BackHistory` reads as depth 0, the root.
  const states: unknown[] = [null];
  let index = 0;
  const listeners = new Set<(e: PopStateEvent) => void>();
  const fire = () => {
    const event = { state: states[index] } as PopStateEvent;
    for (const l of listeners) l(event);
  };
  return {
    history: {
      get state() {
        return states[index];
      },
      pushState(state: unknown) {
        // A push discards the entries ahead of the current one, so a forward step is possible only
        // until the next push.
        states.splice(index + 1);
        states.push(state);
        index++;
      },
      go(delta: number) {
        // The target is clamped to the existing entries, and a move that goes nowhere fires no
        // event: back() at index 0 is silent.
        const target = Math.max(0, Math.min(states.length - 1, index + delta));
        if (target === index) return;
        index = target;
        // The index has already moved when the listeners run, so the event carries the state of
        // the entry landed on.
        queueMicrotask(fire);
      },
      back() {
        this.go(-1);
      },
      forward() {
        this.go(1);
      },
    },
    addEventListener: (_: 'popstate', l: (e: PopStateEvent) => void) => listeners.add(l),
    removeEventListener: (_: 'popstate', l: (e: PopStateEvent) => void) => listeners.delete(l),
    get index() {
      return index;
    },
  };
}

/**
 * A timer fires after the microtask queue has drained, which covers both the queued go() and the
 * popstate it queues in turn.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

describe('BackHistory', () => {
  it('hands the pop result to the screen that left, and only once', async () => {
    const win = fakeWindow();
    const history = new BackHistory(win);
    const lower = vi.fn();
    const upper = vi.fn();
    history.pushScreen({ onBack: lower });
    history.pushScreen({ onBack: upper });
    history.popScreen(true);
    // Until this flush the upper layer is still in place, with `true` stored as the pending
    // result. The popstate for depth 1 then removes that one layer and hands the result over.
    await flush();
    expect(upper).toHaveBeenCalledExactlyOnceWith(true);
    expect(lower).not.toHaveBeenCalled();
    expect(history.depth).toBe(1);
  });

  it('treats a browser back like a pop without a result', async () => {
    const win = fakeWindow();
    const history = new BackHistory(win);
    const screen = vi.fn();
    history.pushScreen({ onBack: screen });
    win.history.back();
    await flush();
    expect(screen).toHaveBeenCalledExactlyOnceWith(undefined);
  });

  it('closes an open overlay before the screen under it', async () => {
    const win = fakeWindow();
    const history = new BackHistory(win);
    const screen = vi.fn();
    const close = vi.fn();
    history.pushScreen({ onBack: screen });
    history.pushOverlay(close);
    win.history.back();
    await flush();
    expect(close).toHaveBeenCalledOnce();
    expect(screen).not.toHaveBeenCalled();
    win.history.back();
    await flush();
    expect(screen).toHaveBeenCalledOnce();
  });

  it('lets an overlay that closes by itself take its history entry along', async () => {
    const win = fakeWindow();
    const history = new BackHistory(win);
    const screen = vi.fn();
    const close = vi.fn();
    history.pushScreen({ onBack: screen });
    const release = history.pushOverlay(close);
    // Removes the layer at once and queues one step back. The popstate reports depth 1 with one
    // layer left, so no callback runs.
    release();
    await flush();
    expect(close).not.toHaveBeenCalled();
    expect(screen).not.toHaveBeenCalled();
    expect(win.index).toBe(1);
    // The next back now leaves the screen.
    history.popScreen(undefined);
    await flush();
    expect(screen).toHaveBeenCalledOnce();
  });

  it('closes a dialog and pops its screen in one history move', async () => {
    const win = fakeWindow();
    const history = new BackHistory(win);
    const lesson = vi.fn();
    const quiz = vi.fn();
    history.pushScreen({ onBack: lesson });
    history.pushScreen({ onBack: quiz });
    const release = history.pushOverlay(vi.fn());
    const go = vi.spyOn(win.history, 'go');
    // Both calls fall in one turn, so their steps add up to 2 before the queued microtask runs.
    // Index 3 then moves to 1 in a single go(-2).
    release();
    history.popScreen(undefined);
    await flush();
    expect(go).toHaveBeenCalledExactlyOnceWith(-2);
    expect(quiz).toHaveBeenCalledOnce();
    expect(lesson).not.toHaveBeenCalled();
    expect(win.index).toBe(1);
  });

  it('closes the dialog a screen holds when the screen pops, in the same history move', async () => {
    const win = fakeWindow();
    const history = new BackHistory(win);
    const lesson = vi.fn();
    const quiz = vi.fn();
    const close = vi.fn();
    history.pushScreen({ onBack: lesson }, 1);
    history.pushScreen({ onBack: quiz }, 2);
    const release = history.pushOverlay(close, 2);
    const go = vi.spyOn(win.history, 'go');
    history.popScreen(undefined, 2);
    // The dialog goes first; its own clean-up afterwards finds nothing left to take.
    expect(close).toHaveBeenCalledOnce();
    // The overlay closes synchronously, but the screen waits for the popstate.
    expect(quiz).not.toHaveBeenCalled();
    // The layer is already gone, so this adds no step. A third step would land on the root and pop
    // the lesson as well.
    release();
    await flush();
    expect(go).toHaveBeenCalledExactlyOnceWith(-2);
    expect(quiz).toHaveBeenCalledExactlyOnceWith(undefined);
    expect(close).toHaveBeenCalledOnce();
    expect(lesson).not.toHaveBeenCalled();
    expect(win.index).toBe(1);
  });

  it("keeps the screen on top in place under another screen's dialog", async () => {
    const win = fakeWindow();
    const history = new BackHistory(win);
    const screen = vi.fn();
    const close = vi.fn();
    history.pushScreen({ onBack: vi.fn() }, 1);
    history.pushScreen({ onBack: screen }, 2);
    history.pushOverlay(close, 1);
    // The search for the top screen skips only overlays owned by 2. It stops at the one owned by
    // 1, which is not a screen, so nothing is popped and the index stays at 3.
    history.popScreen(undefined, 2);
    await flush();
    expect(screen).not.toHaveBeenCalled();
    expect(close).not.toHaveBeenCalled();
    expect(win.index).toBe(3);
  });

  it('lets only the screen on top pop itself, once', async () => {
    const win = fakeWindow();
    const history = new BackHistory(win);
    const opener = vi.fn();
    const screen = vi.fn();
    history.pushScreen({ onBack: opener }, 1);
    history.pushScreen({ onBack: screen }, 2);
    // Owner 1 is not on top, so the call returns before storing 'stale' as the result. The second
    // pop by owner 2 is refused because that screen is already marked as leaving.
    history.popScreen('stale', 1);
    history.popScreen(true, 2);
    history.popScreen(true, 2);
    await flush();
    expect(screen).toHaveBeenCalledExactlyOnceWith(true);
    expect(opener).not.toHaveBeenCalled();
    expect(history.depth).toBe(1);
  });

  it('names the screen on top, which alone may open another', async () => {
    const win = fakeWindow();
    const history = new BackHistory(win);
    expect(history.topScreenOwner()).toBe(0);
    history.pushScreen({ onBack: vi.fn() }, 7);
    history.pushOverlay(vi.fn());
    // Overlays are skipped when looking for the top screen, so an open dialog does not change the
    // answer.
    expect(history.topScreenOwner()).toBe(7);
    history.pushScreen({ onBack: vi.fn() }, 8);
    history.popScreen(undefined, 8);
    // On its way out, the screen can no longer open anything.
    expect(history.topScreenOwner()).toBe(-1);
    await flush();
    expect(history.topScreenOwner()).toBe(7);
  });

  it('ignores a pop at the root and a forward step', async () => {
    const win = fakeWindow();
    const history = new BackHistory(win);
    history.popScreen(true);
    await flush();
    expect(win.index).toBe(0);
    const screen = vi.fn();
    history.pushScreen({ onBack: screen });
    win.history.back();
    await flush();
    // Lands on the old entry marked depth 1 while no layers remain. The history is sent back by
    // one and no callback runs a second time.
    win.history.forward();
    await flush();
    expect(screen).toHaveBeenCalledOnce();
    expect(history.depth).toBe(0);
  });

  it('undoes a forward step, so that the next back still pops the screen then on top', async () => {
    const win = fakeWindow();
    const history = new BackHistory(win);
    history.pushScreen({ onBack: vi.fn() });
    win.history.back();
    await flush();
    win.history.forward();
    await flush();
    expect(win.index).toBe(0);
    const next = vi.fn();
    // If the forward step had stayed at index 1, this push would sit at index 2, also marked depth
    // 1. The next back would land on the stale entry of the same depth and pop nothing.
    history.pushScreen({ onBack: next });
    win.history.back();
    await flush();
    expect(next).toHaveBeenCalledExactlyOnceWith(undefined);
    expect(history.depth).toBe(0);
  });
});
