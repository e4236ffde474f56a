import { IonApp, setupIonicReact } from '@ionic/react';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { QuizResultDialog, RESULT_BUTTON, RESULT_TITLE } from './QuizResultDialog.tsx';
import type { QuizResult } from './QuizScreenState.ts';

const RESULT: QuizResult = { percentage: 80, total: 5, score: 4 };

beforeAll(() => setupIonicReact({ mode: 'md' }));
afterEach(cleanup);

/** The dialog of a screen that may be gone: `shown` keeps the screen, and its dialog, mounted. */
function Screen({ shown, result }: { shown: boolean; result?: QuizResult }) {
  return (
    <IonApp>
      {shown && <QuizResultDialog result={result} onClose={() => {}} onReturn={() => {}} />}
    </IonApp>
  );
}

/** The dialog has opened: shown over the page, with its result and its button. */
async function opened() {
  await waitFor(() => expect(document.querySelector('ion-modal.show-modal')).not.toBeNull());
  expect(screen.getByText(RESULT_TITLE)).toBeVisible();
  expect(screen.getByText(RESULT_BUTTON)).toBeVisible();
}

/** Waits past the dialog's closing, wherever its element then is. */
function closing(): Promise<void> {
  const dialog = document.querySelector('ion-modal');
  if (dialog === null) throw new Error('no dialog');
  return new Promise((resolve) =>
    dialog.addEventListener('ionModalDidDismiss', () => setTimeout(resolve, 50), { once: true }),
  );
}

describe('QuizResultDialog', () => {
  it('goes with its screen when the screen leaves while it is closing', async () => {
    const { rerender } = render(<Screen shown result={RESULT} />);
    await opened();
    const closed = closing();
    // The dialog's button: the dialog closes and the screen goes at once.
    rerender(<Screen shown result={undefined} />);
    rerender(<Screen shown={false} />);
    await act(() => closed);
    expect(document.querySelectorAll('ion-modal')).toHaveLength(0);
    expect(document.body.textContent).not.toContain(RESULT_TITLE);
  });

  it('closes and goes with its screen when the screen leaves while it is open', async () => {
    const { rerender } = render(<Screen shown result={RESULT} />);
    await opened();
    const closed = closing();
    rerender(<Screen shown={false} />);
    await act(() => closed);
    await waitFor(() => expect(document.querySelectorAll('ion-modal')).toHaveLength(0));
  });
});
