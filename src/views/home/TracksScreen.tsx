import { IonContent } from '@ionic/react';
import { AppBar } from '../../core/ui/AppBar.tsx';

export function TracksScreen() {
  return (
    <>
      <AppBar title="أكاديمية زيلفيو المهنية" />
      <IonContent />
    </>
  );
}
