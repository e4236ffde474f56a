import { IonSpinner } from '@ionic/react';

/** The centred circular progress indicator of a loading screen. */
export function LoadingView({ label = 'جارٍ التحميل' }: { label?: string }) {
  return (
    <div className="academy-center" role="status" aria-label={label}>
      <IonSpinner name="circular" style={{ color: 'var(--academy-navyPrimary)' }} />
    </div>
  );
}
