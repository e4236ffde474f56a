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

beforeAll(() => setupIonicReact({ mode: 'md' }));
afterEach(cleanup);

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

function statusText(): string {
  return screen.queryByRole('status')?.textContent ?? '';
}

describe('TrackDownloadPanel', () => {
  it('follows the bytes in its progress alone: the app-bar action does not re-render as they come', async () => {
    const files = new MemoryDownloadFiles();
    files.serve(narrationUrl('ACC', 1), { size: 3000, held: true });
    files.serve(narrationUrl('ACC', 2), { size: 3000, held: true });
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
      if (statusText() !== '') shown.add(statusText());
    }
    await act(() => running);
    // The figures moved on screen, the action stayed as it was until the end.
    expect(shown.size).toBeGreaterThanOrEqual(2);
    expect([...shown]).toContain('تم تنزيل 3.9 كيلوبايت من 5.9 كيلوبايت (66%)');
    expect(actionRenders - rendersWhileRunning).toBeLessThanOrEqual(1);
    expect(await screen.findByText(new RegExp(`^${REMOVE_ACTION} \\(5\\.9`))).toBeVisible();
  });
});
