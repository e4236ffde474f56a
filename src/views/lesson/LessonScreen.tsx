import { IonButton, IonContent } from '@ionic/react';
import { bulbOutline, helpCircleOutline } from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { useNavigator } from '../../core/navigation/NavigationStack.tsx';
import { useScreenState } from '../../core/state/useScreenState.ts';
import { AppBar } from '../../core/ui/AppBar.tsx';
import { displayText, TEXT_CAP, textPieces } from '../../core/ui/displayText.ts';
import { IonFooter } from '../../core/ui/toolkitControls.ts';
import { Icon } from '../../core/ui/Icon.tsx';
import { SnackBar, type SnackMessage } from '../../core/ui/SnackBar.tsx';
import type { LessonModel } from '../../models/LessonModel.ts';
import type { TrackModel } from '../../models/TrackModel.ts';
import { QuizScreen } from '../quiz/QuizScreen.tsx';
import { AudioPlayerCard } from './AudioPlayerCard.tsx';
import { cardHeld, LessonScreenState } from './LessonScreenState.ts';
import './LessonScreen.css';

export const EMPTY_CONTENT_NOTE =
  'محتوى هذا المستوى مجهز بالكامل ضمن الأسئلة التفاعلية والاختبار. اضغط على الزر أدناه لبدء التدريب العملي والتحدي!';
export const QUIZ_BUTTON = 'الانتقال إلى الاختبار التفاعلي 🎯';

/** One level: its narration, its lesson text and the way into its quiz. */
export function LessonScreen({ track, lesson }: { track: TrackModel; lesson: LessonModel }) {
  const navigator = useNavigator();
  const [snack, setSnack] = useState<SnackMessage | undefined>(undefined);
  const content = useRef<HTMLIonContentElement>(null);
  const held = useCardHeld(content);
  const [s, state] = useScreenState(
    () =>
      new LessonScreenState(
        { track, lesson },
        {
          openQuiz: (quizTrack, levelNo) =>
            navigator.push(<QuizScreen track={quizTrack} levelNo={levelNo} />),
        },
        { showError: (text) => setSnack((last) => ({ id: (last?.id ?? 0) + 1, text })) },
      ),
  );

  return (
    <>
      <AppBar
        title={
          // A long track name gives way before the level number does.
          <span className="lesson-appbar-title">
            <span className="lesson-appbar-name">{displayText(track.nameAr, TEXT_CAP.name)}</span>
            <span className="lesson-appbar-level">{` — مستوى ${String(lesson.levelNo)}`}</span>
          </span>
        }
        back
      />
      <IonContent
        ref={content}
        className={held ? 'lesson-content' : 'lesson-content lesson-content-card-free'}
      >
        {/* Inside the scroller: held at its top, unless that would leave the text too little room. */}
        <AudioPlayerCard
          fields={s}
          onTogglePlay={() => void state.togglePlay()}
          onChangeSpeed={() => void state.changeSpeed()}
          onSeek={(value) => void state.seekTo(value)}
        />
        <div className="lesson-body">
          <div className="lesson-title-box">
            <Icon className="lesson-title-icon" icon={bulbOutline} />
            <h2 className="lesson-title">{displayText(lesson.title, TEXT_CAP.name)}</h2>
          </div>
          <LessonText content={lesson.content} />
        </div>
      </IonContent>
      {/* Between the text and the quiz button, in the room it takes: it hides neither. */}
      <SnackBar
        className="lesson-snack-region"
        message={snack}
        tone="danger"
        onDone={(id) => setSnack((last) => (last?.id === id ? undefined : last))}
      />
      <IonFooter className="lesson-footer">
        <IonButton
          expand="block"
          className="lesson-quiz-button"
          onClick={() => void state.openQuiz()}
        >
          <Icon slot="start" icon={helpCircleOutline} />
          {QUIZ_BUTTON}
        </IonButton>
      </IonFooter>
    </>
  );
}

/**
 * Whether the narration card can be held at the top of the lesson area: measured again whenever
 * the area (a turned phone, a changed text size) or the card changes height.
 */
function useCardHeld(content: RefObject<HTMLIonContentElement | null>): boolean {
  const [held, setHeld] = useState(true);
  useEffect(() => {
    const area = content.current;
    const card = area?.querySelector('.lesson-player');
    if (!area || !card) return;
    const measure = () => setHeld(cardHeld(card.clientHeight, area.clientHeight));
    const observer = new ResizeObserver(measure);
    observer.observe(area);
    observer.observe(card);
    return () => observer.disconnect();
  }, [content]);
  return held;
}

/**
 * The lesson's text, or the note for a level without one. A long text is laid out in pieces,
 * and only the pieces near the screen are laid out at all.
 */
function LessonText({ content }: { content: string }) {
  const pieces = useMemo(() => textPieces(displayText(content, TEXT_CAP.content)), [content]);
  if (content === '') return <p className="lesson-text">{EMPTY_CONTENT_NOTE}</p>;
  if (pieces.length === 1) return <p className="lesson-text">{pieces[0]}</p>;
  return (
    <p className="lesson-text">
      {pieces.map((piece, index) => (
        <span key={index} className="lesson-text-piece">
          {piece}
        </span>
      ))}
    </p>
  );
}
