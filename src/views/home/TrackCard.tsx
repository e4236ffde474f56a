import { memo, type PointerEvent } from 'react';
import { displayText, TEXT_CAP } from '../../core/ui/displayText.ts';
import type { TrackModel } from '../../models/TrackModel.ts';

const RIPPLING = 'tracks-rippling';

// One ripple per tap, drawn by the card's own ::after: long catalogues keep one plain element
// per card instead of a ripple component each.
function startRipple(event: PointerEvent<HTMLElement>): void {
  const card = event.currentTarget;
  const box = card.getBoundingClientRect();
  const x = event.clientX - box.left;
  const y = event.clientY - box.top;
  const radius = Math.hypot(Math.max(x, box.width - x), Math.max(y, box.height - y));
  card.style.setProperty('--tracks-ripple-x', `${x}px`);
  card.style.setProperty('--tracks-ripple-y', `${y}px`);
  card.style.setProperty('--tracks-ripple-size', `${2 * radius}px`);
  card.classList.remove(RIPPLING);
  void card.offsetWidth; // restarts the animation on a quick second tap
  card.classList.add(RIPPLING);
}

function endRipple(event: { currentTarget: HTMLElement }): void {
  event.currentTarget.classList.remove(RIPPLING);
}

interface TrackCardProps {
  track: TrackModel;
  onOpen(track: TrackModel): void;
}

/** One track of the list; a tap (or Enter/Space) opens its levels. */
export const TrackCard = memo(function TrackCard({ track, onOpen }: TrackCardProps) {
  return (
    <button
      type="button"
      className="tracks-card"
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
        </span>
      </span>
      {/* The forward chevron, drawn by the stylesheet: in a right-to-left list it points left. */}
      <span className="tracks-card-chevron" aria-hidden="true" />
    </button>
  );
});
