import './TrackDownloadedMark.css';

export const DOWNLOADED_MARK = 'منزَّل على الجهاز';

/** The small mark of a track card whose track can be followed without a connection. */
export function TrackDownloadedMark() {
  return (
    <span className="tracks-card-downloaded" title={DOWNLOADED_MARK}>
      <span aria-hidden="true">⬇︎ </span>
      {DOWNLOADED_MARK}
    </span>
  );
}
