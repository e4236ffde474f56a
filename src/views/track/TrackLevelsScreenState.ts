import { ApiClient, type AcademyApi, type ApiAnswer } from '../../core/network/ApiClient.ts';
import { audioFolder } from '../../core/network/serviceOrigin.ts';
import { StorageService, type LearnerStore } from '../../core/services/StorageService.ts';
import { DownloadService } from '../../core/services/DownloadService.ts';
import { ScreenState } from '../../core/state/ScreenState.ts';
import { describeError } from '../../core/state/describeError.ts';
import { liveOrStored } from '../../core/state/storedCopy.ts';
import { listData, messageOf, readEnvelope } from '../../models/envelope.ts';
import { LessonModel } from '../../models/LessonModel.ts';
import type { TrackModel } from '../../models/TrackModel.ts';

export interface TrackLevelsFields {
  /** In the service's order. */
  readonly levels: readonly LessonModel[];
  readonly completedLevels: ReadonlySet<number>;
  /** Best quiz score (percent) per level number; entries are never removed. */
  readonly bestScores: ReadonlyMap<number, number>;
  readonly isLoading: boolean;
  readonly isSubscribed: boolean;
  readonly errorMessage: string;
  /** The levels shown are the downloaded copy: the service could not be reached. */
  readonly fromDevice: boolean;
}

export interface TrackLevelsProps {
  readonly track: TrackModel;
  /**
   * The track's levels answer, asked for by the opener as the learner tapped the track: the
   * first load takes it instead of asking again, so the request goes out while the screen is
   * being drawn rather than after it. Every later load asks the service itself.
   */
  readonly firstAnswer?: Promise<ApiAnswer> | undefined;
}

export interface TrackLevelsRoutes {
  openLesson(lesson: LessonModel): Promise<unknown>;
  openSubscription(trackCode: string, trackName: string): Promise<unknown>;
}

/** The downloaded copy of a track's levels answer. */
export type StoredLevels = Pick<DownloadService, 'storedLevels' | 'keepLevels'>;

export interface TrackLevelsDeps {
  api?: AcademyApi;
  storage?: LearnerStore;
  downloads?: StoredLevels;
}

export const LOAD_FAILED = 'تعذر تحميل المستويات';
export const CONNECTION_ERROR_PREFIX = 'خطأ في الاتصال: ';

export type LevelTileKind = 'locked' | 'completed' | 'open';

export interface LevelTileState {
  readonly kind: LevelTileKind;
  readonly locked: boolean;
  readonly completed: boolean;
  readonly bestScore: number;
  readonly title: string;
}

/** Levels below 2 are open to everyone; the others need the account rights. */
export function isLevelLocked(levelNo: number, isSubscribed: boolean): boolean {
  return levelNo >= 2 && !isSubscribed;
}

/** How one level shows, from the fields of the last render. A locked level never shows as completed. */
export function levelTileState(
  level: LessonModel,
  fields: Pick<TrackLevelsFields, 'completedLevels' | 'bestScores' | 'isSubscribed'>,
): LevelTileState {
  const locked = isLevelLocked(level.levelNo, fields.isSubscribed);
  const completed = fields.completedLevels.has(level.levelNo);
  return {
    kind: locked ? 'locked' : completed ? 'completed' : 'open',
    locked,
    completed,
    bestScore: fields.bestScores.get(level.levelNo) ?? 0,
    title: level.title !== '' ? level.title : `مستوى ${String(level.levelNo)}`,
  };
}

export interface ProgressFigures {
  readonly text: string;
  /** 0 to 1. */
  readonly value: number;
}

/** Every recorded completion of the track counts, against the track's own level count. */
export function progressFigures(completedCount: number, levelsCount: number): ProgressFigures {
  const value = levelsCount >= 1 ? Math.min(Math.max(completedCount / levelsCount, 0), 1) : 0;
  return { text: `${String(completedCount)} من أصل ${String(levelsCount)} مكتمل`, value };
}

export class TrackLevelsScreenState extends ScreenState<TrackLevelsFields> {
  readonly track: TrackModel;
  private readonly routes: TrackLevelsRoutes;
  private readonly api: AcademyApi;
  private readonly storage: LearnerStore;
  private readonly downloads: StoredLevels;
  /**
   * Scores as read by every load so far. Loads may overlap, so each writes here as it reads and
   * publishes a copy: no load can drop an entry another one wrote.
   */
  private readonly scores = new Map<number, number>();
  private firstAnswer: Promise<ApiAnswer> | undefined;

  constructor(props: TrackLevelsProps, routes: TrackLevelsRoutes, deps: TrackLevelsDeps = {}) {
    super({
      levels: [],
      completedLevels: new Set<number>(),
      bestScores: new Map<number, number>(),
      isLoading: true,
      isSubscribed: false,
      errorMessage: '',
      fromDevice: false,
    });
    this.track = props.track;
    this.firstAnswer = props.firstAnswer;
    // Its failure is the first load's to show, once the rights have been read: not an unhandled
    // rejection meanwhile.
    this.firstAnswer?.catch(() => undefined);
    this.routes = routes;
    this.api = deps.api ?? ApiClient.instance;
    this.storage = deps.storage ?? StorageService.instance;
    this.downloads = deps.downloads ?? DownloadService.instance;
  }

  protected override onStart(): void {
    void this.loadLevels();
  }

  async loadLevels(): Promise<void> {
    this.setState({ isLoading: true, errorMessage: '' });
    const code = this.track.code;
    const early = this.firstAnswer;
    this.firstAnswer = undefined;
    try {
      const rights = await this.storage.isSubscribed();
      const { answer, fromDevice } = await liveOrStored(
        () => early ?? this.api.getLevels(code),
        () => this.downloads.storedLevels(code),
      );
      const completed = await this.storage.getCompletedLevels(code);
      const envelope = readEnvelope(answer.data);
      if (envelope.success) {
        // The folder is worked out once: a track may list tens of thousands of levels.
        const folder = audioFolder();
        const levels = listData(envelope).map((o) => LessonModel.fromJson(o, folder));
        // A downloaded track follows the live answer; nothing waits for it.
        if (!fromDevice) void this.downloads.keepLevels(code, answer.data, levels);
        for (const level of levels) {
          this.scores.set(level.levelNo, await this.storage.getBestScore(code, level.levelNo));
        }
        this.setState({
          levels,
          completedLevels: completed,
          bestScores: new Map(this.scores),
          isSubscribed: rights,
          fromDevice,
          isLoading: false,
        });
      } else {
        const message = messageOf(envelope);
        this.setState({
          isSubscribed: rights,
          errorMessage: message ?? LOAD_FAILED,
          bestScores: new Map(this.scores),
          isLoading: false,
        });
      }
    } catch (error) {
      // The first read may be the one that failed, or may not have finished.
      let rights = this.state.isSubscribed;
      try {
        rights = await this.storage.isSubscribed();
      } catch {
        // keep the rights of the last render
      }
      this.setState({
        isSubscribed: rights,
        errorMessage: CONNECTION_ERROR_PREFIX + describeError(error),
        bestScores: new Map(this.scores),
        isLoading: false,
      });
    }
  }

  /** A tile's tap, decided by the locked flag of its last render; every return reloads. */
  async openLevel(level: LessonModel, locked: boolean): Promise<void> {
    if (locked) await this.routes.openSubscription(this.track.code, this.track.nameAr);
    else await this.routes.openLesson(level);
    await this.loadLevels();
  }
}
