import { arrowForward } from 'ionicons/icons';
import type { ButtonHTMLAttributes, ReactNode } from 'react';
import { useNavigator } from '../navigation/NavigationStack.tsx';
import { Icon } from './Icon.tsx';
import { endRipple, startRipple } from './ripple.ts';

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
  /** A screen's own class, for a bar laid out as that screen needs. */
  className?: string;
}

/**
 * The navy app bar every screen uses, with its centred white title: plain markup under the
 * global style sheet, so that a screen's bar costs no toolkit element.
 */
export function AppBar({ title, back, start, end, className }: AppBarProps) {
  return (
    <header className={className === undefined ? 'academy-bar' : `academy-bar ${className}`}>
      {(back || start) && (
        <div className="academy-bar-start">
          {back && <BackButton />}
          {start}
        </div>
      )}
      <div className="academy-bar-title">
        {typeof title === 'string' ? <span className="academy-appbar-title">{title}</span> : title}
      </div>
      {end && <div className="academy-bar-end">{end}</div>}
    </header>
  );
}

interface BarActionProps extends Pick<
  ButtonHTMLAttributes<HTMLButtonElement>,
  'disabled' | 'onClick'
> {
  /** The accessible name, also shown as the tooltip. */
  label: string;
  children: ReactNode;
}

/** A round 48-unit action of the bar, with its touch ripple and its name as the tooltip. */
export function BarAction({ label, disabled, onClick, children }: BarActionProps) {
  return (
    <button
      type="button"
      className="academy-bar-action academy-ripple"
      aria-label={label}
      title={label}
      disabled={disabled}
      onPointerDown={startRipple}
      onAnimationEnd={endRipple}
      onClick={onClick}
    >
      {children}
    </button>
  );
}

export function BackButton() {
  const navigator = useNavigator();
  return (
    <BarAction label="رجوع" onClick={() => navigator.pop()}>
      {/* The arrow points along the reading direction: to the right, in Arabic. */}
      <Icon icon={arrowForward} />
    </BarAction>
  );
}
