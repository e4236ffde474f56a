import { checkmarkCircle, closeCircle } from 'ionicons/icons';
import { memo } from 'react';
import { displayText, TEXT_CAP } from '../../core/ui/displayText.ts';
import { Icon } from '../../core/ui/Icon.tsx';
import type { OptionNumber, TileState } from './QuizScreenState.ts';

interface OptionTileProps {
  number: OptionNumber;
  letter: string;
  text: string;
  /** Decided by the question for all its tiles: a tap re-renders only the tiles it marks. */
  state: TileState;
  /** Whether this is the right option, whose mark is the check; any other one's is the cross. */
  correct: boolean;
  onSelect: (option: number) => void;
}

/** One answer option; it stays tappable after the answer, when the tap does nothing. */
export const OptionTile = memo(function OptionTile({
  number,
  letter,
  text,
  state,
  correct,
  onSelect,
}: OptionTileProps) {
  return (
    <button
      type="button"
      className={`quiz-option quiz-option-${state}`}
      data-option={number}
      onClick={() => onSelect(number)}
    >
      <span className="quiz-option-letter">{letter}</span>
      <span className="quiz-option-text">{displayText(text, TEXT_CAP.option)}</span>
      {/* The one mark this tile can take is drawn with it and shown by its state, so that the
          answer only uncovers it. */}
      {correct ? (
        <Icon className="quiz-option-mark" icon={checkmarkCircle} label="الإجابة الصحيحة" />
      ) : (
        <Icon className="quiz-option-mark" icon={closeCircle} label="إجابة خاطئة" />
      )}
    </button>
  );
});
