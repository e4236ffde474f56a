import { IonButton, IonModal } from '@ionic/react';
import { memo, useEffect, useRef, useState } from 'react';
import { verdictFor, type QuizResult } from './QuizScreenState.ts';

export const RESULT_TITLE = '\u{1F389} مبروك إكمال الاختبار!';
export const RESULT_BUTTON = 'العودة إلى المستويات';

interface QuizResultDialogProps {
  /** The result to show; undefined keeps the dialog closed. */
  result: QuizResult | undefined;
  /** Closed by a tap outside it (the system back is handled by the navigator). */
  onClose: () => void;
  onReturn: () => void;
}

export const QuizResultDialog = memo(function QuizResultDialog({
  result,
  onClose,
  onReturn,
}: QuizResultDialogProps) {
  // The last result stays drawn while the dialog animates out.
  const [shown, setShown] = useState(result);
  if (result !== undefined && result !== shown) setShown(result);

  // A dialog still closing when its screen goes (its button leaves the quiz as it closes) is put
  // back under the app root by the toolkit once its animation ends, after React has removed it:
  // it would stay there for the rest of the run, holding the quiz screen. So once the screen has
  // gone, the dialog is closed if need be and, when the toolkit is done with it, removed for good.
  // Its `dismiss` waits for a closing already under way and does nothing on a closed dialog.
  const modal = useRef<HTMLIonModalElement>(null);
  useEffect(() => {
    const dialog = modal.current;
    if (dialog === null) return;
    return () => {
      void dialog.dismiss().finally(() => dialog.remove());
    };
  }, []);

  return (
    <IonModal
      ref={modal}
      className="quiz-result-dialog"
      isOpen={result !== undefined}
      onDidDismiss={onClose}
      aria-label={RESULT_TITLE}
    >
      {shown && (
        <div className="quiz-result">
          <h2 className="quiz-result-title">{RESULT_TITLE}</h2>
          <p className="quiz-result-verdict">{verdictFor(shown.percentage)}</p>
          <div className="quiz-result-badge">
            {/* Isolated left to right like the score on a level's tile. */}
            <bdi dir="ltr">{`${String(shown.percentage)}%`}</bdi>
          </div>
          <p className="quiz-result-summary">
            {`أجبت على ${String(shown.score)} من أصل ${String(shown.total)} سؤال بشكل صحيح`}
          </p>
          <IonButton expand="block" className="quiz-result-button" onClick={onReturn}>
            {RESULT_BUTTON}
          </IonButton>
        </div>
      )}
    </IonModal>
  );
});
