import { IonButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { arrowForward } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useNavigator } from '../navigation/NavigationStack.tsx';
import { Icon } from './Icon.tsx';

interface AppBarProps {
  /** A text title wraps onto a second line where one is too short for it; markup of a
      screen's own lays itself out. */
  title: ReactNode;
  /** Shows the back control that pops this screen. */
  back?: boolean;
  /** Controls at the bar's leading edge (right, in Arabic), after the back control. */
  start?: ReactNode;
  /** Controls at the bar's trailing edge. */
  end?: ReactNode;
}

/** The navy app bar every screen uses, with its centred white title. */
export function AppBar({ title, back, start, end }: AppBarProps) {
  return (
    <IonHeader>
      <IonToolbar>
        {(back || start) && (
          <IonButtons slot="start">
            {back && <BackButton />}
            {start}
          </IonButtons>
        )}
        <IonTitle>
          {typeof title === 'string' ? (
            <span className="academy-appbar-title">{title}</span>
          ) : (
            title
          )}
        </IonTitle>
        {end && <IonButtons slot="end">{end}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}

export function BackButton() {
  const navigator = useNavigator();
  return (
    <IonButton fill="clear" aria-label="رجوع" title="رجوع" onClick={() => navigator.pop()}>
      <Icon slot="icon-only" icon={arrowForward} />
    </IonButton>
  );
}
