import type { ReactNode } from 'react';
import { endRipple, startRipple } from './ripple.ts';

/** Starts a ripple from a keyboard's click at the middle of `control`. */
export function keyRipple(control: HTMLElement): void {
  const box = control.getBoundingClientRect();
  startRipple({
    currentTarget: control,
    clientX: box.left + box.width / 2,
    clientY: box.top + box.height / 2,
  });
}

interface ButtonProps {
  className?: string;
  onClick(): void;
  children: ReactNode;
}

/** A plain button that ripples from a touch, or from its middle for a keyboard's click. */
export function RippleButton({ className, onClick, children }: ButtonProps) {
  return (
    <button
      type="button"
      className={className === undefined ? 'academy-ripple' : `${className} academy-ripple`}
      onPointerDown={startRipple}
      onAnimationEnd={endRipple}
      onClick={(event) => {
        if (event.detail === 0) keyRipple(event.currentTarget);
        onClick();
      }}
    >
      {children}
    </button>
  );
}

/**
 * The app's own default raised button (gold, as the toolkit's default is themed); `className`
 * adds a screen's own look to it.
 */
export function RaisedButton({ className, onClick, children }: ButtonProps) {
  return (
    <RippleButton
      className={className === undefined ? 'academy-button' : `academy-button ${className}`}
      onClick={onClick}
    >
      <span className="academy-button-inner">{children}</span>
    </RippleButton>
  );
}
