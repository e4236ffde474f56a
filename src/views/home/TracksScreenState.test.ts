/*
 * Drives TracksScreenState without any rendering: a fake API supplies the track answers, an
 * in-memory store supplies the learner summary, and a subscriber counts the notifications. The
 * tests check which fields a load changes, in which order it reads the store, and how often it
 * notifies. Later groups hold the store back to separate the list from the summary, return from
 * opened screens to see the reload, and let a second download service change the card marks. Many
 * tests call settle() before asserting, because the load begun by start() is not awaited by the
 * helper that opens the state.
 */
import { describe, expect, it } from 'vitest';
import { RequestError } from '../../core/network/RequestError.ts';
import type { ApiAnswer } from '../../core/network/ApiClient.ts';
import { PageDownloadWindows } from '../../core/platform/downloadFiles.windows.ts';
import { DownloadService, type TrackSource } from '../../core/services/DownloadService.ts';
import { StorageService } from '../../core/services/StorageService.ts';
import { TrackModel } from '../../models/TrackModel.ts';
import { FakeChannelHub, MemoryDownloadFiles } from '../../testing/downloadFilesFake.ts';
import { FakeLockManager } from '../../testing/windows.ts';
import { narrationUrl, trackAnswers } from '../../testing/downloads.ts';
import { FakeApi, answer, deferred, settle, spyStore } from '../../testing/fakes.ts';
import { MemoryPreferenceStore, MemorySecureStore } from '../../testing/platformFakes.ts';
import {
  CONNECTION_ERROR_PREFIX,
  LOAD_FAILED_TEXT,
  TracksScreenState,
  type TracksFields,
  type TracksRoutes,
} from './TracksScreenState.ts';
import { filterTracks } from './trackSearch.ts';

/**
 * Compared with toEqual against the store's log, so the order of the reads counts as well as their
 * number.
 */
const SUMMARY_READS = [
  'getStudentName',
  'getTotalCompletedLevelsCount',
  'isLoggedIn',
  'isSubscribed',
  'getUserBadge',
];
// The error path does not read the completed count.
const ERROR_READS = ['getStudentName', 'isLoggedIn', 'isSubscribed', 'getUserBadge'];

/**
 * The list from the load before the one under test; seeing OLD afterwards means the earlier tracks
 * were kept.
 */
const PREVIOUS = { code: 'OLD', name_ar: 'مسار سابق', levels_count: 3 };
/**
 * ACC carries no level count and ENG gives its count as text, yet a list holding both must load
 * without an error.
 */
const ACC = { code: 'ACC', name_ar: 'المحاسبة المالية', description_ar: 'أساسيات', icon: '📊' };
const ENG = { code: 'ENG', name_ar: 'الإنجليزية', levels_count: '12' };

/**
 * Fresh memory stores for each call, so no session or completed level passes from one test to the
 * next.
 */
function newStore() {
  return spyStore(new StorageService(new MemoryPreferenceStore(), new MemorySecureStore()));
}

/**
 * Each route resolves at once, as if the opened screen were left immediately. Tests that need to
 * hold a screen open replace a single route by spreading this object.
 */
const noRoutes: TracksRoutes = {
  openTrack: async () => undefined,
  openSubscription: async () => undefined,
  openLogin: async () => undefined,
};

/**
 * Subscribes before start(), so notifications from the first load are counted too; tests therefore
 * compare against a count taken beforehand. The count is handed out as a function, since a plain
 * number would stay at its value on return.
 */
function open(api: FakeApi, storage = newStore(), routes: TracksRoutes = noRoutes) {
  const state = new TracksScreenState(routes, { api, storage });
  let renders = 0;
  state.subscribe(() => renders++);
  state.start();
  return { state, storage, renders: () => renders };
}

function codes(tracks: readonly TrackModel[]): string[] {
  return tracks.map((t) => t.code);
}

// The deferred answer is not resolved here, so the state stays in the middle of its first load.
// The assertions follow with no await, which requires the request to go out synchronously within
// start().
describe('creation', () => {
  it('starts loading at once with the default learner texts', () => {
    const api = new FakeApi().always('getTracks', deferred<ApiAnswer>());
    const { state } = open(api);
    // The whole object is compared, so a field added to the state with a defined value has to be
    // added here as well.
    expect(state.state).toEqual<TracksFields>({
      tracks: [],
      isLoading: true,
      errorMessage: '',
      searchQuery: '',
      completedCount: 0,
      studentName: 'متدرب زيلفيو',
      isSubscribed: false,
      userBadge: '⭐ عضوية مجانية',
      isLoggedIn: false,
      fromDevice: false,
      downloadedCodes: new Set(),
      summaryKnown: false,
    });
    expect(api.calls).toEqual([{ method: 'getTracks', args: [] }]);
  });
});

/**
 * The function form produces its promise when the request is made, which lets a row reject with
 * something other than an Error.
 */
type Reply = ApiAnswer | Error | (() => Promise<ApiAnswer>);

interface Outcome {
  name: string;
  reply: Reply;
  /** undefined: the previous tracks and count are kept. */
  tracks?: string[];
  /**
   * A text must match exactly; a pattern serves where the detail after the prefix is not fixed by
   * the test.
   */
  errorMessage: string | RegExp;
  /**
   * Store reads expected during the tested load alone, in order.
   */
  reads: string[];
}

/**
 * The detail is regular expression source, not literal text: '.+' asks for at least one character
 * after the prefix, and '.*503' for the status number somewhere behind it.
 */
const connectionError = (detail: string) => new RegExp(`^${CONNECTION_ERROR_PREFIX}${detail}`, 'u');

describe('a load', () => {
  // Success means the boolean true: the text "true", the number 1 and an absent field all count as
  // a refusal. Rows with a malformed body expect both read lists one after the other, as the
  // summary is read before the body proves unusable. A request that itself fails goes straight to
  // the shorter list.
  it.each<Outcome>([
    {
      name: 'success with data',
      reply: answer({ success: true, data: [ACC, ENG] }),
      tracks: ['ACC', 'ENG'],
      errorMessage: '',
      reads: SUMMARY_READS,
    },
    {
      name: 'success with data null',
      reply: answer({ success: true, data: null }),
      tracks: [],
      errorMessage: '',
      reads: SUMMARY_READS,
    },
    {
      name: 'success without data',
      reply: answer({ success: true, message: 'لا يُعرض' }),
      tracks: [],
      errorMessage: '',
      reads: SUMMARY_READS,
    },
    {
      name: 'failure answer with a message',
      reply: answer({ success: false, data: [ACC], message: 'الخدمة في صيانة' }),
      errorMessage: 'الخدمة في صيانة',
      reads: SUMMARY_READS,
    },
    {
      name: 'failure answer without a message',
      reply: answer({ success: false }),
      errorMessage: LOAD_FAILED_TEXT,
      reads: SUMMARY_READS,
    },
    {
      name: 'failure answer with message null',
      reply: answer({ success: false, message: null }),
      errorMessage: LOAD_FAILED_TEXT,
      reads: SUMMARY_READS,
    },
    {
      // No error text: the list view comes back with the tracks kept from before.
      name: 'failure answer with an empty message',
      reply: answer({ success: false, message: '' }),
      errorMessage: '',
      reads: SUMMARY_READS,
    },
    {
      name: 'success as the text "true"',
      reply: answer({ success: 'true', data: [ACC] }),
      errorMessage: LOAD_FAILED_TEXT,
      reads: SUMMARY_READS,
    },
    {
      name: 'success as the number 1',
      reply: answer({ success: 1, data: [ACC], message: 'رفض' }),
      errorMessage: 'رفض',
      reads: SUMMARY_READS,
    },
    {
      name: 'no success field',
      reply: answer({ data: [ACC] }),
      errorMessage: LOAD_FAILED_TEXT,
      reads: SUMMARY_READS,
    },
    {
      name: 'data that is not a list',
      reply: answer({ success: true, data: ACC }),
      errorMessage: connectionError('.+'),
      reads: [...SUMMARY_READS, ...ERROR_READS],
    },
    {
      name: 'an element of data that is not an object',
      reply: answer({ success: true, data: [ACC, 'ENG'] }),
      errorMessage: connectionError('.+'),
      reads: [...SUMMARY_READS, ...ERROR_READS],
    },
    {
      name: 'a message that is not a text',
      reply: answer({ success: false, message: 404 }),
      errorMessage: connectionError('.+'),
      reads: [...SUMMARY_READS, ...ERROR_READS],
    },
    {
      name: 'a body that is not a JSON object',
      reply: answer('<html>صيانة</html>'),
      errorMessage: connectionError('.+'),
      reads: [...SUMMARY_READS, ...ERROR_READS],
    },
    {
      name: 'no connection',
      reply: new RequestError('network'),
      errorMessage: CONNECTION_ERROR_PREFIX + new RequestError('network').message,
      reads: ERROR_READS,
    },
    {
      name: 'a failure status',
      reply: new RequestError('status', { status: 503 }),
      errorMessage: connectionError('.*503'),
      reads: ERROR_READS,
    },
    {
      name: 'a rejection that is not an Error',
      // Wrapped in a function because a promise rejected while the table is being built would have
      // no handler yet and would be reported as an unhandled rejection.
      reply: () => Promise.reject('انقطع'),
      errorMessage: CONNECTION_ERROR_PREFIX + 'انقطع',
      reads: ERROR_READS,
    },
  ])('$name', async ({ reply, tracks, errorMessage, reads }) => {
    // A first load with one track and one completed level, as a guest.
    const api = new FakeApi()
      .next('getTracks', answer({ success: true, data: [PREVIOUS] }))
      .next('getTracks', reply);
    const storage = newStore();
    // Written before the state is opened, so the first load already counts one completed level.
    await storage.markLevelCompleted('OLD', 1, 80);
    const { state, renders } = open(api, storage);
    // Lets the load begun by start() take the first queued answer; the explicit loadData() below
    // then gets the row's reply.
    await settle();
    expect(codes(state.state.tracks)).toEqual(['OLD']);
    expect(state.state.completedCount).toBe(1);

    // Elsewhere the learner signs in with rights and finishes another level.
    await storage.saveUserSession({
      name: 'سارة',
      is_subscribed: true,
      badge: '👑 مشترك',
      token: 'tok',
    });
    // The store now holds two completed levels while the screen still shows one. That gap tells a
    // count that was kept from a count that was read again.
    await storage.markLevelCompleted('ACC', 2, 90);
    // Drops what the setup and the first load logged, leaving the log to the tested load.
    storage.log.length = 0;
    const before = renders();

    // Not awaited yet: the loading flag and the cleared error must be visible as soon as the call
    // returns.
    const loading = state.loadData();
    expect(state.state).toMatchObject({ isLoading: true, errorMessage: '' });
    await loading;

    expect(storage.log).toEqual(reads);
    // One re-render to start, one for the outcome.
    expect(renders() - before).toBe(2);
    expect(state.state).toMatchObject({
      isLoading: false,
      errorMessage:
        typeof errorMessage === 'string' ? errorMessage : expect.stringMatching(errorMessage),
      // The learner summary follows the store on every outcome.
      studentName: 'سارة',
      isLoggedIn: true,
      isSubscribed: true,
      userBadge: '👑 مشترك',
    });
    // An empty list is not undefined, so a success with null data takes the second branch: no
    // tracks, and the count refreshed to 2. A failed load keeps OLD together with its count of 1,
    // although the store already holds 2.
    if (tracks === undefined) {
      expect(codes(state.state.tracks)).toEqual(['OLD']);
      expect(state.state.completedCount).toBe(1);
    } else {
      expect(codes(state.state.tracks)).toEqual(tracks);
      expect(state.state.completedCount).toBe(2);
    }
  });

  // ENG comes first here, the reverse of the other tests, so sorting by code would be noticed.
  it('builds the records in the order received', async () => {
    const api = new FakeApi().next('getTracks', answer({ success: true, data: [ENG, ACC] }));
    const { state } = open(api);
    await settle();
    expect(state.state.tracks).toEqual([TrackModel.fromJson(ENG), TrackModel.fromJson(ACC)]);
  });

  it('leaves the query as typed', async () => {
    const api = new FakeApi().always('getTracks', answer({ success: true, data: [ACC, ENG] }));
    const { state } = open(api);
    await settle();
    // The trailing space shows that the query is stored untrimmed and survives a reload.
    state.setSearchQuery('eng ');
    await state.loadData();
    expect(state.state.searchQuery).toBe('eng ');
  });

  it('ends the spinner even when the store cannot be read', async () => {
    const api = new FakeApi().always('getTracks', answer({ success: true, data: [ACC] }));
    const storage = newStore();
    // The student name opens both read lists, so the read made on the error path fails as well.
    // The load must still end, with the default name left in place.
    storage.getStudentName = () => Promise.reject(new Error('المخزن غير متاح'));
    const { state } = open(api, storage);
    await settle();
    expect(state.state).toMatchObject({
      isLoading: false,
      errorMessage: CONNECTION_ERROR_PREFIX + 'المخزن غير متاح',
      studentName: 'متدرب زيلفيو',
    });
  });

  it('changes nothing when it finishes after the screen was removed', async () => {
    const gate = deferred<ApiAnswer>();
    const api = new FakeApi().next('getTracks', gate);
    const { state, renders } = open(api);
    const shown = state.state;
    const rendersBefore = renders();
    // Disposed while the request is pending, so the answer arrives for a state that is no longer
    // on screen.
    state.dispose();
    gate.resolve(answer({ success: true, data: [ACC] }));
    await settle();
    expect(renders()).toBe(rendersBefore);
    // Identity, not equality: even a new object with the same values would count as a change.
    expect(state.state).toBe(shown);
  });

  // The load that finishes last wins, whichever started first. With order [1, 0] the second
  // request answers first, then the first one replaces its message.
  it.each([
    { name: 'the later load finishes last', order: [0, 1], shown: 'الثاني' },
    { name: 'the earlier load finishes last', order: [1, 0], shown: 'الأول' },
  ])('overlapping loads: $name, and it decides', async ({ order, shown }) => {
    const first = deferred<ApiAnswer>();
    const second = deferred<ApiAnswer>();
    const api = new FakeApi().next('getTracks', first).next('getTracks', second);
    const { state } = open(api);
    // The load from start() is still waiting on the first gate, so from here two loads run at
    // once.
    const again = state.loadData();
    const gates = [first, second];
    const bodies = [
      { success: false, message: 'الأول' },
      { success: false, message: 'الثاني' },
    ];
    // Settling after each gate lets one load finish completely before the next answer arrives;
    // resolving both together would blur the order.
    for (const index of order) {
      gates[index]?.resolve(answer(bodies[index]));
      await settle();
    }
    await again;
    expect(state.state).toMatchObject({ isLoading: false, errorMessage: shown });
  });
});

describe('the first list, before the store has answered', () => {
  /** A store whose entries come only when the test lets them, or fail when it says so. */
  class GatedPreferenceStore extends MemoryPreferenceStore {
    /**
     * Resolving it lets the stored entries through; rejecting it makes the store's load fail with
     * that error.
     */
    readonly gate = deferred<void>();
    override async load() {
      await this.gate.promise;
      return super.load();
    }
  }

  // Values are seeded as the JSON text the store keeps. The two entries under ACC are what makes
  // the completed count 2 once the gate opens.
  function openGated(api: FakeApi) {
    const prefs = new GatedPreferenceStore([
      ['acad_student_name', '"سارة"'],
      ['acad_is_subscribed', 'true'],
      ['acad_completed_ACC', '["1","2"]'],
    ]);
    const storage = spyStore(new StorageService(prefs, new MemorySecureStore()));
    return { prefs, ...open(api, storage) };
  }

  // The track answer arrives while the gate is shut, so the list has to appear without waiting for
  // the store.
  it('shows the cards at once, the summary unknown, and then the summary', async () => {
    const api = new FakeApi().always('getTracks', answer({ success: true, data: [ACC, ENG] }));
    const { state, storage, prefs } = openGated(api);
    await settle();
    // Count 0 and the default name are placeholders at this point; summaryKnown being false is
    // what marks them as such.
    expect(state.state).toMatchObject({
      isLoading: false,
      errorMessage: '',
      summaryKnown: false,
      completedCount: 0,
      studentName: 'متدرب زيلفيو',
    });
    expect(codes(state.state.tracks)).toEqual(['ACC', 'ENG']);

    prefs.gate.resolve();
    await settle();
    // The five reads appear once: filling in the summary afterwards does not repeat them.
    expect(storage.log).toEqual(SUMMARY_READS);
    expect(state.state).toMatchObject({
      isLoading: false,
      summaryKnown: true,
      completedCount: 2,
      studentName: 'سارة',
      isSubscribed: true,
    });
    expect(codes(state.state.tracks)).toEqual(['ACC', 'ENG']);
  });

  // Early display is for a successful list. With a refusal or an unusable body the spinner stays
  // until the store has answered, and the error then appears together with the summary.
  it.each([
    { name: 'a failure answer', body: { success: false, message: 'مغلق' }, shown: 'مغلق' },
    { name: 'an unreadable answer', body: [1], shown: expect.stringMatching(/^خطأ في الاتصال/) },
  ])('waits for the store as before on $name', async ({ body, shown }) => {
    const api = new FakeApi().always('getTracks', answer(body));
    const { state, prefs } = openGated(api);
    await settle();
    expect(state.state).toMatchObject({ isLoading: true, tracks: [] });
    prefs.gate.resolve();
    await settle();
    expect(state.state).toMatchObject({ isLoading: false, errorMessage: shown, tracks: [] });
  });

  it('puts the list of the load before back when the store then fails', async () => {
    const api = new FakeApi()
      .next('getTracks', answer({ success: true, data: [ACC] }))
      .next('getTracks', answer({ success: true, data: [ENG] }));
    const { state, prefs } = openGated(api);
    await settle();
    expect(codes(state.state.tracks)).toEqual(['ACC']);
    // The failure comes after the cards were already shown, so the load has to take back a list it
    // had published.
    prefs.gate.reject(new Error('المخزن غير متاح'));
    await settle();
    // The error view, and behind it the list as it was before this load: none.
    expect(state.state).toMatchObject({
      isLoading: false,
      errorMessage: CONNECTION_ERROR_PREFIX + 'المخزن غير متاح',
      summaryKnown: false,
      tracks: [],
    });
  });

  it('is shown with its summary in one render once the summary is known', async () => {
    const api = new FakeApi().always('getTracks', answer({ success: true, data: [ACC] }));
    const { state, prefs, renders } = openGated(api);
    // Opened before the first load settles, so the summary is known by the time the second load
    // runs.
    prefs.gate.resolve();
    await settle();
    expect(state.state.summaryKnown).toBe(true);
    const shown: Array<Pick<TracksFields, 'isLoading' | 'completedCount'>> = [];
    // Keeps the state object of each notification. The isLoading values are read later, so this
    // depends on updates replacing the object instead of changing it in place.
    state.subscribe(() => shown.push(state.state));
    const before = renders();
    await state.loadData();
    // One notification for the start and one for the outcome: with the summary known, there is no
    // render in between that pairs the new list with the old summary.
    expect(renders() - before).toBe(2);
    expect(shown.map((f) => f.isLoading)).toEqual([true, false]);
  });
});

describe('search', () => {
  it('re-renders once per keystroke, and the typed query filters the loaded list', async () => {
    const api = new FakeApi().always('getTracks', answer({ success: true, data: [ACC, ENG] }));
    const { state, renders } = open(api);
    await settle();
    const before = renders();
    state.setSearchQuery('eng');
    // No await before this line, so the notification must come within setSearchQuery itself.
    expect(renders() - before).toBe(1);
    // The state keeps the full list and the typed text, and the filter is applied outside it.
    // Lower-case 'eng' finds code ENG, and clearing the query brings both tracks back.
    expect(codes(filterTracks(state.state.tracks, state.state.searchQuery))).toEqual(['ENG']);
    state.setSearchQuery('');
    expect(codes(filterTracks(state.state.tracks, state.state.searchQuery))).toEqual([
      'ACC',
      'ENG',
    ]);
  });
});

describe('opened screens', () => {
  const track = TrackModel.fromJson(ACC);

  // The second queued answer is a network failure, so each route also shows that a failed reload
  // keeps the tracks while the sign-in still reaches the summary.
  it.each([
    { route: 'openTrack' as const, go: (s: TracksScreenState) => s.openTrack(track) },
    { route: 'openSubscription' as const, go: (s: TracksScreenState) => s.openSubscription() },
    { route: 'openLogin' as const, go: (s: TracksScreenState) => s.openLogin() },
  ])('$route: reloads everything once the screen is left', async ({ route, go }) => {
    const api = new FakeApi()
      .next('getTracks', answer({ success: true, data: [ACC] }))
      .next('getTracks', new RequestError('network'));
    // Stands for the opened screen: the route's promise stays pending until the test resolves it,
    // which is the moment of return.
    const left = deferred<unknown>();
    const opened: unknown[][] = [];
    const routes: TracksRoutes = {
      ...noRoutes,
      // The computed key replaces just the route under test and records its arguments: the track
      // for openTrack, none for the other two.
      [route]: (...args: unknown[]) => {
        opened.push(args);
        return left.promise;
      },
    };
    const { state, storage } = open(api, newStore(), routes);
    await settle();

    const returning = go(state);
    await settle();
    expect(opened).toEqual([route === 'openTrack' ? [track] : []]);
    // Still the first load's request; nothing is fetched while the opened screen is up.
    expect(api.calls).toHaveLength(1);

    // A sign-in on the opened screen; the account action follows it even if the list fails.
    await storage.saveUserSession({ name: 'علي', token: 'tok' });
    left.resolve(true);
    // The promise covers the reload as well as the visit, so the new state can be checked directly
    // afterwards.
    await returning;
    expect(api.calls).toHaveLength(2);
    expect(state.state).toMatchObject({ isLoading: false, isLoggedIn: true, studentName: 'علي' });
    expect(codes(state.state.tracks)).toEqual(['ACC']);
  });

  it('does not reload when the screen was removed meanwhile', async () => {
    const api = new FakeApi().always('getTracks', answer({ success: true, data: [ACC] }));
    const left = deferred<unknown>();
    const { state } = open(api, newStore(), { ...noRoutes, openLogin: () => left.promise });
    await settle();
    const returning = state.openLogin();
    // Removed while login is still open: the return then finds a disposed state, and the request
    // count has to stay at 1.
    state.dispose();
    left.resolve(undefined);
    await returning;
    expect(api.calls).toHaveLength(1);
  });
});

describe('another window of the app', () => {
  it('marks a card for the track it downloaded, and no longer once it removed it, with no load', async () => {
    const files = new MemoryDownloadFiles();
    files.serve(narrationUrl('ACC', 1), { size: 2000 });
    const locks = new FakeLockManager();
    const hub = new FakeChannelHub();
    // Each call makes a separate service with its own channel, over the same files, locks and hub.
    // That is how two windows of one app are imitated within a single test.
    const inWindow = () =>
      new DownloadService(files, { windows: new PageDownloadWindows(locks, hub.open()) });
    const answers = trackAnswers('ACC', 1);
    // One level with one narration, whose URL matches the file served above.
    const source: TrackSource = {
      levels: async () => ({
        body: answers.levels,
        levels: [{ levelNo: 1, audioUrl: narrationUrl('ACC', 1) }],
      }),
      quiz: async (n) => answers.quiz(n),
      tracks: async () => answers.tracks,
      opens: () => true,
    };
    const api = new FakeApi().always('getTracks', answer({ success: true, data: [ACC] }));
    // Built directly because the open() helper passes no download service.
    const state = new TracksScreenState(noRoutes, {
      api,
      storage: newStore(),
      downloads: inWindow(),
    });
    state.start();
    await settle();
    expect(state.state.downloadedCodes).toEqual(new Set());

    const other = inWindow();
    // Started in the other window; the settle() that follows gives the change time to reach this
    // window's state.
    await other.start('ACC', source);
    await settle();
    expect(state.state.downloadedCodes).toEqual(new Set(['ACC']));
    await other.remove('ACC');
    await settle();
    expect(state.state.downloadedCodes).toEqual(new Set());
    // Both changes of the mark arrived without another track request; the single call is the one
    // from start().
    expect(api.calls).toHaveLength(1);
  });
});
