import { ApiClient, type AcademyApi, type ApiAnswer } from '../../core/network/ApiClient.ts';
import {
  DEFAULT_BADGE,
  DEFAULT_STUDENT_NAME,
  StorageService,
  type LearnerStore,
} from '../../core/services/StorageService.ts';
import { DownloadService } from '../../core/services/DownloadService.ts';
import { ScreenState } from '../../core/state/ScreenState.ts';
import { describeError } from '../../core/state/describeError.ts';
import { liveOrStored } from '../../core/state/storedCopy.ts';
import { listData, messageOf, readEnvelope } from '../../models/envelope.ts';
import { TrackModel } from '../../models/TrackModel.ts';

export interface TracksFields {
  /** Tracks of the last successful load, in the order the service sent them. */
  readonly tracks: readonly TrackModel[];
  readonly isLoading: boolean;
  /** Empty when the last load succeeded. */
  readonly errorMessage: string;
  /** The search field's text as last typed; a load never changes it. */
  readonly searchQuery: string;
  readonly completedCount: number;
  readonly studentName: string;
  /** The account rights: an administrator or a subscribed account. */
  readonly isSubscribed: boolean;
  readonly userBadge: string;
  readonly isLoggedIn: boolean;
  /** The list shown is the copy kept with the downloads: the service could not be reached. */
  readonly fromDevice: boolean;
  /** Codes of the tracks whose download is whole, as of the last successful load. */
  readonly downloadedCodes: ReadonlySet<string>;
  /**
   * The learner summary (name, badge, rights, signed-in flag, completed count) has been read
   * from the store. Until then the list may show without it, and the view leaves it out.
   */
  readonly summaryKnown: boolean;
}

/** What the list shows of one load, apart from the learner summary. */
type ListFields = Pick<TracksFields, 'tracks' | 'fromDevice' | 'downloadedCodes'>;

export interface TracksRoutes {
  /** Each settles when the opened screen leaves, by any means; the result is ignored. */
  openTrack(track: TrackModel): Promise<unknown>;
  openSubscription(): Promise<unknown>;
  openLogin(): Promise<unknown>;
}

/** The downloads' copy of the tracks answer, kept while some track is downloaded. */
export type StoredTracks = Pick<DownloadService, 'storedTracks' | 'keepTracks' | 'storedCodes'> &
  Partial<Pick<DownloadService, 'watchCopies'>>;

export interface TracksDeps {
  api?: AcademyApi;
  storage?: LearnerStore;
  downloads?: StoredTracks;
}

export const LOAD_FAILED_TEXT = 'تعذر تحميل المسارات';
export const CONNECTION_ERROR_PREFIX = 'خطأ في الاتصال بالبوابة: ';

export class TracksScreenState extends ScreenState<TracksFields> {
  private readonly routes: TracksRoutes;
  private readonly api: AcademyApi;
  private readonly storage: LearnerStore;
  private readonly downloads: StoredTracks;

  constructor(routes: TracksRoutes, deps: TracksDeps = {}) {
    super({
      tracks: [],
      isLoading: true,
      errorMessage: '',
      searchQuery: '',
      completedCount: 0,
      studentName: DEFAULT_STUDENT_NAME,
      isSubscribed: false,
      userBadge: DEFAULT_BADGE,
      isLoggedIn: false,
      fromDevice: false,
      downloadedCodes: new Set<string>(),
      summaryKnown: false,
    });
    this.routes = routes;
    this.api = deps.api ?? ApiClient.instance;
    this.storage = deps.storage ?? StorageService.instance;
    this.downloads = deps.downloads ?? DownloadService.instance;
  }

  private unwatchCopies: (() => void) | undefined;

  protected override onStart(): void {
    // Another window's download or removal shows on the cards without a load.
    this.unwatchCopies = this.downloads.watchCopies?.(() => void this.refreshMarks());
    void this.loadData();
  }

  protected override onDispose(): void {
    this.unwatchCopies?.();
  }

  private async refreshMarks(): Promise<void> {
    this.setState({ downloadedCodes: await this.downloadedCodes() });
  }

  setSearchQuery(text: string): void {
    this.setState({ searchQuery: text });
  }

  /**
   * Loads the track list and the learner summary. Overlapping loads are neither queued nor
   * cancelled: each ends in its own single re-render and the last to finish decides.
   */
  async loadData(): Promise<void> {
    this.setState({ isLoading: true, errorMessage: '' });
    // Looked up while the service answers, so the marks delay no list.
    const marks = this.downloadedCodes();
    let replaced: ListFields | undefined;
    try {
      const { answer: response, fromDevice } = await liveOrStored(
        () => this.api.getTracks(),
        () => this.downloads.storedTracks(),
      );
      if (!this.state.summaryKnown)
        replaced = await this.showListFirst(response, fromDevice, marks);
      const studentName = await this.storage.getStudentName();
      const completedCount = await this.storage.getTotalCompletedLevelsCount();
      const isLoggedIn = await this.storage.isLoggedIn();
      const isSubscribed = await this.storage.isSubscribed();
      const userBadge = await this.storage.getUserBadge();
      const envelope = readEnvelope(response.data);
      if (envelope.success) {
        const tracks = listData(envelope).map((o) => TrackModel.fromJson(o));
        if (!fromDevice) void this.downloads.keepTracks(response.data);
        const downloadedCodes = await marks;
        this.setState({
          tracks,
          fromDevice,
          downloadedCodes,
          studentName,
          completedCount,
          isLoggedIn,
          isSubscribed,
          userBadge,
          summaryKnown: true,
          isLoading: false,
        });
      } else {
        this.setState({
          studentName,
          isLoggedIn,
          isSubscribed,
          userBadge,
          summaryKnown: true,
          errorMessage: messageOf(envelope) ?? LOAD_FAILED_TEXT,
          isLoading: false,
        });
      }
    } catch (error) {
      // A list put up before the summary failed to come goes again: a failed load keeps the
      // list of the one before, as it would have had it waited.
      await this.showError(CONNECTION_ERROR_PREFIX + describeError(error), replaced);
    }
  }

  /**
   * Before the summary has first been read, a list answer is shown at once, without it: the
   * cards need nothing of the store, whose first read on the web holds the main thread for as
   * long as the stored progress is long. Returns what the list showed before, or undefined when
   * nothing was shown (a failure answer, or one that cannot be read, takes the usual way).
   */
  private async showListFirst(
    response: ApiAnswer,
    fromDevice: boolean,
    marks: Promise<ReadonlySet<string>>,
  ): Promise<ListFields | undefined> {
    let tracks: TrackModel[];
    try {
      const envelope = readEnvelope(response.data);
      if (!envelope.success) return undefined;
      tracks = listData(envelope).map((o) => TrackModel.fromJson(o));
    } catch {
      return undefined;
    }
    const {
      tracks: before,
      fromDevice: wasFromDevice,
      downloadedCodes: wasDownloaded,
    } = this.state;
    const downloadedCodes = await marks;
    this.setState({ tracks, fromDevice, downloadedCodes, isLoading: false });
    return { tracks: before, fromDevice: wasFromDevice, downloadedCodes: wasDownloaded };
  }

  /** An unreadable download store marks no card. */
  private async downloadedCodes(): Promise<ReadonlySet<string>> {
    try {
      return await this.downloads.storedCodes();
    } catch {
      return new Set<string>();
    }
  }

  /** The error outcome: the summary is re-read so the account action follows the store. */
  private async showError(errorMessage: string, list?: ListFields): Promise<void> {
    try {
      const studentName = await this.storage.getStudentName();
      const isLoggedIn = await this.storage.isLoggedIn();
      const isSubscribed = await this.storage.isSubscribed();
      const userBadge = await this.storage.getUserBadge();
      this.setState({
        ...list,
        studentName,
        isLoggedIn,
        isSubscribed,
        userBadge,
        errorMessage,
        isLoading: false,
      });
    } catch {
      // An unreadable store keeps the summary shown; the spinner must still end.
      this.setState({ ...list, errorMessage, isLoading: false });
    }
  }

  // Whatever the opened screen changed (sign-in, rights, progress) shows up here on return.
  async openTrack(track: TrackModel): Promise<void> {
    await this.routes.openTrack(track);
    if (this.mounted) await this.loadData();
  }

  async openSubscription(): Promise<void> {
    await this.routes.openSubscription();
    if (this.mounted) await this.loadData();
  }

  async openLogin(): Promise<void> {
    await this.routes.openLogin();
    if (this.mounted) await this.loadData();
  }
}
