import { IonContent } from '@ionic/react';
import { AppBar } from '../../core/ui/AppBar.tsx';

// Placeholder until the screen is built.
export function SubscriptionScreen(_props: Record<string, unknown>) {
  return (
    <>
      <AppBar title="" back />
      <IonContent />
    </>
  );
}
