import {
  IonButton,
  IonContent,
  IonRefresher,
  IonRefresherContent,
  type RefresherCustomEvent,
} from '@ionic/react';
import { logInOutline, personCircle, school } from 'ionicons/icons';
import {
  useCallback,
  useDeferredValue,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
} from 'react';
import { useNavigator } from '../../core/navigation/NavigationStack.tsx';
import { lazyScreen } from '../../core/navigation/lazyScreen.ts';
import { useScreenState } from '../../core/state/useScreenState.ts';
import { AppBar } from '../../core/ui/AppBar.tsx';
import { LoadingView } from '../../core/ui/LoadingView.tsx';
import { Icon } from '../../core/ui/Icon.tsx';
import type { TrackModel } from '../../models/TrackModel.ts';
import { starBadge } from './icons.ts';
import { LogoImage } from '../../core/ui/LogoImage.tsx';
import { TrackList } from './TrackList.tsx';
import { TracksScreenState } from './TracksScreenState.ts';
import { ErrorView, SearchBar, StatsBar, StudentBanner } from './TracksSections.tsx';
import './TracksScreen.css';

const TITLE = 'أكاديمية زيلفيو المهنية';

// Everything beyond the first screen loads after its first paint.
const levels = lazyScreen(
  () => import('../track/TrackLevelsScreen.tsx'),
  (m) => m.TrackLevelsScreen,
);
const subscription = lazyScreen(
  () => import('../subscription/SubscriptionScreen.tsx'),
  (m) => m.SubscriptionScreen,
);
const login = lazyScreen(
  () => import('../auth/LoginScreen.tsx'),
  (m) => m.LoginScreen,
);

/** The home screen: the track list under the learner's banner, search and statistics. */
export function TracksScreen() {
  const navigator = useNavigator();
  const [s, state] = useScreenState(
    () =>
      new TracksScreenState({
        openTrack: (track) => navigator.push(<levels.Screen track={track} />),
        openSubscription: () => navigator.push(<subscription.Screen />),
        openLogin: () => navigator.push(<login.Screen />),
      }),
  );
  const [pulling, setPulling] = useState(false);

  const openSubscription = useCallback(() => void state.openSubscription(), [state]);
  const openLogin = useCallback(() => void state.openLogin(), [state]);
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
  // With the list on screen, a card tap is likely next: fetch its screen while idle. The levels
  // screen's code includes the account and status screens', so they come ready at no cost.
  useEffect(() => {
    if (!listShown) return;
    levels.prefetch();
    subscription.prefetch();
    login.prefetch();
  }, [listShown]);
  // Keystrokes in the search field re-render only the body below: the bar and the toolkit's
  // components around it are kept as they are.
  const appBar = useMemo(
    () => (
      <TracksAppBar
        isLoggedIn={s.isLoggedIn}
        onSubscription={openSubscription}
        onLogin={openLogin}
      />
    ),
    [s.isLoggedIn, openSubscription, openLogin],
  );
  const content = useMemo(
    () => (
      <IonContent className="tracks-content">
        {/* Kept mounted through the load it started, so it can wait for it to finish. */}
        <IonRefresher slot="fixed" disabled={!listShown && !pulling} onIonRefresh={pullToRefresh}>
          {/* While it loads, the list's own centred indicator turns: the pull shows no second. */}
          <IonRefresherContent refreshingSpinner={null} />
        </IonRefresher>
        <TracksBody state={state} onOpenSubscription={openSubscription} />
      </IonContent>
    ),
    [listShown, pulling, pullToRefresh, state, openSubscription],
  );

  return (
    <>
      {appBar}
      {content}
    </>
  );
}

interface TracksAppBarProps {
  isLoggedIn: boolean;
  onSubscription(): void;
  onLogin(): void;
}

function TracksAppBar({ isLoggedIn, onSubscription, onLogin }: TracksAppBarProps) {
  const accountLabel = isLoggedIn ? 'حسابي' : 'تسجيل الدخول';
  return (
    <AppBar
      title={
        <span className="tracks-appbar-title">
          <LogoImage
            className="tracks-appbar-logo"
            fallback={<Icon className="tracks-appbar-logo-fallback" icon={school} />}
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
            onClick={onSubscription}
          >
            <Icon slot="icon-only" className="tracks-appbar-star" icon={starBadge} />
          </IonButton>
          <IonButton fill="clear" aria-label={accountLabel} title={accountLabel} onClick={onLogin}>
            {/* The sign-in arrow points along the reading direction; the person does not. */}
            <Icon
              slot="icon-only"
              icon={isLoggedIn ? personCircle : logInOutline}
              flipRtl={!isLoggedIn}
            />
          </IonButton>
        </>
      }
    />
  );
}

interface TracksBodyProps {
  state: TracksScreenState;
  onOpenSubscription(): void;
}

/** One of the three body states, chosen at each render. */
function TracksBody({ state, onOpenSubscription }: TracksBodyProps) {
  const s = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  const openTrack = useCallback((track: TrackModel) => void state.openTrack(track), [state]);
  const retry = useCallback(() => void state.loadData(), [state]);
  const search = useCallback((text: string) => state.setSearchQuery(text), [state]);
  // The field shows each keystroke at once; the list follows in a render of its own that the
  // next keystroke may interrupt, so typing never waits for cards to be built. A new list (a
  // load) is drawn at once, with the query it was loaded under.
  const listQuery = useDeferredValue(s.searchQuery);

  if (s.isLoading) return <LoadingView />;
  if (s.errorMessage !== '') return <ErrorView message={s.errorMessage} onRetry={retry} />;
  return (
    <div className="tracks-list">
      <StudentBanner
        studentName={s.studentName}
        userBadge={s.userBadge}
        isSubscribed={s.isSubscribed}
        onOpenSubscription={onOpenSubscription}
      />
      {/* Controlled, so after a reload the field shows the query that still filters. */}
      <SearchBar value={s.searchQuery} onChange={search} />
      <StatsBar completedCount={s.completedCount} />
      <TrackList tracks={s.tracks} query={listQuery} onOpen={openTrack} />
    </div>
  );
}
