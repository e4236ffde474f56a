import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { NavigationStack, type ScreenCodeViews } from '../../core/navigation/NavigationStack.tsx';
import { QuizResultDialog, RESULT_BUTTON, RESULT_TITLE } from './QuizResultDialog.tsx';
import { VERDICT_GOOD, type QuizResult } from './QuizScreenState.ts';

/**
 * The fields have to agree with each other and with the expected texts: 2 of 3 is 66.7, rounded to
 * 67, and SCORE repeats the 2.
 */
const RESULT: QuizResult = { percentage: 67, total: 3, score: 2 };
const FINISH = 'إنهاء وعرض النتيجة';
const SCORE = 'النقاط: 2';

const screenCode: ScreenCodeViews = { waiting: () => null, failed: () => null };

// dialogElement takes the first dialog in the document, so one left mounted by an earlier test
// would be picked up by the next.
afterEach(cleanup);

/** A quiz view as far as its result goes: the finish button opens the dialog over it. */
function QuizView({ onReturn }: { onReturn: () => void }) {
  // Only onClose clears the result. onReturn is passed straight through, so pressing the dialog's
  // button leaves it open here.
  const [result, setResult] = useState<QuizResult | undefined>(undefined);
  return (
    <main>
      <p>{SCORE}</p>
      <button type="button" onClick={() => setResult(RESULT)}>
        {FINISH}
      </button>
      <QuizResultDialog result={result} onClose={() => setResult(undefined)} onReturn={onReturn} />
    </main>
  );
}

/** The quiz view, on a stack of its own: the dialog takes its back entry there. */
function Screen({ shown, onReturn }: { shown: boolean; onReturn: () => void }) {
  // Turning shown off swaps the root while the stack stays mounted, which is how a test makes the
  // screen go away under an open dialog.
  return (
    <NavigationStack
      root={shown ? <QuizView onReturn={onReturn} /> : <p>الدرس</p>}
      screenCode={screenCode}
    />
  );
}

/** The depth of the back entry now current: 0 at the bottom, 1 while a dialog holds one. */
function backDepth(): number {
  const state: unknown = history.state;
  const depth: unknown =
    typeof state === 'object' && state !== null ? Reflect.get(state, 'academyLayer') : undefined;
  return typeof depth === 'number' ? depth : 0;
}

/**
 * Looks up the tag, not the role: a closed dialog is hidden from role queries, yet the tests must
 * still read its open flag.
 */
function dialogElement(): HTMLDialogElement {
  const found = document.querySelector('dialog');
  if (!(found instanceof HTMLDialogElement)) throw new Error('no dialog');
  return found;
}

async function openResult(onReturn = vi.fn()) {
  const view = render(<Screen shown onReturn={onReturn} />);
  const finish = screen.getByRole('button', { name: FINISH });
  await userEvent.click(finish);
  const dialog = await screen.findByRole('dialog', { name: RESULT_TITLE });
  // Going back before the dialog's entry is current would leave some other entry instead of
  // closing the dialog.
  await waitFor(() => expect(backDepth()).toBe(1));
  return { view, finish, dialog, onReturn };
}

describe('QuizResultDialog', () => {
  it('opens over the quiz with its texts, modal, and takes the focus', async () => {
    const { dialog, finish } = await openResult();
    expect(dialogElement().matches(':modal')).toBe(true);
    for (const text of [RESULT_TITLE, VERDICT_GOOD, '67%', 'أجبت على 2 من أصل 3 سؤال بشكل صحيح']) {
      expect(screen.getByText(text)).toBeVisible();
    }
    expect(screen.getByRole('button', { name: RESULT_BUTTON })).toBeVisible();
    expect(dialog.contains(document.activeElement)).toBe(true);
    expect(finish.contains(document.activeElement)).toBe(false);
  });

  it.each([
    {
      way: 'a tap on the scrim',
      // A click lands on the centre by default, where the dialog's content may lie; 4 pixels in
      // from the corner aims at the scrim itself.
      close: () =>
        userEvent.click(dialogElement().querySelector('.academy-dialog-scrim')!, {
          position: { x: 4, y: 4 },
        }),
    },
    { way: 'Escape', close: () => userEvent.keyboard('{Escape}') },
    { way: 'the system back', close: () => act(() => history.back()) },
  ])('is closed alone by $way, with its back entry, and opens again', async ({ close }) => {
    const { finish, onReturn } = await openResult();
    await close();
    await waitFor(() => expect(dialogElement().open).toBe(false));
    await waitFor(() => expect(backDepth()).toBe(0));
    expect(onReturn).not.toHaveBeenCalled();
    // The quiz view is as it was, and the focus is back on the control that opened the dialog.
    expect(screen.getByText(SCORE)).toBeVisible();
    expect(document.activeElement).toBe(finish);

    // Reopening passes the same RESULT object, so it works only if the close really reset the
    // result to undefined.
    await userEvent.click(finish);
    await screen.findByRole('dialog', { name: RESULT_TITLE });
    await waitFor(() => expect(backDepth()).toBe(1));
    await act(() => history.back());
    await waitFor(() => expect(dialogElement().open).toBe(false));
  });

  it('hands its button to the quiz, once, without closing itself', async () => {
    const { onReturn } = await openResult();
    await userEvent.click(screen.getByRole('button', { name: RESULT_BUTTON }));
    expect(onReturn).toHaveBeenCalledTimes(1);
    expect(dialogElement().open).toBe(true);
    await act(() => history.back());
    await waitFor(() => expect(dialogElement().open).toBe(false));
  });

  it.each([
    { when: 'while it is open', before: () => Promise.resolve() },
    {
      when: 'while it is closing',
      before: async () => {
        await userEvent.keyboard('{Escape}');
        // Confirms the case is what it claims: Escape has been pressed, but the element is still
        // open when the screen is removed.
        expect(dialogElement().open).toBe(true);
      },
    },
  ])('leaves nothing in the page once its screen has gone $when', async ({ before }) => {
    const { view, onReturn } = await openResult();
    await before();
    view.rerender(<Screen shown={false} onReturn={onReturn} />);
    // Read without waiting, so the dialog must go in the same render as its screen; only the
    // history step below may lag.
    expect(document.querySelectorAll('dialog')).toHaveLength(0);
    expect(document.body.textContent).not.toContain(RESULT_TITLE);
    expect(document.getAnimations()).toEqual([]);
    await waitFor(() => expect(backDepth()).toBe(0));
  });

  // A press on the dialog's text leaves the browser's caret there; left behind, the browser
  // placed it again on every later tap in the page.
  it.each([
    {
      way: 'closes',
      leave: async () => {
        await act(() => history.back());
        await waitFor(() => expect(dialogElement().open).toBe(false));
      },
    },
    {
      way: 'goes with its screen',
      leave: (view: ReturnType<typeof render>, onReturn: () => void) => {
        view.rerender(<Screen shown={false} onReturn={onReturn} />);
        return Promise.resolve();
      },
    },
  ])('takes a caret placed on its text with it when it $way', async ({ leave }) => {
    const { view, onReturn } = await openResult();
    await userEvent.click(screen.getByText(VERDICT_GOOD));
    // This selection object is live, so the same reference shows after leaving whether the caret's
    // range is gone.
    const selection = document.getSelection();
    expect(selection?.type).toBe('Caret');
    expect(dialogElement().contains(selection?.anchorNode ?? null)).toBe(true);
    await leave(view, onReturn);
    await waitFor(() => expect(selection?.rangeCount).toBe(0));
  });
});
