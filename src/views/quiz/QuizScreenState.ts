import { ApiClient, type AcademyApi } from '../../core/network/ApiClient.ts';
import { StorageService, type LearnerStore } from '../../core/services/StorageService.ts';
import { DownloadService } from '../../core/services/DownloadService.ts';
import { ScreenState } from '../../core/state/ScreenState.ts';
import { describeError } from '../../core/state/describeError.ts';
import { liveOrStored } from '../../core/state/storedCopy.ts';
import { listData, messageOf, readEnvelope } from '../../models/envelope.ts';
import { QuestionModel } from '../../models/QuestionModel.ts';
import type { TrackModel } from '../../models/TrackModel.ts';

export const NO_QUESTIONS_YET = 'يجري تجهيز أسئلة هذا المستوى.';
export const NO_QUESTIONS_AVAILABLE = 'لا توجد أسئلة متاحة لهذا المستوى';
export const LOAD_ERROR_PREFIX = 'خطأ في جلب الأسئلة: ';

export const NEXT_QUESTION_LABEL = 'السؤال التالي \u2B05\uFE0F';
export const FINISH_LABEL = 'إنهاء وعرض النتيجة \u{1F3C1}';

export const VERDICT_TOP = '\u{1F3C6} أداء متميز جداً!';
export const VERDICT_GOOD = '\u{1F44D} نتيجة جيدة!';
export const VERDICT_LOW = '\u{1F4AA} محاولة جيدة\u060C راجع الدرس وجرب ثانية';

export type OptionNumber = 1 | 2 | 3 | 4;

export interface QuizResult {
  readonly percentage: number;
  readonly total: number;
  readonly score: number;
}

export interface QuizFields {
  readonly isLoading: boolean;
  readonly errorMessage: string;
  readonly questions: readonly QuestionModel[];
  readonly currentIndex: number;
  readonly selectedOption: number | undefined;
  readonly answered: boolean;
  readonly score: number;
  /** Open result dialog; undefined while it is closed. */
  readonly result: QuizResult | undefined;
  /** The completion is being recorded; further presses of the finish button are ignored. */
  readonly isFinishing: boolean;
  /** The questions are the downloaded copy: the service could not be reached. */
  readonly fromDevice: boolean;
}

export interface QuizScreenProps {
  readonly track: TrackModel;
  readonly levelNo: number;
}

export interface QuizRoutes {
  /** Pops the quiz screen, with no result. */
  leave(): void;
}

/** The downloaded copy of a level's quiz answer. */
export type StoredQuiz = Pick<DownloadService, 'storedQuiz' | 'keepQuiz'>;

export interface QuizDeps {
  api?: AcademyApi;
  storage?: LearnerStore;
  downloads?: StoredQuiz;
}

export interface ShownOption {
  readonly number: OptionNumber;
  readonly letter: string;
  readonly text: string;
}

const LETTERS: Readonly<Record<OptionNumber, string>> = { 1: 'أ', 2: 'ب', 3: 'ج', 4: 'د' };

function optionText(q: QuestionModel, n: OptionNumber): string {
  switch (n) {
    case 1:
      return q.optionA;
    case 2:
      return q.optionB;
    case 3:
      return q.optionC;
    case 4:
      return q.optionD;
  }
}

/** The options that get a tile: a blank one leaves a gap, the others keep their letters. */
export function shownOptions(q: QuestionModel): ShownOption[] {
  const shown: ShownOption[] = [];
  for (const n of [1, 2, 3, 4] as const) {
    const text = optionText(q, n);
    if (text.trim() !== '') shown.push({ number: n, letter: LETTERS[n], text });
  }
  return shown;
}

export type TileState = 'neutral' | 'right' | 'wrong';

export function tileState(
  option: number,
  correctAnswer: number,
  answered: boolean,
  selected: number | undefined,
): TileState {
  if (!answered) return 'neutral';
  if (option === correctAnswer) return 'right';
  if (option === selected) return 'wrong';
  return 'neutral';
}

/**
 * The share of right answers in percent, halves away from zero; an empty quiz counts as 100.
 * Worked in integers: in floating point 23 of 40 comes out as 57.49999… and an exact half
 * would be rounded down.
 */
export function quizPercentage(score: number, total: number): number {
  if (total < 1) return 100;
  // round(100·s/t) = floor((200·s + t) / 2t) for s ≥ 0; a negative share mirrors it.
  const magnitude = Math.floor((200 * Math.abs(score) + total) / (2 * total));
  return score < 0 ? -magnitude : magnitude;
}

export function verdictFor(percentage: number): string {
  if (percentage < 80) return percentage < 60 ? VERDICT_LOW : VERDICT_GOOD;
  return VERDICT_TOP;
}

/** The room kept between the feedback and the edge of the screen when it is brought into view. */
const REVEAL_MARGIN = 16;

/**
 * How far to scroll down so that the feedback under an answered question is in view: its end
 * when it fits, otherwise its start at the top, never past it. `panel` is measured from the top
 * of the scroller's view, which is `viewHeight` high; 0 when the feedback is already in view.
 */
export function revealDistance(
  panel: { readonly top: number; readonly bottom: number },
  viewHeight: number,
): number {
  const toEnd = panel.bottom + REVEAL_MARGIN - viewHeight;
  const toStart = panel.top - REVEAL_MARGIN;
  return Math.max(0, Math.min(toEnd, toStart));
}

export class QuizScreenState extends ScreenState<QuizFields> {
  readonly track: TrackModel;
  readonly levelNo: number;
  private readonly routes: QuizRoutes;
  private readonly api: AcademyApi;
  private readonly storage: LearnerStore;
  private readonly downloads: StoredQuiz;

  constructor(props: QuizScreenProps, routes: QuizRoutes, deps: QuizDeps = {}) {
    super({
      isLoading: true,
      errorMessage: '',
      questions: [],
      currentIndex: 0,
      selectedOption: undefined,
      answered: false,
      score: 0,
      result: undefined,
      isFinishing: false,
      fromDevice: false,
    });
    this.track = props.track;
    this.levelNo = props.levelNo;
    this.routes = routes;
    this.api = deps.api ?? ApiClient.instance;
    this.storage = deps.storage ?? StorageService.instance;
    this.downloads = deps.downloads ?? DownloadService.instance;
  }

  protected override onStart(): void {
    void this.loadQuestions();
  }

  get currentQuestion(): QuestionModel | undefined {
    return this.state.questions[this.state.currentIndex];
  }

  get isLastQuestion(): boolean {
    return this.state.currentIndex >= this.state.questions.length - 1;
  }

  async loadQuestions(): Promise<void> {
    this.setState({ isLoading: true, errorMessage: '' });
    try {
      const { code } = this.track;
      const { answer: reply, fromDevice } = await liveOrStored(
        () => this.api.getQuiz(code, this.levelNo),
        () => this.downloads.storedQuiz(code, this.levelNo),
      );
      const envelope = readEnvelope(reply.data);
      if (envelope.success) {
        const questions = listData(envelope).map((o) => QuestionModel.fromJson(o));
        if (!fromDevice) void this.downloads.keepQuiz(code, this.levelNo, reply.data);
        this.setState({ questions, fromDevice, isLoading: false });
      } else {
        this.setState({
          errorMessage: messageOf(envelope) ?? NO_QUESTIONS_AVAILABLE,
          isLoading: false,
        });
      }
    } catch (e) {
      this.setState({ errorMessage: LOAD_ERROR_PREFIX + describeError(e), isLoading: false });
    }
  }

  selectOption(option: number): void {
    if (this.state.answered) return;
    const question = this.currentQuestion;
    if (question === undefined) return;
    // Only a shown tile can be picked; a blank option has none.
    if (!shownOptions(question).some((o) => o.number === option)) return;
    const right = option === question.correctAnswer;
    this.setState({
      selectedOption: option,
      answered: true,
      score: right ? this.state.score + 1 : this.state.score,
    });
  }

  nextQuestion(): void {
    const { currentIndex, questions } = this.state;
    if (currentIndex < questions.length - 1) {
      this.setState({ currentIndex: currentIndex + 1, selectedOption: undefined, answered: false });
    } else {
      void this.finishQuiz();
    }
  }

  /**
   * Records the level as completed, then shows the result. The record comes first so that a
   * learner who leaves meanwhile keeps the progress; a failed write shows nothing and the
   * finish button can be pressed again.
   */
  async finishQuiz(): Promise<void> {
    if (this.state.isFinishing || this.state.result !== undefined) return;
    const total = this.state.questions.length;
    const score = this.state.score;
    const percentage = quizPercentage(score, total);
    this.setState({ isFinishing: true });
    try {
      await this.storage.markLevelCompleted(this.track.code, this.levelNo, percentage);
    } catch {
      this.setState({ isFinishing: false });
      return;
    }
    // The progress is recorded either way; the dialog is only for a learner still on the quiz.
    if (!this.mounted) return;
    this.setState({ isFinishing: false, result: { percentage, total, score } });
  }

  /** The dialog was closed without its button: the quiz view is back as it was. */
  closeResult(): void {
    if (this.state.result !== undefined) this.setState({ result: undefined });
  }

  /** The dialog's button: the dialog goes, then the quiz screen. */
  returnToLevels(): void {
    this.closeResult();
    this.routes.leave();
  }

  /** The error view's button. */
  goBack(): void {
    this.routes.leave();
  }
}
