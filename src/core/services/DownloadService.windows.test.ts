// Two windows of one origin, each with its own download service over the one store: one lock
// manager and one broadcast channel between them, as a browser gives two tabs.
import { beforeEach, describe, expect, it } from 'vitest';
import { PageDownloadWindows, readNote } from '../platform/downloadFiles.windows.ts';
import {
  FakeChannelHub,
  FakeNoteChannel,
  MemoryDownloadFiles,
} from '../../testing/downloadFilesFake.ts';
import { FakeLockManager } from '../../testing/windows.ts';
import { narrationUrl, trackAnswers } from '../../testing/downloads.ts';
import {
  DOWNLOAD_FAILURE_TEXTS,
  DownloadService,
  type DownloadProgress,
  type TrackSource,
} from './DownloadService.ts';

/**
 * Keeps a record of what the download asked for, so a test can tell requests really made from
 * answers taken off the device. `quizCalls` holds the level numbers in the order they were asked.
 */
interface CountedSource extends TrackSource {
  readonly quizCalls: number[];
  /** How often the tracks answer was asked for. */
  readonly tracksCalls: number[];
}

interface SourceOptions {
  /** The levels the account's rights open; all by default. */
  readonly opens?: (levelNo: number) => boolean;
  /** Each level's narration address; the track's usual one by default. */
  readonly address?: (levelNo: number) => string;
}

/**
 * Builds the answers for one track from `trackAnswers`. Both arrays are shared with the closures
 * below, so a test reads the live counts after the download has run. Level numbers come from list
 * position: the first entry is level 1.
 */
function source(code: string, count: number, options: SourceOptions = {}): CountedSource {
  const answers = trackAnswers(code, count);
  const address = options.address ?? ((n: number) => narrationUrl(code, n));
  const quizCalls: number[] = [];
  const tracksCalls: number[] = [];
  return {
    quizCalls,
    tracksCalls,
    levels: async () => ({
      body: answers.levels,
      levels: answers.levels.data.map((_, i) => ({ levelNo: i + 1, audioUrl: address(i + 1) })),
    }),
    quiz: async (n) => {
      // Recorded before the answer is made, so a request counts even if answering it fails.
      quizCalls.push(n);
      return answers.quiz(n);
    },
    tracks: async () => {
      tracksCalls.push(1);
      return answers.tracks;
    },
    opens: options.opens ?? (() => true),
  };
}

interface Window {
  readonly service: DownloadService;
  readonly channel: FakeNoteChannel;
  /** Every progress this window's listeners were told of, by track. */
  readonly told: DownloadProgress[];
  /** Tracks whose copy another window told this one of. */
  readonly copies: string[];
}

/**
 * Shared by all windows of one test, as one browser profile shares its storage, locks and channel.
 * `openWindow` reads them when called, so it must run after `beforeEach` has made them anew.
 */
let files: MemoryDownloadFiles;
let locks: FakeLockManager;
let hub: FakeChannelHub;

/**
 * Gives the window its own service and its own end of the channel over the shared store and locks.
 * Whatever one window knows of another must therefore have come through the files, the locks or a
 * note.
 */
function openWindow(): Window {
  const channel = hub.open();
  const service = new DownloadService(files, {
    // Runs the callback at once instead of waiting for a display frame, so progress reaches
    // listeners without a browser.
    frame: (callback) => callback(),
    windows: new PageDownloadWindows(locks, channel),
  });
  const told: DownloadProgress[] = [];
  const copies: string[] = [];
  service.subscribe(() => {
    // Only ACC is followed. An undefined progress, as after a download is forgotten, is left out
    // of `told`.
    const p = service.progress('ACC');
    if (p !== undefined) told.push(p);
  });
  service.watchCopies((code) => copies.push(code));
  return { service, channel, told, copies };
}

/** Lets every task queued so far run, notes included. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Lets up to 200 rounds of tasks run, then asserts the condition, so something that never happens
 * fails the test here rather than hanging it.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await settle();
  expect(check()).toBe(true);
}

/**
 * Each level gets its own size: level 1 has 2501 bytes, level 2 has 2502, so a full two-level copy
 * is 5003 and a missing or doubled narration shows in the total. With `held`, the narration waits
 * for `files.release()`.
 */
function serve(code: string, count: number, held = false) {
  for (let n = 1; n <= count; n++) files.serve(narrationUrl(code, n), { size: 2500 + n, held });
}

/** Nothing of the track on the device: no answer, no narration, not in the index. */
function nothingOf(code: string): void {
  expect([...files.texts.keys()].filter((k) => k.includes(code))).toEqual([]);
  expect([...files.files.keys()].filter((k) => k.includes(code))).toEqual([]);
  // A missing index counts as an empty list, so both a deleted index and one that no longer names
  // the track pass.
  expect(files.texts.get('index') ?? '[]').not.toContain(code);
}

beforeEach(() => {
  files = new MemoryDownloadFiles();
  locks = new FakeLockManager();
  hub = new FakeChannelHub();
});

describe('two windows', () => {
  it('asking for one track at once make one download: one set of requests, the waiting window shows the other’s progress and takes its copy', async () => {
    serve('ACC', 2, true);
    const a = openWindow();
    const b = openWindow();
    const fromA = source('ACC', 2);
    const fromB = source('ACC', 2);
    // Both plans are made before either download starts, so neither window can learn from its plan
    // that the other is already at work.
    const [planA, planB] = await Promise.all([
      a.service.plan('ACC', fromA),
      b.service.plan('ACC', fromB),
    ]);
    const doneA = a.service.start('ACC', fromA, planA);
    const doneB = b.service.start('ACC', fromB, planB);
    await until(() => files.heldCount > 0);
    files.release();
    // The second window shows the bytes the first has received.
    await until(() => b.told.some((p) => p.phase === 'running' && p.receivedBytes > 0));
    // More narration may become held after a release, so the loop releases again and again until
    // the first window's download leaves the running phase. A progress not yet known counts as
    // running.
    while ((a.service.progress('ACC')?.phase ?? 'running') === 'running') {
      files.release();
      await settle();
    }
    const [endA, endB] = await Promise.all([doneA, doneB]);

    expect(files.fetched).toEqual([narrationUrl('ACC', 1), narrationUrl('ACC', 2)]);
    // Which window does the work is left open; only the two lists together must name each level
    // once.
    expect([...fromA.quizCalls, ...fromB.quizCalls].sort()).toEqual([1, 2]);
    const copy = { code: 'ACC', levelNos: [1, 2], bytes: 2501 + 2502 };
    expect(endA).toMatchObject({ phase: 'done', stored: copy });
    expect(endB).toMatchObject({ phase: 'done', stored: copy, percent: 100 });
    expect(await b.service.storedCodes()).toEqual(new Set(['ACC']));
    expect(locks.maxHeldAtOnce).toBe(1);
  });

  // The other window's download ends between this one's plan (its size shown) and the learner's
  // confirmation, and its notes have not reached this window yet: the lock is free by then, so
  // nothing but the device tells that the copy is already there.
  const moved = (n: number) => narrationUrl('ACC', n).replace('.mp3', '-v2.mp3');
  // Each row changes what the other window stored first. With the same plan nothing is asked
  // again. With level 1 only, just narration 2 is fetched. With level 1 at another address, just
  // narration 1 is fetched and narration 2 is kept. In both differing cases the quizzes of levels
  // 1 and 2 are asked anew.
  it.each([
    {
      other: 'the same plan',
      fromOther: {},
      fetched: [],
      quizzed: [],
    },
    {
      other: 'fewer levels (a guest’s)',
      fromOther: { opens: (n: number) => n === 1 },
      fetched: [narrationUrl('ACC', 2)],
      quizzed: [1, 2],
    },
    {
      other: 'another address for a narration',
      fromOther: { address: (n: number) => (n === 1 ? moved(1) : narrationUrl('ACC', n)) },
      fetched: [narrationUrl('ACC', 1)],
      quizzed: [1, 2],
    },
  ])(
    'a download confirmed after the other window’s of $other, unheard of yet, makes only the requests that copy lacks',
    async ({ fromOther, fetched, quizzed }) => {
      serve('ACC', 2);
      // Its size differs from the usual 2501, so a copy that wrongly kept this narration would add
      // up to 2600 + 2502 = 5102 instead of 5003.
      files.serve(moved(1), { size: 2600 });
      const a = openWindow();
      const b = openWindow();
      const fromA = source('ACC', 2);
      const plan = await a.service.plan('ACC', fromA);
      // Must come after the plan and before the other download: the plan then dates from an empty
      // device, and the notes about the new copy stay back until `release()`.
      a.channel.holding = true;
      const other = await b.service.start('ACC', source('ACC', 2, fromOther));
      expect(other.phase).toBe('done');
      // Drops the other window's fetches, so the list checked below holds only those of the
      // download under test.
      files.fetched.length = 0;

      const end = await a.service.start('ACC', fromA, plan);
      a.channel.release();

      expect(files.fetched).toEqual(fetched);
      expect(fromA.quizCalls).toEqual(quizzed);
      // The tracks answer is already on the device from the other window's download, so it isn't
      // asked for again.
      expect(fromA.tracksCalls).toEqual([]);
      const copy = { code: 'ACC', levelNos: [1, 2], bytes: 2501 + 2502 };
      expect(end).toMatchObject({ phase: 'done', percent: 100, stored: copy });
      expect(await a.service.stored('ACC')).toEqual(copy);
      expect(await b.service.storedCodes()).toEqual(new Set(['ACC']));
    },
  );

  it('a download that reads the copy again first asks for its first frame only once its requests have left', async () => {
    serve('ACC', 2);
    const fetchedAtFrame: number[] = [];
    const service = new DownloadService(files, {
      frame: (callback) => {
        // Notes how many fetches had left when the frame was asked for. As the callback runs at
        // once, a frame asked for too early would record 0 or 1 rather than 2.
        fetchedAtFrame.push(files.fetched.length);
        callback();
      },
      windows: new PageDownloadWindows(locks, hub.open()),
    });
    const from = source('ACC', 2);
    const end = await service.start('ACC', from, await service.plan('ACC', from));
    expect(end.phase).toBe('done');
    expect(fetchedAtFrame[0]).toBe(2);
  });

  it('follow each other’s downloads and removals through the device, not through what a note says', async () => {
    serve('ACC', 2);
    const a = openWindow();
    const b = openWindow();
    await a.service.start('ACC', source('ACC', 2));
    await until(() => b.copies.includes('ACC'));
    expect(await b.service.stored('ACC')).toEqual({ code: 'ACC', levelNos: [1, 2], bytes: 5003 });
    // A finished download of the other window leaves no progress behind here; this window knows
    // the copy only by reading the device.
    expect(b.service.progress('ACC')).toBeUndefined();

    // Without emptying the list, the wait after the removal would be met by the earlier note about
    // the download.
    b.copies.length = 0;
    await a.service.remove('ACC');
    await until(() => b.copies.includes('ACC'));
    expect(await b.service.stored('ACC')).toBeUndefined();
    expect(await b.service.storedCodes()).toEqual(new Set());

    // A note that is not one, or claims a copy that is not there, shows nothing.
    const stranger = hub.open();
    // The negative byte count makes this no valid note. The next one has a valid kind and code,
    // but its claim of levels 1 and 2 has nothing on the device behind it.
    stranger.postMessage({ kind: 'progress', code: 'ACC', receivedBytes: -5 });
    stranger.postMessage({ kind: 'copy', code: 'ACC', levels: [1, 2] });
    await settle();
    expect(b.service.progress('ACC')).toBeUndefined();
    expect(await b.service.stored('ACC')).toBeUndefined();
  });

  // The phase depends on when the note arrives: heard at once, it cancels the running download;
  // heard late, the download finishes as done and its copy is removed afterwards. The device ends
  // up empty either way.
  it.each([
    ['hears the removal at once', false, 'cancelled'],
    ['hears the removal late', true, 'done'],
  ] as const)(
    'a removal in one while the other downloads the track, which %s, ends with no copy and nothing half-stored',
    async (_, late, phase) => {
      serve('ACC', 1);
      const a = openWindow();
      const b = openWindow();
      await a.service.start('ACC', source('ACC', 1));
      // The second window downloads it again with more levels, its new narration in flight.
      serve('ACC', 2, true);
      const fromB = source('ACC', 2);
      const downloading = b.service.start('ACC', fromB, await b.service.plan('ACC', fromB));
      await until(() => files.heldCount > 0);
      b.channel.holding = late;
      // Not awaited here, because the other window's narration is released only in the loop below,
      // and a removal waiting for that download would stall the test.
      const removed = a.service.remove('ACC');
      await settle();
      while (files.heldCount > 0 || b.service.isRunning('ACC')) {
        files.release();
        await settle();
      }
      b.channel.release();
      expect((await downloading).phase).toBe(phase);
      expect(await removed).toBeGreaterThan(0);
      nothingOf('ACC');
      expect(await a.service.storedCodes()).toEqual(new Set());
      expect(locks.maxHeldAtOnce).toBe(1);
    },
  );

  it('downloading two tracks at once both count them in the index', async () => {
    serve('ACC', 1, true);
    serve('TAX', 1, true);
    const a = openWindow();
    const b = openWindow();
    const first = a.service.start('ACC', source('ACC', 1));
    const second = b.service.start('TAX', source('TAX', 1));
    // Both narrations in flight together show that downloads of different tracks don't wait for
    // each other, which is what puts their two index updates at risk of overwriting one another.
    await until(() => files.heldCount === 2);
    while (files.heldCount > 0) {
      files.release();
      await settle();
    }
    expect((await first).phase).toBe('done');
    expect((await second).phase).toBe('done');
    expect(await a.service.storedCodes()).toEqual(new Set(['ACC', 'TAX']));
    expect(await b.service.storedTracks()).toBeDefined();

    // And one removal each at once keeps neither, nor the tracks answer of the last.
    await Promise.all([a.service.remove('ACC'), b.service.remove('TAX')]);
    // Checks for no stored text at all, so the index itself and the shared tracks answer must go
    // with the last track.
    expect([...files.texts.keys()]).toEqual([]);
  });

  it('cancelling one that waits for the other window’s download of the track stops both', async () => {
    serve('ACC', 1, true);
    const a = openWindow();
    const b = openWindow();
    const first = a.service.start('ACC', source('ACC', 1));
    await until(() => files.heldCount > 0);
    const second = b.service.start('ACC', source('ACC', 1));
    // Gives the second window time to get as far as waiting on the first, so the cancel reaches a
    // waiting download and not one that has barely begun.
    await settle();
    b.service.cancel('ACC');
    expect((await first).phase).toBe('cancelled');
    expect((await second).phase).toBe('cancelled');
    // One fetch in total: the waiting window must not start a download of its own once the first
    // one is cancelled.
    expect(files.fetched).toEqual([narrationUrl('ACC', 1)]);
    nothingOf('ACC');
  });

  it('a download shown from another window is cancelled from here, and forgotten once that window lets go of the track', async () => {
    serve('ACC', 1, true);
    const a = openWindow();
    const b = openWindow();
    const running = a.service.start('ACC', source('ACC', 1));
    await until(() => files.heldCount > 0);
    files.release();
    await until(() => b.service.progress('ACC')?.phase === 'running');
    b.service.cancel('ACC');
    expect(await running).toMatchObject({
      phase: 'cancelled',
      failureText: DOWNLOAD_FAILURE_TEXTS.cancelled,
    });
    await until(() => b.service.progress('ACC') === undefined);
    nothingOf('ACC');

    // A window closed in the middle of its download says no more: its lock going is enough.
    let letGo = () => undefined as void;
    // Stands in for a window by holding the track's lock directly and sending a single note. 10 of
    // 20 bytes shows as 50 percent, and seeing that proves the callback has run and `letGo` is the
    // real resolver. No note announces the end.
    const closing = locks.request('academy-download:ACC', {}, () => {
      hub.open().postMessage({ kind: 'progress', code: 'ACC', receivedBytes: 10, totalBytes: 20 });
      return new Promise<void>((resolve) => (letGo = resolve));
    });
    await until(() => b.service.progress('ACC')?.percent === 50);
    letGo();
    await closing;
    await until(() => b.service.progress('ACC') === undefined);
  });
});

describe('the windows’ facilities', () => {
  it('without locks, or with locks refused, the task runs unguarded, once, its own failure its caller’s', async () => {
    // The first has no lock manager at all, the second has one that refuses requests. Both must
    // behave alike.
    for (const windows of [
      new PageDownloadWindows(undefined, undefined),
      new PageDownloadWindows(Object.assign(new FakeLockManager(), { refuse: true }), undefined),
    ]) {
      let runs = 0;
      // The comma expression counts the run and returns the `waited` flag, which is false as there
      // was no lock to wait for.
      expect(await windows.exclusive('x', async (waited) => (runs++, waited))).toBe(false);
      await expect(
        windows.exclusive('x', async () => {
          runs++;
          throw new Error('own');
        }),
      ).rejects.toThrow('own');
      // One run for each of the two calls. A fallback that mistook the task's own error for a
      // refused lock and ran it again would give 3.
      expect(runs).toBe(2);
      // With no channel, telling and listening must still be callable, and listening must still
      // return a function that ends it.
      windows.tell({ kind: 'copy', code: 'ACC' });
      windows.listen(() => undefined)();
    }
  });

  it('tells whether another window held the lock', async () => {
    const windows = new PageDownloadWindows(locks, undefined);
    let release = () => undefined as void;
    const first = windows.exclusive('t', () => new Promise<void>((r) => (release = r)));
    // The first task must hold the lock, and `release` must be set, before the second asks;
    // otherwise the second might not have to wait.
    await settle();
    const second = windows.exclusive('t', async (waited) => waited);
    await settle();
    release();
    await first;
    expect(await second).toBe(true);
    expect(await windows.exclusive('t', async (waited) => waited)).toBe(false);
  });

  // Valid notes come back with only their known fields: `extra` is dropped and a missing total is
  // allowed. Negative or fractional byte counts, an empty or non-text code, an unknown kind and
  // non-objects all read as undefined.
  it.each([
    [
      { kind: 'copy', code: 'ACC' },
      { kind: 'copy', code: 'ACC' },
    ],
    [
      { kind: 'progress', code: 'ACC', receivedBytes: 5, totalBytes: 9, extra: 1 },
      { kind: 'progress', code: 'ACC', receivedBytes: 5, totalBytes: 9 },
    ],
    [
      { kind: 'progress', code: 'ACC', receivedBytes: 5 },
      { kind: 'progress', code: 'ACC', receivedBytes: 5, totalBytes: undefined },
    ],
    [{ kind: 'progress', code: 'ACC', receivedBytes: 5, totalBytes: -1 }, undefined],
    [{ kind: 'progress', code: 'ACC', receivedBytes: 1.5 }, undefined],
    [{ kind: 'copy', code: '' }, undefined],
    [{ kind: 'copy', code: 7 }, undefined],
    [{ kind: 'erase', code: 'ACC' }, undefined],
    ['copy', undefined],
    [null, undefined],
  ])('reads the note %j as %j', (data, note) => {
    expect(readNote(data)).toEqual(note);
  });
});
