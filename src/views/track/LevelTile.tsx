import {
  arrowForward,
  checkmark,
  chevronForward,
  headsetOutline,
  helpCircleOutline,
  lockClosed,
} from 'ionicons/icons';
import { displayText, TEXT_CAP } from '../../core/ui/displayText.ts';
import { Icon } from '../../core/ui/Icon.tsx';
import type { LevelTileState } from './TrackLevelsScreenState.ts';

export const LOCKED_NOTE = '🔒 غير متاح لحسابك';

interface LevelTileProps {
  levelNo: number;
  tile: LevelTileState;
  onOpen(): void;
}

/** One level: a real button, so keyboards and screen readers reach it like a tap does. */
export function LevelTile({ levelNo, tile, onOpen }: LevelTileProps) {
  return (
    <button
      type="button"
      className={`track-levels-tile track-levels-tile-${tile.kind}`}
      onClick={onOpen}
    >
      <span className="track-levels-badge">
        {tile.kind === 'locked' ? (
          <Icon icon={lockClosed} />
        ) : tile.kind === 'completed' ? (
          <>
            <Icon icon={checkmark} />
            <span className="visually-hidden">مكتمل</span>
          </>
        ) : (
          String(levelNo)
        )}
      </span>
      <span className="track-levels-tile-body">
        <span className="track-levels-tile-title">{displayText(tile.title, TEXT_CAP.name)}</span>
        {tile.locked ? (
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
            {tile.bestScore > 0 && (
              <span className="track-levels-score">
                {/* Isolated left to right, so the sign follows the number as in the result. */}
                الدرجة: <bdi dir="ltr">{`${String(tile.bestScore)}%`}</bdi>
              </span>
            )}
          </span>
        )}
      </span>
      {/* Forward points to the left in Arabic. */}
      <Icon
        className="track-levels-tile-trailing"
        icon={tile.locked ? arrowForward : chevronForward}
        flipRtl
      />
    </button>
  );
}
