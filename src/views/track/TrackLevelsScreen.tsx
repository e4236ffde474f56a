import { useCallback, useRef } from 'react';
import { useNavigator, usePrefetchAfterNeeds } from '../../core/navigation/NavigationStack.tsx';
import { lazyScreen } from '../../core/navigation/lazyScreen.ts';
import { useScreenState } from '../../core/state/useScreenState.ts';
import { AppBar } from '../../core/ui/AppBar.tsx';
import { displayText, TEXT_CAP } from '../../core/ui/displayText.ts';
import { LoadingView } from '../../core/ui/LoadingView.tsx';
import { ProgressBar } from '../../core/ui/ProgressBar.tsx';
import { StoredCopyNote } from '../../core/ui/StoredCopyNote.tsx';
import type { LessonModel } from '../../models/LessonModel.ts';
import { LevelList } from './LevelList.tsx';
import {
  TrackDownloadAction,
  TrackDownloadPanel,
  TrackDownloadSnack,
  useTrackDownload,
} from './TrackDownloadPanel.tsx';
import {
  TrackLevelsScreenState,
  progressFigures,
  type TrackLevelsProps,
} from './TrackLevelsScreenState.ts';
import './TrackLevelsScreen.css';

// The screens opened from here are drawn with the toolkit and come in chunks of their own, so
// that this one holds none of it and is pushed without waiting for it.
const lesson = lazyScreen(
  () => import('../lesson/LessonScreen.tsx'),
  (m) => m.LessonScreen,
);
const subscription = lazyScreen(
  () => import('../subscription/SubscriptionScreen.tsx'),
  (m) => m.SubscriptionScreen,
);
const OPENED_FROM_HERE = [lesson, subscription];

export const PROGRESS_HEADING = 'خارطة التقدم في المسار';
export const LEVELS_HEADING = 'المستويات والدروس التدريبية:';

/** The levels of one track, with the learner's progress and what the account may open. */
export function TrackLevelsScreen({ track, firstAnswer }: TrackLevelsProps) {
  const navigator = useNavigator();
  const [s, state] = useScreenState(
    () =>
      new TrackLevelsScreenState(
        { track, firstAnswer },
        {
          openLesson: (level) => navigator.push(<lesson.Screen track={track} lesson={level} />),
          openSubscription: (trackCode, trackName) =>
            navigator.push(<subscription.Screen trackCode={trackCode} trackName={trackName} />),
        },
      ),
  );

  // Once this screen is drawn, the toolkit comes (if it has not yet), then what a tile opens.
  usePrefetchAfterNeeds(true, OPENED_FROM_HERE);

  const downloadState = useTrackDownload(track);
  const openLevel = useCallback(
    (level: LessonModel, locked: boolean) => {
      downloadState.hideSnack();
      void state.openLevel(level, locked);
    },
    [downloadState, state],
  );

  const progress = progressFigures(s.completedLevels.size, track.levelsCount);
  const scroller = useRef<HTMLDivElement>(null);

  return (
    <>
      <AppBar
        title={
          // Wraps onto a second line rather than losing the end of the track's name.
          <span className="track-levels-appbar-title">
            {`${displayText(track.icon, TEXT_CAP.label)} ${displayText(track.nameAr, TEXT_CAP.name)}`}
          </span>
        }
        back
        end={<TrackDownloadAction state={downloadState} />}
      />
      {/* The screen's main region, scrolling under the bar. */}
      <div ref={scroller} role="main" className="academy-content track-levels-content">
        <TrackDownloadPanel state={downloadState} />
        {s.isLoading ? (
          <LoadingView />
        ) : s.errorMessage !== '' ? (
          // No retry here: the learner goes back and opens the track again.
          <div className="academy-center">
            <p className="track-levels-error" role="alert">
              {displayText(s.errorMessage, TEXT_CAP.message)}
            </p>
          </div>
        ) : (
          <div className="track-levels-list">
            {s.fromDevice && <StoredCopyNote />}
            <section className="academy-card track-levels-progress" aria-label={PROGRESS_HEADING}>
              <div className="track-levels-progress-line">
                <h2 className="track-levels-progress-heading">{PROGRESS_HEADING}</h2>
                <span className="track-levels-progress-count">{progress.text}</span>
              </div>
              <ProgressBar
                className="track-levels-progress-bar"
                label={progress.text}
                value={progress.value}
              />
            </section>
            <h2 className="track-levels-heading">{LEVELS_HEADING}</h2>
            <LevelList levels={s.levels} fields={s} scroller={scroller} onOpen={openLevel} />
          </div>
        )}
      </div>
      <TrackDownloadSnack state={downloadState} />
    </>
  );
}
