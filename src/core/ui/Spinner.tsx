import type { CSSProperties } from 'react';

interface SpinnerProps {
  /** Announced as a progress bar with this name; without it the drawing is hidden from readers. */
  label?: string;
  /** Held still at the start of its turn, as a pull that has not yet begun a load shows it. */
  paused?: boolean;
  className?: string;
  style?: CSSProperties;
}

/**
 * The circular progress indicator: the Material arc drawn by the app's own style sheet, so that
 * the first screen can show it before the toolkit has arrived. Same drawing, sizes and timing as
 * the toolkit's circular spinner, which the later screens' controls still use.
 */
export function Spinner({ label, paused, className, style }: SpinnerProps) {
  const classes = ['academy-spinner', paused ? 'academy-spinner-paused' : '', className ?? '']
    .filter((c) => c !== '')
    .join(' ');
  return (
    <span
      className={classes}
      style={style}
      {...(label !== undefined
        ? { role: 'progressbar', 'aria-label': label }
        : { 'aria-hidden': true as const })}
    >
      <svg viewBox="24 24 48 48" focusable="false">
        <circle cx="48" cy="48" r="20" />
      </svg>
    </span>
  );
}
