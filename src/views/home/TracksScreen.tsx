import {
  IonButton,
  IonContent,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  type RefresherCustomEvent,
} from '@ionic/react';
import { logInOutline, personCircle, school } from 'ionicons/icons';
import { useCallback, useMemo, useState } from 'react';
import { useNavigator } from '../../core/navigation/NavigationStack.tsx';
import { useScreenState } from '../../core/state/useScreenState.ts';
import { AppBar } from '../../core/ui/AppBar.tsx';
import { LoadingView } from '../../core/ui/LoadingView.tsx';
import type { TrackModel } from '../../models/TrackModel.ts';
import { LoginScreen } from '../auth/LoginScreen.tsx';
import { SubscriptionScreen } from '../subscription/SubscriptionScreen.tsx';
import { TrackLevelsScreen } from '../track/TrackLevelsScreen.tsx';
import { starBadge } from './icons.ts';
import { LogoImage } from './LogoImage.tsx';
import { TrackCard } from './TrackCard.tsx';
import { TracksScreenState } from './TracksScreenState.ts';
import { ErrorView, SearchBar, StatsBar, StudentBanner } from './TracksSections.tsx';
import './TracksScreen.css';

const TITLE = 'أكاديمية زيلفيو المهنية';

/** The home screen: the track list under the learner's banner, search and statistics. */
export function TracksScreen() {
  const navigator = useNavigator();
  const [s, state] = useScreenState(
    () =>
      new TracksScreenState({
        openTrack: (track) => navigator.push(<TrackLevelsScreen track={track} />),
        openSubscription: () => navigator.push(<SubscriptionScreen />),
        openLogin: () => navigator.push(<LoginScreen />),
      }),
  );
  const [pulling, setPulling] = useState(false);

  const openTrack = useCallback((track: TrackModel) => void state.openTrack(track), [state]);
  const openSubscription = useCallback(() => void state.openSubscription(), [state]);
  const openLogin = useCallback(() => void state.openLogin(), [state]);
  const retry = useCallback(() => void state.loadData(), [state]);
  const search = useCallback((text: string) => state.setSearchQuery(text), [state]);
  const pullToRefresh = useCallback(
    (event: RefresherCustomEvent) => {
      setPulling(true);
      void state.loadData().finally(() => {
        void event.detail.complete();
        setPulling(false);
      });
    },
    [state],
  );

  const listShown = !s.isLoading && s.errorMessage === '';
  const accountLabel = s.isLoggedIn ? 'حسابي' : 'تسجيل الدخول';

  return (
    <>
      <AppBar
        title={
          <span className="tracks-appbar-title">
            <LogoImage
              className="tracks-appbar-logo"
              fallback={
                <IonIcon className="tracks-appbar-logo-fallback" icon={school} aria-hidden="true" />
              }
            />
            <span className="tracks-appbar-text">{TITLE}</span>
          </span>
        }
        end={
          <>
            <IonButton
              fill="clear"
              aria-label="حالة الاشتراك"
              title="حالة الاشتراك"
              onClick={openSubscription}
            >
              <IonIcon
                slot="icon-only"
                className="tracks-appbar-star"
                icon={starBadge}
                aria-hidden="true"
              />
            </IonButton>
            <IonButton
              fill="clear"
              aria-label={accountLabel}
              title={accountLabel}
              onClick={openLogin}
            >
              <IonIcon
                slot="icon-only"
                icon={s.isLoggedIn ? personCircle : logInOutline}
                aria-hidden="true"
              />
            </IonButton>
          </>
        }
      />
      <IonContent className="tracks-content">
        {/* Kept mounted through the load it started, so it can wait for it to finish. */}
        <IonRefresher slot="fixed" disabled={!listShown && !pulling} onIonRefresh={pullToRefresh}>
          <IonRefresherContent />
        </IonRefresher>
        {s.isLoading ? (
          <LoadingView />
        ) : s.errorMessage !== '' ? (
          <ErrorView message={s.errorMessage} onRetry={retry} />
        ) : (
          <div className="tracks-list">
            <StudentBanner
              studentName={s.studentName}
              userBadge={s.userBadge}
              isSubscribed={s.isSubscribed}
              onOpenSubscription={openSubscription}
            />
            {/* Controlled, so after a reload the field shows the query that still filters. */}
            <SearchBar value={s.searchQuery} onChange={search} />
            <StatsBar completedCount={s.completedCount} />
            <TrackList tracks={s.tracks} shown={state.filteredTracks} onOpen={openTrack} />
          </div>
        )}
      </IonContent>
    </>
  );
}

interface TrackListProps {
  tracks: readonly TrackModel[];
  shown: readonly TrackModel[];
  onOpen(track: TrackModel): void;
}

function TrackList({ tracks, shown, onOpen }: TrackListProps) {
  // Keys follow a track's place in the loaded list, so a card that stays through a change of
  // the query keeps its element.
  const places = useMemo(() => new Map(tracks.map((track, index) => [track, index])), [tracks]);
  return (
    <>
      <div className="tracks-header">
        <h2 className="tracks-header-title">{`المسارات التدريبية المعتمدة (${String(shown.length)})`}</h2>
        <span className="tracks-header-note">11 مساراً معتمداً</span>
      </div>
      <ul className="tracks-cards">
        {shown.map((track) => {
          const place = places.get(track) ?? -1;
          return (
            <li key={`${String(place)}:${track.code}`} className="tracks-cards-item">
              <TrackCard track={track} onOpen={onOpen} />
            </li>
          );
        })}
      </ul>
    </>
  );
}
