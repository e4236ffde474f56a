/*
 * Draws the subscription status from plain fields: the state object reads the learner store,
 * statusView turns its fields into texts and flags, and the markup shows each item only when that
 * view asks for it. A loading view stands in until the first read ends, whether it succeeded or
 * failed. The sign-in button goes back through the state object, which opens the login screen and
 * re-reads the store afterwards, so the column updates in place.
 */
import { IonButton, IonContent } from '@ionic/react';
import { personOutline } from 'ionicons/icons';
import { useNavigator } from '../../core/navigation/NavigationStack.tsx';
import { useScreenState } from '../../core/state/useScreenState.ts';
import { AppBar } from '../../core/ui/AppBar.tsx';
import { displayText, TEXT_CAP } from '../../core/ui/displayText.ts';
import { LoadingView } from '../../core/ui/LoadingView.tsx';
import { Icon } from '../../core/ui/Icon.tsx';
import { LoginScreen } from '../auth/LoginScreen.tsx';
import { verifiedRosette } from './icons.ts';
import {
  EXPIRY_LABEL,
  SubscriptionScreenState,
  statusView,
  type SubscriptionProps,
} from './SubscriptionScreenState.ts';
import './SubscriptionScreen.css';

/** Whether the stored account has the rights to the levels beyond the first, and until when. */
export function SubscriptionScreen(props: SubscriptionProps) {
  const navigator = useNavigator();
  const [s, state] = useScreenState(
    () =>
      new SubscriptionScreenState(props, {
        // The state object awaits what this returns before it re-reads the store, so the result of
        // push has to be passed back and not dropped.
        openLogin: () => navigator.push(<LoginScreen />),
      }),
  );
  // Worked out while loading too, when the fields hold their starting values; that result, with
  // its sign-in button, is not drawn.
  const view = statusView(s);

  return (
    <>
      <AppBar title="حالة الاشتراك" back />
      <IonContent>
        {s.isLoading ? (
          <LoadingView />
        ) : (
          <div className="subscription-status academy-center">
            {view.pictogram === 'verified' ? (
              <Icon
                icon={verifiedRosette}
                className="subscription-icon subscription-icon-verified"
              />
            ) : (
              <Icon icon={personOutline} className="subscription-icon subscription-icon-person" />
            )}
            <h1 className="subscription-text">{view.statusText}</h1>
            {view.name !== undefined && (
              <p className="subscription-name">{displayText(view.name, TEXT_CAP.name)}</p>
            )}
            {view.expiry !== undefined && (
              <p className="subscription-expiry">
                {EXPIRY_LABEL}
                {/* Isolated, so that a date such as 2027-06-30 is not reordered by the Arabic
                    text before it. */}
                <bdi>{displayText(view.expiry, TEXT_CAP.label)}</bdi>
              </p>
            )}
            {view.showSignIn && (
              <IonButton className="subscription-login" onClick={() => void state.openLogin()}>
                تسجيل الدخول
              </IonButton>
            )}
          </div>
        )}
      </IonContent>
    </>
  );
}
