/*
 * Checks the download state without any rendering, over a DownloadService with in-memory files, a
 * fake API and in-memory storage. A test opens a state, asks for the plan and confirms it, then
 * reads the panel, progress, stored copy and snack bar from the state's fields. Held files stop a
 * download midway, which lets a test cancel it, leave the screen or watch it from a second window.
 * The states that one setup opens share a service, so a download can outlive the state that began
 * it. The last group covers the wording of sizes alone.
 */
import { describe, expect, it } from 'vitest';
import { RequestError } from '../../core/network/RequestError.ts';
import {
  DOWNLOAD_FAILURE_TEXTS,
  DownloadService,
  type FrameScheduler,
} from '../../core/services/DownloadService.ts';
import { StorageService } from '../../core/services/StorageService.ts';
import { TrackModel } from '../../models/TrackModel.ts';
import { PageDownloadWindows } from '../../core/platform/downloadFiles.windows.ts';
import { FakeChannelHub, MemoryDownloadFiles } from '../../testing/downloadFilesFake.ts';
import { FakeLockManager } from '../../testing/windows.ts';
import { narrationUrl, trackAnswers } from '../../testing/downloads.ts';
import { FakeApi, answer, settle } from '../../testing/fakes.ts';
import { MemoryPreferenceStore, MemorySecureStore } from '../../testing/platformFakes.ts';
import {
  DOWNLOAD_DONE,
  TrackDownloadState,
  UNKNOWN_SIZE,
  formatBytes,
  progressText,
  sizeText,
} from './TrackDownloadState.ts';

const TRACK = TrackModel.fromJson({ code: 'ACC', name_ar: 'المحاسبة', levels_count: 3 });

/**
 * Level n has 1000 * n bytes, so the default three levels come to 1000 + 2000 + 3000 = 6000.
 * Without the subscribed option the learner is a guest and gets level 1 only. Files can still be
 * changed after setup, as long as that happens before the test asks for a plan.
 */
async function setup(
  options: { subscribed?: boolean; levels?: number; frame?: FrameScheduler } = {},
) {
  const count = options.levels ?? 3;
  const files = new MemoryDownloadFiles();
  for (let n = 1; n <= count; n++) files.serve(narrationUrl('ACC', n), { size: 1000 * n });
  const answers = trackAnswers('ACC', count);
  const api = new FakeApi()
    .always('getLevels', answer(answers.levels))
    .always('getTracks', answer(answers.tracks))
    .always('getQuiz', () => Promise.resolve(answer(answers.quiz(1))));
  const storage = new StorageService(new MemoryPreferenceStore(), new MemorySecureStore());
  if (options.subscribed === true)
    await storage.saveUserSession({ is_subscribed: true, token: 't' });
  const frame = options.frame;
  const downloads = new DownloadService(files, frame === undefined ? {} : { frame });
  // Each call makes a new state over the same service, API and storage, as when the screen is left
  // and opened again.
  const open = () => {
    const state = new TrackDownloadState(TRACK, { api, storage, downloads });
    state.start();
    return state;
  };
  return { files, api, storage, downloads, open };
}

describe('downloading from the levels screen', () => {
  it('shows the size and free space first, then the progress, then a snack bar and the mark', async () => {
    const { open, files } = await setup({ subscribed: true });
    files.capacity = 1_000_000;
    const state = open();
    await state.ask();
    expect(state.state.panel).toMatchObject({
      kind: 'confirm',
      plan: { bytes: 6000, freeBytes: 1_000_000 },
    });
    // Asking only works out the plan; no narration may be fetched before the learner confirms.
    expect(files.fetched).toEqual([]);

    const seen: string[] = [];
    // A marker other than undefined, because undefined is what a missing copy would give: it tells
    // "the end was not seen" from "the end came without a copy".
    let storedAtTheEnd: unknown = 'not ended';
    state.subscribe(() => {
      const p = state.state.progress;
      if (p?.phase === 'running') seen.push(progressText(p));
      // Only the first notice of the end is kept, so a copy that arrived with a later notice would
      // fail the test.
      if (p?.phase === 'done' && storedAtTheEnd === 'not ended')
        storedAtTheEnd = state.state.stored;
    });
    await state.confirm();
    // 3000 of 6000 bytes: 3000 / 1024 reads 2.9 and 6000 / 1024 reads 5.9.
    expect(seen).toContain('تم تنزيل 2.9 كيلوبايت من 5.9 كيلوبايت (50%)');
    // The copy shows with the end of the progress, not after a look at the device.
    expect(storedAtTheEnd).toMatchObject({ levelNos: [1, 2, 3], bytes: 6000 });
    expect(state.state.snack).toMatchObject({ text: DOWNLOAD_DONE, failed: false });
    expect(state.state.stored).toMatchObject({ levelNos: [1, 2, 3], bytes: 6000 });
  });

  it('as a guest holds level 1 only; after sign-in with rights a new download adds the rest', async () => {
    const t = await setup();
    const guest = t.open();
    await guest.ask();
    await guest.confirm();
    expect(guest.state.stored?.levelNos).toEqual([1]);

    await t.storage.saveUserSession({ is_subscribed: true, token: 't' });
    // The same state is asked again, so the plan has to be made from the session as it is now and
    // not as it was when the state was opened.
    await guest.ask();
    await guest.confirm();
    expect(guest.state.stored?.levelNos).toEqual([1, 2, 3]);
    // Level 1 was already on the device, so the second download must not fetch it again.
    expect(t.files.fetched.filter((u) => u === narrationUrl('ACC', 1))).toHaveLength(1);
  });

  it('keeps its progress for a screen opened again while it runs', async () => {
    const t = await setup({ subscribed: true });
    // Serving the same address again replaces the file from setup. The total becomes 1000 + 3000 +
    // 3000 = 7000.
    t.files.serve(narrationUrl('ACC', 2), { size: 3000, held: true });
    const first = t.open();
    await first.ask();
    const running = first.confirm();
    while (t.files.heldCount === 0) await settle(1);
    // Disposing the state must not stop the download, which belongs to the shared service.
    first.dispose();

    const again = t.open();
    // Read with no wait after opening: the new state has to take up the running progress as it
    // starts.
    expect(again.state.progress).toMatchObject({ phase: 'running', totalBytes: 7000 });
    expect(again.state.progress?.receivedBytes).toBeGreaterThan(0);
    expect(again.state.progress?.receivedBytes).toBeLessThan(7000);
    while (t.files.heldCount > 0) {
      t.files.release();
      await settle(1);
    }
    await running;
    await settle();
    expect(again.state.progress?.phase).toBe('done');
    expect(again.state.stored?.levelNos).toEqual([1, 2, 3]);
  });

  it('says why in a snack bar when it fails, and shows no mark', async () => {
    const t = await setup({ subscribed: true });
    // One missing level out of three is enough to fail the download, and no partial copy is shown
    // as stored.
    t.files.serve(narrationUrl('ACC', 3), { size: 10, status: 404 });
    const state = t.open();
    await state.ask();
    await state.confirm();
    expect(state.state.snack).toMatchObject({ text: DOWNLOAD_FAILURE_TEXTS.missing, failed: true });
    expect(state.state.stored).toBeUndefined();
  });

  it('leaves the confirmation when the download tells of itself, and tells how it ended though its start was never shown', async () => {
    const frames: Array<() => void> = [];
    // The scheduler only collects its callbacks and none is run, so a report that waits for a
    // frame does not arrive. The end has to reach the state without one.
    const t = await setup({ subscribed: true, frame: (callback) => frames.push(callback) });
    // The device reports 10 free bytes against the 6000 needed, which makes the download fail for
    // lack of space.
    t.files.reportedFree = 10;
    const state = t.open();
    await state.ask();
    const done = state.confirm();
    // Checked before any wait: confirming does not close the card by itself, it stays until the
    // download reports.
    expect(state.state.panel.kind).toBe('confirm');
    await done;
    expect(state.state.panel.kind).toBe('idle');
    expect(state.state.snack).toMatchObject({ text: DOWNLOAD_FAILURE_TEXTS.quota, failed: true });
  });

  it('says why when the levels cannot be had, before anything is asked', async () => {
    const t = await setup();
    // Answers the coming call only, ahead of the standing answer from setup.
    t.api.next('getLevels', new RequestError('network'));
    const state = t.open();
    await state.ask();
    expect(state.state.panel.kind).toBe('idle');
    expect(state.state.snack).toMatchObject({
      text: 'تعذر تحميل بيانات المسار: تعذر الوصول إلى الخادم',
      failed: true,
    });
    // Here the request succeeds but the server refuses, so its own message takes the place of the
    // network text. It also shows that the levels are requested anew after a failure.
    t.api.next('getLevels', answer({ success: false, message: 'المسار قيد التحديث' }));
    await state.ask();
    expect(state.state.snack?.text).toBe('تعذر تحميل بيانات المسار: المسار قيد التحديث');
  });

  it('can be cancelled', async () => {
    const t = await setup({ subscribed: true });
    t.files.serve(narrationUrl('ACC', 1), { size: 3000, held: true });
    const state = t.open();
    await state.ask();
    const running = state.confirm();
    // Cancelling makes sense only once a file is being held, when the download is surely under
    // way.
    while (t.files.heldCount === 0) await settle(1);
    state.cancel();
    // A cancelled download settles its promise normally; the reason is told by the snack bar and
    // not by a rejection.
    await running;
    expect(state.state.snack?.text).toBe(DOWNLOAD_FAILURE_TEXTS.cancelled);
    expect(state.state.stored).toBeUndefined();
  });

  it('is removed with the size it frees, and the learner’s progress stays', async () => {
    const t = await setup({ subscribed: true });
    // Saved before the download so that the removal has progress it could wrongly take along.
    await t.storage.markLevelCompleted('ACC', 1, 90);
    const state = t.open();
    await state.ask();
    await state.confirm();
    state.askRemove();
    expect(state.state.panel.kind).toBe('confirm-remove');
    await state.remove();
    expect(state.state.snack?.text).toBe('تم حذف التنزيل وتحرير 5.9 كيلوبايت');
    expect(state.state.stored).toBeUndefined();
    // The files themselves must be gone, not only the state's record of them.
    expect(t.files.files.size).toBe(0);
    expect(await t.storage.getCompletedLevels('ACC')).toEqual(new Set([1]));
    expect(await t.storage.getBestScore('ACC', 1)).toBe(90);
  });

  it('follows another window of the app: its download as it runs, the copy it leaves, its removal', async () => {
    const t = await setup();
    t.files.serve(narrationUrl('ACC', 1), { size: 3000, held: true });
    const locks = new FakeLockManager();
    const hub = new FakeChannelHub();
    // Each window gets its own service and its own channel, while files, locks and hub are shared,
    // so one can learn of the other only through these. Frames run at once, so no report is put
    // off.
    const screenIn = () => {
      const downloads = new DownloadService(t.files, {
        frame: (callback) => callback(),
        windows: new PageDownloadWindows(locks, hub.open()),
      });
      const state = new TrackDownloadState(TRACK, { api: t.api, storage: t.storage, downloads });
      state.start();
      return state;
    };
    const here = screenIn();
    const there = screenIn();
    await there.ask();
    const running = there.confirm();
    // Waits for exactly 1000 bytes, so the fake must hand out pieces that land on that figure;
    // otherwise the loop would not end.
    while (here.state.progress?.receivedBytes !== 1000) {
      t.files.release();
      await settle(1);
    }
    expect(here.isRunning).toBe(true);
    // Both conditions are needed: with nothing held any more, the other window may still be
    // finishing its copy.
    while (t.files.heldCount > 0 || there.isRunning) {
      t.files.release();
      await settle(1);
    }
    await running;
    await settle(5);
    // The watching window drops the progress at the end, whereas a state on the downloading
    // service keeps it with the phase done.
    expect(here.state.progress).toBeUndefined();
    expect(here.state.stored).toMatchObject({ levelNos: [1], bytes: 3000 });

    there.askRemove();
    await there.remove();
    await settle(5);
    expect(here.state.stored).toBeUndefined();
  });
});

describe('sizes', () => {
  // The unit changes exactly at 1024, and whole bytes have no decimal. The fourth case is 5 + 300
  // / 1024 = 5.29, which reads 5.3.
  it.each([
    [0, '0 بايت'],
    [1023, '1023 بايت'],
    [1024, '1.0 كيلوبايت'],
    [5 * 1024 * 1024 + 300 * 1024, '5.3 ميغابايت'],
    [3 * 1024 ** 3, '3.0 غيغابايت'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });

  it('an unknown size reads as such', () => {
    expect(sizeText(undefined)).toBe(UNKNOWN_SIZE);
    expect(UNKNOWN_SIZE).toBe('حجم غير معروف');
  });
});
