import { memo, useId, useState } from 'react';
import { Dialog } from '../../core/ui/Dialog.tsx';
import { RaisedButton } from '../../core/ui/RippleButton.tsx';
import { verdictFor, type QuizResult } from './QuizScreenState.ts';

export const RESULT_TITLE = '\u{1F389} مبروك إكمال الاختبار!';
export const RESULT_BUTTON = 'العودة إلى المستويات';

interface QuizResultDialogProps {
  /** The result to show; undefined keeps the dialog closed. */
  result: QuizResult | undefined;
  /** Closed without its button: a tap outside it, Escape or the system back. */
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

  const title = useId();

  return (
    <Dialog
      open={result !== undefined}
      onClose={onClose}
      labelledBy={title}
      className="quiz-result-dialog"
    >
      {shown && (
        <div className="quiz-result">
          <h2 id={title} className="quiz-result-title">
            {RESULT_TITLE}
          </h2>
          <p className="quiz-result-verdict">{verdictFor(shown.percentage)}</p>
          <div className="quiz-result-badge">
            {/* Isolated left to right like the score on a level's tile. */}
            <bdi dir="ltr">{`${String(shown.percentage)}%`}</bdi>
          </div>
          <p className="quiz-result-summary">
            {`أجبت على ${String(shown.score)} من أصل ${String(shown.total)} سؤال بشكل صحيح`}
          </p>
          <RaisedButton className="quiz-result-button" onClick={onReturn}>
            {RESULT_BUTTON}
          </RaisedButton>
        </div>
      )}
    </Dialog>
  );
});
