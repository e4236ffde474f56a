/*
 * Exercises DownloadService against an in-memory device: downloads that finish, fail or are
 * cancelled, copies that get damaged or removed, and live answers that replace stored ones.
 * serveTrack sets what can be fetched and source() plays the track's answers; a test then starts a
 * download and checks both the service's methods and the fake's own maps. The maps matter because
 * a copy the service reports as absent could still have left files or texts behind. Serving an
 * address again replaces what it gave before, which is how faults and held transfers are put in.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DownloadError, type DownloadFailure } from '../platform/downloadFiles.ts';
import { MemoryDownloadFiles, audioBytes } from '../../testing/downloadFilesFake.ts';
import {
  DOWNLOAD_FAILURE_TEXTS,
  DownloadService,
  SOURCE_FAILURE_PREFIX,
  type NarrationRef,
  type TrackSource,
} from './DownloadService.ts';

const AUDIO = 'https://service.test/academy/audio/lessons/';
/**
 * The address doubles as the key of the narration in files.files, so tests look files up with the
 * same call. For example, url('ACC', 2) ends in ACC_lvl2.mp3.
 */
const url = (code: string, n: number) => `${AUDIO}${code}_lvl${String(n)}.mp3`;

/**
 * The urlOf parameter lets a caller give the levels other addresses than the ones url builds.
 */
function levelsBody(code: string, count: number, urlOf = url) {
  return {
    success: true,
    data: Array.from({ length: count }, (_, i) => ({
      level_no: i + 1,
      title: `درس ${String(i + 1)}`,
      audio_url: urlOf(code, i + 1),
    })),
  };
}

interface FakeSource extends TrackSource {
  /**
   * Level numbers in the order their quizzes were asked for. A test that replaces quiz with its
   * own function no longer fills this list.
   */
  quizCalls: number[];
  levelsCalls: number;
}

/** A track's answers as the levels screen would hand them over, `rights` deciding what opens. */
function source(code: string, count: number, rights: boolean, urlOf = url): FakeSource {
  const body = levelsBody(code, count, urlOf);
  const s: FakeSource = {
    quizCalls: [],
    levelsCalls: 0,
    async levels() {
      s.levelsCalls++;
      // The references are derived from the same body that is returned, so the answer to be stored
      // and the narrations to be fetched cannot disagree about a level or its address.
      const levels: NarrationRef[] = body.data.map((o) => ({
        levelNo: o.level_no,
        audioUrl: o.audio_url,
      }));
      return { body, levels };
    },
    async quiz(levelNo) {
      s.quizCalls.push(levelNo);
      return {
        success: true,
        data: [{ question: `سؤال ${String(levelNo)}`, correct_answer: 'b' }],
      };
    },
    async tracks() {
      return { success: true, data: [{ code, name_ar: 'المحاسبة' }] };
    },
    // Level 1 opens for everybody and the others only with rights: of three levels, a guest gets
    // [1] and a member [1, 2, 3].
    opens: (levelNo) => levelNo < 2 || rights,
  };
  return s;
}

let files: MemoryDownloadFiles;
let service: DownloadService;

/**
 * Sizes differ by level so that a byte total tells which narrations were counted. With the default
 * size, levels 1 to 3 have 2501, 2502 and 2503 bytes, and the first two together 5003.
 */
function serveTrack(code: string, count: number, size = 2500, urlOf = url) {
  for (let n = 1; n <= count; n++) files.serve(urlOf(code, n), { size: size + n });
}

// A new device and a new service for each test, so no stored copy, served fault or running
// download carries over.
beforeEach(() => {
  files = new MemoryDownloadFiles();
  service = new DownloadService(files);
});

describe('a download', () => {
  it('holds the levels answer and the quiz and narration of each level the rights open; a later download with rights adds the rest', async () => {
    serveTrack('ACC', 3);
    const guest = await service.start('ACC', source('ACC', 3, false));
    expect(guest).toMatchObject({ phase: 'done', receivedBytes: 2501, percent: 100 });
    // The end tells the copy it left, as a later look at the device finds it.
    expect(guest.stored).toEqual({ code: 'ACC', levelNos: [1], bytes: 2501 });
    // The guest's download must not even request the narrations of closed levels; fetching and
    // then discarding them would pass the checks on the stored copy.
    expect(files.fetched).toEqual([url('ACC', 1)]);
    expect(await service.stored('ACC')).toEqual({ code: 'ACC', levelNos: [1], bytes: 2501 });
    expect(await service.storedQuiz('ACC', 1)).toMatchObject({ success: true });
    expect(await service.storedQuiz('ACC', 2)).toBeUndefined();
    expect(await service.narrationAddress('ACC', 2, url('ACC', 2))).toBeUndefined();
    expect(files.persistCalls).toHaveLength(1);

    const member = source('ACC', 3, true);
    expect(await service.start('ACC', member)).toMatchObject({
      phase: 'done',
      stored: { levelNos: [1, 2, 3], bytes: 2501 + 2502 + 2503 },
    });
    // Level 1's narration was whole already; only the two new ones are fetched.
    expect(files.fetched).toEqual([url('ACC', 1), url('ACC', 2), url('ACC', 3)]);
    // The quiz of level 1 is asked for again although its narration is kept: answers are renewed
    // by a later download, and only whole audio files are reused.
    expect(member.quizCalls).toEqual([1, 2, 3]);
    expect((await service.stored('ACC'))?.levelNos).toEqual([1, 2, 3]);
    expect(await service.narrationAddress('ACC', 3, url('ACC', 3))).toBe(`device:${url('ACC', 3)}`);
    // Storage is asked to persist with the first download only.
    expect(files.persistCalls).toHaveLength(1);
  });

  it('keeps answers as the service spelled them, numbers included', async () => {
    serveTrack('ACC', 1);
    const s = source('ACC', 1, true);
    s.quiz = async () => JSON.parse('{"success":true,"data":[{"correct_answer":"c"}]}');
    await service.start('ACC', s);
    // Compares the stored text itself, since comparing parsed values would not show a change in
    // spelling or key order.
    expect(files.texts.get('quiz/ACC/1')).toBe('{"success":true,"data":[{"correct_answer":"c"}]}');
    expect(await service.storedLevels('ACC')).toEqual(levelsBody('ACC', 1));
  });

  it('reports bytes and percent as they arrive, to listeners that outlive any screen', async () => {
    serveTrack('ACC', 2, 2999);
    const seen: Array<[number, number | undefined]> = [];
    service.subscribe(() => {
      const p = service.progress('ACC');
      if (p !== undefined) seen.push([p.receivedBytes, p.percent]);
    });
    const s = source('ACC', 2, true);
    const plan = await service.plan('ACC', s);
    // serveTrack adds the level number to 2999, so the two narrations have 3000 and 3001 bytes,
    // 6001 in all. The percentages below are shares of that total.
    expect(plan.bytes).toBe(3000 + 3001);
    await service.start('ACC', s, plan);
    const bytes = seen.map(([b]) => b);
    // The figures equal their own sorted copy only if they never go down; repeated values are
    // allowed.
    expect(bytes).toEqual([...bytes].sort((a, b) => a - b));
    // 1000 of 6001 bytes is 16.66 percent, reported as 16: the share is rounded down, so 100
    // cannot show before the last byte is in.
    expect(seen).toContainEqual([1000, 16]);
    expect(seen[seen.length - 1]).toEqual([6001, 100]);
  });

  it('tells listeners of bytes at most once a frame, and of its end at once with the exact figures', async () => {
    const frames: Array<() => void> = [];
    const drawFrames = () => {
      // splice(0) empties the queue before the callbacks run, so a frame requested by one of them
      // waits for the next draw instead of running in this one.
      for (const frame of frames.splice(0)) frame();
    };
    // Frames are queued by hand here, which puts the moment of each notice under the test's
    // control. The service must be replaced before the plan and the subscription, as both belong
    // to one instance.
    service = new DownloadService(files, { frame: (callback) => frames.push(callback) });
    files.serve(url('ACC', 1), { size: 3000, held: true });
    files.serve(url('ACC', 2), { size: 3001, held: true });
    const s = source('ACC', 2, true);
    const plan = await service.plan('ACC', s);
    const seen: Array<[string | undefined, number | undefined, number | undefined]> = [];
    service.subscribe(() => {
      const p = service.progress('ACC');
      seen.push([p?.phase, p?.receivedBytes, p?.percent]);
    });
    // Lets one piece of each held narration through, then yields until both are held again. The
    // limit of 50 turns ends the wait once a narration has finished and the count can no longer
    // reach 2.
    const pieces = async () => {
      files.release();
      for (let tick = 0; tick < 50 && files.heldCount < 2; tick++) await Promise.resolve();
    };
    // The start too is told with the frame, once the requests have left.
    const done = service.start('ACC', s, plan);
    // Nothing is awaited between start and this check: with a plan handed over, both requests go
    // out within the same turn.
    expect(files.fetched).toEqual([url('ACC', 1), url('ACC', 2)]);
    expect(seen).toEqual([]);
    drawFrames();
    expect(seen).toEqual([['running', 0, 0]]);
    // The transfers must have reached their first hold before pieces are released, or a release
    // would find nothing to let through.
    while (files.heldCount < 2) await new Promise((r) => setTimeout(r, 0));

    // Four pieces before a frame is drawn: one notice, with the last figures.
    await pieces();
    await pieces();
    // Two narrations have each passed two pieces of 1000 bytes, 4000 in all, yet the listener has
    // heard only the start and a single frame is waiting. 4000 of 6001 is 66.65 percent, shown as
    // 66.
    expect(seen).toHaveLength(1);
    expect(frames).toHaveLength(1);
    drawFrames();
    expect(seen).toEqual([
      ['running', 0, 0],
      ['running', 4000, 66],
    ]);

    // The end does not wait for a frame, and a frame drawn after it tells nothing more.
    while (files.heldCount > 0) await pieces();
    const end = await done;
    expect(end).toMatchObject({ phase: 'done', receivedBytes: 6001, totalBytes: 6001 });
    drawFrames();
    expect(seen).toEqual([
      ['running', 0, 0],
      ['running', 4000, 66],
      ['done', 6001, 100],
    ]);
  });

  it('writes each answer as it comes, beside narrations still on their way, and counts the copy only once all is in', async () => {
    serveTrack('ACC', 2);
    // Replaces the second narration with one that waits for release, so the download stays
    // unfinished while its answers are written.
    files.serve(url('ACC', 2), { size: 4000, held: true });
    const done = service.start('ACC', source('ACC', 2, true));
    for (let tick = 0; tick < 100 && !files.texts.has('tracks'); tick++) {
      await new Promise((r) => setTimeout(r, 0));
    }
    // Neither the manifest nor the index is among the texts yet. Their absence is what keeps a
    // half-written copy from being counted, so they have to follow the last narration.
    expect([...files.texts.keys()].sort()).toEqual([
      'levels/ACC',
      'quiz/ACC/1',
      'quiz/ACC/2',
      'tracks',
    ]);
    expect(files.heldCount).toBe(1);
    expect(await service.stored('ACC')).toBeUndefined();
    expect(await service.storedCodes()).toEqual(new Set());
    // Promise.race gives null while the download is still running, because null counts as already
    // settled; once done has settled, it comes first and wins. The loop thus releases pieces until
    // the end without knowing how many there are.
    while ((await Promise.race([done, null])) === null) {
      files.release();
      await new Promise((r) => setTimeout(r, 0));
    }
    expect((await service.stored('ACC'))?.levelNos).toEqual([1, 2]);
  });

  it('sets out by what its plan found on the device, yet fetches a kept file again once it is gone', async () => {
    serveTrack('ACC', 3);
    await service.start('ACC', source('ACC', 3, false));
    const member = source('ACC', 3, true);
    const plan = await service.plan('ACC', member);
    // Makes the plan out of date: it found level 1 on the device, and the removal takes that file
    // away before the download starts.
    await service.remove('ACC');
    files.fetched.length = 0;
    expect(await service.start('ACC', member, plan)).toMatchObject({
      phase: 'done',
      stored: { levelNos: [1, 2, 3] },
    });
    // Sorted because only the set of requests matters here: the loss of level 1 may be noticed
    // after the other two have been requested.
    expect([...files.fetched].sort()).toEqual([url('ACC', 1), url('ACC', 2), url('ACC', 3)]);
    expect(await service.stored('ACC')).toMatchObject({ levelNos: [1, 2, 3] });
  });

  it('has no size when one narration announces none, and no percent then', async () => {
    serveTrack('ACC', 2);
    files.serve(url('ACC', 2), { size: 10, announced: null });
    const s = source('ACC', 2, true);
    const plan = await service.plan('ACC', s);
    expect(plan.bytes).toBeUndefined();
    // Starts at -1 so that the final undefined proves a running notice arrived; an initial
    // undefined would pass without one.
    let percent: number | undefined = -1;
    service.subscribe(() => {
      const p = service.progress('ACC');
      if (p?.phase === 'running') percent = p.percent;
    });
    await service.start('ACC', s, plan);
    expect(percent).toBeUndefined();
  });

  it('asked for twice at once, is one download', async () => {
    serveTrack('ACC', 2);
    const s = source('ACC', 2, true);
    const [a, b] = await Promise.all([service.start('ACC', s), service.start('ACC', s)]);
    // The same object, not merely an equal one: the second caller joins the running download and
    // gets its result.
    expect(a).toBe(b);
    expect(files.fetched).toEqual([url('ACC', 1), url('ACC', 2)]);
    expect(s.quizCalls).toEqual([1, 2]);
  });

  it('refuses at once when the announced size exceeds the free space', async () => {
    serveTrack('ACC', 2, 5000);
    // The two narrations announce 5001 and 5002 bytes, 10003 in all, which cannot fit in 6000.
    // Either would fit alone, so the refusal has to come from the total.
    files.reportedFree = 6000;
    const done = await service.start('ACC', source('ACC', 2, true));
    expect(done).toMatchObject({ phase: 'failed', failureText: DOWNLOAD_FAILURE_TEXTS.quota });
    expect(files.fetched).toEqual([]);
  });
});

describe('a download that fails half-way', () => {
  // The served faults all hit level 2 of 3, so a sound narration stands on either side of the
  // broken one. The quota case limits the device instead: 4000 bytes hold one narration of about
  // 2500 but not two.
  const cases: Array<[string, (f: MemoryDownloadFiles) => void, DownloadFailure]> = [
    [
      'reset',
      (f) => f.serve(url('ACC', 2), { size: 4000, failWith: 'connection', failAfter: 2000 }),
      'connection',
    ],
    [
      'stalled',
      (f) => f.serve(url('ACC', 2), { size: 4000, failWith: 'stalled', failAfter: 1000 }),
      'stalled',
    ],
    ['404', (f) => f.serve(url('ACC', 2), { size: 10, status: 404 }), 'missing'],
    [
      'not audio',
      (f) => f.serve(url('ACC', 2), { bytes: new TextEncoder().encode('<html>') }),
      'not-audio',
    ],
    ['quota', (f) => (f.capacity = 4000), 'quota'],
  ];

  it.each(cases)(
    '(%s) leaves nothing counted or stored, says why, and a retry starts clean',
    async (_, fault, reason) => {
      serveTrack('ACC', 3);
      // Has to come after serveTrack, which would otherwise put the sound narration back over the
      // fault.
      fault(files);
      const failed = await service.start('ACC', source('ACC', 3, true));
      expect(failed).toMatchObject({
        phase: 'failed',
        failureText: DOWNLOAD_FAILURE_TEXTS[reason],
      });
      expect(await service.stored('ACC')).toBeUndefined();
      expect(await service.storedCodes()).toEqual(new Set());
      expect(files.files.size).toBe(0);
      expect([...files.texts.keys()]).toEqual([]);

      files.capacity = Number.POSITIVE_INFINITY;
      serveTrack('ACC', 3);
      files.fetched.length = 0;
      expect(await service.start('ACC', source('ACC', 3, true))).toMatchObject({ phase: 'done' });
      // Level 1 is fetched again although it had no fault of its own, which shows that nothing
      // from the failed attempt was reused.
      expect(files.fetched).toEqual([url('ACC', 1), url('ACC', 2), url('ACC', 3)]);
    },
  );

  it('keeps the copy made before when a larger download fails', async () => {
    serveTrack('ACC', 3);
    await service.start('ACC', source('ACC', 3, false));
    files.serve(url('ACC', 3), { size: 10, status: 500 });
    expect(await service.start('ACC', source('ACC', 3, true))).toMatchObject({
      phase: 'failed',
      failureText: DOWNLOAD_FAILURE_TEXTS.status,
    });
    // Failure takes the track back to its earlier state, not to nothing: level 1 came from the
    // guest's download and was not this attempt's to remove.
    expect((await service.stored('ACC'))?.levelNos).toEqual([1]);
    expect([...files.files.keys()]).toEqual([url('ACC', 1)]);
    // The answers of the levels it did not hold are gone with the failure.
    expect([...files.texts.keys()].filter((name) => name.startsWith('quiz/'))).toEqual([
      'quiz/ACC/1',
    ]);
  });

  it('whose index cannot be written counts no copy, and leaves the index and the other copies as they were', async () => {
    serveTrack('VAT', 1);
    await service.start('VAT', source('VAT', 1, true));
    // The tracks answer is shared by the copies, and the ACC source gives a different one from the
    // VAT source. An unchanged text therefore shows that the failed download left no trace in it.
    const tracksBefore = files.texts.get('tracks');
    serveTrack('ACC', 2);
    // Bound to the fake so the replacement can pass the other writes on; only the write of the
    // index fails.
    const writeText = files.writeText.bind(files);
    files.writeText = async (name, text) => {
      if (name === 'index') throw new DownloadError('quota');
      return writeText(name, text);
    };
    expect(await service.start('ACC', source('ACC', 2, true))).toMatchObject({
      phase: 'failed',
      failureText: DOWNLOAD_FAILURE_TEXTS.quota,
    });
    expect(await service.stored('ACC')).toBeUndefined();
    expect(await service.storedCodes()).toEqual(new Set(['VAT']));
    expect([...files.texts.keys()].filter((name) => name.includes('ACC'))).toEqual([]);
    expect(files.texts.get('tracks')).toBe(tracksBefore);
    expect([...files.files.keys()]).toEqual([url('VAT', 1)]);
  });

  it('whose answers cannot be had, says so after its prefix', async () => {
    serveTrack('ACC', 2);
    const s = source('ACC', 2, true);
    s.quiz = async () => {
      throw new Error('تعذر الوصول إلى الخادم');
    };
    // A failure of the source keeps its own message after the prefix, whereas failures of the
    // files get a fixed text chosen by their reason.
    expect(await service.start('ACC', s)).toMatchObject({
      phase: 'failed',
      failureText: `${SOURCE_FAILURE_PREFIX}تعذر الوصول إلى الخادم`,
    });
    expect(files.files.size).toBe(0);
  });

  it('whose answer fails while narrations arrive, reports that failure, not the cancellations it causes, and keeps no file, not even one still being written', async () => {
    serveTrack('ACC', 3);
    files.serve(url('ACC', 1), { size: 4000, held: true });
    // The failing level's narration is being written when it is stopped, and that write ends.
    const fetchFile = files.fetchFile.bind(files);
    let writing: Promise<number> | undefined;
    files.fetchFile = async (address, onBytes, signal) => {
      if (address !== url('ACC', 2)) return fetchFile(address, onBytes, signal);
      // The fresh signal is never aborted, so this write ignores the cancellation and finishes
      // late, as a write already under way might. The service has to remove that file as well.
      writing = new Promise((r) => setTimeout(r, 5)).then(() =>
        fetchFile(address, onBytes, new AbortController().signal),
      );
      return writing;
    };
    const s = source('ACC', 3, true);
    s.quiz = async (levelNo) => {
      // The answer breaks while the narrations are under way, not before they start.
      for (let tick = 0; tick < 50 && files.heldCount === 0; tick++) await Promise.resolve();
      if (levelNo === 2) throw new Error('تعذر الوصول إلى الخادم');
      return { success: true, data: [] };
    };
    expect(await service.start('ACC', s)).toMatchObject({
      phase: 'failed',
      failureText: `${SOURCE_FAILURE_PREFIX}تعذر الوصول إلى الخادم`,
    });
    // The late write must be over before the maps are checked; otherwise they could look empty
    // simply because the file had not arrived yet.
    await writing;
    expect(files.files.size).toBe(0);
    expect([...files.texts.keys()]).toEqual([]);
    expect(await service.storedCodes()).toEqual(new Set());
  });

  it('cancelled in flight, removes what it had and stores nothing', async () => {
    serveTrack('ACC', 2);
    files.serve(url('ACC', 2), { size: 4000, held: true });
    const done = service.start('ACC', source('ACC', 2, true));
    // Cancelling earlier would only test a download with no transfer under way.
    while (files.heldCount === 0) await new Promise((r) => setTimeout(r, 0));
    files.release();
    service.cancel('ACC');
    expect(await done).toMatchObject({ phase: 'cancelled' });
    expect(files.files.size).toBe(0);
    expect(await service.stored('ACC')).toBeUndefined();
  });
});

describe('a stored copy', () => {
  // Runs after the outer beforeEach, so the copy lands on the new device: two levels, 5003 bytes.
  beforeEach(async () => {
    serveTrack('ACC', 2);
    await service.start('ACC', source('ACC', 2, true));
  });

  // Each entry harms one part and leaves the rest whole. The cut narration has 100 bytes where
  // 2502 were stored, and the manifest reads 'null', which parses as JSON but describes no copy.
  const damage: Array<[string, (f: MemoryDownloadFiles) => void]> = [
    ['a missing narration', (f) => f.files.delete(url('ACC', 2))],
    ['a cut narration', (f) => f.files.set(url('ACC', 2), audioBytes(100))],
    ['an unreadable levels answer', (f) => f.texts.set('levels/ACC', '{"success":tr')],
    ['an unreadable quiz answer', (f) => f.texts.set('quiz/ACC/1', '')],
    ['an unreadable manifest', (f) => f.texts.set('manifest/ACC', 'null')],
  ];

  it.each(damage)('with %s counts as absent', async (_, harm) => {
    harm(files);
    // One bad part discounts the whole copy: the quiz of level 1 is withheld even when only the
    // narration of level 2 is harmed. The tracks answer goes too, as no other copy is there to
    // need it.
    expect(await service.stored('ACC')).toBeUndefined();
    expect(await service.storedLevels('ACC')).toBeUndefined();
    expect(await service.storedQuiz('ACC', 1)).toBeUndefined();
    expect(await service.storedTracks()).toBeUndefined();
  });

  it('plays a narration only from a whole file under the address the level now gives', async () => {
    expect(await service.narrationAddress('ACC', 1, url('ACC', 1))).toBe(`device:${url('ACC', 1)}`);
    expect(
      await service.narrationAddress('ACC', 1, 'https://elsewhere.test/a.mp3'),
    ).toBeUndefined();
    // The file is still there under the right address, but 3 bytes are not the 2501 that were
    // stored, so its presence alone is not enough.
    files.files.set(url('ACC', 1), audioBytes(3));
    expect(await service.narrationAddress('ACC', 1, url('ACC', 1))).toBeUndefined();
  });

  it('is removed whole, freeing its bytes; the tracks answer goes with the last download', async () => {
    serveTrack('VAT', 1);
    await service.start('VAT', source('VAT', 1, true));
    expect(await service.storedTracks()).toMatchObject({ success: true });

    // The result is the number of audio bytes freed, 5003 here; the stored answers are not part of
    // the figure.
    expect(await service.remove('ACC')).toBe(2501 + 2502);
    expect(await service.storedCodes()).toEqual(new Set(['VAT']));
    expect(await service.storedTracks()).toMatchObject({ success: true });

    await service.remove('VAT');
    expect(await service.storedCodes()).toEqual(new Set());
    expect(files.files.size).toBe(0);
    expect([...files.texts.keys()]).toEqual([]);
  });

  it('follows a live levels answer: a changed narration is fetched again, a level gone is removed', async () => {
    const moved = `${AUDIO}ACC_lvl1_v2.mp3`;
    files.serve(moved, { size: 777 });
    const body = { success: true, data: [{ level_no: 1, audio_url: moved }] };
    // The new answer moves level 1 to another address and no longer lists level 2. Both old
    // narrations and the second quiz must go, leaving a copy of one level with 777 bytes.
    await service.keepLevels('ACC', body, [{ levelNo: 1, audioUrl: moved }]);
    expect(await service.storedLevels('ACC')).toEqual(body);
    expect(await service.stored('ACC')).toEqual({ code: 'ACC', levelNos: [1], bytes: 777 });
    expect([...files.files.keys()]).toEqual([moved]);
    expect(files.texts.has('quiz/ACC/2')).toBe(false);
  });

  it('takes live quiz and tracks answers in place of the stored ones', async () => {
    // An answer with an empty list is still a valid answer and replaces the stored one, rather
    // than being taken for a missing one.
    await service.keepQuiz('ACC', 1, { success: true, data: [] });
    await service.keepTracks({ success: true, data: [] });
    expect(await service.storedQuiz('ACC', 1)).toEqual({ success: true, data: [] });
    expect(await service.storedTracks()).toEqual({ success: true, data: [] });
  });
});

describe('with nothing downloaded', () => {
  it('keeps no answer from live loads', async () => {
    await service.keepTracks({ success: true, data: [] });
    await service.keepLevels('ACC', levelsBody('ACC', 1), [
      { levelNo: 1, audioUrl: url('ACC', 1) },
    ]);
    await service.keepQuiz('ACC', 1, { success: true, data: [] });
    // Live answers only refresh a copy that exists. Without one they write nothing and start no
    // fetch, so merely browsing a track does not begin a download.
    expect(files.texts.size).toBe(0);
    expect(files.fetched).toEqual([]);
  });
});
