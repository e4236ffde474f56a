import { memo } from 'react';
import { displayText, TEXT_CAP } from '../../core/ui/displayText.ts';
import { endRipple, startRipple } from '../../core/ui/ripple.ts';
import type { TrackModel } from '../../models/TrackModel.ts';
import { TrackDownloadedMark } from './TrackDownloadedMark.tsx';

interface TrackCardProps {
  track: TrackModel;
  onOpen(track: TrackModel): void;
  /** The track is downloaded to the device. */
  downloaded?: boolean;
}

/** One track of the list; a tap (or Enter/Space) opens its levels. */
export const TrackCard = memo(function TrackCard({ track, onOpen, downloaded }: TrackCardProps) {
  return (
    <button
      type="button"
      className="tracks-card academy-ripple"
      onPointerDown={startRipple}
      onAnimationEnd={endRipple}
      onClick={() => onOpen(track)}
    >
      <span className="tracks-card-icon" aria-hidden="true">
        {displayText(track.icon, TEXT_CAP.label)}
      </span>
      <span className="tracks-card-body">
        <span className="tracks-card-name">{displayText(track.nameAr, TEXT_CAP.name)}</span>
        <span className="tracks-card-description">
          {displayText(track.descriptionAr, TEXT_CAP.description)}
        </span>
        <span className="tracks-card-meta">
          <span className="tracks-card-levels">{`${String(track.levelsCount)} مستويات تدريبية`}</span>
          <span className="tracks-card-note">صوت Zariyah السحابي 🎧</span>
          {downloaded === true && <TrackDownloadedMark />}
        </span>
      </span>
      {/* The forward chevron, drawn by the stylesheet: in a right-to-left list it points left. */}
      <span className="tracks-card-chevron" aria-hidden="true" />
    </button>
  );
});
