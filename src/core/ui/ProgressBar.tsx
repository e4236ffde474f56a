import { memo } from 'react';
import './ProgressBar.css';

interface ProgressBarProps {
  /** The screen's own class, for the bar's height, colours and place. */
  className: string;
  label: string;
  /** From 0 to 1; a value outside is held at the nearer end. */
  value: number;
}

/** A determinate bar as plain markup, named for assistive technology by `label`. */
export const ProgressBar = memo(function ProgressBar({
  className,
  label,
  value,
}: ProgressBarProps) {
  const shown = Math.min(1, Math.max(0, value));
  return (
    <div
      className={`academy-progress ${className}`}
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={1}
      aria-valuenow={shown}
    >
      <div className="academy-progress-fill" style={{ transform: `scaleX(${String(shown)})` }} />
    </div>
  );
});
