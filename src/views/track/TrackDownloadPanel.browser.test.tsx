import { IonApp, setupIonicReact } from '@ionic/react';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DownloadService } from '../../core/services/DownloadService.ts';
import { StorageService } from '../../core/services/StorageService.ts';
import { TrackModel } from '../../models/TrackModel.ts';
import { MemoryDownloadFiles } from '../../testing/downloadFilesFake.ts';
import { narrationUrl, trackAnswers } from '../../testing/downloads.ts';
import { FakeApi, answer } from '../../testing/fakes.ts';
import { MemoryPreferenceStore, MemorySecureStore } from '../../testing/platformFakes.ts';
import { TrackDownloadAction, TrackDownloadPanel } from './TrackDownloadPanel.tsx';
import { REMOVE_ACTION, TrackDownloadState } from './TrackDownloadState.ts';

const TRACK = TrackModel.fromJson({ code: 'ACC', name_ar: 'المحاسبة', levels_count: 2 });

beforeAll(() => {
  setupIonicReact({ mode: 'md' });
  document.documentElement.dir = 'rtl';
});
afterEach(cleanup);

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

function statusText(): string {
  return screen.queryByRole('status')?.textContent ?? '';
}

/** A subscribed learner's two-level download of `ACC`, each narration held until released. */
async function heldDownload(announced?: null) {
  const files = new MemoryDownloadFiles();
  files.serve(narrationUrl('ACC', 1), { size: 3000, held: true, announced });
  files.serve(narrationUrl('ACC', 2), { size: 3000, held: true, announced });
  const answers = trackAnswers('ACC', 2);
  const api = new FakeApi()
    .always('getLevels', answer(answers.levels))
    .always('getTracks', answer(answers.tracks))
    .always('getQuiz', () => Promise.resolve(answer(answers.quiz(1))));
  const storage = new StorageService(new MemoryPreferenceStore(), new MemorySecureStore());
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
  await Promise.all(fill.getAnimations().map((a) => a.finished));
  const outer = bar.getBoundingClientRect();
  const inner = fill.getBoundingClientRect();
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
    state.start();
    await act(() => state.ask());
    let ended = false;
    const running = state.confirm().then(() => (ended = true));
    await waitFor(() => expect(statusText()).toMatch(/^تم تنزيل /));
    const rendersWhileRunning = actionRenders;

    const shown = new Set<string>();
    while (!ended) {
      await act(async () => {
        files.release();
        await frame();
        await frame();
      });
      const text = statusText();
      if (text === '') continue;
      shown.add(text);
      // The bar tells the percent the text tells, and is filled that far from the right.
      const percent = Number(/\((\d+)%\)$/.exec(text)?.[1]);
      const bar = screen.getByRole('progressbar', { name: text });
      expect(bar.getAttribute('aria-valuenow')).toBe(String(percent));
      const [left, right] = await fillSpan();
      expect(right).toBeCloseTo(1, 2);
      expect(left).toBeCloseTo(1 - percent / 100, 2);
    }
    await act(() => running);
    // The figures moved on screen, the action stayed as it was until the end.
    expect(shown.size).toBeGreaterThanOrEqual(2);
    expect([...shown]).toContain('تم تنزيل 3.9 كيلوبايت من 5.9 كيلوبايت (66%)');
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
    const bar = await screen.findByRole('progressbar', { name: /^تم تنزيل [^()]+$/ });
    expect(bar.hasAttribute('aria-valuenow')).toBe(false);
    expect(bar.getAnimations({ subtree: true }).length).toBeGreaterThan(0);

    await act(async () => {
      screen.getByRole('button', { name: 'إلغاء التنزيل' }).click();
      await running;
    });
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(state.getSnapshot().snack?.text).toBe('تم إلغاء التنزيل');
    expect(state.getSnapshot().stored).toBeUndefined();
  });
});
