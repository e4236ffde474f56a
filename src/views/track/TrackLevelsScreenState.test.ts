/*
 * Checks how the levels screen's state loads a track's levels, decides what each tile allows, and
 * reloads after a level's screen is left. The state runs against a scripted API and an in-memory
 * learner store wrapped in a spy, whose log shows the order of the reads. Deferred replies hold a
 * load at a chosen point, so a test can change the store or dispose the state in the middle of it.
 * Since `start()` does not hand back its load, tests settle before reading the state, whereas
 * `loadLevels()` and `openLevel()` are awaited directly.
 */
import { describe, expect, it } from 'vitest';
import type { ApiAnswer } from '../../core/network/ApiClient.ts';
import { RequestError } from '../../core/network/RequestError.ts';
import { StorageService, type LearnerStore } from '../../core/services/StorageService.ts';
import { LessonModel } from '../../models/LessonModel.ts';
import { TrackModel } from '../../models/TrackModel.ts';
import { FakeApi, answer, deferred, settle, spyStore, type Deferred } from '../../testing/fakes.ts';
import { MemoryPreferenceStore, MemorySecureStore } from '../../testing/platformFakes.ts';
import {
  CONNECTION_ERROR_PREFIX,
  LOAD_FAILED,
  TrackLevelsScreenState,
  levelTileState,
  progressFigures,
  type TrackLevelsRoutes,
} from './TrackLevelsScreenState.ts';

/**
 * The count of 4 belongs to the track and need not match what the fake service lists. The progress
 * text takes its total from here.
 */
const TRACK: TrackModel = {
  code: 'ACC',
  nameAr: 'المحاسبة المالية',
  descriptionAr: '',
  icon: '📊',
  levelsCount: 4,
};

/**
 * One level as the service sends it, in snake case, so the tests go through the model's own
 * parsing.
 */
function level(levelNo: number, title = `درس ${String(levelNo)}`) {
  return { track_code: 'ACC', level_no: levelNo, title, content: '', audio_url: null };
}

const ok = (data: unknown) => answer({ success: true, data });

/**
 * The seed writes to the inner store, before the spy is put round it, so those writes never appear
 * in the log.
 */
async function newStore(seed?: (s: StorageService) => Promise<void>) {
  const inner = new StorageService(new MemoryPreferenceStore(), new MemorySecureStore());
  await seed?.(inner);
  return spyStore(inner);
}

const noRoutes: TrackLevelsRoutes = {
  openLesson: async () => undefined,
  openSubscription: async () => undefined,
};

/**
 * Subscribes before starting, so the renders caused by `start()` are counted too. Tests therefore
 * compare against a count taken just before the step they examine.
 */
function open(api: FakeApi, storage: LearnerStore, routes = noRoutes) {
  const state = new TrackLevelsScreenState({ track: TRACK }, routes, { api, storage });
  let renders = 0;
  state.subscribe(() => renders++);
  state.start();
  return { state, renders: () => renders };
}

const levelNos = (levels: readonly LessonModel[]) => levels.map((l) => l.levelNo);

/** The service's reply, logged into the store's log so that one list shows the order of calls. */
function logged(log: string[], reply: ApiAnswer | Error): () => Promise<ApiAnswer> {
  // The call is logged before the reply is returned or thrown, so a failed request still takes its
  // place in the order.
  return async () => {
    log.push('getLevels');
    if (reply instanceof Error) throw reply;
    return reply;
  };
}

/**
 * The rights are read before the request and the completions after it. An answer that reports a
 * failure goes through the same reads, which is why the table uses this list for those cases too.
 */
const SUCCESS_READS = ['isSubscribed', 'getLevels', 'getCompletedLevels'];
/**
 * The request itself fails, so the completions are never reached, and the error path reads the
 * rights a second time.
 */
const ERROR_AFTER_REQUEST = ['isSubscribed', 'getLevels', 'isSubscribed'];
/**
 * An answer arrives but cannot be used. The completions have been read by the time that shows, and
 * the error path then adds its own look at the rights.
 */
const ERROR_AFTER_READS = [...SUCCESS_READS, 'isSubscribed'];

const statusError = new RequestError('status', { status: 500 });
const networkError = new RequestError('network');

describe('loading the levels', () => {
  interface Outcome {
    name: string;
    reply: ApiAnswer | Error;
    /** undefined: the levels of the previous load are kept. */
    levels?: number[];
    /**
     * A pattern stands where the ending comes from whatever parsing threw, so only the prefix and
     * a non-empty ending are fixed.
     */
    errorMessage: string | RegExp;
    calls: string[];
  }

  // Each case runs as the second load, after one that listed level 1.
  it.each<Outcome>([
    {
      name: 'success with two levels',
      reply: ok([level(1), level(2)]),
      levels: [1, 2],
      errorMessage: '',
      calls: [...SUCCESS_READS, 'getBestScore', 'getBestScore'],
    },
    {
      name: 'success, data null',
      reply: ok(null),
      levels: [],
      errorMessage: '',
      calls: SUCCESS_READS,
    },
    {
      name: 'success, data absent',
      reply: answer({ success: true }),
      levels: [],
      errorMessage: '',
      calls: SUCCESS_READS,
    },
    {
      name: 'failure with a message',
      reply: answer({ success: false, message: '<b>المسار مغلق</b>' }),
      errorMessage: '<b>المسار مغلق</b>',
      calls: SUCCESS_READS,
    },
    {
      name: 'failure with an empty message: data view with the previous levels',
      reply: answer({ success: false, message: '' }),
      errorMessage: '',
      calls: SUCCESS_READS,
    },
    {
      name: 'failure without a message',
      reply: answer({ success: false }),
      errorMessage: LOAD_FAILED,
      calls: SUCCESS_READS,
    },
    {
      name: 'failure with a null message',
      reply: answer({ success: false, message: null, data: [level(9)] }),
      errorMessage: LOAD_FAILED,
      calls: SUCCESS_READS,
    },
    {
      name: 'success 1 is no success',
      reply: answer({ success: 1, data: [level(5)], message: 'لا' }),
      errorMessage: 'لا',
      calls: SUCCESS_READS,
    },
    {
      name: 'a message that is a number',
      reply: answer({ success: false, message: 404 }),
      errorMessage: new RegExp(`^${CONNECTION_ERROR_PREFIX}.+`),
      calls: ERROR_AFTER_READS,
    },
    {
      name: 'data not a list',
      reply: ok({ level_no: 1 }),
      errorMessage: new RegExp(`^${CONNECTION_ERROR_PREFIX}.+`),
      calls: ERROR_AFTER_READS,
    },
    {
      name: 'a list element that is not an object',
      reply: ok([level(1), 'x']),
      errorMessage: new RegExp(`^${CONNECTION_ERROR_PREFIX}.+`),
      calls: ERROR_AFTER_READS,
    },
    {
      name: 'a body that is not a JSON object',
      reply: answer('<html>error</html>'),
      errorMessage: new RegExp(`^${CONNECTION_ERROR_PREFIX}.+`),
      calls: ERROR_AFTER_READS,
    },
    {
      name: 'an answer status failure',
      reply: statusError,
      errorMessage: CONNECTION_ERROR_PREFIX + statusError.message,
      calls: ERROR_AFTER_REQUEST,
    },
    {
      name: 'the service unreachable',
      reply: networkError,
      errorMessage: CONNECTION_ERROR_PREFIX + networkError.message,
      calls: ERROR_AFTER_REQUEST,
    },
  ])('$name', async ({ reply, levels, errorMessage, calls }) => {
    const storage = await newStore();
    // The first reply is for the load that `start()` sets off, the second for the load under test.
    // Only the second is logged.
    const api = new FakeApi()
      .next('getLevels', ok([level(1)]))
      .next('getLevels', logged(storage.log, reply));
    const { state, renders } = open(api, storage);
    await settle();
    expect(levelNos(state.state.levels)).toEqual([1]);
    // Emptied in place rather than replaced, because the logged reply above holds this same array
    // and would otherwise go on writing to the old one.
    storage.log.length = 0;
    const before = renders();

    const load = state.loadLevels();
    // Checked before awaiting: the loading state and the cleared error must be set in the same
    // turn as the call.
    expect(state.state).toMatchObject({ isLoading: true, errorMessage: '' });
    await load;

    expect(storage.log).toEqual(calls);
    expect(state.state.isLoading).toBe(false);
    expect(state.state.errorMessage).toMatch(errorMessage);
    // `toMatch` with a string only looks for it inside the text, and an empty string is found in
    // any text. The exact comparison is what proves that no error is shown.
    if (typeof errorMessage === 'string') expect(state.state.errorMessage).toBe(errorMessage);
    // A case without `levels` expects level 1 from the first load, so neither a failure nor an
    // unusable answer may clear the list.
    expect(levelNos(state.state.levels)).toEqual(levels ?? [1]);
    // One re-render to start, one for the outcome.
    expect(renders() - before).toBe(2);
  });

  it('awaits each call before the next, and reads the best scores one after the other', async () => {
    const inner = await newStore();
    const gates: Array<Deferred<number>> = [];
    // The operations are spread into a new object so that one can be replaced, and a second spy
    // goes round the result. This outer log is the one read below.
    const storage = spyStore({
      ...bind(inner),
      // Each call gets a gate of its own and stays pending until the test opens it. Had the scores
      // been requested together, two gates would appear at once.
      getBestScore: () => {
        const gate = deferred<number>();
        gates.push(gate);
        return gate.promise;
      },
    });
    const reply = deferred<ApiAnswer>();
    const api = new FakeApi().next('getLevels', reply);
    const { state } = open(api, storage);
    await settle();
    // The rights are in and the request is out, but the completions wait for its reply.
    expect(storage.log).toEqual(['isSubscribed']);
    expect(api.calls).toEqual([{ method: 'getLevels', args: ['ACC'] }]);

    reply.resolve(ok([level(1), level(2)]));
    await settle();
    // Two levels are listed, yet only one score has been asked for, as the first gate is still
    // closed.
    expect(storage.log).toEqual(['isSubscribed', 'getCompletedLevels', 'getBestScore']);
    gates[0]?.resolve(70);
    await settle();
    expect(storage.log).toEqual([
      'isSubscribed',
      'getCompletedLevels',
      'getBestScore',
      'getBestScore',
    ]);
    // One score of two has arrived. The load is not over until the last one is in, so the levels
    // never show with half their scores.
    expect(state.state.isLoading).toBe(true);
    gates[1]?.resolve(0);
    await settle();
    expect(state.state.isLoading).toBe(false);
    // A score of 0 gets an entry as well, rather than being left out of the map.
    expect([...state.state.bestScores]).toEqual([
      [1, 70],
      [2, 0],
    ]);
  });

  it('a failure answer keeps the rights read before the request', async () => {
    const storage = await newStore();
    const reply = deferred<ApiAnswer>();
    const { state } = open(new FakeApi().next('getLevels', reply), storage);
    await settle();
    // The account subscribes after the rights were read and before the reply comes, so the outcome
    // tells which of the two readings the state kept.
    await subscribe(storage);
    reply.resolve(answer({ success: false }));
    await settle();
    // A failure answer is no error: the earlier reading stands, and the new subscription shows
    // only after another load.
    expect(state.state).toMatchObject({ isSubscribed: false, errorMessage: LOAD_FAILED });
  });

  it('an error reads the rights again', async () => {
    const storage = await newStore();
    const reply = deferred<ApiAnswer>();
    const { state } = open(new FakeApi().next('getLevels', reply), storage);
    await settle();
    await subscribe(storage);
    reply.reject(networkError);
    await settle();
    // With the same timing but a rejected request, the rights are read afresh, so the subscription
    // made during the load is already visible.
    expect(state.state).toMatchObject({
      isSubscribed: true,
      errorMessage: CONNECTION_ERROR_PREFIX + networkError.message,
    });
  });

  it('counts completions the service no longer lists and keeps old best scores', async () => {
    const storage = await newStore(async (s) => {
      await s.markLevelCompleted('ACC', 1, 80);
      await s.markLevelCompleted('ACC', 2, 55);
      // Level 7 is in neither answer below. It gets no best score in the state, since scores are
      // read per listed level, but it still counts as completed.
      await s.markLevelCompleted('ACC', 7, 100);
    });
    const api = new FakeApi()
      .next('getLevels', ok([level(1), level(2)]))
      .next('getLevels', ok([level(1)]));
    const { state } = open(api, storage);
    await settle();
    expect([...state.state.bestScores]).toEqual([
      [1, 80],
      [2, 55],
    ]);
    // Raises the stored score from 80 to 95, so the second load has something to replace.
    await storage.markLevelCompleted('ACC', 1, 95);
    await state.loadLevels();
    expect(levelNos(state.state.levels)).toEqual([1]);
    // Level 1 replaced, level 2 kept although it is no longer listed.
    expect([...state.state.bestScores]).toEqual([
      [1, 95],
      [2, 55],
    ]);
    // Levels 1, 2 and 7 are counted, although only level 1 is listed now. With the track's total
    // of 4 this gives 3 of 4.
    expect(state.state.completedLevels.size).toBe(3);
    expect(progressFigures(state.state.completedLevels.size, TRACK.levelsCount).text).toBe(
      '3 من أصل 4 مكتمل',
    );
  });

  it.each<{
    name: string;
    /**
     * A function rather than a ready promise: a rejected one built along with the table would have
     * no handler until its case ran.
     */
    first: () => Promise<ApiAnswer>;
    shown: number[] | undefined;
    error: string;
  }>([
    {
      name: 'an answer',
      first: async () => ok([level(3), level(4)]),
      shown: [3, 4],
      error: '',
    },
    {
      name: 'a failure',
      first: async () => {
        throw networkError;
      },
      shown: undefined,
      error: CONNECTION_ERROR_PREFIX + networkError.message,
    },
  ])(
    "the first load takes the opener's request ($name); every later load asks the service",
    async ({ first, shown, error }) => {
      const storage = await newStore();
      // The service would answer with level 1, so seeing levels 3 and 4 proves that the opener's
      // request was used.
      const api = new FakeApi().always('getLevels', ok([level(1)]));
      const state = new TrackLevelsScreenState({ track: TRACK, firstAnswer: first() }, noRoutes, {
        api,
        storage,
      });
      state.start();
      await settle();
      // No call is made even when the opener's request failed: its error is shown, and the service
      // is not asked by itself a second time.
      expect(api.calls).toEqual([]);
      expect(state.state.errorMessage).toBe(error);
      if (shown) expect(levelNos(state.state.levels)).toEqual(shown);
      await state.loadLevels();
      // The opener's answer is spent after one use. Taking it again would show old levels on each
      // reload.
      expect(api.calls).toEqual([{ method: 'getLevels', args: ['ACC'] }]);
      expect(levelNos(state.state.levels)).toEqual([1]);
      expect(state.state.errorMessage).toBe('');
    },
  );

  it('a load that completes after the screen was removed changes nothing', async () => {
    const storage = await newStore();
    const reply = deferred<ApiAnswer>();
    const { state, renders } = open(new FakeApi().next('getLevels', reply), storage);
    await settle();
    const before = renders();
    // The screen goes while its request is still open. The reply then arrives, but must neither
    // render nor touch the state.
    state.dispose();
    reply.resolve(ok([level(1)]));
    await settle();
    expect(renders()).toBe(before);
    // The state stays as it was when disposed, still loading, because the late outcome is dropped
    // rather than stored.
    expect(state.state).toMatchObject({ isLoading: true, levels: [] });
  });
});

describe('tile state and the access rule', () => {
  interface Case {
    name: string;
    levelNo: number;
    title?: string;
    subscribed: boolean;
    completed: number[];
    scores?: Array<[number, number]>;
    kind: 'locked' | 'completed' | 'open';
    bestScore: number;
    shownTitle?: string;
  }

  // Without rights a level above 1 is locked, while 1, 0 and -3 are open. Being locked outranks
  // being completed: a guest who finished level 3 with 90 sees it locked, though the tile still
  // carries the completion and the score.
  it.each<Case>([
    {
      name: 'guest, level 1',
      levelNo: 1,
      subscribed: false,
      completed: [],
      kind: 'open',
      bestScore: 0,
    },
    {
      name: 'guest, level 2',
      levelNo: 2,
      subscribed: false,
      completed: [],
      kind: 'locked',
      bestScore: 0,
    },
    {
      name: 'rights, level 5',
      levelNo: 5,
      subscribed: true,
      completed: [],
      kind: 'open',
      bestScore: 0,
    },
    {
      name: 'guest, level 0',
      levelNo: 0,
      subscribed: false,
      completed: [],
      kind: 'open',
      bestScore: 0,
    },
    {
      name: 'guest, level -3',
      levelNo: -3,
      subscribed: false,
      completed: [],
      kind: 'open',
      bestScore: 0,
    },
    {
      name: 'guest, completed level 3 counts as locked',
      levelNo: 3,
      subscribed: false,
      completed: [3],
      scores: [[3, 90]],
      kind: 'locked',
      bestScore: 90,
    },
    {
      name: 'rights, completed level 3 with 100',
      levelNo: 3,
      subscribed: true,
      completed: [3],
      scores: [[3, 100]],
      kind: 'completed',
      bestScore: 100,
    },
    {
      name: 'guest, completed level 1, score of another level only',
      levelNo: 1,
      subscribed: false,
      completed: [1],
      scores: [[2, 40]],
      kind: 'completed',
      bestScore: 0,
    },
    {
      name: 'empty title',
      levelNo: 4,
      title: '',
      subscribed: true,
      completed: [],
      kind: 'open',
      bestScore: 0,
      shownTitle: 'مستوى 4',
    },
  ])('$name', ({ levelNo, title, subscribed, completed, scores, kind, bestScore, shownTitle }) => {
    // An omitted title is `undefined` and takes the helper's default, whereas an empty one is
    // passed on as it is. That lets the empty title case reach the tile's own fallback, which is
    // built from the level number.
    const lesson = LessonModel.fromJson(level(levelNo, title), '');
    const tile = levelTileState(lesson, {
      isSubscribed: subscribed,
      completedLevels: new Set(completed),
      bestScores: new Map(scores ?? []),
    });
    expect(tile.kind).toBe(kind);
    expect(tile.locked).toBe(kind === 'locked');
    // Compared with the input set and not with `kind`, since a locked tile can be completed too.
    expect(tile.completed).toBe(completed.includes(levelNo));
    // A level without an entry in the map reports 0. A score held for another level must not leak
    // into it.
    expect(tile.bestScore).toBe(bestScore);
    expect(tile.title).toBe(shownTitle ?? lesson.title);
  });
});

describe('progress figures', () => {
  it.each([
    { completed: 0, total: 4, text: '0 من أصل 4 مكتمل', value: 0 },
    { completed: 1, total: 4, text: '1 من أصل 4 مكتمل', value: 0.25 },
    { completed: 2, total: 0, text: '2 من أصل 0 مكتمل', value: 0 },
    { completed: 5, total: 3, text: '5 من أصل 3 مكتمل', value: 1 },
    { completed: 1, total: -2, text: '1 من أصل -2 مكتمل', value: 0 },
  ])('$completed of $total', ({ completed, total, text, value }) => {
    // The value is the share kept between 0 and 1: 1 of 4 gives 0.25, 5 of 3 stops at 1, and a
    // total of zero or less gives 0 instead of a division. The text shows both numbers unaltered.
    expect(progressFigures(completed, total)).toEqual({ text, value });
  });
});

describe('opening a level', () => {
  it.each([
    { locked: false, route: 'lesson' },
    { locked: true, route: 'subscription' },
  ])('locked $locked opens the $route screen and reloads once it is left', async ({ locked }) => {
    const storage = await newStore();
    const api = new FakeApi().always('getLevels', ok([level(1), level(2)]));
    // Stands for the time the opened screen is on top: both routes return this promise, so the
    // test decides when the learner comes back.
    const left = deferred<unknown>();
    const opened: unknown[][] = [];
    const routes: TrackLevelsRoutes = {
      openLesson: (lesson) => {
        opened.push(['lesson', lesson.levelNo]);
        return left.promise;
      },
      openSubscription: (code, name) => {
        opened.push(['subscription', code, name]);
        return left.promise;
      },
    };
    const { state } = open(api, storage, routes);
    await settle();
    // Index 1 is level 2. Whether it opens depends on the flag passed with it, so one level serves
    // both cases.
    const tapped = state.state.levels[1];
    if (tapped === undefined) throw new Error('level 2 missing');

    const done = state.openLevel(tapped, locked);
    await settle();
    expect(opened).toEqual([locked ? ['subscription', 'ACC', 'المحاسبة المالية'] : ['lesson', 2]]);
    // Still only the first load: the reload must wait until the opened screen is left, or it would
    // miss what the learner did there.
    expect(api.calls).toHaveLength(1);
    left.resolve(true);
    // `openLevel` settles only after its reload has finished, so the second request and the end of
    // loading can be checked without settling again.
    await done;
    expect(api.calls).toHaveLength(2);
    expect(state.state.isLoading).toBe(false);
  });
});

/** The store's operations bound to it, so a test can replace one of them. */
function bind(store: LearnerStore): LearnerStore {
  // Spreading a class instance copies its own properties but not the methods on its prototype, so
  // each operation is forwarded by hand. The arrows call through `store`, which keeps `this`
  // right.
  return {
    saveUserSession: (a) => store.saveUserSession(a),
    getStudentName: () => store.getStudentName(),
    getUserBadge: () => store.getUserBadge(),
    isLoggedIn: () => store.isLoggedIn(),
    isSubscribed: () => store.isSubscribed(),
    getSubscriptionExpiry: () => store.getSubscriptionExpiry(),
    getCompletedLevels: (c) => store.getCompletedLevels(c),
    markLevelCompleted: (c, l, s) => store.markLevelCompleted(c, l, s),
    getBestScore: (c, l) => store.getBestScore(c, l),
    getTotalCompletedLevelsCount: () => store.getTotalCompletedLevelsCount(),
  };
}

/** Signs a subscribed account in while a load is under way. */
async function subscribe(storage: LearnerStore): Promise<void> {
  // Writes straight to the store and tells the state nothing, so a load notices the new rights
  // only if it reads them again.
  await storage.saveUserSession({ id: 7, name: 'مشترك', is_subscribed: true, token: 't' });
}
