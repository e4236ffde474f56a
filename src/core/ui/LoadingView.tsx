import { Spinner } from './Spinner.tsx';

/**
 * The centred circular progress indicator of a loading screen. The spinner is a progress bar to
 * assistive technology, so it carries the same name as the status around it.
 */
export function LoadingView({ label = 'جارٍ التحميل' }: { label?: string }) {
  return (
    <div className="academy-center" role="status" aria-label={label}>
      <Spinner label={label} style={{ color: 'var(--academy-navyPrimary)' }} />
    </div>
  );
}
