import { logInOutline, personCircle, school } from 'ionicons/icons';
import {
  useCallback,
  useDeferredValue,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
  type RefObject,
} from 'react';
import { ApiClient, type ApiAnswer } from '../../core/network/ApiClient.ts';
import { useNavigator, usePrefetchAfterNeeds } from '../../core/navigation/NavigationStack.tsx';
import { lazyScreen } from '../../core/navigation/lazyScreen.ts';
import { useScreenState } from '../../core/state/useScreenState.ts';
import { LoadingView } from '../../core/ui/LoadingView.tsx';
import { StoredCopyNote } from '../../core/ui/StoredCopyNote.tsx';
import { Icon } from '../../core/ui/Icon.tsx';
import { AppBar, BarAction } from '../../core/ui/AppBar.tsx';
import type { TrackModel } from '../../models/TrackModel.ts';
import { starBadge } from './icons.ts';
import { LogoImage } from '../../core/ui/LogoImage.tsx';
import { TrackList } from './TrackList.tsx';
import { cardPlace, restoreCardPlace, sameTracks, type CardPlace } from './listPlace.ts';
import { TracksScreenState } from './TracksScreenState.ts';
import { ErrorView, SearchBar, StatsBar, StudentBanner } from './TracksSections.tsx';
import { PullToRefresh } from './PullToRefresh.tsx';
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
const OPENED_FROM_HERE = [levels, subscription, login];
const NOTHING: readonly never[] = [];

/**
 * The levels, asked for at the tap for the levels screen's first load: the answer travels while
 * that screen is drawn, and while a first tap waits for the toolkit. A failure is that screen's
 * to show, once it is there; until then it is not an unhandled rejection of the page's.
 */
function askLevels(track: TrackModel): Promise<ApiAnswer> {
  const answer = ApiClient.instance.getLevels(track.code);
  answer.catch(() => undefined);
  return answer;
}

/** The home screen: the track list under the learner's banner, search and statistics. */
export function TracksScreen() {
  const navigator = useNavigator();
  const [s, state] = useScreenState(
    () =>
      new TracksScreenState({
        // Built only for a push the stack takes: a second tap asks for no levels. Drawn with
        // none of the toolkit, so a first tap need not wait for it.
        openTrack: (track) =>
          navigator.push(() => <levels.Screen track={track} firstAnswer={askLevels(track)} />, {
            needs: false,
          }),
        openSubscription: () => navigator.push(<subscription.Screen />),
        openLogin: () => navigator.push(<login.Screen />),
      }),
  );
  const scroller = useRef<HTMLDivElement>(null);

  const openSubscription = useCallback(() => void state.openSubscription(), [state]);
  const openLogin = useCallback(() => void state.openLogin(), [state]);
  const pullToRefresh = useCallback(() => state.loadData(), [state]);

  const listShown = !s.isLoading && s.errorMessage === '';
  const settled = !s.isLoading;
  // Once the first screen shows what it loaded (the list or the error), the toolkit comes, and
  // after it the code of what a tap opens. The levels screen needs none of the toolkit, but
  // fetched any sooner its code competes with the toolkit's while the page is still settling,
  // and a cold start's blocking time grows.
  usePrefetchAfterNeeds(settled, listShown ? OPENED_FROM_HERE : NOTHING);
  // Keystrokes in the search field re-render only the body below: the bar around it is kept.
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
      <PullToRefresh
        scroller={scroller}
        enabled={listShown}
        onRefresh={pullToRefresh}
        className="tracks-content"
      >
        <TracksBody state={state} scroller={scroller} onOpenSubscription={openSubscription} />
      </PullToRefresh>
    ),
    [listShown, pullToRefresh, state, openSubscription],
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

/** The navy bar: logo and name, the status star and the account action, always enabled. */
function TracksAppBar({ isLoggedIn, onSubscription, onLogin }: TracksAppBarProps) {
  const accountLabel = isLoggedIn ? 'حسابي' : 'تسجيل الدخول';
  return (
    <AppBar
      className="tracks-bar"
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
          <BarAction label="حالة الاشتراك" onClick={onSubscription}>
            <Icon className="tracks-appbar-star" icon={starBadge} />
          </BarAction>
          <BarAction label={accountLabel} onClick={onLogin}>
            {/* The sign-in arrow points along the reading direction; the person does not. */}
            <Icon icon={isLoggedIn ? personCircle : logInOutline} flipRtl={!isLoggedIn} />
          </BarAction>
        </>
      }
    />
  );
}

interface TracksBodyProps {
  state: TracksScreenState;
  scroller: RefObject<HTMLDivElement | null>;
  onOpenSubscription(): void;
}

/** One of the three body states, chosen at each render. */
function TracksBody({ state, scroller, onOpenSubscription }: TracksBodyProps) {
  const s = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  const openTrack = useCallback((track: TrackModel) => void state.openTrack(track), [state]);
  const retry = useCallback(() => void state.loadData(), [state]);
  const search = useCallback((text: string) => state.setSearchQuery(text), [state]);
  // The field shows each keystroke at once; the list follows in a render of its own that the
  // next keystroke may interrupt, so typing never waits for cards to be built. A new list (a
  // load) is drawn at once, with the query it was loaded under.
  const listQuery = useDeferredValue(s.searchQuery);
  // Where the list stood when it last left the screen (for a load): a reload that brings the
  // same list back shows it there again.
  const [place, setPlace] = useState<{
    tracks: readonly TrackModel[];
    query: string;
    at: CardPlace;
  }>();

  if (s.isLoading) return <LoadingView />;
  if (s.errorMessage !== '') return <ErrorView message={s.errorMessage} onRetry={retry} />;
  const restore =
    place !== undefined && place.query === s.searchQuery && sameTracks(place.tracks, s.tracks)
      ? place.at
      : undefined;
  return (
    <ListView
      scroller={scroller}
      restore={restore}
      onLeave={(at) => setPlace({ tracks: s.tracks, query: s.searchQuery, at })}
    >
      <StudentBanner
        studentName={s.studentName}
        userBadge={s.userBadge}
        isSubscribed={s.isSubscribed}
        known={s.summaryKnown}
        onOpenSubscription={onOpenSubscription}
      />
      {/* Controlled, so after a reload the field shows the query that still filters. */}
      <SearchBar value={s.searchQuery} onChange={search} />
      <StatsBar completedCount={s.summaryKnown ? s.completedCount : undefined} />
      {s.fromDevice && <StoredCopyNote />}
      <TrackList
        tracks={s.tracks}
        query={listQuery}
        onOpen={openTrack}
        firstCards={restore?.cards}
        downloaded={s.downloadedCodes}
      />
    </ListView>
  );
}

interface ListViewProps {
  scroller: RefObject<HTMLDivElement | null>;
  /** Where to show the list at first, if anywhere but its top. */
  restore: CardPlace | undefined;
  /** Called as the list leaves the screen, with where it stood. */
  onLeave(place: CardPlace): void;
  children: ReactNode;
}

function ListView({ scroller, restore, onLeave, children }: ListViewProps) {
  const list = useRef<HTMLDivElement>(null);
  const leave = useRef(onLeave);
  useLayoutEffect(() => {
    leave.current = onLeave;
  });
  // Before the browser paints, so the list is never seen at its top first.
  useLayoutEffect(() => {
    const box = scroller.current;
    const shown = list.current;
    if (box !== null && restore !== undefined) restoreCardPlace(box, restore);
    // Still laid out when this runs: the list is taken off the page after its effects' clean-ups.
    return () => {
      if (box !== null && shown !== null) leave.current(cardPlace(box, shown));
    };
    // Only where the list first stands: later renders (keystrokes) leave the scrolling alone.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <div ref={list} className="tracks-list">
      {children}
    </div>
  );
}
