import { ApiClient, type AcademyApi } from '../../core/network/ApiClient.ts';
import {
  DownloadService,
  SOURCE_FAILURE_PREFIX,
  type DownloadPlan,
  type DownloadProgress,
  type StoredTrack,
  type TrackSource,
} from '../../core/services/DownloadService.ts';
import { StorageService, type LearnerStore } from '../../core/services/StorageService.ts';
import { ScreenState } from '../../core/state/ScreenState.ts';
import { describeError } from '../../core/state/describeError.ts';
import type { TrackModel } from '../../models/TrackModel.ts';
import { trackSource } from './trackSource.ts';

export const DOWNLOAD_ACTION = 'تنزيل المسار';
export const REMOVE_ACTION = 'حذف التنزيل';
export const UNKNOWN_SIZE = 'حجم غير معروف';
export const DOWNLOAD_DONE = 'تم تنزيل المسار، ويمكنك متابعته دون اتصال';
export const PREPARING = 'جارٍ حساب حجم التنزيل…';

export type DownloadPanel =
  | { readonly kind: 'idle' }
  | { readonly kind: 'preparing' }
  | { readonly kind: 'confirm'; readonly plan: DownloadPlan }
  | { readonly kind: 'confirm-remove' };

export interface TrackDownloadFields {
  readonly panel: DownloadPanel;
  /** The download of this track in this run, while it runs or as it ended. */
  readonly progress: DownloadProgress | undefined;
  /** The copy on the device, when it is whole. */
  readonly stored: StoredTrack | undefined;
  /** A snack bar: its text, and whether it tells of a failure. */
  readonly snack:
    { readonly id: number; readonly text: string; readonly failed: boolean } | undefined;
}

export interface TrackDownloadDeps {
  api?: AcademyApi;
  storage?: LearnerStore;
  downloads?: DownloadService;
  /** Builds what a download takes from the service; the levels screen's records by default. */
  source?: (track: TrackModel, api: AcademyApi, isSubscribed: boolean) => TrackSource;
}

/** Bytes in the learner's units, one decimal from a kilobyte on. */
export function formatBytes(bytes: number): string {
  if (bytes < 1024) return `${String(bytes)} بايت`;
  const units = ['كيلوبايت', 'ميغابايت', 'غيغابايت'] as const;
  let value = bytes / 1024;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit++;
  }
  return `${value.toFixed(1)} ${units[unit] ?? ''}`;
}

export function sizeText(bytes: number | undefined): string {
  return bytes === undefined ? UNKNOWN_SIZE : formatBytes(bytes);
}

export function freeSpaceText(bytes: number | undefined): string {
  return bytes === undefined
    ? 'المساحة المتاحة غير معروفة'
    : `المساحة المتاحة: ${formatBytes(bytes)}`;
}

/** "تم تنزيل … من …" with the percent when the total is known. */
export function progressText(p: DownloadProgress): string {
  const received = formatBytes(p.receivedBytes);
  if (p.totalBytes === undefined || p.percent === undefined) return `تم تنزيل ${received}`;
  return `تم تنزيل ${received} من ${formatBytes(p.totalBytes)} (${String(p.percent)}%)`;
}

/**
 * The download of one track as its levels screen shows it. The download itself belongs to
 * the download service: it runs on when the screen is left, and a screen opened later shows
 * its progress.
 */
export class TrackDownloadState extends ScreenState<TrackDownloadFields> {
  readonly track: TrackModel;
  private readonly api: AcademyApi;
  private readonly storage: LearnerStore;
  private readonly downloads: DownloadService;
  private readonly makeSource: NonNullable<TrackDownloadDeps['source']>;
  /** The confirmation whose download has not told of itself yet. */
  private confirmed: DownloadPanel | undefined;
  private source: TrackSource | undefined;
  private unsubscribe: (() => void) | undefined;
  private unwatchCopies: (() => void) | undefined;
  private snacks = 0;
  /** Looks at the copy on the device, the latest of which is shown. */
  private storedTurns = 0;
  /** The snack bar and the copy's refresh of the download that ended last. */
  private endedWork: Promise<void> = Promise.resolve();

  constructor(track: TrackModel, deps: TrackDownloadDeps = {}) {
    super({ panel: { kind: 'idle' }, progress: undefined, stored: undefined, snack: undefined });
    this.track = track;
    this.api = deps.api ?? ApiClient.instance;
    this.storage = deps.storage ?? StorageService.instance;
    this.downloads = deps.downloads ?? DownloadService.instance;
    this.makeSource = deps.source ?? trackSource;
  }

  protected override onStart(): void {
    const code = this.track.code;
    this.unsubscribe = this.downloads.subscribe(() => {
      const progress = this.downloads.progress(code);
      if (progress === this.state.progress) return;
      // An end is told once, with a progress of its own: one that is new here and not running
      // (its start may not have been shown before it).
      const ended = progress !== undefined && progress.phase !== 'running';
      // The confirmation goes in the same render that shows the download it started.
      const panel = this.state.panel === this.confirmed ? { kind: 'idle' as const } : undefined;
      if (panel !== undefined) this.confirmed = undefined;
      // Whichever visit of the screen started it, the one on screen tells how it ended.
      if (ended && progress?.phase === 'done' && progress.stored !== undefined) {
        // The download verified each part as it kept it: the copy is known without reading it
        // back, and shows in the same frame as the end of the progress.
        this.storedTurns++;
        this.setState({
          progress,
          stored: progress.stored,
          snack: this.snackOf(DOWNLOAD_DONE),
          ...(panel && { panel }),
        });
        return;
      }
      this.setState({ progress, ...(panel && { panel }) });
      if (ended && progress !== undefined) this.endedWork = this.ended(progress);
    });
    // Another window downloaded or removed the track's copy: it is read again.
    this.unwatchCopies = this.downloads.watchCopies((changed) => {
      if (changed === code) void this.refreshStored();
    });
    this.setState({ progress: this.downloads.progress(code) });
    void this.refreshStored();
  }

  protected override onDispose(): void {
    this.unsubscribe?.();
    this.unwatchCopies?.();
  }

  get isRunning(): boolean {
    return this.state.progress?.phase === 'running';
  }

  private async refreshStored(): Promise<void> {
    const turn = ++this.storedTurns;
    let stored: StoredTrack | undefined;
    try {
      stored = await this.downloads.stored(this.track.code);
    } catch {
      stored = undefined;
    }
    // A look at the copy taken before a download ended must not hide what that download left.
    if (turn === this.storedTurns) this.setState({ stored });
  }

  private snackOf(text: string, failed = false): TrackDownloadFields['snack'] {
    return { id: ++this.snacks, text, failed };
  }

  private showSnack(text: string, failed: boolean): void {
    this.setState({ snack: this.snackOf(text, failed) });
  }

  /** The app-bar action: the size and room are worked out, then the learner confirms. */
  async ask(): Promise<void> {
    if (this.isRunning || this.state.panel.kind === 'preparing') return;
    this.setState({ panel: { kind: 'preparing' } });
    try {
      const rights = await this.storage.isSubscribed();
      const source = this.makeSource(this.track, this.api, rights);
      const plan = await this.downloads.plan(this.track.code, source);
      this.source = source;
      this.setState({ panel: { kind: 'confirm', plan } });
    } catch (error) {
      this.setState({ panel: { kind: 'idle' } });
      this.showSnack(SOURCE_FAILURE_PREFIX + describeError(error), true);
    }
  }

  async confirm(): Promise<void> {
    const { panel } = this.state;
    const source = this.source;
    if (panel.kind !== 'confirm' || source === undefined) return;
    // The requests leave in the tap's turn; the screen changes when the download tells of its
    // start, with the next frame and in a task of its own.
    this.confirmed = panel;
    const joined = this.downloads.isRunning(this.track.code);
    const done = this.downloads.start(this.track.code, source, panel.plan);
    // One already under way tells of nothing new: the confirmation goes at once.
    if (joined) this.setState({ panel: { kind: 'idle' } });
    await done;
    if (this.state.panel === panel) this.setState({ panel: { kind: 'idle' } });
    await this.endedWork;
  }

  private async ended(outcome: DownloadProgress): Promise<void> {
    await this.refreshStored();
    if (outcome.phase === 'done') this.showSnack(DOWNLOAD_DONE, false);
    else this.showSnack(outcome.failureText ?? '', true);
  }

  /** The screen opens another: its snack bar must not lie over that one's controls. */
  hideSnack(): void {
    if (this.state.snack !== undefined) this.setState({ snack: undefined });
  }

  /** The snack bar closed itself; a newer one stays. */
  clearSnack(id: number): void {
    if (this.state.snack?.id === id) this.setState({ snack: undefined });
  }

  dismiss(): void {
    this.setState({ panel: { kind: 'idle' } });
  }

  cancel(): void {
    this.downloads.cancel(this.track.code);
  }

  askRemove(): void {
    if (this.state.stored !== undefined) this.setState({ panel: { kind: 'confirm-remove' } });
  }

  /** Removes the copy; the learner's progress is the store's and stays as it is. */
  async remove(): Promise<void> {
    if (this.state.panel.kind !== 'confirm-remove') return;
    this.setState({ panel: { kind: 'idle' } });
    try {
      const freed = await this.downloads.remove(this.track.code);
      this.setState({ progress: undefined });
      this.showSnack(`تم حذف التنزيل وتحرير ${formatBytes(freed)}`, false);
    } catch {
      this.showSnack('تعذر حذف التنزيل', true);
    }
    await this.refreshStored();
  }
}
