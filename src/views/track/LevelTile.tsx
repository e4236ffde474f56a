import {
  arrowForward,
  checkmark,
  chevronForward,
  headsetOutline,
  helpCircleOutline,
  lockClosed,
} from 'ionicons/icons';
import { memo } from 'react';
import { displayText, TEXT_CAP } from '../../core/ui/displayText.ts';
import { Icon } from '../../core/ui/Icon.tsx';
import type { LessonModel } from '../../models/LessonModel.ts';
import type { LevelTileKind } from './TrackLevelsScreenState.ts';

export const LOCKED_NOTE = '🔒 غير متاح لحسابك';

interface LevelTileProps {
  level: LessonModel;
  kind: LevelTileKind;
  locked: boolean;
  bestScore: number;
  title: string;
  /** With the locked flag this tile shows. */
  onOpen(level: LessonModel, locked: boolean): void;
}

/**
 * One level: a real button, so keyboards and screen readers reach it like a tap does. The list
 * renders again as it places and measures its tiles; a tile whose level and marks are the same
 * is not rendered again.
 */
export const LevelTile = memo(function LevelTile({
  level,
  kind,
  locked,
  bestScore,
  title,
  onOpen,
}: LevelTileProps) {
  const levelNo = level.levelNo;
  return (
    <button
      type="button"
      className={`track-levels-tile track-levels-tile-${kind}`}
      onClick={() => onOpen(level, locked)}
    >
      <span className="track-levels-badge">
        {kind === 'locked' ? (
          <Icon icon={lockClosed} />
        ) : kind === 'completed' ? (
          <>
            <Icon icon={checkmark} />
            <span className="visually-hidden">مكتمل</span>
          </>
        ) : (
          String(levelNo)
        )}
      </span>
      <span className="track-levels-tile-body">
        <span className="track-levels-tile-title">{displayText(title, TEXT_CAP.name)}</span>
        {locked ? (
          <span className="track-levels-tile-note">{LOCKED_NOTE}</span>
        ) : (
          <span className="track-levels-tile-meta">
            <span className="track-levels-tile-feature">
              <Icon icon={headsetOutline} />
              درس صوتي
            </span>
            <span className="track-levels-tile-feature">
              <Icon icon={helpCircleOutline} />
              اختبار تفاعلي
            </span>
            {bestScore > 0 && (
              <span className="track-levels-score">
                {/* Isolated left to right, so the sign follows the number as in the result. */}
                الدرجة: <bdi dir="ltr">{`${String(bestScore)}%`}</bdi>
              </span>
            )}
          </span>
        )}
      </span>
      {/* Forward points to the left in Arabic. */}
      <Icon
        className="track-levels-tile-trailing"
        icon={locked ? arrowForward : chevronForward}
        flipRtl
      />
    </button>
  );
});
