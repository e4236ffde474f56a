// Downloaded tracks: what a download holds, its progress (which outlives any screen), its
// failures, and the stored copies the loads fall back on when the service cannot be reached.
//
// A download of a track holds its levels answer, and the quiz answer and narration of every
// level the account's rights open. Its manifest is written last, so a download that fails
// half-way is never counted; the files it had added are removed. A copy that is damaged
// (a file missing or cut, an answer unreadable) counts as absent. Answers are kept as the
// service sent them and read by the screens through the same record readers as live ones.
//
// On the web the other windows of the origin keep their downloads in the same store: the writes
// to one track's copy (and to the index of all copies) are made under a lock they honour, and
// they are told when a copy changed, which they then read again from the device.
import {
  field,
  integerOf,
  isJsonArray,
  isJsonObject,
  isJsonValue,
  jsonText,
  parseJson,
  textForm,
  type JsonValue,
} from '../lib/json.ts';
import {
  DownloadError,
  defaultDownloadFiles,
  type DownloadFailure,
  type DownloadFiles,
} from '../platform/downloadFiles.ts';
import {
  pageDownloadWindows,
  type DownloadWindows,
  type WindowsNote,
} from '../platform/downloadFiles.windows.ts';

/** One level's narration, as the levels answer gives it. */
export interface NarrationRef {
  readonly levelNo: number;
  readonly audioUrl: string;
}

/**
 * What a download takes from the service. The caller reads the answers through the app's
 * records; each method fails with an error whose message the learner may read.
 */
export interface TrackSource {
  /** The live levels answer (a success): its decoded body and the levels it lists. */
  levels(): Promise<{ readonly body: unknown; readonly levels: readonly NarrationRef[] }>;
  /** The decoded body of the level's quiz answer. */
  quiz(levelNo: number): Promise<unknown>;
  /** The decoded body of the tracks answer, kept for the home screen with a first download. */
  tracks(): Promise<unknown>;
  /** Whether the account's rights open the level. */
  opens(levelNo: number): boolean;
}

/** The size and room a download needs, shown before it starts. */
export interface DownloadPlan {
  readonly code: string;
  readonly levelsBody: JsonValue;
  /** The levels the download holds: those the account's rights open. */
  readonly levels: readonly NarrationRef[];
  /** Every level the answer lists. */
  readonly listedLevelNos: readonly number[];
  /** Bytes of the narrations, undefined when the service does not announce every size. */
  readonly bytes: number | undefined;
  /** Bytes the device may still store, undefined when the platform does not say. */
  readonly freeBytes: number | undefined;
}

export type DownloadPhase = 'running' | 'done' | 'failed' | 'cancelled';

export interface DownloadProgress {
  readonly code: string;
  readonly phase: DownloadPhase;
  readonly receivedBytes: number;
  readonly totalBytes: number | undefined;
  /** 0 to 100, whole; undefined while the total is unknown. */
  readonly percent: number | undefined;
  /** The learner's account of a failure. */
  readonly failureText: string | undefined;
  /** Once done: the copy the download left, as it verified each part while keeping it. */
  readonly stored?: StoredTrack | undefined;
}

/** A download that is held on the device, as verified. */
export interface StoredTrack {
  readonly code: string;
  readonly levelNos: readonly number[];
  readonly bytes: number;
}

export const DOWNLOAD_FAILURE_TEXTS: Readonly<Record<DownloadFailure, string>> = {
  connection: 'انقطع الاتصال أثناء التنزيل',
  stalled: 'توقف التنزيل: لم تصل بيانات من الخادم',
  missing: 'أحد الملفات الصوتية غير موجود على الخادم',
  status: 'رفض الخادم تنزيل أحد الملفات الصوتية',
  'not-audio': 'وصل ملف ليس تسجيلاً صوتياً صالحاً',
  cut: 'وصل أحد الملفات الصوتية ناقصاً',
  quota: 'لا توجد مساحة كافية على الجهاز لتنزيل المسار',
  cancelled: 'تم إلغاء التنزيل',
  failed: 'تعذر حفظ التنزيل على الجهاز',
};
export const SOURCE_FAILURE_PREFIX = 'تعذر تحميل بيانات المسار: ';

const INDEX = 'index';
/** The locks other windows honour: one per track's copy, one for the index of all copies. */
const trackLock = (code: string) => `academy-download:${code}`;
const INDEX_LOCK = 'academy-downloads-index';
const TRACKS = 'tracks';
const manifestName = (code: string) => `manifest/${code}`;
const levelsName = (code: string) => `levels/${code}`;
const quizName = (code: string, levelNo: number) => `quiz/${code}/${String(levelNo)}`;

interface ManifestLevel {
  readonly levelNo: number;
  readonly url: string;
  readonly bytes: number;
}

interface Manifest {
  readonly code: string;
  readonly levels: readonly ManifestLevel[];
}

function manifestText(m: Manifest): string {
  return JSON.stringify({
    code: m.code,
    levels: m.levels.map((l) => ({ level: l.levelNo, url: l.url, bytes: l.bytes })),
  });
}

function readJson(text: string | undefined): JsonValue | undefined {
  if (text === undefined) return undefined;
  try {
    return parseJson(text);
  } catch {
    return undefined;
  }
}

function readManifest(text: string | undefined, code: string): Manifest | undefined {
  const value = readJson(text);
  if (!isJsonObject(value) || textForm(field(value, 'code')) !== code) return undefined;
  const list = field(value, 'levels');
  if (!isJsonArray(list)) return undefined;
  const levels: ManifestLevel[] = [];
  for (const entry of list) {
    if (!isJsonObject(entry)) return undefined;
    const levelNo = integerOf(field(entry, 'level'));
    const url = textForm(field(entry, 'url'));
    const bytes = integerOf(field(entry, 'bytes'));
    if (levelNo === undefined || url === undefined || bytes === undefined) return undefined;
    levels.push({ levelNo, url, bytes });
  }
  return { code, levels };
}

function readIndex(text: string | undefined): string[] {
  const value = readJson(text);
  if (!isJsonArray(value)) return [];
  return value.filter((v): v is string => typeof v === 'string');
}

/** Whether the copy holds every level of the plan, under the addresses the plan gives. */
function covers(copy: Manifest | undefined, plan: DownloadPlan): boolean {
  if (copy === undefined) return false;
  return plan.levels.every((level) =>
    copy.levels.some((held) => held.levelNo === level.levelNo && held.url === level.audioUrl),
  );
}

function bodyText(body: unknown): string {
  // Only what the JSON reader produced can be kept and read back the same.
  if (!isJsonValue(body)) throw new Error('استجابة غير صالحة من الخادم');
  return jsonText(body);
}

function percentOf(received: number, total: number | undefined): number | undefined {
  if (total === undefined) return undefined;
  if (total <= 0) return 100;
  return Math.min(100, Math.floor((received / total) * 100));
}

type Listener = () => void;

/** Calls back before the next frame is drawn. */
export type FrameScheduler = (callback: () => void) => void;

export interface DownloadServiceOptions {
  /**
   * When listeners hear of bytes received: at most once a frame, since the screen shows no more
   * often (the page's animation frames by default; at once where there are none).
   */
  readonly frame?: FrameScheduler;
  /**
   * The other windows that keep downloads in the same store, with their locks and notes. None:
   * this window is the store's only user (the shells, a browser without the facilities).
   */
  readonly windows?: DownloadWindows | undefined;
}

/** The page's animation frames; where there are none, at once. */
export function animationFrames(): FrameScheduler {
  if (typeof requestAnimationFrame !== 'function') return (callback) => callback();
  return (callback) => void requestAnimationFrame(() => callback());
}

/** Levels fetched at once by a download. */
const PARALLEL_LEVELS = 3;

/**
 * `task` for every item, at most `width` at a time, results in the items' order. The first
 * failure stops the rest (through `controller`) and is thrown once every task has ended, so
 * nothing is still being written when the caller cleans up.
 */
async function inTurns<T, R>(
  items: readonly T[],
  width: number,
  task: (item: T) => Promise<R>,
  controller: AbortController,
): Promise<R[]> {
  const results: R[] = [];
  let next = 0;
  let failure: { error: unknown } | undefined;
  const worker = async () => {
    while (failure === undefined && next < items.length) {
      const index = next++;
      const item = items[index];
      if (item === undefined) continue;
      try {
        results[index] = await task(item);
      } catch (error) {
        failure ??= { error };
        controller.abort();
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(width, items.length) }, worker));
  if (failure !== undefined) throw failure.error;
  return results;
}

/** What a download finds on the device before it starts. */
interface OnDevice {
  readonly previous: Manifest | undefined;
  /** The manifest as stored, to tell whether it changed since. */
  readonly manifestAt: string | undefined;
  readonly index: readonly string[];
}

interface Job {
  readonly controller: AbortController;
  readonly done: Promise<DownloadProgress>;
  /** Whether it holds the track's lock: until then another window's download may be shown. */
  readonly lock: { holding: boolean };
}

export class DownloadService {
  static #instance: DownloadService | undefined;
  readonly #open: () => Promise<DownloadFiles>;
  #opened: Promise<DownloadFiles> | undefined;
  /** The store once it is open. */
  #ready: DownloadFiles | undefined;
  /** Tasks of the chain that have not settled yet. */
  #queued = 0;
  readonly #jobs = new Map<string, Job>();
  readonly #progress = new Map<string, DownloadProgress>();
  readonly #listeners = new Set<Listener>();
  readonly #frame: FrameScheduler;
  /** The frame that will tell of bytes received since the last notice, if one is due. */
  #dueFrame: object | undefined;
  /** The copy each plan found on the device, for its download to set out by. */
  readonly #planned = new WeakMap<DownloadPlan, OnDevice>();
  /** Writes to one track's copy (a download, a refresh, a removal) never interleave. */
  #chain: Promise<unknown> = Promise.resolve();
  readonly #windows: DownloadWindows | undefined;
  readonly #copyListeners = new Set<(code: string) => void>();
  /** Tracks whose progress shown here is another window's download. */
  readonly #remote = new Set<string>();
  /** Tracks whose lock is awaited to know that another window's download has gone. */
  readonly #watching = new Set<string>();

  /** `files` may be given as a function, called at the first use of the store. */
  constructor(
    files: DownloadFiles | (() => Promise<DownloadFiles>),
    options: DownloadServiceOptions = {},
  ) {
    this.#open = typeof files === 'function' ? files : async () => files;
    this.#frame = options.frame ?? animationFrames();
    this.#windows = options.windows;
    this.#windows?.listen((note) => this.#hear(note));
  }

  static get instance(): DownloadService {
    DownloadService.#instance ??= new DownloadService(defaultDownloadFiles, {
      windows: pageDownloadWindows(),
    });
    return DownloadService.#instance;
  }

  /** Runs `task` while no other window writes to the track's copy. */
  #locked<T>(code: string, task: (waited: boolean) => Promise<T>, onWait?: () => void): Promise<T> {
    return this.#windows === undefined
      ? task(false)
      : this.#windows.exclusive(trackLock(code), task, onWait);
  }

  /** Runs `task` while no other window reads and writes the index of the copies. */
  #indexLocked<T>(task: () => Promise<T>): Promise<T> {
    return this.#windows === undefined ? task() : this.#windows.exclusive(INDEX_LOCK, task);
  }

  #tell(note: WindowsNote): void {
    this.#windows?.tell(note);
  }

  /** Another window's note: a reason to read the device again, or figures to show meanwhile. */
  #hear(note: WindowsNote): void {
    const { code } = note;
    switch (note.kind) {
      case 'copy':
        for (const listener of [...this.#copyListeners]) listener(code);
        return;
      case 'cancel':
        this.#jobs.get(code)?.controller.abort();
        return;
      case 'ended':
        this.#forgetRemote(code);
        return;
      case 'progress': {
        const job = this.#jobs.get(code);
        if (job?.lock.holding === true) return;
        if (job === undefined) {
          this.#remote.add(code);
          this.#watchRemote(code);
        }
        const { receivedBytes, totalBytes } = note;
        this.#report(
          {
            code,
            phase: 'running',
            receivedBytes,
            totalBytes,
            percent: percentOf(receivedBytes, totalBytes),
            failureText: undefined,
          },
          true,
        );
        return;
      }
    }
  }

  /** Another window's download shown here is over: it said so, or its lock is free. */
  #forgetRemote(code: string): void {
    if (!this.#remote.delete(code) || this.#jobs.has(code)) return;
    this.#progress.delete(code);
    this.#notify();
  }

  /** A window closed in the middle of its download says nothing more, but lets go of its lock. */
  #watchRemote(code: string): void {
    if (this.#watching.has(code)) return;
    this.#watching.add(code);
    void this.#locked(code, async () => undefined)
      .catch(() => undefined)
      .then(() => {
        this.#watching.delete(code);
        this.#forgetRemote(code);
      });
  }

  /**
   * Hears of every copy that another window downloaded, refreshed or removed, by its track: the
   * screens read the device again. This window's own changes are told through `subscribe`.
   */
  readonly watchCopies = (listener: (code: string) => void): (() => void) => {
    this.#copyListeners.add(listener);
    return () => this.#copyListeners.delete(listener);
  };

  get #files(): Promise<DownloadFiles> {
    if (this.#opened === undefined) {
      this.#opened = this.#open();
      this.#opened.then(
        (files) => (this.#ready = files),
        () => undefined,
      );
    }
    return this.#opened;
  }

  #serial<T>(task: () => Promise<T>): Promise<T> {
    // With nothing queued the task starts now rather than a turn later: a download's requests
    // then leave before the screen draws its progress.
    const run = this.#queued === 0 ? task() : this.#chain.then(task, task);
    this.#queued++;
    const settled = run.catch(() => undefined).finally(() => this.#queued--);
    this.#chain = settled;
    return run;
  }

  readonly subscribe = (listener: Listener): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  /** The last known progress of the track's download in this run, if one was started. */
  progress(code: string): DownloadProgress | undefined {
    return this.#progress.get(code);
  }

  /**
   * Keeps the progress; listeners hear of an end at once, and of a start and of bytes with the
   * next frame, which tells them of the last figures only.
   */
  #report(p: DownloadProgress, inFrame = false): void {
    this.#progress.set(p.code, p);
    if (!inFrame) {
      this.#notify();
      return;
    }
    if (this.#dueFrame !== undefined) return;
    const due = {};
    this.#dueFrame = due;
    this.#frame(() => {
      if (this.#dueFrame === due) this.#notify();
    });
  }

  #notify(): void {
    this.#dueFrame = undefined;
    for (const listener of [...this.#listeners]) listener();
  }

  /** Reads the live levels answer and the narrations' sizes: what the confirmation shows. */
  async plan(code: string, source: TrackSource): Promise<DownloadPlan> {
    const files = await this.#files;
    const heldAt = Promise.all([files.readText(manifestName(code)), files.readText(INDEX)]);
    const live = await source.levels();
    const levelsBody = readJson(bodyText(live.body)) ?? null;
    const levels = live.levels.filter((l) => source.opens(l.levelNo));
    const controller = new AbortController();
    const sizes = await Promise.all(
      levels.map((l) => files.remoteSize(l.audioUrl, controller.signal)),
    );
    let bytes: number | undefined = 0;
    for (const size of sizes)
      bytes = size === undefined || bytes === undefined ? undefined : bytes + size;
    const plan: DownloadPlan = {
      code,
      levelsBody,
      levels,
      listedLevelNos: live.levels.map((l) => l.levelNo),
      bytes,
      freeBytes: await files.freeSpace(),
    };
    const [manifestAt, indexAt] = await heldAt;
    this.#planned.set(plan, {
      previous: readManifest(manifestAt, code),
      manifestAt,
      index: readIndex(indexAt),
    });
    return plan;
  }

  /**
   * Downloads the track. A second call while one runs is the same download, and one asked for
   * while another window downloads the track waits for it and takes the copy it left. Settles
   * with the final progress; never rejects.
   */
  start(code: string, source: TrackSource, plan?: DownloadPlan): Promise<DownloadProgress> {
    const running = this.#jobs.get(code);
    if (running !== undefined) return running.done;
    const controller = new AbortController();
    const lock = { holding: false };
    this.#remote.delete(code);
    // Told with the next frame once the requests have left (in the turn the track's lock is
    // granted, or once the copy has been read again under it where other windows share the
    // store), so that drawing the progress never holds them up. A download that waits, for this
    // window's other work or for another window, is told of at once.
    let told = false;
    const tellStart = () => {
      if (told) return;
      told = true;
      this.#report(
        {
          code,
          phase: 'running',
          receivedBytes: 0,
          totalBytes: plan?.bytes,
          percent: plan?.bytes === undefined ? undefined : 0,
          failureText: undefined,
        },
        true,
      );
    };
    if (this.#queued > 0) tellStart();
    const done = this.#serial(() =>
      this.#locked(
        code,
        async () => {
          lock.holding = true;
          try {
            return await this.#run(code, source, plan, controller.signal, tellStart);
          } finally {
            this.#tell({ kind: 'ended', code });
          }
        },
        tellStart,
      ),
    ).finally(() => this.#jobs.delete(code));
    this.#jobs.set(code, { controller, done, lock });
    return done;
  }

  /**
   * Stops the track's download: this window's, and the other window's whose progress is shown
   * here (its own, which waits for that one, then ends at once).
   */
  cancel(code: string): void {
    const job = this.#jobs.get(code);
    job?.controller.abort();
    if (job === undefined ? this.#remote.has(code) : !job.lock.holding) {
      this.#tell({ kind: 'cancel', code });
    }
  }

  isRunning(code: string): boolean {
    return this.#jobs.has(code);
  }

  async #run(
    code: string,
    source: TrackSource,
    given: DownloadPlan | undefined,
    signal: AbortSignal,
    settingOut: () => void,
  ): Promise<DownloadProgress> {
    const files = this.#ready ?? (await this.#files);
    const added: string[] = [];
    /** Answers this download wrote that the copy before it did not hold. */
    const written: string[] = [];
    /** Writes of answers under way beside the requests; all have settled before a clean-up. */
    const answers: Array<Promise<void>> = [];
    /** Whether this download put the track in the index, which a failure takes it out of. */
    let addedToIndex = false;
    let received = 0;
    let total: number | undefined = given?.bytes;
    const report = (phase: DownloadPhase, failureText?: string, stored?: StoredTrack) => {
      const p: DownloadProgress = {
        code,
        phase,
        receivedBytes: received,
        totalBytes: total,
        percent: phase === 'done' ? 100 : percentOf(received, total),
        failureText,
        stored,
      };
      this.#report(p);
      // Whatever the end, the copy may differ from what the other windows last read.
      if (phase !== 'running') this.#tell({ kind: 'copy', code });
      return p;
    };
    // The copy on the device is read again. Where this window is the store's only user, beside
    // the first requests: the narrations set out by the plan's look at it (a file it finds kept
    // is checked whole all the same), the answers are written once it is known what that copy
    // held. Where other windows share the store, before them (see below).
    const device: Promise<OnDevice> = Promise.all([
      files.readText(manifestName(code)),
      files.readText(INDEX),
    ]).then(([manifestAt, indexAt]) => ({
      previous: readManifest(manifestAt, code),
      manifestAt,
      index: readIndex(indexAt),
    }));
    const write = (name: string, text: string, heldBefore: boolean): Promise<void> => {
      if (!heldBefore) written.push(name);
      return files.writeText(name, text);
    };
    // A download that must make its plan first is told of at once; one that has it, once its
    // requests have left.
    if (given === undefined) settingOut();
    try {
      const plan = given ?? (await this.plan(code, source));
      total = plan.bytes;
      if (signal.aborted) throw new DownloadError('cancelled');
      if (plan.bytes !== undefined && plan.freeBytes !== undefined && plan.bytes > plan.freeBytes) {
        throw new DownloadError('quota');
      }
      let planned = this.#planned.get(plan);
      // Another window may have downloaded the track since the plan looked, and its notes may
      // not have come yet: its lock is free by then, and only the device tells. So, with the
      // lock held and before any request leaves, the copy is read again; one that holds every
      // level of the plan under the plan's addresses is this download, made by that window.
      if (given !== undefined && this.#windows !== undefined) {
        const found = await device;
        if (found.manifestAt !== planned?.manifestAt) {
          const copy =
            covers(found.previous, plan) && found.index.includes(code)
              ? await this.stored(code)
              : undefined;
          if (copy !== undefined) {
            received = copy.bytes;
            total = copy.bytes;
            return report('done', undefined, copy);
          }
          if (signal.aborted) throw new DownloadError('cancelled');
        }
        planned = found;
      }
      const inner = new AbortController();
      const stop = () => inner.abort();
      signal.addEventListener('abort', stop);
      // The failure that stopped the rest, not the cancellations it caused.
      let first: { error: unknown } | undefined;
      const failed = (error: unknown): never => {
        first ??= { error };
        inner.abort();
        throw error;
      };
      // Each answer is written as soon as it is had, beside the requests still under way; only
      // the manifest, which counts the copy, waits for all of them.
      const beside = (work: Promise<void>) => {
        const settled = work.catch(failed);
        settled.catch(() => undefined);
        answers.push(settled);
      };
      beside(
        device.then(({ previous }) =>
          write(levelsName(code), jsonText(plan.levelsBody), previous !== undefined),
        ),
      );
      // With the first download on the device come the home screen's answer and the request
      // that storage keep what it holds; neither holds up the levels. They set out at once when
      // the plan found no download, and are kept only if the device still holds none.
      const askFirst = () => Promise.all([source.tracks(), files.persist().catch(() => undefined)]);
      const early = planned?.index.length === 0 ? askFirst() : undefined;
      early?.catch(() => undefined);
      beside(
        device.then(async (found) => {
          if (found.index.length > 0) return;
          const [tracks] = await (early ?? askFirst());
          await write(TRACKS, bodyText(tracks), false);
        }),
      );
      // Levels held before and not covered now (a copy made with more rights) stay held while
      // the service still lists them and their files are whole.
      const extra = device
        .then(({ previous }) =>
          Promise.all(
            (previous?.levels ?? [])
              .filter((old) => !plan.levels.some((l) => l.levelNo === old.levelNo))
              .filter((old) => plan.listedLevelNos.includes(old.levelNo))
              .map(async (old) => ((await files.fileSize(old.url)) === old.bytes ? [old] : [])),
          ),
        )
        .then((lists) => lists.flat());

      // A few levels at a time: their answers and files come in parallel, as a browser fetches.
      const byLevel = new Map<number, number>();
      const counted = () => {
        let sum = 0;
        for (const n of byLevel.values()) sum += n;
        received = sum;
        // A file's end repeats the bytes its last progress told: no new figure, no new frame.
        const last = this.#progress.get(code);
        if (last?.phase === 'running' && last.receivedBytes === sum && last.totalBytes === total) {
          return;
        }
        this.#report(
          {
            code,
            phase: 'running',
            receivedBytes: received,
            totalBytes: total,
            percent: percentOf(received, total),
            failureText: undefined,
          },
          true,
        );
        this.#tell({ kind: 'progress', code, receivedBytes: received, totalBytes: total });
      };
      const narration = async (level: NarrationRef): Promise<ManifestLevel> => {
        const { previous } = planned ?? (await device);
        const kept = previous?.levels.find((l) => l.url === level.audioUrl);
        if (kept !== undefined && (await files.fileSize(kept.url)) === kept.bytes) {
          byLevel.set(level.levelNo, kept.bytes);
          counted();
          return { levelNo: level.levelNo, url: kept.url, bytes: kept.bytes };
        }
        const bytes = await files.fetchFile(
          level.audioUrl,
          (n) => {
            byLevel.set(level.levelNo, n);
            counted();
          },
          inner.signal,
        );
        added.push(level.audioUrl);
        byLevel.set(level.levelNo, bytes);
        counted();
        return { levelNo: level.levelNo, url: level.audioUrl, bytes };
      };
      // A level's answer and narration come together; the level ends once both have settled
      // (its answer written), so nothing of it is still being written when a failure is
      // cleaned up.
      const one = async (level: NarrationRef): Promise<ManifestLevel> => {
        if (inner.signal.aborted) throw new DownloadError('cancelled');
        const [quiz, file] = await Promise.allSettled([
          source
            .quiz(level.levelNo)
            .then(bodyText)
            .then(async (text) => {
              const { previous } = await device;
              const heldBefore = previous?.levels.some((l) => l.levelNo === level.levelNo);
              await write(quizName(code, level.levelNo), text, heldBefore === true);
            })
            .catch(failed),
          narration(level).catch(failed),
        ]);
        if (quiz.status === 'rejected') throw quiz.reason;
        if (file.status === 'rejected') throw file.reason;
        return file.value;
      };
      let held: ManifestLevel[];
      try {
        const levelsDone = inTurns(plan.levels, PARALLEL_LEVELS, one, inner);
        settingOut();
        held = await levelsDone;
        for (const answer of await Promise.allSettled(answers)) {
          if (answer.status === 'rejected') throw answer.reason;
        }
      } catch (error) {
        throw first === undefined ? error : first.error;
      } finally {
        signal.removeEventListener('abort', stop);
      }
      if (signal.aborted) throw new DownloadError('cancelled');

      const { previous, index } = await device;
      const levels = [...held, ...(await extra)];
      // The manifest and the index go side by side: an index that names a track with no
      // manifest counts no copy, and a failure takes the track out of it again.
      const counting = async () => {
        // Another window may have changed the index meanwhile: it is read again under its lock.
        const now = this.#windows === undefined ? index : readIndex(await files.readText(INDEX));
        if (now.includes(code)) return;
        // The last copy of the other windows went meanwhile, and the home screen's answer with it.
        if (now.length === 0 && index.length > 0) {
          await write(TRACKS, bodyText(await source.tracks()), false);
        }
        addedToIndex = true;
        await files.writeText(INDEX, JSON.stringify([...now, code]));
      };
      const ends = await Promise.allSettled([
        write(manifestName(code), manifestText({ code, levels }), previous !== undefined),
        // A track in the index stays there: another window removes it only under its lock,
        // which this download holds.
        index.includes(code) ? Promise.resolve() : this.#indexLocked(counting),
      ]);
      for (const end of ends) if (end.status === 'rejected') throw end.reason;
      await Promise.all(
        (previous?.levels ?? [])
          .filter((old) => !levels.some((l) => l.url === old.url))
          .map((old) => files.removeFile(old.url).catch(() => undefined)),
      );
      total = received;
      let bytes = 0;
      for (const level of levels) bytes += level.bytes;
      return report('done', undefined, { code, levelNos: levels.map((l) => l.levelNo), bytes });
    } catch (error) {
      // Nothing half-stored stays behind: a retry starts clean.
      await Promise.allSettled(answers);
      const { previous } = await device;
      const kept = new Set((previous?.levels ?? []).map((l) => l.url));
      for (const url of added)
        if (!kept.has(url)) await files.removeFile(url).catch(() => undefined);
      for (const name of written) await files.removeText(name).catch(() => undefined);
      if (addedToIndex) {
        const restored = this.#indexLocked(async () => {
          const rest = readIndex(await files.readText(INDEX)).filter((c) => c !== code);
          await (rest.length === 0
            ? files.removeText(INDEX)
            : files.writeText(INDEX, JSON.stringify(rest)));
        });
        await restored.catch(() => undefined);
      }
      if (signal.aborted) return report('cancelled', DOWNLOAD_FAILURE_TEXTS.cancelled);
      const text =
        error instanceof DownloadError
          ? DOWNLOAD_FAILURE_TEXTS[error.reason]
          : SOURCE_FAILURE_PREFIX + (error instanceof Error ? error.message : String(error));
      return report('failed', text);
    }
  }

  /** The track's copy when all of it is there: every narration whole, every answer readable. */
  async stored(code: string): Promise<StoredTrack | undefined> {
    const files = await this.#files;
    const manifest = readManifest(await files.readText(manifestName(code)), code);
    if (manifest === undefined) return undefined;
    // Every part is read at once; one that is missing or unreadable makes the copy absent.
    const [levels, ...parts] = await Promise.all([
      files.readText(levelsName(code)).then((text) => readJson(text) !== undefined),
      ...manifest.levels.flatMap((level) => [
        files.fileSize(level.url).then((size) => size === level.bytes),
        files.readText(quizName(code, level.levelNo)).then((text) => readJson(text) !== undefined),
      ]),
    ]);
    if (levels !== true || !parts.every(Boolean)) return undefined;
    let bytes = 0;
    for (const level of manifest.levels) bytes += level.bytes;
    return { code, levelNos: manifest.levels.map((l) => l.levelNo), bytes };
  }

  /** Codes of the tracks whose copy is whole. */
  async storedCodes(): Promise<ReadonlySet<string>> {
    const files = await this.#files;
    const codes = new Set<string>();
    for (const code of readIndex(await files.readText(INDEX))) {
      if ((await this.stored(code)) !== undefined) codes.add(code);
    }
    return codes;
  }

  /** The stored levels answer of a whole copy. */
  async storedLevels(code: string): Promise<JsonValue | undefined> {
    if ((await this.stored(code)) === undefined) return undefined;
    const files = await this.#files;
    return readJson(await files.readText(levelsName(code)));
  }

  /** The stored quiz answer of a level the copy holds. */
  async storedQuiz(code: string, levelNo: number): Promise<JsonValue | undefined> {
    const copy = await this.stored(code);
    if (copy === undefined || !copy.levelNos.includes(levelNo)) return undefined;
    const files = await this.#files;
    return readJson(await files.readText(quizName(code, levelNo)));
  }

  /** The stored tracks answer; there is one only while some track is downloaded. */
  async storedTracks(): Promise<JsonValue | undefined> {
    if ((await this.storedCodes()).size === 0) return undefined;
    const files = await this.#files;
    return readJson(await files.readText(TRACKS));
  }

  /**
   * The address to play a held level's narration from, undefined when the level's narration is
   * not held whole under that address (it is streamed then).
   */
  async narrationAddress(
    code: string,
    levelNo: number,
    audioUrl: string,
  ): Promise<string | undefined> {
    const files = await this.#files;
    const manifest = readManifest(await files.readText(manifestName(code)), code);
    const entry = manifest?.levels.find((l) => l.levelNo === levelNo && l.url === audioUrl);
    if (entry === undefined || (await files.fileSize(entry.url)) !== entry.bytes) return undefined;
    return files.playableAddress(entry.url);
  }

  /** A live tracks answer replaces the stored one, while there is a download to keep it for. */
  async keepTracks(body: unknown): Promise<void> {
    const files = await this.#files;
    // Under the index's lock: another window's removal of its last copy takes this answer away.
    await this.#indexLocked(async () => {
      if (readIndex(await files.readText(INDEX)).length === 0) return;
      await files.writeText(TRACKS, bodyText(body));
    }).catch(() => undefined);
  }

  /** A live quiz answer of a held level replaces the stored one. */
  async keepQuiz(code: string, levelNo: number, body: unknown): Promise<void> {
    await this.#serial(() =>
      this.#locked(code, async () => {
        const files = await this.#files;
        const manifest = readManifest(await files.readText(manifestName(code)), code);
        if (manifest?.levels.some((l) => l.levelNo === levelNo) !== true) return;
        await files.writeText(quizName(code, levelNo), bodyText(body));
      }),
    ).catch(() => undefined);
  }

  /**
   * A live levels answer of a downloaded track replaces the stored one: a level that is gone is
   * removed, a narration whose address changed is fetched again. Settles when all is done.
   */
  async keepLevels(code: string, body: unknown, levels: readonly NarrationRef[]): Promise<void> {
    await this.#serial(() =>
      this.#locked(code, async () => {
        const files = await this.#files;
        const manifest = readManifest(await files.readText(manifestName(code)), code);
        if (manifest === undefined) return;
        await files.writeText(levelsName(code), bodyText(body));
        const held: ManifestLevel[] = [];
        const stale: string[] = [];
        for (const old of manifest.levels) {
          const now = levels.find((l) => l.levelNo === old.levelNo);
          if (now === undefined) {
            stale.push(old.url);
            await files.removeText(quizName(code, old.levelNo)).catch(() => undefined);
            continue;
          }
          if (now.audioUrl === old.url) {
            held.push(old);
            continue;
          }
          try {
            const bytes = await files.fetchFile(
              now.audioUrl,
              () => undefined,
              new AbortController().signal,
            );
            held.push({ levelNo: old.levelNo, url: now.audioUrl, bytes });
            stale.push(old.url);
          } catch {
            // The old narration stays until a later load fetches the new one.
            held.push(old);
          }
        }
        await files.writeText(manifestName(code), manifestText({ code, levels: held }));
        for (const url of stale) {
          if (!held.some((l) => l.url === url)) await files.removeFile(url).catch(() => undefined);
        }
        this.#tell({ kind: 'copy', code });
      }),
    ).catch(() => undefined);
  }

  /** Removes the track's copy; the bytes it freed. Progress lives in the store and stays. */
  async remove(code: string): Promise<number> {
    this.#jobs.get(code)?.controller.abort();
    // A download of the track in another window stops too, as one here does; the removal waits
    // for it to have put back what it wrote.
    this.#tell({ kind: 'cancel', code });
    return this.#serial(() =>
      this.#locked(code, async () => {
        const files = await this.#files;
        const manifest = readManifest(await files.readText(manifestName(code)), code);
        let freed = 0;
        for (const level of manifest?.levels ?? []) {
          freed += (await files.fileSize(level.url)) ?? 0;
          await files.removeFile(level.url);
          await files.removeText(quizName(code, level.levelNo));
        }
        await files.removeText(levelsName(code));
        await files.removeText(manifestName(code));
        await this.#indexLocked(async () => {
          const index = readIndex(await files.readText(INDEX)).filter((c) => c !== code);
          if (index.length === 0) {
            await files.removeText(INDEX);
            await files.removeText(TRACKS);
          } else {
            await files.writeText(INDEX, JSON.stringify(index));
          }
        });
        this.#remote.delete(code);
        this.#progress.delete(code);
        this.#notify();
        this.#tell({ kind: 'copy', code });
        return freed;
      }),
    );
  }
}
