// The three loads with a downloaded track: the stored copy stands in only when the service
// cannot be reached; every other outcome is what it is with nothing downloaded.
import { describe, expect, it } from 'vitest';
import { RequestError } from '../../core/network/RequestError.ts';
import { BODY_CUT_MESSAGE } from '../../core/network/RequestError.ts';
import { DownloadService } from '../../core/services/DownloadService.ts';
import { StorageService } from '../../core/services/StorageService.ts';
import { TrackModel } from '../../models/TrackModel.ts';
import { MemoryDownloadFiles } from '../../testing/downloadFilesFake.ts';
import { downloaded, narrationUrl } from '../../testing/downloads.ts';
import { FakeApi, answer, settle } from '../../testing/fakes.ts';
import { MemoryPreferenceStore, MemorySecureStore } from '../../testing/platformFakes.ts';
import { TracksScreenState } from '../home/TracksScreenState.ts';
import { QuizScreenState } from '../quiz/QuizScreenState.ts';
import { TrackLevelsScreenState } from './TrackLevelsScreenState.ts';

/**
 * The code is the same as in the `downloaded('ACC', 2)` calls below, so a lookup by track code
 * finds the stored copy.
 */
const TRACK = TrackModel.fromJson({ code: 'ACC', name_ar: 'المحاسبة', levels_count: 2 });

/**
 * Each entry holds a factory, so every faked method fails with an error object of its own. An
 * answer cut off counts as a network failure here, although part of it arrived.
 */
const connectionFailures: Array<[string, () => Error]> = [
  ['no network', () => new RequestError('network')],
  ['an answer cut off', () => new RequestError('network', { message: BODY_CUT_MESSAGE })],
  ['a connection timeout', () => new RequestError('connect-timeout')],
  ['a receive timeout', () => new RequestError('receive-timeout')],
];

/**
 * Failures where falling back would be wrong: the service answered with something unusable, or its
 * origin was refused. The copy stays out of sight for these even though it is whole.
 */
const otherFailures: Array<[string, () => Error]> = [
  ['a 500', () => new RequestError('status', { status: 500 })],
  ['a 404', () => new RequestError('status', { status: 404 })],
  ['a malformed answer', () => new RequestError('invalid-json')],
  ['an unusable origin', () => new RequestError('insecure-origin')],
];

/**
 * New memory stores on each call, so screens share no session or progress unless a test hands them
 * the same one.
 */
const store = () => new StorageService(new MemoryPreferenceStore(), new MemorySecureStore());

/**
 * Returns as soon as the load has begun. Nothing here waits for it, so a test has to settle before
 * it reads the state.
 */
function levelsScreen(api: FakeApi, downloads: DownloadService) {
  const state = new TrackLevelsScreenState(
    { track: TRACK },
    { openLesson: async () => undefined, openSubscription: async () => undefined },
    { api, storage: store(), downloads },
  );
  state.start();
  return state;
}

/**
 * The default store is built per call and is out of the test's reach. A test that reads the
 * learner's results afterwards passes its own.
 */
function quizScreen(api: FakeApi, downloads: DownloadService, storage = store()) {
  const state = new QuizScreenState(
    { track: TRACK, levelNo: 1 },
    { leave: () => undefined },
    { api, storage, downloads },
  );
  state.start();
  return state;
}

function homeScreen(api: FakeApi, downloads: DownloadService) {
  const none = async () => undefined;
  const state = new TracksScreenState(
    { openTrack: none, openSubscription: none, openLogin: none },
    { api, storage: store(), downloads },
  );
  state.start();
  return state;
}

describe('with the track downloaded, a load the service cannot answer', () => {
  it.each(connectionFailures)(
    '(%s) shows the stored copy, read as a live one',
    async (_, fault) => {
      // One downloaded track serves all three screens: its levels, the quiz of level 1 and the
      // list of tracks.
      const { service } = await downloaded('ACC', 2);
      const api = new FakeApi()
        .always('getLevels', fault())
        .always('getQuiz', fault())
        .always('getTracks', fault());

      const levels = levelsScreen(api, service);
      const quiz = quizScreen(api, service);
      const home = homeScreen(api, service);
      await settle(40);

      expect(levels.state).toMatchObject({ errorMessage: '', fromDevice: true, isLoading: false });
      // The lessons keep the service's narration addresses, not device ones. The address to play
      // is asked for separately, through `narrationAddress`.
      expect(levels.state.levels.map((l) => [l.levelNo, l.title, l.audioUrl])).toEqual([
        [1, 'الدرس المحفوظ 1', narrationUrl('ACC', 1)],
        [2, 'الدرس المحفوظ 2', narrationUrl('ACC', 2)],
      ]);
      expect(quiz.state).toMatchObject({ errorMessage: '', fromDevice: true });
      expect(quiz.state.questions.map((q) => [q.question, q.correctAnswer])).toEqual([
        ['سؤال محفوظ 1', 1],
      ]);
      expect(home.state).toMatchObject({ errorMessage: '', fromDevice: true });
      expect(home.state.tracks.map((t) => t.nameAr)).toEqual(['المسار المحفوظ']);
    },
  );

  it.each(otherFailures)('(%s) fails as it does with nothing downloaded', async (_, fault) => {
    const { service } = await downloaded('ACC', 2);
    const api = new FakeApi().always('getLevels', fault()).always('getQuiz', fault());
    const levels = levelsScreen(api, service);
    const quiz = quizScreen(api, service);
    await settle(40);
    // The expected text takes its ending from a fresh error of the same kind, so only the prefix
    // belongs to the screen. `fromDevice` must stay false, or the stored copy note would show
    // beside an error.
    expect(levels.state).toMatchObject({
      errorMessage: `خطأ في الاتصال: ${fault().message}`,
      fromDevice: false,
    });
    expect(quiz.state).toMatchObject({
      errorMessage: `خطأ في جلب الأسئلة: ${fault().message}`,
      fromDevice: false,
    });
  });

  it('with a damaged copy fails as it does with nothing downloaded', async () => {
    const { service, files } = await downloaded('ACC', 2);
    // One of the two narrations goes missing, which makes the whole copy unusable: the load below
    // lists no levels at all, not even level 1, whose file is still there.
    files.files.delete(narrationUrl('ACC', 2));
    const api = new FakeApi().always('getLevels', new RequestError('network'));
    const levels = levelsScreen(api, service);
    await settle(40);
    expect(levels.state).toMatchObject({
      errorMessage: 'خطأ في الاتصال: تعذر الوصول إلى الخادم',
      levels: [],
    });
  });

  // An answer with `success: false` is still an answer: the service was reached, so its own
  // message wins over the stored levels.
  it('of a failure answer shows the service’s message, not the copy', async () => {
    const { service } = await downloaded('ACC', 2);
    const api = new FakeApi().always('getLevels', answer({ success: false, message: 'صيانة' }));
    const levels = levelsScreen(api, service);
    await settle(40);
    expect(levels.state).toMatchObject({ errorMessage: 'صيانة', fromDevice: false });
  });
});

describe('with nothing downloaded', () => {
  it('a load the service cannot answer shows the connection error as before', async () => {
    const service = new DownloadService(new MemoryDownloadFiles());
    const api = new FakeApi()
      .always('getLevels', new RequestError('network'))
      .always('getQuiz', new RequestError('receive-timeout'))
      .always('getTracks', new RequestError('connect-timeout'));
    const levels = levelsScreen(api, service);
    const quiz = quizScreen(api, service);
    const home = homeScreen(api, service);
    await settle(40);
    // The prefix differs by screen and the ending by kind of error, which is why each of the three
    // loads fails in its own way here.
    expect(levels.state.errorMessage).toBe('خطأ في الاتصال: تعذر الوصول إلى الخادم');
    expect(quiz.state.errorMessage).toBe('خطأ في جلب الأسئلة: انتهت مهلة انتظار استجابة الخادم');
    expect(home.state.errorMessage).toBe('خطأ في الاتصال بالبوابة: انتهت مهلة الاتصال بالخادم');
  });
});

describe('a live load of a downloaded track', () => {
  it('replaces the stored answers; a changed narration is fetched again, a level gone removed', async () => {
    const { service, files } = await downloaded('ACC', 2);
    // Level 1 gets a new narration address, and level 2 is absent from the live answer, so one
    // load covers both a change and a removal.
    const moved = 'https://service.test/academy/audio/lessons/ACC_lvl1_new.mp3';
    // The new file has to be available before the load starts, because the load itself sets off
    // its fetch.
    files.serve(moved, { size: 1500 });
    const live = {
      success: true,
      data: [{ track_code: 'ACC', level_no: 1, title: 'العنوان الجديد', audio_url: moved }],
    };
    const api = new FakeApi().always('getLevels', answer(live));
    levelsScreen(api, service);
    await settle(40);
    // The answer is kept whole, with its `success` field, so a later offline load can read it just
    // as it reads a live one.
    expect(await service.storedLevels('ACC')).toEqual(live);
    // The 1500 bytes are the new narration alone: neither the old file of level 1 nor that of
    // level 2 counts any more.
    expect(await service.stored('ACC')).toEqual({ code: 'ACC', levelNos: [1], bytes: 1500 });
    expect(await service.narrationAddress('ACC', 1, moved)).toBe(`device:${moved}`);
    // The old file goes although level 1 is still listed, since no stored lesson refers to its
    // address now.
    expect(files.files.has(narrationUrl('ACC', 1))).toBe(false);
  });

  it('of the quiz and the tracks replaces their stored answers too', async () => {
    const { service } = await downloaded('ACC', 2);
    const quizLive = { success: true, data: [{ question: 'سؤال جديد' }] };
    const tracksLive = { success: true, data: [{ code: 'ACC', name_ar: 'اسم جديد' }] };
    const api = new FakeApi()
      .always('getQuiz', answer(quizLive))
      .always('getTracks', answer(tracksLive));
    quizScreen(api, service);
    homeScreen(api, service);
    await settle(40);
    expect(await service.storedQuiz('ACC', 1)).toEqual(quizLive);
    expect(await service.storedTracks()).toEqual(tracksLive);
  });
});

describe('a quiz taken from the stored copy', () => {
  it('records the level as completed, as a live one does', async () => {
    const { service } = await downloaded('ACC', 2);
    // Kept in a variable because the completion and the score are read back from it at the end.
    const storage = store();
    const quiz = quizScreen(
      new FakeApi().always('getQuiz', new RequestError('network')),
      service,
      storage,
    );
    await settle(40);
    // Option 1 is the correct answer of the only stored question, so the next step ends the quiz
    // with 1 of 1, which is 100 percent.
    quiz.selectOption(1);
    quiz.nextQuestion();
    await settle(20);
    expect(quiz.state.result).toEqual({ percentage: 100, total: 1, score: 1 });
    expect(await storage.getCompletedLevels('ACC')).toEqual(new Set([1]));
    expect(await storage.getBestScore('ACC', 1)).toBe(100);
  });
});

describe('the home screen', () => {
  it('marks the cards of whole downloads, and no longer once removed', async () => {
    const { service, files } = await downloaded('ACC', 2);
    // VAT is listed but was never downloaded, so only ACC may be marked.
    const tracks = { success: true, data: [{ code: 'ACC' }, { code: 'VAT' }] };
    const api = new FakeApi().always('getTracks', answer(tracks));
    const home = homeScreen(api, service);
    await settle(40);
    expect(home.state.downloadedCodes).toEqual(new Set(['ACC']));

    // The file vanishes without the service being told. The mark goes at the next load because
    // that load checks again whether the copy is whole.
    files.files.delete(narrationUrl('ACC', 1));
    await home.loadData();
    expect(home.state.downloadedCodes).toEqual(new Set());
    await service.remove('ACC');
    // With the last downloaded track removed, the stored list of tracks goes too.
    expect(await service.storedTracks()).toBeUndefined();
  });
});
