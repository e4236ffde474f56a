import { useEffect, useEffectEvent, useState } from 'react';
import './SnackBar.css';

/** How long a snack bar stays, unless its screen shows another first. */
export const SNACK_MS = 4000;

/** The fade at a snack bar's end, taken from its time rather than added to it. */
export const SNACK_LEAVE_MS = 300;

/** One message; a new id is a new message, shown for its own full time. */
export interface SnackMessage {
  readonly id: number;
  readonly text: string;
}

interface SnackBarProps {
  /** What to show now; nothing leaves the region empty, taking no room. */
  message: SnackMessage | undefined;
  /** `danger` tells of a failure. */
  tone?: 'plain' | 'danger';
  /** The screen's own class on the region, for its place. */
  className?: string;
  /** Milliseconds, the fade at the end included. */
  duration?: number;
  /** The message's time is up; the owner drops it unless a newer one came. */
  onDone(id: number): void;
}

/**
 * A snack bar laid out in its screen's flow, where the screen gives it room, so that it lies over
 * none of the screen's controls or text. Its polite status region is always there, for screen
 * readers to announce each new text as it comes; a new message takes the old one's place.
 */
export function SnackBar({
  message,
  tone = 'plain',
  className,
  duration = SNACK_MS,
  onDone,
}: SnackBarProps) {
  const id = message?.id;
  const [leaving, setLeaving] = useState<number | undefined>(undefined);
  // Owners re-render often (a playing narration's position); their latest callback is called,
  // and only a new message starts the time again.
  const done = useEffectEvent((shown: number) => onDone(shown));
  useEffect(() => {
    if (id === undefined) return;
    const fade = setTimeout(() => setLeaving(id), Math.max(0, duration - SNACK_LEAVE_MS));
    const end = setTimeout(() => done(id), duration);
    return () => {
      clearTimeout(fade);
      clearTimeout(end);
    };
  }, [id, duration]);

  return (
    <div
      className={className ? `academy-snack-region ${className}` : 'academy-snack-region'}
      role="status"
      aria-live="polite"
    >
      {message !== undefined && (
        <div
          key={message.id}
          dir="rtl"
          className={[
            'academy-snack',
            tone === 'danger' ? 'academy-snack-danger' : '',
            leaving === message.id ? 'academy-snack-leaving' : '',
          ]
            .filter(Boolean)
            .join(' ')}
        >
          {message.text}
        </div>
      )}
    </div>
  );
}
