import { checkmarkCircle, closeCircle, informationCircle } from 'ionicons/icons';
import { memo, useCallback, useEffect, useRef, useSyncExternalStore, type RefObject } from 'react';
import { useNavigator } from '../../core/navigation/NavigationStack.tsx';
import { useScreenState } from '../../core/state/useScreenState.ts';
import { AppBar } from '../../core/ui/AppBar.tsx';
import { displayText, TEXT_CAP } from '../../core/ui/displayText.ts';
import { LoadingView } from '../../core/ui/LoadingView.tsx';
import { Icon } from '../../core/ui/Icon.tsx';
import { StoredCopyNote } from '../../core/ui/StoredCopyNote.tsx';
import { ProgressBar } from '../../core/ui/ProgressBar.tsx';
import { RaisedButton } from '../../core/ui/RippleButton.tsx';
import type { QuestionModel } from '../../models/QuestionModel.ts';
import { OptionTile } from './OptionTile.tsx';
import { QuizResultDialog } from './QuizResultDialog.tsx';
import {
  FINISH_LABEL,
  NEXT_QUESTION_LABEL,
  NO_QUESTIONS_YET,
  QuizScreenState,
  revealDistance,
  shownOptions,
  tileState,
  type QuizScreenProps,
} from './QuizScreenState.ts';
import './QuizScreen.css';

export const RIGHT_FEEDBACK = 'إجابة صحيحة ومتقنة! \u{1F31F}';
export const WRONG_FEEDBACK = 'إجابة غير صحيحة \u{1F4A1}';
export const EXPLANATION_HEADING = 'الشرح والتوضيح العلمي:';

export function QuizScreen({ track, levelNo }: QuizScreenProps) {
  const navigator = useNavigator();
  // The dialog's button leaves through the same pop: the navigator closes the dialog with it.
  const [s, state] = useScreenState(
    () => new QuizScreenState({ track, levelNo }, { leave: () => navigator.pop() }),
  );

  // A tap on an option changes the tiles, the feedback and perhaps the score; everything else
  // on the screen keeps its props, so it is not rendered again.
  const select = useCallback((option: number) => state.selectOption(option), [state]);
  const next = useCallback(() => state.nextQuestion(), [state]);
  const closeResult = useCallback(() => state.closeResult(), [state]);
  const returnToLevels = useCallback(() => state.returnToLevels(), [state]);

  const levelTitle = `اختبار مستوى ${String(levelNo)}`;
  if (s.isLoading) {
    return (
      <>
        <AppBar title={levelTitle} back />
        <main className="academy-content quiz-content">
          <LoadingView />
        </main>
      </>
    );
  }

  const question = state.currentQuestion;
  if (s.errorMessage !== '' || question === undefined) {
    return (
      <>
        <AppBar title={levelTitle} back />
        <main className="academy-content quiz-content">
          <div className="academy-center quiz-empty">
            <Icon className="quiz-empty-icon" icon={informationCircle} />
            <p className="quiz-empty-text">
              {s.errorMessage !== ''
                ? displayText(s.errorMessage, TEXT_CAP.message)
                : NO_QUESTIONS_YET}
            </p>
            <RaisedButton onClick={() => state.goBack()}>الرجوع</RaisedButton>
          </div>
        </main>
      </>
    );
  }

  const count = s.questions.length;
  return (
    <>
      <QuizAppBar index={s.currentIndex} count={count} state={state} />
      <QuestionBody
        key={s.currentIndex}
        progress={(s.currentIndex + 1) / count}
        question={question}
        answered={s.answered}
        selectedOption={s.selectedOption}
        onSelect={select}
        focusOnShow={s.currentIndex > 0}
        fromDevice={s.fromDevice}
      />
      <NextBar shown={s.answered} last={state.isLastQuestion} onNext={next} />
      <QuizResultDialog result={s.result} onClose={closeResult} onReturn={returnToLevels} />
    </>
  );
}

const QuizAppBar = memo(function QuizAppBar({
  index,
  count,
  state,
}: {
  index: number;
  count: number;
  state: QuizScreenState;
}) {
  return (
    <AppBar
      // The reader needs the whole position: it wraps rather than ending in an ellipsis.
      title={
        <span className="quiz-title">{`السؤال ${String(index + 1)} من ${String(count)}`}</span>
      }
      back
      end={<QuizScore state={state} />}
    />
  );
});

/** The score follows the state by itself: a right answer draws this text, not the whole bar. */
function QuizScore({ state }: { state: QuizScreenState }) {
  const score = useSyncExternalStore(state.subscribe, () => state.getSnapshot().score);
  return <span className="quiz-score">{`النقاط: ${String(score)}`}</span>;
}

const NextBar = memo(function NextBar({
  shown,
  last,
  onNext,
}: {
  shown: boolean;
  last: boolean;
  onNext: () => void;
}) {
  return (
    <footer className={shown ? 'quiz-footer' : 'quiz-footer quiz-footer-waiting quiz-waiting'}>
      <RaisedButton className="quiz-next-button" onClick={onNext}>
        {last ? FINISH_LABEL : NEXT_QUESTION_LABEL}
      </RaisedButton>
    </footer>
  );
});

interface QuestionBodyProps {
  /** The share of the quiz reached, this question included. */
  progress: number;
  question: QuestionModel;
  answered: boolean;
  selectedOption: number | undefined;
  onSelect: (option: number) => void;
  /** Moves the reader to the new question after "next". */
  focusOnShow: boolean;
  fromDevice: boolean;
}

const QuestionBody = memo(function QuestionBody({
  progress,
  question,
  answered,
  selectedOption,
  onSelect,
  focusOnShow,
  fromDevice,
}: QuestionBodyProps) {
  const heading = useRef<HTMLHeadingElement>(null);
  useEffect(() => {
    if (focusOnShow) heading.current?.focus();
  }, [focusOnShow]);
  // On a short screen the feedback appears below the fold: it is brought into view. It is
  // measured once the answer's frame has been painted, when its layout is done and reading it
  // costs nothing, rather than laid out early inside the tap.
  const scroller = useRef<HTMLElement>(null);
  const feedback = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!answered) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        const view = scroller.current;
        const panel = feedback.current;
        if (view === null || panel === null) return;
        const top = view.getBoundingClientRect().top;
        const box = panel.getBoundingClientRect();
        const by = revealDistance(
          { top: box.top - top, bottom: box.bottom - top },
          view.clientHeight,
        );
        if (by === 0) return;
        const still = window.matchMedia('(prefers-reduced-motion: reduce)').matches;
        view.scrollBy({ top: by, behavior: still ? 'auto' : 'smooth' });
      });
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [answered]);
  const right = selectedOption === question.correctAnswer;
  return (
    <main ref={scroller} className="academy-content quiz-content">
      {/* Inside the main region, held under the app bar while the question scrolls. */}
      <ProgressBar className="quiz-progress" label="التقدم في الاختبار" value={progress} />
      <div className="quiz-body">
        <QuestionHead question={question} fromDevice={fromDevice} heading={heading} />
        <div className="quiz-options">
          {shownOptions(question).map((o) => (
            <OptionTile
              key={o.number}
              number={o.number}
              letter={o.letter}
              text={o.text}
              state={tileState(o.number, question.correctAnswer, answered, selectedOption)}
              correct={o.number === question.correctAnswer}
              onSelect={onSelect}
            />
          ))}
        </div>
        {/* Present before the answer, so screen readers announce what appears in it. Its texts
            are laid out with the question, out of sight and taking no room, so that the tap only
            uncovers them: shaping a paragraph of Arabic would otherwise be most of the tap's
            work. Both verdict lines wait there; the answer keeps the one that applies. */}
        <div
          aria-live="polite"
          className={answered ? 'quiz-feedback-region' : 'quiz-feedback-region quiz-waiting'}
        >
          <div
            ref={feedback}
            className={`quiz-feedback quiz-feedback-${answered && !right ? 'wrong' : 'right'}`}
          >
            {(!answered || right) && <FeedbackLine key="right" right />}
            {(!answered || !right) && <FeedbackLine key="wrong" right={false} />}
            {question.explanation.length > 0 && (
              <>
                <p className="quiz-explanation-heading">{EXPLANATION_HEADING}</p>
                <p className="quiz-explanation">
                  {displayText(question.explanation, TEXT_CAP.explanation)}
                </p>
              </>
            )}
          </div>
        </div>
      </div>
    </main>
  );
});

function FeedbackLine({ right }: { right: boolean }) {
  return (
    <div className="quiz-feedback-line">
      <Icon icon={right ? checkmarkCircle : closeCircle} />
      <span>{right ? RIGHT_FEEDBACK : WRONG_FEEDBACK}</span>
    </div>
  );
}

/** The chips and the question card: the same for the whole question, answered or not. */
const QuestionHead = memo(function QuestionHead({
  question,
  fromDevice,
  heading,
}: {
  question: QuestionModel;
  fromDevice: boolean;
  heading: RefObject<HTMLHeadingElement | null>;
}) {
  return (
    <>
      {fromDevice && <StoredCopyNote />}
      {(question.section.length > 0 || question.topic.length > 0) && (
        <div className="quiz-chips">
          {question.section.length > 0 && (
            <span className="quiz-chip quiz-chip-section">
              {displayText(question.section, TEXT_CAP.label)}
            </span>
          )}
          {question.topic.length > 0 && (
            <span className="quiz-chip quiz-chip-topic">
              {displayText(question.topic, TEXT_CAP.label)}
            </span>
          )}
        </div>
      )}
      <div className="academy-card quiz-question-card">
        <h2 ref={heading} tabIndex={-1} className="quiz-question">
          {displayText(question.question, TEXT_CAP.question)}
        </h2>
      </div>
    </>
  );
});
