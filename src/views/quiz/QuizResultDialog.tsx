import { IonButton, IonModal } from '@ionic/react';
import { memo, useState } from 'react';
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
  return (
    <IonModal
      className="quiz-result-dialog"
      isOpen={result !== undefined}
      onDidDismiss={onClose}
      aria-label={RESULT_TITLE}
    >
      {shown && (
        <div className="quiz-result">
          <h2 className="quiz-result-title">{RESULT_TITLE}</h2>
          <p className="quiz-result-verdict">{verdictFor(shown.percentage)}</p>
          <div className="quiz-result-badge">{`${String(shown.percentage)}%`}</div>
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
