/*
 * Checks the download card, the app-bar button and the snack bar in a page with real layout, so
 * that sizes, colours and animations can be measured. The first group drives a TrackDownloadState
 * over in-memory files in the order the state needs: start, ask for the plan, then confirm. Bytes
 * stay held until a test releases them inside act, and the loops go on until the promise of
 * confirm has settled. Results are read from the DOM or from the state's snapshot. The second
 * group downloads nothing: it sets the snack field directly and moves fake time.
 */
import { IonApp } from '@ionic/react';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { drawLikeTheApp } from '../../testing/appLook.ts';
import { DownloadService } from '../../core/services/DownloadService.ts';
import { StorageService } from '../../core/services/StorageService.ts';
import { TrackModel } from '../../models/TrackModel.ts';
import { MemoryDownloadFiles } from '../../testing/downloadFilesFake.ts';
import { narrationUrl, trackAnswers } from '../../testing/downloads.ts';
import { FakeApi, answer } from '../../testing/fakes.ts';
import { MemoryPreferenceStore, MemorySecureStore } from '../../testing/platformFakes.ts';
import {
  SNACK_MS,
  TrackDownloadAction,
  TrackDownloadPanel,
  TrackDownloadSnack,
} from './TrackDownloadPanel.tsx';
import { DOWNLOAD_ACTION, REMOVE_ACTION, TrackDownloadState } from './TrackDownloadState.ts';

const TRACK = TrackModel.fromJson({ code: 'ACC', name_ar: 'المحاسبة', levels_count: 2 });

beforeAll(drawLikeTheApp);
// Unmounting comes first, while any fake timers are still installed, so that a pending timeout is
// cleared on the same clock that set it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/**
 * The query throws when two status regions are on the page, so the tests that use this do not
 * render TrackDownloadSnack, which has a region of its own. No region gives an empty string.
 */
function statusText(): string {
  return screen.queryByRole('status')?.textContent ?? '';
}

/** A subscribed learner's two-level download of `ACC`, each narration held until released. */
async function heldDownload(announced?: null) {
  // Two narrations of 3000 bytes make the 6000 bytes that later read as 5.9 KB. Passing null for
  // the announced size gives a download of unknown total; leaving it out gives one with a percent.
  const files = new MemoryDownloadFiles();
  files.serve(narrationUrl('ACC', 1), { size: 3000, held: true, announced });
  files.serve(narrationUrl('ACC', 2), { size: 3000, held: true, announced });
  const answers = trackAnswers('ACC', 2);
  const api = new FakeApi()
    .always('getLevels', answer(answers.levels))
    .always('getTracks', answer(answers.tracks))
    .always('getQuiz', () => Promise.resolve(answer(answers.quiz(1))));
  const storage = new StorageService(new MemoryPreferenceStore(), new MemorySecureStore());
  // The session must be saved before the state is asked for its plan: a guest's download would
  // hold level 1 only, and the totals expected below would be wrong.
  await storage.saveUserSession({ is_subscribed: true, token: 't' });
  const state = new TrackDownloadState(TRACK, {
    api,
    storage,
    downloads: new DownloadService(files),
  });
  return { files, state };
}

/** Where the bar's fill lies once its move has ended, as fractions of the bar from its left. */
async function fillSpan(): Promise<[number, number]> {
  const bar = screen.getByRole('progressbar');
  const fill = bar.firstElementChild as HTMLElement;
  // The fill moves to its new width by an animation, so measuring before that ends would give a
  // place between two percents.
  await Promise.all(fill.getAnimations().map((a) => a.finished));
  const outer = bar.getBoundingClientRect();
  const inner = fill.getBoundingClientRect();
  // At 66% the expected pair is about 0.34 and 1: the fill ends at the bar's right edge and grows
  // towards the left.
  return [(inner.left - outer.left) / outer.width, (inner.right - outer.left) / outer.width];
}

describe('TrackDownloadPanel', () => {
  it('follows the bytes in its progress alone: the app-bar action does not re-render as they come', async () => {
    const { files, state } = await heldDownload();
    let actionRenders = 0;
    render(
      <IonApp>
        <Profiler id="action" onRender={() => actionRenders++}>
          <TrackDownloadAction state={state} />
        </Profiler>
        <TrackDownloadPanel state={state} />
      </IonApp>,
    );
    // The components are rendered without useTrackDownload, which would start the state, so the
    // test starts it itself.
    state.start();
    await act(() => state.ask());
    let ended = false;
    const running = state.confirm().then(() => (ended = true));
    await waitFor(() => expect(statusText()).toMatch(/^تم تنزيل /));
    // Counted only once the running text is on screen, so the render that disabled the button is
    // already included and does not weigh on the comparison at the end.
    const rendersWhileRunning = actionRenders;

    const shown = new Set<string>();
    // Each turn releases some bytes and waits two frames, so that the report and its render can
    // reach the screen before the text is read.
    while (!ended) {
      await act(async () => {
        files.release();
        await frame();
        await frame();
      });
      const text = statusText();
      // The card has gone when the download has ended, so there is no figure left to compare with
      // the bar.
      if (text === '') continue;
      shown.add(text);
      // The bar tells the percent the text tells, and is filled that far from the right.
      const percent = Number(/\((\d+)%\)$/.exec(text)?.[1]);
      const bar = screen.getByRole('progressbar', { name: text });
      expect(bar.getAttribute('aria-valuenow')).toBe(String(percent));
      const [left, right] = await fillSpan();
      // Two decimal places allow a difference of less than 0.005 of the bar's width, which absorbs
      // layout rounding.
      expect(right).toBeCloseTo(1, 2);
      expect(left).toBeCloseTo(1 - percent / 100, 2);
    }
    await act(() => running);
    // The figures moved on screen, the action stayed as it was until the end.
    expect(shown.size).toBeGreaterThanOrEqual(2);
    // 4000 of 6000 bytes: 4000 / 1024 is 3.9, 6000 / 1024 is 5.9, and 66.67 percent is cut down to
    // 66, not rounded up.
    expect([...shown]).toContain('تم تنزيل 3.9 كيلوبايت من 5.9 كيلوبايت (66%)');
    // One more render is allowed for the end, when the button is enabled again and takes the icon
    // of a stored copy.
    expect(actionRenders - rendersWhileRunning).toBeLessThanOrEqual(1);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(await screen.findByText(new RegExp(`^${REMOVE_ACTION} \\(5\\.9`))).toBeVisible();
  });

  it('with sizes unknown runs the bar with no figure, and cancels from its own button', async () => {
    const { files, state } = await heldDownload(null);
    render(
      <IonApp>
        <TrackDownloadPanel state={state} />
      </IonApp>,
    );
    state.start();
    await act(() => state.ask());
    const running = state.confirm();
    await act(async () => {
      files.release();
      await frame();
    });
    // The pattern refuses parentheses, which is where the percent stands when the total is known.
    const bar = await screen.findByRole('progressbar', { name: /^تم تنزيل [^()]+$/ });
    expect(bar.hasAttribute('aria-valuenow')).toBe(false);
    // The subtree option is needed to count animations that run on the elements inside the bar and
    // not on the bar itself.
    expect(bar.getAnimations({ subtree: true }).length).toBeGreaterThan(0);

    await act(async () => {
      screen.getByRole('button', { name: 'إلغاء التنزيل' }).click();
      // Waiting for confirm inside act lets the cancelled download settle, so the assertions after
      // it see the final state.
      await running;
    });
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(state.getSnapshot().snack?.text).toBe('تم إلغاء التنزيل');
    expect(state.getSnapshot().stored).toBeUndefined();
  });

  it('asks before a removal with buttons of its own markup: whole touch targets that ripple, cancel and remove', async () => {
    const { files, state } = await heldDownload();
    render(<TrackDownloadPanel state={state} />);
    state.start();
    await act(() => state.ask());
    let ended = false;
    const running = state.confirm().then(() => (ended = true));
    while (!ended) {
      await act(async () => {
        files.release();
        await frame();
      });
    }
    await act(() => running);
    // The stored card's button carries the size in its name, so the pattern asks for the opening
    // parenthesis. A plain string name must match in full and therefore finds only the confirming
    // button. The query is a function because the card's content is replaced on each change.
    const ask = () => screen.getByRole('button', { name: new RegExp(`^${REMOVE_ACTION} \\(`) });
    act(() => ask().click());

    const remove = screen.getByRole('button', { name: REMOVE_ACTION });
    const cancel = screen.getByRole('button', { name: 'إلغاء' });
    for (const button of [remove, cancel]) {
      // Nothing of the toolkit's, which the levels screen is drawn without.
      expect(
        button.closest('section')?.querySelector('*:is([class^="ion-"], [class*=" ion-"])'),
      ).toBeNull();
      expect(button.tagName).toBe('BUTTON');
      // The height is that of the button, which includes the band around the visible face; the
      // face alone may be lower.
      expect(button.getBoundingClientRect().height).toBeGreaterThanOrEqual(48);
      const face = button.firstElementChild as HTMLElement;
      const box = face.getBoundingClientRect();
      // The press lands 4 px inside the face. The ripple class is expected on the face, not on the
      // button that receives the event.
      fireEvent.pointerDown(button, { clientX: box.left + 4, clientY: box.top + 4 });
      expect(face.classList.contains('academy-rippling')).toBe(true);
    }
    // The remove button is the danger-coloured raised one, the cancel outlined.
    const faceOf = (button: HTMLElement) => getComputedStyle(button.firstElementChild as Element);
    expect(faceOf(remove).backgroundColor).toBe('rgb(239, 68, 68)');
    expect(faceOf(remove).boxShadow).not.toBe('none');
    expect(faceOf(cancel).borderTopStyle).toBe('solid');
    expect(faceOf(cancel).backgroundColor).toBe('rgba(0, 0, 0, 0)');

    act(() => cancel.click());
    // The stored card is back at this point, but its button has the size in its name and does not
    // match the plain text.
    expect(screen.queryByRole('button', { name: REMOVE_ACTION })).toBeNull();
    expect(state.getSnapshot().stored).toBeDefined();
    act(() => ask().click());
    act(() => screen.getByRole('button', { name: REMOVE_ACTION }).click());
    // The click handler does not wait for the removal, so the test has to poll until the copy has
    // left the state.
    await waitFor(() => expect(state.getSnapshot().stored).toBeUndefined());
  });

  it('keeps its app-bar action named and with its tooltip, unavailable while a download is made, showing the copy once made', async () => {
    const { files, state } = await heldDownload();
    render(<TrackDownloadAction state={state} />);
    const action = screen.getByRole('button', { name: DOWNLOAD_ACTION });
    expect(action.getAttribute('title')).toBe(DOWNLOAD_ACTION);
    // Reads the drawn path, since the label stays the same and only the icon tells whether a copy
    // exists.
    const pictogram = () => action.querySelector('path')?.getAttribute('d');
    const notDownloaded = pictogram();
    state.start();
    await act(() => state.ask());
    // The plan is ready and the card waits for an answer, so the button is no longer busy with
    // preparing.
    expect(action).toBeEnabled();
    let ended = false;
    const running = state.confirm().then(() => (ended = true));
    await waitFor(() => expect(action).toBeDisabled());
    while (!ended) {
      await act(async () => {
        files.release();
        await frame();
      });
    }
    await act(() => running);
    expect(action).toBeEnabled();
    expect(pictogram()).not.toBe(notDownloaded);
  });
});

/** A download state whose snack bars a test shows at will. */
class SnackState extends TrackDownloadState {
  /**
   * Ids run 1001, 1002 and so on, so two messages differ by id even when their texts are equal.
   */
  private shown = 0;
  show(text: string, failed = false): void {
    this.setState({ snack: { id: ++this.shown + 1000, text, failed } });
  }
}

describe('TrackDownloadSnack', () => {
  it('tells each text in a polite status region for its four seconds; a newer text has its own', () => {
    // Only the timeout functions are faked; everything else the page uses, such as animation
    // frames, keeps running on real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const state = new SnackState(TRACK);
    render(<TrackDownloadSnack state={state} />);
    // The region is there before any text, for readers to announce what comes into it.
    const region = screen.getByRole('status');
    expect(region.getAttribute('aria-live')).toBe('polite');
    expect(region.textContent).toBe('');

    act(() => state.show('تم تنزيل المسار'));
    expect(region.textContent).toBe('تم تنزيل المسار');
    // With four seconds a text, the second is shown at 2 s. The first would end at 4 s; the second
    // must still stand at 5.999 s and go at 6 s.
    act(() => vi.advanceTimersByTime(SNACK_MS / 2));
    act(() => state.show('تعذر حذف التنزيل', true));
    expect(region.textContent).toBe('تعذر حذف التنزيل');
    expect(region.firstElementChild?.classList.contains('academy-snack-danger')).toBe(true);
    // The first text's time is up, not the second's.
    act(() => vi.advanceTimersByTime(SNACK_MS / 2));
    expect(region.textContent).toBe('تعذر حذف التنزيل');
    act(() => vi.advanceTimersByTime(SNACK_MS / 2 - 1));
    expect(region.textContent).toBe('تعذر حذف التنزيل');
    act(() => vi.advanceTimersByTime(1));
    expect(region.textContent).toBe('');
    // The end of the time also clears the field in the state, through onDone and clearSnack, not
    // just the text on screen.
    expect(state.getSnapshot().snack).toBeUndefined();
  });

  it('goes at once when the screen hides it, and leaves nothing to fire after the screen has gone', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const state = new SnackState(TRACK);
    const { unmount } = render(<TrackDownloadSnack state={state} />);
    act(() => state.show('تم تنزيل المسار'));
    act(() => state.hideSnack());
    expect(screen.getByRole('status').textContent).toBe('');
    act(() => state.show('تم إلغاء التنزيل'));
    unmount();
    // A message was still showing at unmount, so a count of zero proves that its timeout was
    // cleared and not merely left to run out.
    expect(vi.getTimerCount()).toBe(0);
  });
});
